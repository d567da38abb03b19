/**
 * `compose up` on the in-memory engine: the project that `compose.ts` reads from the compose text becomes
 * networks, volumes and started containers. `MemoryStacks` runs Portainer's compose calls on that engine.
 */
import { containerCreateBody, parseCompose } from './compose';
import {
  createContainer,
  removeContainer,
  startContainer,
  stopContainer,
  unpauseContainer,
} from './docker/containers';
import { ensureImage, repullImage } from './docker/images';
import { createNetwork, deleteNetwork } from './docker/networks';
import { ensureVolume } from './docker/volumes';
import type { ProjectContainer, StackDeployer, StackEnvEntry } from './dockerBackend';
import { EngineError, type EngineState } from './engineState';

/**
 * Works in two phases: parse, pull and check first, then create networks, volumes and containers
 * in that order, since containers refer to the other two. It runs synchronously, so no other
 * request sees a half-deployed project.
 */
export function deployProject(
  engine: EngineState,
  project: string,
  composeText: string,
  env: StackEnvEntry[],
  pull = false,
): void {
  // When a name occurs twice in `env`, the later entry wins.
  const vars: Record<string, string> = {};
  for (const entry of env) vars[entry.name] = entry.value;
  const parsed = parseCompose(project, composeText, vars);
  // `compose pull` first: an image no registry serves fails the deployment before anything changes.
  if (pull) for (const service of parsed.services) repullImage(engine, service.image);

  // Check what can fail before anything changes, so a failed deploy leaves nothing behind.
  for (const service of parsed.services) ensureImage(engine, service.image);
  // External networks belong to someone else: they must exist already and are never created here.
  for (const network of parsed.networks) {
    if (network.external && !engine.networks.some((n) => n.Name === network.name)) {
      throw new Error(`network ${network.name} declared as external, but could not be found`);
    }
  }
  for (const volume of parsed.volumes) {
    if (volume.external && !engine.volumes.some((v) => v.Name === volume.name)) {
      throw new Error(`external volume "${volume.name}" not found`);
    }
  }

  try {
    for (const network of parsed.networks) {
      // A network that exists by name is kept as it is, so a second deployment does not apply a
      // changed driver or changed labels to it. External ones were proved present above.
      if (network.external || engine.networks.some((n) => n.Name === network.name)) continue;
      createNetwork(engine, {
        Name: network.name,
        Driver: network.driver ?? 'bridge',
        CheckDuplicate: true,
        Labels: network.labels,
      });
    }
    for (const volume of parsed.volumes) {
      if (!volume.external) ensureVolume(engine, volume.name, volume.labels);
    }
    // `compose up` recreates the project's containers.
    for (const c of engine.projectContainers(project)) removeContainer(engine, c.Id, true, false);
    // The project's old containers are gone by now, so they no longer occupy the container names
    // reused here.
    for (const service of parsed.services) {
      const body = containerCreateBody(service);
      const endpoints: Record<string, { Aliases: string[] }> = {};
      // The service name becomes an alias on each of its networks, which is how containers address
      // each other in compose: service "api" on network "web" gives { web: { Aliases: ['api'] } }.
      for (const network of service.networks) endpoints[network] = { Aliases: [service.name] };
      body.NetworkingConfig = { EndpointsConfig: endpoints };
      const container = createContainer(engine, service.containerName, body);
      startContainer(engine, container.Id);
    }
  } catch (error) {
    // Engine refusals get the prefix the Docker command line prints; other errors pass unchanged.
    // Failures of the checks above lie outside this `try` and keep their own text.
    if (error instanceof EngineError) throw new Error(`Error response from daemon: ${error.message}`);
    throw error;
  }
}

/**
 * Keeps no list of stacks: each call asks the engine anew which containers belong to the project,
 * so containers changed by other means are seen too.
 */
export class MemoryStacks implements StackDeployer {
  constructor(private readonly engine: EngineState) {}

  async deploy(
    project: string,
    composeText: string,
    env: StackEnvEntry[],
    options: { pull?: boolean } = {},
  ): Promise<void> {
    // `deployProject` throws synchronously; the `async` method turns that into a rejected promise,
    // as callers of `StackDeployer` await.
    deployProject(this.engine, project, composeText, env, options.pull);
  }

  async start(project: string): Promise<void> {
    for (const c of this.engine.projectContainers(project)) {
      // A paused container has to be resumed, not started. Every other state goes to
      // `startContainer`, running ones included.
      if (c.state === 'paused') unpauseContainer(this.engine, c.Id);
      else startContainer(this.engine, c.Id);
    }
  }

  async stop(project: string): Promise<void> {
    for (const c of this.engine.projectContainers(project)) stopContainer(this.engine, c.Id);
  }

  /**
   * Containers are forced out first, so that they no longer hold the networks deleted next. Their
   * volumes are kept, and so is the data in them.
   */
  async remove(project: string): Promise<void> {
    for (const c of this.engine.projectContainers(project)) removeContainer(this.engine, c.Id, true, false);
    // The loop runs over a copy, because deleting a network may change the engine's list during
    // the iteration. Only networks labelled with this project go, so an external one without that
    // label stays.
    for (const n of [...this.engine.networks]) {
      if (n.Labels['com.docker.compose.project'] === project) deleteNetwork(this.engine, n.Id);
    }
  }

  async containersOf(project: string): Promise<ProjectContainer[]> {
    return this.engine.projectContainers(project).map((c) => ({ Id: c.Id, Name: c.Name, State: c.state }));
  }
}
