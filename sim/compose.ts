// Compose text → what a standalone compose deployment puts on a Docker Engine: one network of the project,
// named volumes, and one container per service with the compose labels. Only the keys a stack in this app
// uses are read (image, command, entrypoint, environment, ports, volumes, labels, restart, networks, depends_on);
// anything else is ignored, as long as the file is well formed.
import { parse as parseYaml } from 'yaml';

export const PROJECT_LABEL = 'com.docker.compose.project';
export const SERVICE_LABEL = 'com.docker.compose.service';

export class ComposeError extends Error {}

/**
 * Ports stay text because the short form also accepts ranges such as "8000-8005". An absent
 * `hostPort` reaches the engine as an empty string, which lets it pick a free port.
 */
export interface PortMapping {
  containerPort: string;
  protocol: string;
  hostPort?: string;
  hostIp?: string;
}

export interface VolumeMount {
  type: 'volume' | 'bind';
  /** Engine-side volume name or absolute host path; absent for an anonymous volume. */
  source?: string;
  target: string;
  readOnly: boolean;
}

export interface ComposeService {
  name: string;
  containerName: string;
  image: string;
  /**
   * Undefined leaves the key out of the create body, so the image's own command applies. The same
   * holds for `entrypoint`.
   */
  command?: string[];
  entrypoint?: string[];
  environment: string[];
  ports: PortMapping[];
  volumes: VolumeMount[];
  labels: Record<string, string>;
  restart?: string;
  /** Engine-side network names, the first one being the container's network mode. */
  networks: string[];
  /**
   * Service keys from the compose text, not container names; `startOrder` resolves them.
   */
  dependsOn: string[];
}

export interface ComposeNetwork {
  name: string;
  external: boolean;
  driver?: string;
  labels: Record<string, string>;
}

export interface ComposeVolume {
  name: string;
  external: boolean;
  driver?: string;
  labels: Record<string, string>;
}

export interface ComposeProject {
  name: string;
  /** In start order (dependencies first). */
  services: ComposeService[];
  /**
   * Holds the networks at least one service joins, whereas `volumes` holds all declared ones, used
   * or not.
   */
  networks: ComposeNetwork[];
  volumes: ComposeVolume[];
}

type Env = Record<string, string>;

function isMapping(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type 'object', so both must be ruled out before the keys are
  // read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `${VAR}`, `${VAR:-default}`, `${VAR-default}`, `${VAR:?msg}`, `$VAR` and `$$` as compose reads them. */
export function interpolate(text: string, env: Env): string {
  return text.replace(
    /\$(\$|\{([A-Za-z_][A-Za-z0-9_]*)(?:(:?[-?])([^}]*))?\}|([A-Za-z_][A-Za-z0-9_]*))/g,
    (whole, _x, braced?: string, op?: string, arg?: string, bare?: string) => {
      // The pair is consumed as one match, so `$${X}` comes out as the literal text `${X}`.
      // Substituted values are not scanned again either, and a dollar sign inside one stays as it
      // is.
      if (whole === '$$') return '$';
      const name = (braced ?? bare) as string;
      const value = env[name];
      // The colon makes an empty value count as unset. With A set to '', `${A:-x}` gives x but
      // `${A-x}` gives ''.
      const unsetOrEmpty = value === undefined || (op?.startsWith(':') && value === '');
      if (op === ':-' || op === '-') return unsetOrEmpty ? (arg ?? '') : value;
      if (op === ':?' || op === '?') {
        if (unsetOrEmpty)
          throw new ComposeError(`required variable ${name} is missing a value: ${arg ?? ''}`);
        return value;
      }
      return value ?? '';
    },
  );
}

/**
 * Works on the parsed tree, not on the text, so a value holding a colon or a line break cannot
 * change the structure of the file. Keys are copied unchanged, and numbers, booleans and null pass
 * through.
 */
