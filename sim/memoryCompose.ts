/**
 * `compose up` on the in-memory engine: the project that `compose.ts` reads from the compose text becomes
 * networks, volumes and started containers.
 */
import { containerCreateBody, parseCompose } from './compose';
import type { StackEnvEntry } from './dockerBackend';
import { EngineError } from './engineState';
import type { MemoryEngine } from './memoryEngine';

export function deployProject(
  engine: MemoryEngine,
  project: string,
  composeText: string,
  env: StackEnvEntry[],
): void {
  const vars: Record<string, string> = {};
  for (const entry of env) vars[entry.name] = entry.value;
  const parsed = parseCompose(project, composeText, vars);

  // Check what can fail before anything changes, so a failed deploy leaves nothing behind.
  for (const service of parsed.services) engine.ensureImage(service.image);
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
      if (network.external || engine.networks.some((n) => n.Name === network.name)) continue;
      engine.createNetwork({
        Name: network.name,
        Driver: network.driver ?? 'bridge',
        CheckDuplicate: true,
        Labels: network.labels,
      });
    }
    for (const volume of parsed.volumes) {
      if (!volume.external) engine.ensureVolume(volume.name, volume.labels);
    }
    // `compose up` recreates the project's containers.
    for (const c of engine.projectContainers(project)) engine.removeContainer(c.Id, true, false);
    for (const service of parsed.services) {
      const body = containerCreateBody(service);
      const endpoints: Record<string, { Aliases: string[] }> = {};
      for (const network of service.networks) endpoints[network] = { Aliases: [service.name] };
      body.NetworkingConfig = { EndpointsConfig: endpoints };
      const container = engine.createContainer(service.containerName, body);
      engine.startContainer(container.Id);
    }
  } catch (error) {
    if (error instanceof EngineError) throw new Error(`Error response from daemon: ${error.message}`);
    throw error;
  }
}
