// Compose stacks on a real Docker Engine, deployed by the real `docker-compose` (Debian's 1.29) as Portainer runs
// it: `up -d` to create, start and update (after `pull` when the images are to be pulled again), `down` to stop
// and to remove. So the compose texts the app sends, and those its tests write, are read by the real tool.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_LABEL } from './compose';
import type { ProjectContainer, StackDeployer, StackEnvEntry } from './dockerBackend';

/** What the deployer needs of the engine: one request read whole. */
export interface EngineCaller {
  readonly socketPath: string;
  call(method: string, path: string, body?: unknown): Promise<{ status: number; text: string }>;
}

interface ListedContainer {
  Id: string;
  Names?: string[];
  State?: string;
  Created?: number;
  Labels?: Record<string, string>;
}

/** The tool: VELMAR_DOCKER_COMPOSE, else `docker-compose` on PATH. */
function composeBinary(): string {
  return process.env.VELMAR_DOCKER_COMPOSE || 'docker-compose';
}

/**
 * The tool's own words for a failure: its error lines, without the progress it printed before them
 * ("Creating network ...", "Pulling web ...").
 */
export function composeFailureText(stderr: string, fallback: string): string {
  const progress =
    /^(Creating|Starting|Pulling|Recreating|Stopping|Removing|Network|Volume|Container)\b.*(\.\.\.|done|error)?\s*$/;
  const lines = stderr
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !(progress.test(line) && !/^ERROR/.test(line)));
  const text = lines.map((line) => line.replace(/^ERROR:\s*/, '')).join('\n');
  return text || fallback;
}

export class ComposeCliDeployer implements StackDeployer {
  /** One folder per project holding its compose file, as Portainer keeps one per stack. */
  private readonly root = mkdtempSync(join(tmpdir(), 'velmar-compose-'));
  /** The variables each project was last deployed with: `down` reads the same file and needs them too. */
  private readonly variables = new Map<string, StackEnvEntry[]>();

  constructor(private readonly engine: EngineCaller) {}

  /** Removes the compose files (not the projects). */
  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  private fileOf(project: string): string {
    const folder = join(this.root, project);
    mkdirSync(folder, { recursive: true });
    return join(folder, 'docker-compose.yml');
  }

  /** Runs `docker-compose -p {project} -f {file} {args}` against the engine; fails with the tool's message. */
  private run(project: string, env: StackEnvEntry[], args: string[]): Promise<void> {
    const file = this.fileOf(project);
    // Only the stack's variables reach the interpolation, not those of whoever runs the simulator.
    const environment: Record<string, string> = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: process.env.HOME ?? this.root,
      DOCKER_HOST: `unix://${this.engine.socketPath}`,
      COMPOSE_INTERACTIVE_NO_CLI: '1',
    };
    if (process.env.DOCKER_CONFIG) environment.DOCKER_CONFIG = process.env.DOCKER_CONFIG;
    for (const entry of env) environment[entry.name] = entry.value;
    return new Promise((resolve, reject) => {
      execFile(
        composeBinary(),
        ['--ansi', 'never', '-p', project, '-f', file, ...args],
        {
          env: environment as NodeJS.ProcessEnv,
          cwd: join(this.root, project),
          timeout: 300_000,
          maxBuffer: 16 * 1024 * 1024,
        },
        (error, _stdout, stderr) => {
          if (!error) return resolve();
          const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
          reject(
            new Error(
              missing
                ? `${composeBinary()} not found (apt-get install docker-compose)`
                : composeFailureText(String(stderr), error.message),
            ),
          );
        },
      );
    });
  }

  async deploy(
    project: string,
    composeText: string,
    env: StackEnvEntry[],
    options: { pull?: boolean } = {},
  ): Promise<void> {
    writeFileSync(this.fileOf(project), composeText);
    this.variables.set(project, env);
    if (options.pull) await this.run(project, env, ['pull']);
    await this.run(project, env, ['up', '-d']);
  }

  async start(project: string): Promise<void> {
    await this.run(project, this.variables.get(project) ?? [], ['start']);
  }

  async stop(project: string): Promise<void> {
    await this.run(project, this.variables.get(project) ?? [], ['stop']);
  }

  /** `down`: the project's containers and networks go, its named volumes stay. */
  async remove(project: string): Promise<void> {
    // A project deployed by someone else has no file here: down then works from the labels alone.
    let placeholder = true;
    try {
      writeFileSync(this.fileOf(project), 'services: {}\n', { flag: 'wx' });
    } catch {
      placeholder = false;
    }
    const args = placeholder ? ['down', '--remove-orphans'] : ['down'];
    await this.run(project, this.variables.get(project) ?? [], args);
  }

  async containersOf(project: string): Promise<ProjectContainer[]> {
    const filters = encodeURIComponent(JSON.stringify({ label: [`${PROJECT_LABEL}=${project}`] }));
    const answer = await this.engine.call('GET', `/containers/json?all=1&filters=${filters}`);
    if (answer.status !== 200) throw new Error(`Error response from daemon: ${answer.text.trim()}`);
    return (JSON.parse(answer.text) as ListedContainer[])
      .filter((c) => c.Labels?.[PROJECT_LABEL] === project)
      .sort((a, b) => (a.Created ?? 0) - (b.Created ?? 0))
      .map((c) => ({ Id: c.Id, Name: (c.Names?.[0] ?? '').replace(/^\//, ''), State: c.State ?? '' }));
  }
}
