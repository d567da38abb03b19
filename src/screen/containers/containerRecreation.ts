import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { asJsonObject, isJsonObject, type JsonObject } from '../../services/portainer/json';
import { errorText, Exception } from '../../utils/Exception';

/** Endpoint settings that the engine fills in at run time; a new container must not carry the old ones. */
const RUNTIME_ENDPOINT_KEYS = [
  'NetworkID',
  'EndpointID',
  'Gateway',
  'IPAddress',
  'IPPrefixLen',
  'IPv6Gateway',
  'GlobalIPv6Address',
  'GlobalIPv6PrefixLen',
  'MacAddress',
];

/** The network a container is created on, and those it is connected to afterwards, each with its settings. */
export interface RecreationNetworks {
  /** The `HostConfig.NetworkMode` network, given at creation; undefined for modes without one (container:…). */
  primary?: { name: string; settings: JsonObject };
  others: { name: string; settings: JsonObject }[];
}

/** An endpoint's settings less what the engine assigned: the addresses, the ids and the old short-id alias. */
function endpointSettings(endpoint: JsonObject, shortId: string): JsonObject {
  const settings: JsonObject = {};
  for (const [key, value] of Object.entries(endpoint)) {
    if (RUNTIME_ENDPOINT_KEYS.includes(key) || value === null) continue;
    if (key === 'Aliases' && Array.isArray(value)) {
      const aliases = value.filter((alias) => alias !== shortId);
      if (aliases.length > 0) settings.Aliases = aliases;
      continue;
    }
    settings[key] = value;
  }
  return settings;
}

/** The networks of an inspected container, split into the one it is created on and the rest. */
export function recreationNetworks(details: JsonObject): RecreationNetworks {
  const shortId = String(details.Id ?? '').substring(0, 12);
  const mode = String(asJsonObject(details.HostConfig)?.NetworkMode ?? 'default');
  const primaryName = mode === 'default' || mode === '' ? 'bridge' : mode;
  const networks = asJsonObject(asJsonObject(details.NetworkSettings)?.Networks) ?? {};
  const result: RecreationNetworks = { others: [] };
  for (const [name, endpoint] of Object.entries(networks)) {
    const settings = endpointSettings(isJsonObject(endpoint) ? endpoint : {}, shortId);
    if (name === primaryName) result.primary = { name, settings };
    else result.others.push({ name, settings });
  }
  if (!result.primary && !mode.startsWith('container:')) result.primary = { name: primaryName, settings: {} };
  // A container sharing another one's (or the host's) stack has no networks of its own to join.
  if (mode.startsWith('container:') || mode === 'host' || mode === 'none') result.others = [];
  return result;
}

/**
 * The creation body of a container like the inspected one: its whole `Config` (without a `Hostname` that is
 * only the old identifier's prefix, so the new one gets its own), its `HostConfig`, and the network of its
 * network mode. Engines before API 1.44 refuse more than one network at creation; the others are connected
 * afterwards.
 */
export function recreationBody(details: JsonObject): JsonObject {
  const config: JsonObject = { ...(asJsonObject(details.Config) ?? {}) };
  const shortId = String(details.Id ?? '').substring(0, 12);
  if (config.Hostname === shortId) delete config.Hostname;
  const body: JsonObject = { ...config, HostConfig: asJsonObject(details.HostConfig) ?? {} };
  const { primary } = recreationNetworks(details);
  if (primary) body.NetworkingConfig = { EndpointsConfig: { [primary.name]: primary.settings } };
  return body;
}

export function inspectedState(details: JsonObject): string {
  const state = details.State;
  if (isJsonObject(state)) return String(state.Status ?? '').toLowerCase();
  return typeof state === 'string' ? state.toLowerCase() : '';
}

/**
 * The recreation worked, but the engine refused to remove the old container, which stays under its other name.
 * Not a failure of the recreation: the new container is in place and the list must show it.
 */
export class OldContainerKept extends Exception {
  constructor(
    readonly newId: string,
    readonly keptAs: string,
  ) {
    super(`Container recreated, but the old one is kept as ${keptAs}`);
    this.name = 'OldContainerKept';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The name the old container takes while its successor is made. */
export function asideName(name: string, id: string): string {
  return `${name}-old-${id.substring(0, 12)}`;
}

/**
 * Recreates a container without ever losing it. With re-pull, the image is pulled before anything changes. The
 * old container is renamed out of the way, the new one created under the original name with the old one's
 * whole configuration and connected to each further network; if the old one was running or restarting, it is
 * stopped and the new one started. Only then is the old one removed. On any failure, what was created is
 * removed, the old one gets its name back (and is started again if this stopped it), and the failure is thrown.
 * Answers the new container's identifier; a refused removal of the old one at the very end is `OldContainerKept`.
 * On a Swarm agent every step goes to the container's `node`.
 */
export async function recreateContainer(
  host: PortainerHost,
  details: JsonObject,
  name: string,
  repull: boolean,
  node?: string,
): Promise<string> {
  const api = PortainerApiService;
  const oldId = String(details.Id ?? '');
  if (oldId === '') throw new Exception('The container has no identifier');
  const image = String(asJsonObject(details.Config)?.Image ?? '');
  const wasUp = ['running', 'restarting'].includes(inspectedState(details));

  if (repull) {
    if (image === '' || !(await api.pullImage(host, image, node)))
      throw new Exception(`Failed to pull image ${image}`);
  }

  await api.renameContainer(host, oldId, asideName(name, oldId), node);
  let newId: string | undefined;
  let stoppedOld = false;
  try {
    newId = await api.createContainerFromConfig(host, name, recreationBody(details), node);
    for (const network of recreationNetworks(details).others)
      await api.connectContainerToNetwork(host, network.name, newId, network.settings, node);
    if (wasUp) {
      if (!(await api.containerAction(host, oldId, 'stop', node)))
        throw new Exception('Failed to stop container');
      stoppedOld = true;
      await api.startContainer(host, newId, node);
    }
  } catch (failure) {
    const kept = await undo(host, oldId, name, newId, stoppedOld, node);
    throw kept
      ? failure
      : new Exception(`${errorText(failure)}; the old container is kept as ${asideName(name, oldId)}`);
  }
  // The new container is in place; a refused removal leaves only the renamed old one behind.
  if (!(await api.containerAction(host, oldId, 'remove', node)))
    throw new OldContainerKept(newId, asideName(name, oldId));
  return newId;
}

/** Puts the old container back as it was; answers whether it has its name again. */
async function undo(
  host: PortainerHost,
  oldId: string,
  name: string,
  newId: string | undefined,
  stoppedOld: boolean,
  node: string | undefined,
): Promise<boolean> {
  const api = PortainerApiService;
  if (newId !== undefined) await api.containerAction(host, newId, 'remove', node);
  let renamed = true;
  try {
    await api.renameContainer(host, oldId, name, node);
  } catch {
    renamed = false;
  }
  if (stoppedOld) {
    try {
      await api.startContainer(host, oldId, node);
    } catch {
      // Its name is back; starting it is left to the user, whose next load shows it stopped.
    }
  }
  return renamed;
}