function interpolateAll(value: unknown, env: Env): unknown {
  if (typeof value === 'string') return interpolate(value, env);
  if (Array.isArray(value)) return value.map((v) => interpolateAll(v, env));
  if (isMapping(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = interpolateAll(v, env);
    return out;
  }
  return value;
}

/** Splits a command string the way compose does (shell words, no shell). */
export function shellSplit(text: string): string[] {
  const words: string[] = [];
  let current = '';
  // Tells an empty quoted word from no word at all: `a '' b` gives three words, the middle one
  // empty, while repeated spaces add none.
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote === "'") {
      if (c === "'") quote = null;
      else current += c;
    } else if (quote === '"') {
      // Between double quotes a backslash escapes only a double quote, a backslash, a dollar sign
      // or a backtick. Before other characters it is kept, so `"\n"` yields a backslash and an n.
      if (c === '"') quote = null;
      else if (c === '\\' && i + 1 < text.length && '"\\$`'.includes(text[i + 1])) current += text[++i];
      else current += c;
    } else if (c === "'" || c === '"') {
      // An opening quote does not begin a new word, so `a"b c"d` is the single word `ab cd`.
      quote = c;
      inWord = true;
    } else if (c === '\\' && i + 1 < text.length) {
      // Outside quotes the next character is taken literally, even a space: `a\ b` is one word. A
      // lone backslash at the very end falls through to the last branch and is kept.
      current += text[++i];
      inWord = true;
    } else if (/\s/.test(c)) {
      if (inWord) words.push(current);
      current = '';
      inWord = false;
    } else {
      current += c;
      inWord = true;
    }
  }
  if (quote) throw new ComposeError(`unterminated quote in command: ${text}`);
  if (inWord) words.push(current);
  return words;
}

function scalarText(value: unknown, what: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new ComposeError(`${what} must be a string, number or boolean`);
}

/**
 * The string form is split into words, but list items are taken whole: `["echo a b"]` stays one
 * argument. Null counts as not given.
 */
function commandOf(value: unknown, what: string): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return shellSplit(value);
  if (Array.isArray(value)) return value.map((v) => scalarText(v, what));
  throw new ComposeError(`${what} must be a string or a list`);
}

/**
 * A null value marks a name without a value. In the list form `allowBare` chooses between null and
 * ''. In the mapping form an empty entry gives null either way, and the label callers turn that
 * into ''.
 */
function keyValues(value: unknown, what: string, allowBare: boolean): [string, string | null][] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) {
    return value.map((entry) => {
      const text = scalarText(entry, what);
      const eq = text.indexOf('=');
      if (eq < 0) return [text, allowBare ? null : ''];
      // Only the first equals sign separates, so `A=b=c` gives the name A and the value `b=c`.
      return [text.slice(0, eq), text.slice(eq + 1)];
    });
  }
  if (isMapping(value)) {
    return Object.entries(value).map(([k, v]) => [k, v === null ? null : scalarText(v, `${what}.${k}`)]);
  }
  throw new ComposeError(`${what} must be a mapping or a list`);
}

function parsePort(value: unknown, service: string): PortMapping {
  const what = `services.${service}.ports`;
  if (isMapping(value)) {
    if (value.target === undefined) throw new ComposeError(`${what}: a port needs a target`);
    const port: PortMapping = {
      containerPort: scalarText(value.target, what),
      protocol: value.protocol ? scalarText(value.protocol, what) : 'tcp',
    };
    // An empty string counts as not published, which is what an unset variable in this place turns
    // into after interpolation.
    if (value.published !== undefined && value.published !== null && value.published !== '') {
      port.hostPort = scalarText(value.published, what);
    }
    if (value.host_ip) port.hostIp = scalarText(value.host_ip, what);
    return port;
  }
  let text = scalarText(value, what);
  let protocol = 'tcp';
  // The protocol is cut off first, so that the rest can be split at colons: `8080:80/udp` leaves
  // `8080:80`.
  const slash = text.lastIndexOf('/');
  if (slash >= 0) {
    protocol = text.slice(slash + 1);
    text = text.slice(0, slash);
  }
  // host_ip may be an IPv6 address in brackets: "[::1]:8080:80".
  let hostIp: string | undefined;
  // The bracketed address must be taken out before the split, because it contains colons itself.
  // `[::1]:8080:80` leaves `8080:80`, which then counts as two parts.
  const bracket = /^\[([^\]]+)\]:(.*)$/.exec(text);
  if (bracket) {
    hostIp = bracket[1];
    text = bracket[2];
  }
  const parts = text.split(':');
  let containerPort: string;
  let hostPort: string | undefined;
  if (parts.length === 1) {
    containerPort = parts[0];
  } else if (parts.length === 2) {
    [hostPort, containerPort] = parts;
  } else if (parts.length === 3 && !hostIp) {
    [hostIp, hostPort, containerPort] = parts;
  } else {
    throw new ComposeError(`${what}: invalid port "${scalarText(value, what)}"`);
  }
  if (!/^\d+(-\d+)?$/.test(containerPort) || (hostPort && !/^\d+(-\d+)?$/.test(hostPort))) {
    throw new ComposeError(`${what}: invalid port "${scalarText(value, what)}"`);
  }
  if (!/^(tcp|udp|sctp)$/.test(protocol)) throw new ComposeError(`${what}: invalid protocol "${protocol}"`);
  const port: PortMapping = { containerPort, protocol };
  if (hostPort) port.hostPort = hostPort;
  if (hostIp) port.hostIp = hostIp;
  return port;
}

