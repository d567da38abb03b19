// The creation body of a container like an inspected one: what the user set, not what its image brought,
// its anonymous volumes mounted again by name, and the network of its network mode.
import { asJsonObject, isJsonObject, type JsonObject } from '../../services/portainer/json';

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

/** `Config` members that an image gives its containers and that are dropped when they are still the image's. */
const IMAGE_DEFAULTS = ['Cmd', 'Entrypoint', 'WorkingDir', 'User', 'Healthcheck', 'StopSignal'];

/** Settings the engine refuses beside `container:{id}`: the other container's hostname, its ports. */
const SHARED_STACK_KEYS = ['Hostname', 'Domainname', 'MacAddress', 'ExposedPorts'];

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

/**
 * Whether an endpoint is the one of the network mode: the mode names it, or gives its id (whole or a prefix,
 * as the engine accepts), while the endpoint is listed under the network's name.
 */
function isModeNetwork(mode: string, name: string, endpoint: JsonObject): boolean {
  if (name === mode) return true;
  const id = typeof endpoint.NetworkID === 'string' ? endpoint.NetworkID : '';
  return id !== '' && id.startsWith(mode);
}

/** The networks of an inspected container, split into the one it is created on and the rest. */
export function recreationNetworks(details: JsonObject): RecreationNetworks {
  const shortId = String(details.Id ?? '').substring(0, 12);
  const mode = String(asJsonObject(details.HostConfig)?.NetworkMode ?? 'default');
  const primaryName = mode === 'default' || mode === '' ? 'bridge' : mode;
  const networks = asJsonObject(asJsonObject(details.NetworkSettings)?.Networks) ?? {};
  const result: RecreationNetworks = { others: [] };
  for (const [name, endpoint] of Object.entries(networks)) {
    const fields = isJsonObject(endpoint) ? endpoint : {};
    const settings = endpointSettings(fields, shortId);
    // Given at creation under the mode's own text, which the engine resolves as it did the first time.
    if (!result.primary && isModeNetwork(primaryName, name, fields))
      result.primary = { name: primaryName, settings };
    else result.others.push({ name, settings });
  }
  if (!result.primary && !mode.startsWith('container:')) result.primary = { name: primaryName, settings: {} };
  // A container sharing another one's (or the host's) stack has no networks of its own to join.
  if (mode.startsWith('container:') || mode === 'host' || mode === 'none') result.others = [];
  return result;
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * The inspected `Config` holds the image's defaults merged in; sent back whole they would override a new image.
 * Only what differs from the old image's `Config` is what the user set. `Volumes` stays: its anonymous volumes
 * are mounted again by name.
 */
export function userConfig(config: JsonObject, image: JsonObject): JsonObject {
  const own: JsonObject = { ...config };
  const imageEnv = Array.isArray(image.Env) ? image.Env : [];
  if (Array.isArray(own.Env)) own.Env = own.Env.filter((entry) => !imageEnv.includes(entry));
  const labels = asJsonObject(own.Labels);
  const imageLabels = asJsonObject(image.Labels) ?? {};
  if (labels)
    own.Labels = Object.fromEntries(Object.entries(labels).filter(([k, v]) => imageLabels[k] !== v));
  const ports = asJsonObject(own.ExposedPorts);
  const imagePorts = asJsonObject(image.ExposedPorts) ?? {};
  if (ports) own.ExposedPorts = Object.fromEntries(Object.entries(ports).filter(([p]) => !(p in imagePorts)));
  for (const key of IMAGE_DEFAULTS) if (sameValue(own[key], image[key])) delete own[key];
  return own;
}

/** The destination of a `Binds` entry ("src:dst[:mode]", or a bare "dst"), and whether it names a source. */
function bindTarget(bind: string): { destination: string; hasSource: boolean } {
  const parts = bind.split(':');
  return parts.length >= 2
    ? { destination: parts[1], hasSource: parts[0] !== '' }
    : { destination: parts[0], hasSource: false };
}

/**
 * Mounts the old container's anonymous volumes again at their destinations, by name, as compose does when it
 * recreates: a `Mounts` entry of type volume whose destination no bind with a source and no mount with a
 * `Source` gives. A sourceless mount of that target gets the name as its `Source`; otherwise a bind is added
 * (":ro" when the old mount was read-only). One destination is never mounted twice.
 */
export function remountAnonymousVolumes(details: JsonObject, hostConfig: JsonObject): JsonObject {
  const binds = Array.isArray(hostConfig.Binds) ? hostConfig.Binds.map(String) : [];
  const mounts = Array.isArray(hostConfig.Mounts)
    ? hostConfig.Mounts.map((m) => (isJsonObject(m) ? { ...m } : m))
    : undefined;
  const given = new Set<string>();
  for (const bind of binds) {
    const { destination, hasSource } = bindTarget(bind);
    if (hasSource) given.add(destination);
  }
  for (const m of mounts ?? [])
    if (isJsonObject(m) && typeof m.Source === 'string' && m.Source !== '') given.add(String(m.Target));
  const added: string[] = [];
  for (const old of Array.isArray(details.Mounts) ? details.Mounts : []) {
    if (!isJsonObject(old) || old.Type !== 'volume') continue;
    const destination = String(old.Destination ?? '');
    const name = String(old.Name ?? '');
    if (destination === '' || name === '' || given.has(destination)) continue;
    given.add(destination);
    const sourceless = mounts?.find(
      (m) => isJsonObject(m) && m.Type === 'volume' && m.Target === destination && !m.Source,
    );
    if (isJsonObject(sourceless)) sourceless.Source = name;
    else added.push(`${name}:${destination}${old.RW === false ? ':ro' : ''}`);
  }
  const result: JsonObject = { ...hostConfig };
  if (added.length > 0) result.Binds = [...binds, ...added];
  if (mounts) result.Mounts = mounts;
  return result;
}

/**
 * The creation body of a container like the inspected one: its `Config` (without a `Hostname` that is only the
 * old identifier's prefix, so the new one gets its own), less the old image's defaults when that image is known,
 * its `HostConfig` with the anonymous volumes named, and the network of its network mode. Engines before API
 * 1.44 refuse more than one network at creation; the others are connected afterwards.
 */
export function recreationBody(details: JsonObject, imageConfig?: JsonObject): JsonObject {
  let config: JsonObject = { ...(asJsonObject(details.Config) ?? {}) };
  const shortId = String(details.Id ?? '').substring(0, 12);
  if (config.Hostname === shortId) delete config.Hostname;
  if (imageConfig) config = userConfig(config, imageConfig);
  const hostConfig = asJsonObject(details.HostConfig) ?? {};
  if (String(hostConfig.NetworkMode ?? '').startsWith('container:'))
    for (const key of SHARED_STACK_KEYS) delete config[key];
  const body: JsonObject = { ...config, HostConfig: remountAnonymousVolumes(details, hostConfig) };
  const { primary } = recreationNetworks(details);
  if (primary) body.NetworkingConfig = { EndpointsConfig: { [primary.name]: primary.settings } };
  return body;
}
