/**
 * `compose up` for the in-memory engine: turns a compose file into networks, volumes and running
 * containers labelled the way Docker Compose v2 labels them.
 */
import YAML from 'yaml';

import type { StackEnvEntry } from './dockerBackend';
import { EngineError, type MemoryEngine } from './memoryEngine';

type Dict = Record<string, unknown>;

/** Replaces ${VAR}, ${VAR:-default}, ${VAR-default}, $VAR and $$ from the stack's variables. */
export function interpolate(text: string, env: StackEnvEntry[]): string {
  const vars = new Map(env.map((e) => [e.name, e.value]));
  return text.replace(
    /\$\$|\$\{([A-Za-z_][A-Za-z0-9_]*)(?:(:?-)([^}]*))?\}|\$([A-Za-z_][A-Za-z0-9_]*)/g,
    (match, braced, op, fallback, bare) => {
      if (match === '$$') return '$';
      const name = braced ?? bare;
      const value = vars.get(name);
      if (op === ':-') return value ? value : (fallback ?? '');
      if (op === '-') return value !== undefined ? value : (fallback ?? '');
      return value ?? '';
    },
  );
}

function asList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string')
    return value.match(/"[^"]*"|'[^']*'|\S+/g)?.map((w) => w.replace(/^["']|["']$/g, '')) ?? [];
  return [];
}

function asPairs(value: unknown, separator: '='): Record<string, string> {
  const out: Record<string, string> = {};
  if (Array.isArray(value)) {
    for (const item of value.map(String)) {
      const at = item.indexOf(separator);
      if (at < 0) out[item] = '';
      else out[item.slice(0, at)] = item.slice(at + 1);
    }
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) out[k] = v === null || v === undefined ? '' : String(v);
  }
  return out;
}

function parsePort(spec: unknown): { key: string; binding: { HostIp: string; HostPort: string } | null } {
  if (spec && typeof spec === 'object') {
    const p = spec as Dict;
    const key = `${p.target}/${p.protocol ?? 'tcp'}`;
    return {
      key,
      binding:
        p.published !== undefined ? { HostIp: String(p.host_ip ?? ''), HostPort: String(p.published) } : null,
    };
  }
  const text = String(spec);
  const [main, protocol = 'tcp'] = text.split('/');
  const parts = main.split(':');
  const container = parts[parts.length - 1];
  if (!/^\d+$/.test(container)) throw new Error(`invalid containerPort: ${container}`);
  if (parts.length === 1) return { key: `${container}/${protocol}`, binding: null };
  const hostPort = parts[parts.length - 2];
  const hostIp = parts.length > 2 ? parts.slice(0, -2).join(':') : '';
  return { key: `${container}/${protocol}`, binding: { HostIp: hostIp, HostPort: hostPort } };
}