/**
 * Takes the long mapping or the short `source:target:mode` form. For a named volume the returned
 * source is the provisional `project_key` name, which `parseCompose` afterwards replaces with the
 * declared one.
 */
function parseVolume(value: unknown, service: string, project: string, declared: Set<string>): VolumeMount {
  const what = `services.${service}.volumes`;
  let type: string | undefined;
  let source: string | undefined;
  let target: string;
  let readOnly = false;
  if (isMapping(value)) {
    type = value.type ? scalarText(value.type, what) : 'volume';
    source = value.source !== undefined ? scalarText(value.source, what) : undefined;
    if (value.target === undefined) throw new ComposeError(`${what}: a volume needs a target`);
    target = scalarText(value.target, what);
    readOnly = value.read_only === true;
  } else {
    const parts = scalarText(value, what).split(':');
    if (parts.length === 1) {
      target = parts[0];
    } else if (parts.length === 2 || parts.length === 3) {
      source = parts[0];
      target = parts[1];
      // The mode may hold several options, so `ro` is looked for as a whole item: `ro,z` is
      // read-only.
      const mode = parts[2] ?? '';
      readOnly = mode.split(',').includes('ro');
    } else {
      throw new ComposeError(`${what}: invalid volume "${String(value)}"`);
    }
    // The first character of the source decides: `data:/x` is a named volume and `/srv/data:/x` a
    // bind mount. `./data` and `~/data` also count as binds, and the check for an absolute path
    // below then refuses them.
    if (source !== undefined) type = /^[./~]/.test(source) ? 'bind' : 'volume';
    else type = 'volume';
  }
  if (!target.startsWith('/'))
    throw new ComposeError(`${what}: the target "${target}" is not an absolute path`);
  if (type === 'bind') {
    if (!source || !source.startsWith('/')) {
      // There is no project folder on this side to resolve a relative path against.
      throw new ComposeError(`${what}: bind mount source "${source ?? ''}" must be an absolute path`);
    }
    return { type: 'bind', source, target, readOnly };
  }
  if (type !== 'volume') throw new ComposeError(`${what}: unsupported mount type "${type}"`);
  // No source means an anonymous volume, so there is no declaration to check.
  if (source === undefined) return { type: 'volume', target, readOnly };
  if (!declared.has(source)) {
    throw new ComposeError(
      `service "${service}" refers to undefined volume ${source}: invalid compose project`,
    );
  }
  return { type: 'volume', source: `${project}_${source}`, target, readOnly };
}

/**
 * The map is keyed by the name used inside the compose text, while each entry carries the name
 * used on the engine. Services are checked against the keys and deployed with the names.
 */
function topLevel(
  value: unknown,
  project: string,
  kind: 'network' | 'volume',
): Map<string, { name: string; external: boolean; driver?: string; labels: Record<string, string> }> {
  const out = new Map<
    string,
    { name: string; external: boolean; driver?: string; labels: Record<string, string> }
  >();
  if (value === undefined || value === null) return out;
  if (!isMapping(value)) throw new ComposeError(`${kind}s must be a mapping`);
  for (const [key, raw] of Object.entries(value)) {
    // A key with nothing after it, such as `data:`, parses to null and stands for a definition
    // with all defaults.
    const definition = isMapping(raw) ? raw : {};
    const external = definition.external === true || isMapping(definition.external);
    const explicitName =
      definition.name !== undefined ? scalarText(definition.name, `${kind}s.${key}.name`) : undefined;
    // In a project shop, the key data becomes `shop_data`. An external one stays `data`, and an
    // explicit name wins over both.
    const name = explicitName ?? (external ? key : `${project}_${key}`);
    const labels: Record<string, string> = {};
    for (const [k, v] of keyValues(definition.labels, `${kind}s.${key}.labels`, false)) labels[k] = v ?? '';
    // External networks and volumes do not belong to the project, so they get no project labels.
    // The labels are set after the user's own and override any of the same name.
    if (!external) {
      labels[PROJECT_LABEL] = project;
      labels[`com.docker.compose.${kind}`] = key;
    }
    out.set(key, {
      name,
      external,
      driver: definition.driver ? scalarText(definition.driver, `${kind}s.${key}.driver`) : undefined,
      labels,
    });
  }
  return out;
}

/**
 * Visits depth first and adds a service after all it depends on. With web listed before db and
 * depending on it, the result is db, web. Services without dependencies between them keep their
 * order in the file.
 */
