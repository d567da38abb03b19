// The simulator's Docker side in proxy mode: every engine request goes unchanged to a real Docker Engine over its
// unix socket, and compose stacks are deployed on that engine the way `docker compose` would deploy them.
import http from 'node:http';
import { Readable } from 'node:stream';

import { containerCreateBody, ComposeError, parseCompose, PROJECT_LABEL } from './compose';
import type { DockerBackend, ProjectContainer, StackDeployer, StackEnvEntry } from './dockerBackend';

// Connection-level headers belong to each hop, not to the message. The Portainer credentials are for the
// simulator only; the engine has no use for them.
const REQUEST_HEADERS_DROPPED = new Set([
  'connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'authorization',
  'x-api-key',
  'cookie',
]);
const RESPONSE_HEADERS_DROPPED = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'trailer',
  'upgrade',
]);

function hasNullBody(status: number, method: string): boolean {
  return method === 'HEAD' || status === 204 || status === 205 || status === 304;
}

export interface EngineAnswer {
  status: number;
  text: string;
}

export class EngineProxy implements DockerBackend {
  readonly stacks: StackDeployer;

  constructor(readonly socketPath: string) {
    this.stacks = new ComposeDeployer(this);
  }

  /** Passes one request through; the answer's body streams as the engine sends it. */
  handle(request: Request, enginePath: string): Promise<Response> {
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      if (!REQUEST_HEADERS_DROPPED.has(name.toLowerCase())) headers[name] = value;
    });
    return new Promise<Response>((resolve) => {
      const outgoing = http.request({
        socketPath: this.socketPath,
        method: request.method,
        path: enginePath,
        headers,
        agent: false,
      });
      // Portainer answers this way for a local-socket environment whose engine does not answer.
      const unreachable = (error: Error) =>
        resolve(
          Response.json(
            { message: 'Unable to proxy the request via the Docker socket', details: error.message },
            { status: 500 },
          ),
        );
      let answered = false;
      // Once the answer has started, a failure reaches the reader of its body instead.
      outgoing.on('error', (error) => {
        if (!answered) unreachable(error);
      });
      outgoing.on('response', (incoming) => {
        answered = true;
        const status = incoming.statusCode ?? 502;
        const out = new Headers();
        const raw = incoming.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          if (!RESPONSE_HEADERS_DROPPED.has(raw[i].toLowerCase())) out.append(raw[i], raw[i + 1]);
        }
        let body: ReadableStream<Uint8Array> | null = null;
        if (hasNullBody(status, request.method)) {
          incoming.resume();
        } else {
          body = Readable.toWeb(incoming) as unknown as ReadableStream<Uint8Array>;
        }
        resolve(new Response(body, { status, statusText: incoming.statusMessage, headers: out }));
      });
      // A client that goes away ends the engine request, an endless log stream included.
      const abort = () => outgoing.destroy(new Error('request aborted'));
      if (request.signal?.aborted) abort();
      request.signal?.addEventListener('abort', abort, { once: true });
      outgoing.on('close', () => request.signal?.removeEventListener('abort', abort));
      if (request.body && request.method !== 'GET' && request.method !== 'HEAD') {
        Readable.fromWeb(request.body as unknown as import('node:stream/web').ReadableStream).pipe(outgoing);
      } else {
        outgoing.end();
      }
    });
  }

  /** One engine request with a JSON body, read whole: for the deployer and for test fixtures. */
  call(method: string, path: string, body?: unknown): Promise<EngineAnswer> {
    return new Promise<EngineAnswer>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const outgoing = http.request(
        {
          socketPath: this.socketPath,
          method,
          path,
          agent: false,
          headers: payload === undefined ? {} : { 'Content-Type': 'application/json' },
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (c: Buffer) => chunks.push(c));
          incoming.on('end', () =>
            resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          );
          incoming.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
  }
}

function engineMessage(answer: EngineAnswer): string {
  try {
    const parsed = JSON.parse(answer.text) as { message?: unknown };
    if (typeof parsed.message === 'string') return parsed.message;
  } catch {
    // not JSON: the text as it stands
  }
  return answer.text.trim() || `HTTP ${answer.status}`;
}

function daemonError(answer: EngineAnswer): Error {
  return new Error(`Error response from daemon: ${engineMessage(answer)}`);
}

/** "name", "name:tag", "registry:5000/name:tag", "name@sha256:..." → fromImage and tag query values. */
function pullQuery(image: string): string {
  if (image.includes('@')) return `fromImage=${encodeURIComponent(image)}`;
  const lastSlash = image.lastIndexOf('/');
  const colon = image.indexOf(':', lastSlash + 1);
  const repo = colon < 0 ? image : image.slice(0, colon);
  const tag = colon < 0 ? 'latest' : image.slice(colon + 1);
  return `fromImage=${encodeURIComponent(repo)}&tag=${encodeURIComponent(tag)}`;
}

/** A pull answered 200 can still have failed: the stream then holds a line with "error". */
function pullStreamError(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim()) continue;
    try {
      const entry = JSON.parse(line) as { error?: unknown };
      if (typeof entry.error === 'string') return entry.error;
    } catch {
      // progress lines are JSON; anything else is ignored
    }
  }
  return null;
}

interface ListedContainer {
  Id: string;
  Names?: string[];
  State?: string;
  Created?: number;
  Labels?: Record<string, string>;
}

/** Compose projects on the real engine: the containers, networks and volumes that `docker compose` would make. */
export class ComposeDeployer implements StackDeployer {
  constructor(private readonly engine: EngineProxy) {}