export function deployProject(
  engine: MemoryEngine,
  project: string,
  composeText: string,
  env: StackEnvEntry[],
): void {
  let doc: Dict;
  try {
    doc = YAML.parse(interpolate(composeText, env)) as Dict;
  } catch (error) {
    throw new Error(`yaml: ${(error as Error).message.split('\n')[0]}`);
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc))
    throw new Error('Top-level object must be a mapping');
  const services = doc.services as Record<string, Dict> | undefined;
  if (!services || typeof services !== 'object' || !Object.keys(services).length)
    throw new Error('no service selected');
  const topNetworks = (doc.networks ?? {}) as Record<string, Dict | null>;
  const topVolumes = (doc.volumes ?? {}) as Record<string, Dict | null>;
  const projectLabels = { 'com.docker.compose.project': project, 'com.docker.compose.version': '2.29.7' };

  // Validate every service before anything changes, so a failed deploy leaves nothing behind.
  for (const [name, service] of Object.entries(services)) {
    if (!service || typeof service !== 'object') throw new Error(`service "${name}" must be a mapping`);
    if (!service.image)
      throw new Error(
        `service "${name}" has neither an image nor a build context specified: invalid compose project`,
      );
    engine.ensureImage(String(service.image));
  }

  const networkName = (key: string): string => {
    const def = topNetworks[key];
    if (def?.external) return String(def.name ?? key);
    return String(def?.name ?? `${project}_${key}`);
  };
  const ensureNetwork = (key: string) => {
    const name = networkName(key);
    if (engine.networks.some((n) => n.Name === name)) return name;
    if (topNetworks[key]?.external)
      throw new Error(`network ${name} declared as external, but could not be found`);
    const def = (topNetworks[key] ?? {}) as Dict;
    engine.createNetwork({
      Name: name,
      Driver: def.driver ?? 'bridge',
      CheckDuplicate: true,
      Labels: { ...projectLabels, 'com.docker.compose.network': key, ...asPairs(def.labels, '=') },
    });
    return name;
  };

  // compose up recreates the project's containers.
  for (const c of engine.projectContainers(project)) engine.removeContainer(c.Id, true, false);

  const order = Object.keys(services);
  for (const [serviceName, service] of order.map((n) => [n, services[n]] as const)) {
    const serviceNetworks = Array.isArray(service.networks)
      ? service.networks.map(String)
      : service.networks && typeof service.networks === 'object'
        ? Object.keys(service.networks)
        : ['default'];
    const networkMode = service.network_mode
      ? String(service.network_mode)
      : ensureNetwork(serviceNetworks[0]);
    const endpoints: Record<string, { Aliases: string[] }> = {};
    if (!service.network_mode)
      for (const key of serviceNetworks) endpoints[ensureNetwork(key)] = { Aliases: [serviceName] };

    const binds: string[] = [];
    for (const spec of (service.volumes as unknown[]) ?? []) {
      const text =
        typeof spec === 'string'
          ? spec
          : `${(spec as Dict).source}:${(spec as Dict).target}${(spec as Dict).read_only ? ':ro' : ''}`;
      const [source, target, mode] = text.split(':');
      if (!target) continue;
      let resolved = source;
      if (source.startsWith('./') || source.startsWith('../') || source === '.')
        resolved = `/data/compose/${project}/${source.replace(/^\.\/?/, '')}`;
      else if (!source.startsWith('/')) {
        const def = topVolumes[source];
        resolved = def?.external ? String(def.name ?? source) : String(def?.name ?? `${project}_${source}`);
        if (!engine.volumes.some((v) => v.Name === resolved)) {
          if (def?.external) throw new Error(`external volume "${resolved}" not found`);
          engine.ensureVolume(resolved, { ...projectLabels, 'com.docker.compose.volume': source });
        }
      }
      binds.push(mode ? `${resolved}:${target}:${mode}` : `${resolved}:${target}`);
    }

    const exposed: Record<string, object> = {};
    const bindings: Record<string, { HostIp: string; HostPort: string }[]> = {};
    for (const spec of (service.ports as unknown[]) ?? []) {
      const { key, binding } = parsePort(spec);
      exposed[key] = {};
      if (binding) (bindings[key] ??= []).push(binding);
    }
    for (const port of asList(service.expose)) exposed[port.includes('/') ? port : `${port}/tcp`] = {};

    const healthcheck = service.healthcheck as Dict | undefined;
    const name = service.container_name ? String(service.container_name) : `${project}-${serviceName}-1`;
    const body: Dict = {
      Image: String(service.image),
      Env: Object.entries(asPairs(service.environment, '=')).map(([k, v]) => `${k}=${v}`),
      Labels: {
        ...asPairs(service.labels, '='),
        ...projectLabels,
        'com.docker.compose.service': serviceName,
        'com.docker.compose.container-number': '1',
        'com.docker.compose.oneoff': 'False',
        'com.docker.compose.project.config_files': `/data/compose/${project}/docker-compose.yml`,
        'com.docker.compose.project.working_dir': `/data/compose/${project}`,
      },
      ExposedPorts: exposed,
      Tty: Boolean(service.tty),
      HostConfig: {
        Binds: binds,
        PortBindings: bindings,
        NetworkMode: networkMode,
        RestartPolicy: { Name: service.restart ? String(service.restart).replace(/:.*/, '') : '' },
        Privileged: Boolean(service.privileged),
      },
      NetworkingConfig: { EndpointsConfig: endpoints },
    };
    if (service.command !== undefined) body.Cmd = asList(service.command);
    if (service.entrypoint !== undefined) body.Entrypoint = asList(service.entrypoint);
    if (service.working_dir) body.WorkingDir = String(service.working_dir);
    if (service.user) body.User = String(service.user);
    if (service.hostname) body.Hostname = String(service.hostname);
    if (healthcheck && !healthcheck.disable)
      body.Healthcheck = {
        Test: ['CMD-SHELL', ...asList(healthcheck.test).filter((t) => t !== 'CMD' && t !== 'CMD-SHELL')],
      };
    try {
      const container = engine.createContainer(name, body);
      engine.startContainer(container.Id);
    } catch (error) {
      if (error instanceof EngineError) throw new Error(`Error response from daemon: ${error.message}`);
      throw error;
    }
  }
}