function startOrder(services: ComposeService[]): ComposeService[] {
  const byName = new Map(services.map((s) => [s.name, s]));
  const done = new Set<string>();
  const visiting = new Set<string>();
  const ordered: ComposeService[] = [];
  const visit = (s: ComposeService) => {
    if (done.has(s.name)) return;
    // `visiting` holds the path now being followed, so meeting one of its members again means a
    // loop, as in a → b → a. A service reached twice by separate paths is already in `done` and
    // returns above.
    if (visiting.has(s.name)) throw new ComposeError(`dependency cycle detected at service ${s.name}`);
    visiting.add(s.name);
    for (const dep of s.dependsOn) {
      const target = byName.get(dep);
      if (!target) throw new ComposeError(`service "${s.name}" depends on undefined service "${dep}"`);
      visit(target);
    }
    visiting.delete(s.name);
    done.add(s.name);
    ordered.push(s);
  };
  services.forEach(visit);
  return ordered;
}

/** Compose project names: lower case, letters, digits, "-" and "_", starting with a letter or digit. */
export function isValidProjectName(name: string): boolean {
  return /^[a-z0-9][a-z0-9_-]*$/.test(name);
}

/**
 * Reads compose text for the project `project`, with `env` for variable interpolation. Throws `ComposeError`
 * with a message in the manner of compose for text that is not a usable compose file.
 */
export function parseCompose(project: string, text: string, env: Env = {}): ComposeProject {
  // The name becomes a prefix of container, network and volume names, so it is checked before
  // anything is built from it.
  if (!isValidProjectName(project)) {
    throw new ComposeError(
      `invalid project name "${project}": must consist only of lowercase alphanumeric characters, hyphens, and underscores as well as start with a letter or number`,
    );
  }
  let doc: unknown;
  try {
    doc = parseYaml(text);
  } catch (e) {
    // The parser's message can run over several lines with an excerpt of the source; the first
    // line is enough to name the problem.
    throw new ComposeError(`failed to parse compose file: ${(e as Error).message.split('\n')[0]}`);
  }
  if (!isMapping(doc)) throw new ComposeError('Top-level object must be a mapping');
  doc = interpolateAll(doc, env);
  const root = doc as Record<string, unknown>;
  if (!isMapping(root.services) || Object.keys(root.services).length === 0) {
    throw new ComposeError('no service selected: the compose file defines no services');
  }

  const networks = topLevel(root.networks, project, 'network');
  // Services that list no networks join `default`, so the key must exist before they are read. A
  // file may define it itself, for instance to give it another name, and that definition is kept.
  if (!networks.has('default')) {
    networks.set('default', {
      name: `${project}_default`,
      external: false,
      labels: { [PROJECT_LABEL]: project, 'com.docker.compose.network': 'default' },
    });
  }
  const volumes = topLevel(root.volumes, project, 'volume');
  const usedNetworks = new Set<string>();

  const services: ComposeService[] = [];
  for (const [name, raw] of Object.entries(root.services)) {
    if (!isMapping(raw)) throw new ComposeError(`services.${name} must be a mapping`);
    if (typeof raw.image !== 'string' || raw.image.trim() === '') {
      throw new ComposeError(
        `service "${name}" has neither an image nor a build context specified: invalid compose project`,
      );
    }
    const labels: Record<string, string> = {};
    for (const [k, v] of keyValues(raw.labels, `services.${name}.labels`, false)) labels[k] = v ?? '';
    // These come after the user's labels, so the file cannot override them. The container number
    // matches the `-1` at the end of the default container name.
    labels[PROJECT_LABEL] = project;
    labels[SERVICE_LABEL] = name;
    labels['com.docker.compose.oneoff'] = 'False';
    labels['com.docker.compose.container-number'] = '1';

    const environment: string[] = [];
    for (const [k, v] of keyValues(raw.environment, `services.${name}.environment`, true)) {
      // A bare name takes its value from the deployment's environment, and is left out when that has none.
      const value = v ?? env[k];
      if (value !== undefined) environment.push(`${k}=${value}`);
    }

    let serviceNetworks: string[];
    if (raw.networks === undefined || raw.networks === null) serviceNetworks = ['default'];
    else if (Array.isArray(raw.networks))
      serviceNetworks = raw.networks.map((n) => scalarText(n, `services.${name}.networks`));
    else if (isMapping(raw.networks)) serviceNetworks = Object.keys(raw.networks);
    else throw new ComposeError(`services.${name}.networks must be a list or a mapping`);
    for (const n of serviceNetworks) {
      if (!networks.has(n))
        throw new ComposeError(`service "${name}" refers to undefined network ${n}: invalid compose project`);
      // Collects keys, not engine names, because the filter at the end compares them with the keys
      // of `networks`.
      usedNetworks.add(n);
    }

    let dependsOn: string[] = [];
    if (Array.isArray(raw.depends_on))
      dependsOn = raw.depends_on.map((d) => scalarText(d, `services.${name}.depends_on`));
    else if (isMapping(raw.depends_on)) dependsOn = Object.keys(raw.depends_on);

    if (raw.ports !== undefined && raw.ports !== null && !Array.isArray(raw.ports)) {
      throw new ComposeError(`services.${name}.ports must be a list`);
    }
    if (raw.volumes !== undefined && raw.volumes !== null && !Array.isArray(raw.volumes)) {
      throw new ComposeError(`services.${name}.volumes must be a list`);
    }
    const declaredVolumes = new Set(volumes.keys());
    const mounts = ((raw.volumes as unknown[] | undefined) ?? []).map((v) =>
      parseVolume(v, name, project, declaredVolumes),
    );
    // External volumes keep their own names.
    for (const m of mounts) {
      if (m.type !== 'volume' || !m.source) continue;
      // Undoes the prefix `parseVolume` added: for the project shop, `shop_data` loses five
      // characters and gives the key data. The declared name then replaces it, which also covers
      // volumes with an explicit name.
      const key = m.source.slice(project.length + 1);
      const declared = volumes.get(key);
      if (declared) m.source = declared.name;
    }

    services.push({
      name,
      containerName:
        typeof raw.container_name === 'string' && raw.container_name
          ? raw.container_name
          : `${project}-${name}-1`,
      image: raw.image.trim(),
      command: commandOf(raw.command, `services.${name}.command`),
      entrypoint: commandOf(raw.entrypoint, `services.${name}.entrypoint`),
      environment,
      ports: ((raw.ports as unknown[] | undefined) ?? []).map((p) => parsePort(p, name)),
      volumes: mounts,
      labels,
      restart:
        raw.restart === undefined || raw.restart === null
          ? undefined
          : scalarText(raw.restart, `services.${name}.restart`),
      networks: serviceNetworks.map((n) => networks.get(n)!.name),
      dependsOn,
    });
  }

  // Ordering the services comes last, so a dependency loop or an undefined dependency is reported
  // only after each service has been read without error.
  return {
    name: project,
    services: startOrder(services),
    networks: [...networks.entries()]
      .filter(([key]) => usedNetworks.has(key))
      .map(([, n]) => ({ name: n.name, external: n.external, driver: n.driver, labels: n.labels })),
    volumes: [...volumes.values()],
  };
}