  private async listed(project: string): Promise<ListedContainer[]> {
    const filters = encodeURIComponent(JSON.stringify({ label: [`${PROJECT_LABEL}=${project}`] }));
    const answer = await this.engine.call('GET', `/containers/json?all=1&filters=${filters}`);
    if (answer.status !== 200) throw daemonError(answer);
    const list = JSON.parse(answer.text) as ListedContainer[];
    // The engine lists the newest first; keep the order in which they were made.
    return list
      .reverse()
      .filter((c) => c.Labels?.[PROJECT_LABEL] === project)
      .sort((a, b) => (a.Created ?? 0) - (b.Created ?? 0));
  }

  async containersOf(project: string): Promise<ProjectContainer[]> {
    return (await this.listed(project)).map((c) => ({
      Id: c.Id,
      Name: (c.Names?.[0] ?? '').replace(/^\//, ''),
      State: c.State ?? '',
    }));
  }

  private async ensureImage(image: string): Promise<void> {
    const inspect = await this.engine.call('GET', `/images/${encodeURIComponent(image)}/json`);
    if (inspect.status === 200) return;
    const pull = await this.engine.call('POST', `/images/create?${pullQuery(image)}`);
    const failure = pull.status !== 200 ? engineMessage(pull) : pullStreamError(pull.text);
    if (failure !== null)
      throw new Error(`failed to pull image ${image}: Error response from daemon: ${failure}`);
  }

  private async removeContainers(containers: { Id: string }[]): Promise<void> {
    for (const c of containers) {
      const answer = await this.engine.call('DELETE', `/containers/${c.Id}?force=1&v=0`);
      if (answer.status !== 204 && answer.status !== 404) throw daemonError(answer);
    }
  }

  async deploy(project: string, composeText: string, env: StackEnvEntry[]): Promise<void> {
    const variables: Record<string, string> = {};
    for (const entry of env) variables[entry.name] = entry.value;
    let parsed;
    try {
      parsed = parseCompose(project, composeText, variables);
    } catch (e) {
      if (e instanceof ComposeError) throw new Error(e.message);
      throw e;
    }
    const before = await this.listed(project);
    const fresh = before.length === 0;
    try {
      for (const network of parsed.networks) {
        const found = await this.engine.call('GET', `/networks/${encodeURIComponent(network.name)}`);
        if (found.status === 200) continue;
        if (network.external) {
          throw new Error(`network ${network.name} declared as external, but could not be found`);
        }
        const created = await this.engine.call('POST', '/networks/create', {
          Name: network.name,
          Driver: network.driver ?? 'bridge',
          Labels: network.labels,
          CheckDuplicate: true,
        });
        if (created.status !== 201) throw daemonError(created);
      }
      for (const volume of parsed.volumes) {
        if (volume.external) {
          const found = await this.engine.call('GET', `/volumes/${encodeURIComponent(volume.name)}`);
          if (found.status !== 200) {
            throw new Error(`external volume "${volume.name}" not found`);
          }
          continue;
        }
        const created = await this.engine.call('POST', '/volumes/create', {
          Name: volume.name,
          Driver: volume.driver ?? 'local',
          Labels: volume.labels,
        });
        if (created.status !== 201) throw daemonError(created);
      }
      for (const service of parsed.services) await this.ensureImage(service.image);

      // Recreate: the previous containers of the project go, orphans included, before the new ones come.
      await this.removeContainers(before);

      const ids: string[] = [];
      for (const service of parsed.services) {
        const created = await this.engine.call(
          'POST',
          `/containers/create?name=${encodeURIComponent(service.containerName)}`,
          containerCreateBody(service),
        );
        if (created.status !== 201) throw daemonError(created);
        const id = (JSON.parse(created.text) as { Id: string }).Id;
        ids.push(id);
        for (const network of service.networks.slice(1)) {
          const connected = await this.engine.call(
            'POST',
            `/networks/${encodeURIComponent(network)}/connect`,
            {
              Container: id,
              EndpointConfig: { Aliases: [service.name] },
            },
          );
          if (connected.status !== 200) throw daemonError(connected);
        }
      }
      for (const id of ids) {
        const started = await this.engine.call('POST', `/containers/${id}/start`);
        if (started.status !== 204 && started.status !== 304) throw daemonError(started);
      }
    } catch (e) {
      // A first deployment that fails leaves nothing behind.
      if (fresh) await this.remove(project).catch(() => undefined);
      throw e;
    }
  }

  async start(project: string): Promise<void> {
    const containers = await this.listed(project);
    if (containers.length === 0) throw new Error(`no containers to start`);
    for (const c of containers) {
      if (c.State === 'running') continue;
      const path = c.State === 'paused' ? `/containers/${c.Id}/unpause` : `/containers/${c.Id}/start`;
      const answer = await this.engine.call('POST', path);
      if (answer.status !== 204 && answer.status !== 304) throw daemonError(answer);
    }
  }

  async stop(project: string): Promise<void> {
    // The reverse of the start order, like compose.
    for (const c of (await this.listed(project)).reverse()) {
      const answer = await this.engine.call('POST', `/containers/${c.Id}/stop`);
      if (answer.status !== 204 && answer.status !== 304) throw daemonError(answer);
    }
  }

  async remove(project: string): Promise<void> {
    await this.removeContainers((await this.listed(project)).reverse());
    const filters = encodeURIComponent(JSON.stringify({ label: [`${PROJECT_LABEL}=${project}`] }));
    const networks = await this.engine.call('GET', `/networks?filters=${filters}`);
    if (networks.status !== 200) throw daemonError(networks);
    for (const n of JSON.parse(networks.text) as { Id: string; Labels?: Record<string, string> }[]) {
      if (n.Labels?.[PROJECT_LABEL] !== project) continue;
      const answer = await this.engine.call('DELETE', `/networks/${n.Id}`);
      if (answer.status !== 204 && answer.status !== 404) throw daemonError(answer);
    }
  }
}