/** The engine's container-create body for one service of a project. */
export function containerCreateBody(service: ComposeService): Record<string, unknown> {
  const exposed: Record<string, object> = {};
  const bindings: Record<string, { HostIp: string; HostPort: string }[]> = {};
  for (const p of service.ports) {
    const key = `${p.containerPort}/${p.protocol}`;
    exposed[key] = {};
    if (p.hostPort !== undefined || p.hostIp !== undefined) {
      // One container port may be published several times, so bindings gather in a list: `8080:80`
      // and `9090:80` both end up under `80/tcp`.
      (bindings[key] ??= []).push({ HostIp: p.hostIp ?? '', HostPort: p.hostPort ?? '' });
    } else {
      // A port without a host side gets one binding with empty fields, but only if nothing is
      // bound yet. An earlier explicit binding is kept.
      bindings[key] ??= [{ HostIp: '', HostPort: '' }];
    }
  }
  const mounts = service.volumes.map((m) => {
    const mount: Record<string, unknown> = { Type: m.type, Target: m.target, ReadOnly: m.readOnly };
    // An anonymous volume has no source, and leaving the field out makes the engine create a new
    // volume.
    if (m.source) mount.Source = m.source;
    return mount;
  });
  // The engine takes one network at create time; the deployer connects the others before the start.
  const primary = service.networks[0];
  const endpoints: Record<string, unknown> = {};
  // The alias lets other containers on this network reach the container by its service name,
  // whatever the container itself is called.
  endpoints[primary] = { Aliases: [service.name] };
  const body: Record<string, unknown> = {
    Image: service.image,
    Env: service.environment,
    Labels: service.labels,
    ExposedPorts: exposed,
    HostConfig: {
      PortBindings: bindings,
      Mounts: mounts,
      NetworkMode: primary,
      RestartPolicy: { Name: service.restart === undefined ? '' : service.restart },
    },
    NetworkingConfig: { EndpointsConfig: endpoints },
  };
  if (service.command) body.Cmd = service.command;
  if (service.entrypoint) body.Entrypoint = service.entrypoint;
  return body;
}
