/** Containers: creation from a create body, and the lifecycle (start, stop, restart, kill, pause, remove). */
import {
  EngineError,
  isUp,
  sandboxId,
  type EngineContainer,
  type EngineImage,
  type EngineMount,
  type EngineState,
  type NetworkAttachment,
  type PortBinding,
} from '../engineState';
import { randomHex } from '../http';
import { normalizeRef } from '../imageCatalog';
import { profileFor } from '../imageProfiles';
import { runMain, VirtualFs, type ShellContext } from '../shell';
import { moment } from '../time';
import { appendLogs, tick } from './logs';
import { attachEndpoint } from './networks';
import { ensureVolume, volumeUsers } from './volumes';

const NAME_RE = /^\/?[a-zA-Z0-9][a-zA-Z0-9_.-]+$/;
const RESTART_POLICIES = ['', 'no', 'always', 'unless-stopped', 'on-failure'];
const SIGNALS = [
  'HUP',
  'INT',
  'QUIT',
  'ILL',
  'TRAP',
  'ABRT',
  'BUS',
  'FPE',
  'KILL',
  'USR1',
  'SEGV',
  'USR2',
  'PIPE',
  'ALRM',
  'TERM',
  'STKFLT',
  'CHLD',
  'CONT',
  'STOP',
  'TSTP',
  'TTIN',
  'TTOU',
  'URG',
  'XCPU',
  'XFSZ',
  'VTALRM',
  'PROF',
  'WINCH',
  'IO',
  'PWR',
  'SYS',
];
const ADJECTIVES = [
  'brave',
  'calm',
  'eager',
  'fervent',
  'gifted',
  'happy',
  'jolly',
  'keen',
  'lucid',
  'nifty',
  'quirky',
  'serene',
  'vibrant',
  'zealous',
];
const SURNAMES = [
  'hopper',
  'lovelace',
  'turing',
  'curie',
  'noether',
  'ritchie',
  'thompson',
  'knuth',
  'hamilton',
  'babbage',
  'darwin',
  'euler',
];

/** Creates a container from a create body (the fields of the engine API). */
export function createContainer(
  engine: EngineState,
  name: string,
  fields: Record<string, unknown>,
): EngineContainer {
  if (name && !NAME_RE.test(name)) {
    throw new EngineError(
      400,
      `Invalid container name (${name}), only [a-zA-Z0-9][a-zA-Z0-9_.-] are allowed`,
    );
  }
  const typed = (
    key: string,
    kind: 'string' | 'array' | 'object' | 'boolean',
    value: unknown = fields[key],
  ) => {
    if (value === undefined || value === null) return;
    const actual = Array.isArray(value) ? 'array' : typeof value;
    if (actual !== kind && !(kind === 'array' && key === 'Cmd' && actual === 'string')) {
      throw new EngineError(
        500,
        `json: cannot unmarshal ${actual === 'array' ? 'array' : actual} into Go struct field ContainerConfigWrapper.${key} of type ${kind === 'array' ? '[]string' : kind === 'object' ? 'map[string]string' : kind === 'boolean' ? 'bool' : 'string'}`,
      );
    }
  };
  typed('Image', 'string');
  typed('Cmd', 'array');
  typed('Env', 'array');
  typed('Labels', 'object');
  typed('Tty', 'boolean');
  const configKeys = [
    'Hostname',
    'Domainname',
    'User',
    'AttachStdin',
    'AttachStdout',
    'AttachStderr',
    'ExposedPorts',
    'Tty',
    'OpenStdin',
    'StdinOnce',
    'Env',
    'Cmd',
    'Healthcheck',
    'Image',
    'Volumes',
    'WorkingDir',
    'Entrypoint',
    'Labels',
    'StopSignal',
  ];
  if (!configKeys.some((k) => k in fields))
    throw new EngineError(400, 'Config cannot be empty in order to create a container');
  const hostConfig = (fields.HostConfig ?? {}) as Record<string, unknown>;
  const restart = (hostConfig.RestartPolicy ?? {}) as { Name?: string; MaximumRetryCount?: number };
  if (!RESTART_POLICIES.includes(restart.Name ?? ''))
    throw new EngineError(400, `invalid restart policy '${restart.Name}'`);
  if (hostConfig.AutoRemove && !['', 'no'].includes(restart.Name ?? ''))
    throw new EngineError(400, "can't create 'AutoRemove' container with restart policy");
  checkNetworkModeConflicts(fields, hostConfig);

  const memoryLimit = Number(hostConfig.Memory) || 0;
  if (memoryLimit && memoryLimit < 6 * 1024 * 1024)
    throw new EngineError(400, 'Minimum memory limit allowed is 6MB');
  const cleanName = name.replace(/^\//, '') || randomName(engine);
  const taken = engine.containers.find((c) => c.Name === cleanName);
  if (taken) {
    throw new EngineError(
      409,
      `Conflict. The container name "/${cleanName}" is already in use by container "${taken.Id}". You have to remove (or rename) that container to be able to reuse that name.`,
    );
  }

  const imageRef = (fields.Image as string | undefined) ?? '';
  let image: EngineImage | undefined;
  if (imageRef) {
    image = engine.findImage(imageRef);
    if (!image)
      throw new EngineError(
        404,
        `No such image: ${imageRef.includes('@') || /^(sha256:)?[0-9a-f]{12,64}$/.test(imageRef) ? imageRef : normalizeRef(imageRef)}`,
      );
  }
  const rawCmd = fields.Cmd;
  const cmd = typeof rawCmd === 'string' ? [rawCmd] : ((rawCmd as string[] | null | undefined) ?? null);
  const entrypoint = (fields.Entrypoint as string[] | null | undefined) ?? null;
  const effectiveEntrypoint = entrypoint?.length ? entrypoint : (image?.Entrypoint ?? null);
  const effectiveCmd = cmd?.length ? cmd : entrypoint?.length ? null : (image?.Cmd ?? null);
  const argv = [...(effectiveEntrypoint ?? []), ...(effectiveCmd ?? [])];
  if (!argv.length) throw new EngineError(400, 'No command specified');

  const id = randomHex(32);
  const hostname = (fields.Hostname as string) || id.slice(0, 12);
  const exposed = new Set<string>([
    ...(image?.ExposedPorts ?? []),
    ...Object.keys((fields.ExposedPorts as object) ?? {}),
  ]);
  const bindings = (hostConfig.PortBindings ?? {}) as Record<string, Partial<PortBinding>[] | null>;
  const portBindings: Record<string, PortBinding[]> = {};
  // A binding of a port that is not exposed is kept but never published, as the engine does.
  for (const [port, list] of Object.entries(bindings)) {
    const key = port.includes('/') ? port : `${port}/tcp`;
    portBindings[key] = (list ?? []).map((b) => ({ HostIp: b.HostIp ?? '', HostPort: b.HostPort ?? '' }));
  }

  const binds = (hostConfig.Binds as string[] | null | undefined) ?? null;
  const hostConfigMounts =
    (hostConfig.Mounts as
      { Type?: string; Source?: string; Target?: string; ReadOnly?: boolean }[] | undefined) ?? null;
  const declaredVolumes = [
    ...new Set([
      ...(image?.Volumes ?? []),
      ...Object.keys((fields.Volumes as object | null | undefined) ?? {}),
    ]),
  ];
  const mounts = mountsOf(engine, binds, hostConfigMounts, declaredVolumes);

  const requestedMode = (hostConfig.NetworkMode as string) || 'default';
  const shared = containerModeTarget(requestedMode);
  // A shared network is kept as the full id of the container that owns it, when that one exists.
  const networkMode =
    shared !== null
      ? `container:${engine.containers.find((c) => c.Id === shared || c.Name === shared || c.Id.startsWith(shared))?.Id ?? shared}`
      : requestedMode;
  // A network named by its id is kept under its name, as its endpoint settings are.
  const networkName = requestedMode === 'default' ? 'bridge' : networkNameOf(engine, requestedMode);
  const networking =
    (fields.NetworkingConfig as { EndpointsConfig?: Record<string, { Aliases?: string[] }> } | undefined)
      ?.EndpointsConfig ?? {};
  // Engines before API 1.44 take one network at creation; the others are connected afterwards.
  if (Object.keys(networking).length > 1)
    throw new EngineError(
      400,
      `Container cannot be connected to network endpoints: ${Object.keys(networking).join(', ')}`,
    );
  const endpointSettings = Object.fromEntries(
    Object.entries(networking).map(([ref, settings]) => [networkNameOf(engine, ref), settings]),
  );
  const networks: Record<string, NetworkAttachment> = {};
  // A container that shares another's network has no endpoint of its own.
  const names =
    shared !== null ? [] : [networkName, ...Object.keys(endpointSettings).filter((n) => n !== networkName)];
  for (const net of names) {
    networks[net] = {
      NetworkID: '',
      EndpointID: '',
      IPAddress: '',
      Gateway: '',
      IPPrefixLen: 0,
      MacAddress: '',
      Aliases: endpointSettings[net]?.Aliases ?? null,
    };
  }

  const imageName = imageRef;
  const profile = profileFor(imageName, hostname);
  // The body's variables as given, then the image's that the body does not set, in the image's order.
  const given = (fields.Env as string[] | undefined) ?? [];
  const givenNames = new Set(given.map((e) => e.split('=')[0]));
  const mergedEnv = [...given, ...(image?.Env ?? []).filter((e) => !givenNames.has(e.split('=')[0]))];
  const container: EngineContainer = {
    Id: id,
    Name: cleanName,
    image: imageName,
    imageId: image?.Id ?? '',
    path: argv[0],
    args: argv.slice(1),
    cmd: effectiveCmd,
    entrypoint: effectiveEntrypoint,
    env: mergedEnv,
    labels: { ...(image?.Labels ?? {}), ...((fields.Labels as Record<string, string> | undefined) ?? {}) },
    tty: Boolean(fields.Tty),
    user: (fields.User as string) || image?.User || '',
    workingDir: (fields.WorkingDir as string) || image?.WorkingDir || '',
    hostname,
    created: moment(engine.now()),
    state: 'created',
    startedAt: null,
    finishedAt: null,
    exitCode: 0,
    error: '',
    pid: 0,
    restartCount: 0,
    healthcheck: (fields.Healthcheck as EngineContainer['healthcheck']) ?? image?.Healthcheck ?? null,
    health: null,
    restartPolicy: { Name: restart.Name ?? '', MaximumRetryCount: restart.MaximumRetryCount ?? 0 },
    exposedPorts: [...exposed],
    portBindings,
    assignedPorts: {},
    binds,
    hostConfigMounts,
    mounts,
    networkMode,
    networks,
    logs: [],
    ticker: null,
    process: null,
    profileTicker: profile.ticker ?? null,
    tickerCount: 0,
    lastTick: 0,
    startupLines: profile.startup,
    stopExitCode: null,
    fs: image?.executables ? bareFs(image.executables, hostname) : new VirtualFs(profile.files, profile.dirs),
    executables: image?.executables ?? null,
    volumes: declaredVolumes,
    stopSignal: (fields.StopSignal as string) || image?.StopSignal || '',
    cpuLoad: 0.01 + (parseInt(id.slice(0, 4), 16) / 0xffff) * 0.2,
    memoryBase: 8_000_000 + (parseInt(id.slice(4, 10), 16) % 90_000_000),
    memoryLimit,
    memorySwap: memoryLimit ? Number(hostConfig.MemorySwap) || memoryLimit * 2 : 0,
    cpuBase: parseInt(id.slice(10, 16), 16) * 10,
    netBase: parseInt(id.slice(16, 20), 16),
    autoRemove: Boolean(hostConfig.AutoRemove),
    privileged: Boolean(hostConfig.Privileged),
  };
  for (const m of mounts) {
    if (m.Type === 'bind') container.fs.mount(m.Destination, engine.hostFs, m.Source);
    else container.fs.mount(m.Destination, engine.volumes.find((v) => v.Name === m.Name)!.fs);
  }
  if (container.workingDir) container.fs.mkdirs(container.workingDir);
  engine.containers.push(container);
  return container;
}

/** A volume's mount as the engine lists it. */
function volumeMount(
  name: string,
  destination: string,
  mode: string,
  rw: boolean,
  anonymous = false,
): EngineMount {
  return {
    Type: 'volume',
    Name: name,
    Source: `/var/lib/docker/volumes/${name}/_data`,
    Destination: destination,
    Mode: mode,
    RW: rw,
    ...(anonymous ? { anonymous } : {}),
  };
}

/**
 * The mounts of a new container: its binds and its mounts, then an anonymous volume at each declared volume
 * path (the image's `VOLUME`s and the body's `Volumes`) that neither mounts anything at. A path mounted twice is
 * refused before any volume is made.
 */
function mountsOf(
  engine: EngineState,
  binds: string[] | null,
  hostConfigMounts: { Type?: string; Source?: string; Target?: string; ReadOnly?: boolean }[] | null,
  declared: string[],
): EngineMount[] {
  const parsed = (binds ?? []).map((bind) => {
    const [source, destination, mode = ''] = bind.split(':');
    if (!source || !destination) throw new EngineError(400, `invalid volume specification: '${bind}'`);
    return { source, destination, mode };
  });
  const taken = new Set<string>();
  for (const destination of [
    ...parsed.map((b) => b.destination),
    ...(hostConfigMounts ?? []).map((m) => m.Target ?? ''),
  ]) {
    if (taken.has(destination)) throw new EngineError(400, `Duplicate mount point: ${destination}`);
    taken.add(destination);
  }
  const mounts: EngineMount[] = [];
  for (const { source, destination, mode } of parsed) {
    const rw = !mode.split(',').includes('ro');
    if (source.startsWith('/'))
      mounts.push({ Type: 'bind', Source: source, Destination: destination, Mode: mode, RW: rw });
    else mounts.push(volumeMount(ensureVolume(engine, source).Name, destination, mode || 'z', rw));
  }
  for (const m of hostConfigMounts ?? []) {
    if (m.Type === 'bind')
      mounts.push({
        Type: 'bind',
        Source: m.Source ?? '',
        Destination: m.Target ?? '',
        Mode: '',
        RW: !m.ReadOnly,
      });
    else {
      const volume = ensureVolume(engine, m.Source || randomHex(32));
      mounts.push(volumeMount(volume.Name, m.Target ?? '', 'z', !m.ReadOnly, !m.Source));
    }
  }
  for (const destination of new Set(declared)) {
    if (taken.has(destination)) continue;
    taken.add(destination);
    mounts.push(volumeMount(ensureVolume(engine, randomHex(32)).Name, destination, '', true, true));
  }
  return mounts;
}

/** What a container of a bare image holds: its programs and the files the engine puts into every container. */
function bareFs(executables: string[], hostname: string): VirtualFs {
  const files: Record<string, string> = {
    '/etc/hostname': `${hostname}\n`,
    '/etc/hosts': `127.0.0.1\tlocalhost\n`,
    '/etc/resolv.conf': 'nameserver 127.0.0.11\n',
  };
  for (const path of executables) files[path] = '\x7fELF';
  return new VirtualFs(files, ['/dev', '/proc', '/sys']);
}

function randomName(engine: EngineState): string {
  for (;;) {
    const name = `${ADJECTIVES[Math.floor(Math.random() * ADJECTIVES.length)]}_${SURNAMES[Math.floor(Math.random() * SURNAMES.length)]}`;
    if (!engine.containers.some((c) => c.Name === name)) return name;
  }
}

/** The container a "container:{name|id}" network mode names, or null for any other mode. */
function containerModeTarget(mode: string): string | null {
  return mode.startsWith('container:') ? mode.slice('container:'.length) : null;
}

/** A network's name for a reference by name, id or id prefix; an unknown one stays as given (start refuses it). */
function networkNameOf(engine: EngineState, ref: string): string {
  const exact = engine.networks.find((n) => n.Name === ref || n.Id === ref);
  if (exact) return exact.Name;
  const byPrefix = /^[0-9a-f]+$/.test(ref) ? engine.networks.filter((n) => n.Id.startsWith(ref)) : [];
  return byPrefix.length === 1 ? byPrefix[0].Name : ref;
}

/**
 * What the engine refuses in a create body for the network mode it names, in the engine's order: a container
 * that shares another's network cannot bring a name, resolver, addresses or ports of its own.
 */
function checkNetworkModeConflicts(
  fields: Record<string, unknown>,
  hostConfig: Record<string, unknown>,
): void {
  const mode = (hostConfig.NetworkMode as string) || '';
  const shared = containerModeTarget(mode);
  const given = (value: unknown) =>
    Array.isArray(value)
      ? value.length > 0
      : typeof value === 'object' && value !== null
        ? Object.keys(value).length > 0
        : Boolean(value);
  const conflict = (what: string) => new EngineError(400, `conflicting options: ${what}`);
  if (shared === '')
    throw new EngineError(400, 'Invalid network mode: invalid container format container:<name|id>');
  if (shared !== null) {
    if (given(fields.Hostname)) throw conflict('hostname and the network mode');
    if (given(hostConfig.Links))
      throw conflict(
        "container type network can't be used with links. This would result in undefined behavior",
      );
    if (given(hostConfig.Dns)) throw conflict('dns and the network mode');
    if (given(hostConfig.ExtraHosts)) throw conflict('custom host-to-IP mapping and the network mode');
  }
  if ((shared !== null || mode === 'host') && given(fields.MacAddress))
    throw conflict('mac-address and the network mode');
  if (shared !== null) {
    if (given(hostConfig.PortBindings) || hostConfig.PublishAllPorts)
      throw conflict('port publishing and the container type network mode');
    if (given(fields.ExposedPorts)) throw conflict('port exposing and the container type network mode');
  }
}

/** Gives a container another name, refused as the engine refuses it (a taken name is 409). */
export function renameContainer(engine: EngineState, ref: string, newName: string): void {
  const c = engine.findContainer(ref);
  const name = newName.replace(/^\//, '');
  if (!name) throw new EngineError(400, 'Neither old nor new names may be empty');
  if (!NAME_RE.test(name))
    throw new EngineError(
      400,
      `Invalid container name (${name}), only [a-zA-Z0-9][a-zA-Z0-9_.-] are allowed`,
    );
  if (name === c.Name)
    throw new EngineError(400, 'Renaming a container with the same name as its current name');
  const taken = engine.containers.find((other) => other.Name === name);
  if (taken)
    throw new EngineError(
      409,
      `Conflict. The container name "/${name}" is already in use by container "${taken.Id}". You have to remove (or rename) that container to be able to reuse that name.`,
    );
  // Between two runs of a crash loop the network sandbox is gone, and the rename fails on it (the name stays).
  if (c.state === 'restarting') throw new EngineError(404, `sandbox ${sandboxId(c)} not found`);
  c.Name = name;
}

/** Starts a container; 204, or 304 when it already runs. */
export function startContainer(engine: EngineState, ref: string): 204 | 304 {
  const c = engine.findContainer(ref);
  if (c.state === 'paused')
    throw new EngineError(409, 'cannot start a paused container, try unpause instead');
  if (c.state === 'running' || c.state === 'restarting') return 304;
  const shared = containerModeTarget(c.networkMode);
  if (shared !== null) engine.findContainer(shared);
  for (const net of Object.keys(c.networks)) {
    if (!['host', 'none'].includes(net) && !engine.networks.some((n) => n.Name === net || n.Id === net)) {
      throw new EngineError(404, `network ${net} not found`);
    }
  }
  const taken = takenHostPort(engine, c);
  if (taken) {
    // The endpoint made for the start goes again; the container keeps its state, with the reason.
    const message = `driver failed programming external connectivity on endpoint ${c.Name} (${randomHex(32)}): ${taken}`;
    c.exitCode = 128;
    c.error = message;
    throw new EngineError(500, message);
  }
  const now = engine.now();
  c.state = 'running';
  c.startedAt = moment(now);
  c.finishedAt = c.finishedAt ?? null;
  c.pid = engine.nextPid++;
  c.exitCode = 0;
  c.error = '';
  c.lastTick = now;
  c.health = c.health === 'unhealthy' ? 'unhealthy' : null;
  for (const [netName, attachment] of Object.entries(c.networks))
    attachEndpoint(engine, c, netName, attachment);
  for (const [port, list] of Object.entries(c.portBindings)) {
    if (!c.exposedPorts.includes(port)) continue;
    list.forEach((b, i) => {
      if (!b.HostPort) c.assignedPorts[`${port}#${i}`] = String(engine.nextHostPort++);
    });
  }
  runProcess(engine, c, now);
  return 204;
}

/** The host ports a running container holds: address, port and protocol of each published binding. */
function heldPorts(c: EngineContainer): { ip: string; port: string; proto: string }[] {
  const held: { ip: string; port: string; proto: string }[] = [];
  for (const port of c.exposedPorts) {
    const [, proto = 'tcp'] = port.split('/');
    (c.portBindings[port] ?? []).forEach((b, i) =>
      held.push({ ip: b.HostIp || '0.0.0.0', port: b.HostPort || c.assignedPorts[`${port}#${i}`], proto }),
    );
  }
  return held;
}

/**
 * Why a start cannot publish its ports, in the engine's words, or null. The same address is the engine's own
 * refusal; the wildcard address beside a specific one fails when the port's proxy tries to listen.
 */
function takenHostPort(engine: EngineState, c: EngineContainer): string | null {
  const wanted = heldPorts(c).filter((p) => p.port);
  const others = engine.containers.filter((o) => o !== c && (o.state === 'running' || o.state === 'paused'));
  for (const want of wanted) {
    for (const other of others) {
      for (const held of heldPorts(other)) {
        if (held.port !== want.port || held.proto !== want.proto) continue;
        if (held.ip === want.ip) return `Bind for ${want.ip}:${want.port} failed: port is already allocated`;
        if (held.ip === '0.0.0.0' || want.ip === '0.0.0.0')
          return `Error starting userland proxy: listen ${want.proto}4 ${want.ip}:${want.port}: bind: address already in use`;
      }
    }
  }
  return null;
}

/** The shell environment of a process in the container. */
export function shellContext(
  c: EngineContainer,
  user: string,
  extraEnv: string[] = [],
  workingDir = '',
): ShellContext {
  const name = (user || c.user || 'root').split(':')[0];
  const env: Record<string, string> = {
    PATH: '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin',
    HOSTNAME: c.hostname,
    HOME: name === 'root' || name === '0' ? '/root' : `/home/${name}`,
  };
  for (const entry of [...c.env, ...extraEnv]) {
    const eq = entry.indexOf('=');
    if (eq > 0) env[entry.slice(0, eq)] = entry.slice(eq + 1);
  }
  return {
    fs: c.fs,
    env,
    cwd: workingDir || c.workingDir || '/',
    user: user || c.user || 'root',
    hostname: c.hostname,
  };
}

/** Runs the container's command: what it prints goes to the log; a command that finishes ends the container. */
function runProcess(engine: EngineState, c: EngineContainer, now: number): void {
  const main = runMain([c.path, ...c.args], shellContext(c, ''), c.tty);
  if (main.daemon) {
    appendLogs(engine, c, c.startupLines(new Date(now)), now);
    const ticker = c.profileTicker;
    c.ticker = ticker ? { everyMs: ticker.everyMs, lines: (n, at) => [ticker.line(n, at)] } : null;
  } else {
    appendLogs(engine, c, main.output, now);
    const loop = main.loop;
    c.ticker = loop ? { everyMs: loop.everyMs, lines: () => loop.round() } : null;
  }
  c.process = { onTerm: main.onTerm, daemon: main.daemon };
  if (main.outcome === 'exited') {
    halt(engine, c, main.exitCode);
    // The engine brings it back after a growing delay; between two runs of such a crash loop it is restarting.
    if (restartsAfterExit(c)) {
      c.state = 'restarting';
      c.restartCount++;
    }
  }
}

/** Whether the restart policy brings a container back after its process ended by itself. */
function restartsAfterExit(c: EngineContainer): boolean {
  const { Name, MaximumRetryCount } = c.restartPolicy;
  if (Name === 'always' || Name === 'unless-stopped') return true;
  return (
    Name === 'on-failure' &&
    c.exitCode !== 0 &&
    (MaximumRetryCount === 0 || c.restartCount < MaximumRetryCount)
  );
}

/** Stops a container; 204, or 304 when it is not running. */
export function stopContainer(engine: EngineState, ref: string): 204 | 304 {
  const c = engine.findContainer(ref);
  if (!isUp(c)) return 304;
  halt(engine, c, termExitCode(engine, c));
  return 204;
}

/** Exit code after SIGTERM: a daemon exits 0, a trap decides, PID 1 without one is killed after the grace time. */
function termExitCode(engine: EngineState, c: EngineContainer): number {
  if (c.stopExitCode !== null) return c.stopExitCode;
  if (!c.process || c.process.daemon) return 0;
  const handled = c.process.onTerm();
  if (!handled) return 137;
  appendLogs(engine, c, handled.output, engine.now());
  return handled.exitCode;
}

function halt(engine: EngineState, c: EngineContainer, exitCode: number, restarting = false): void {
  tick(engine, c);
  c.state = 'exited';
  c.exitCode = exitCode;
  c.finishedAt = moment(engine.now());
  c.pid = 0;
  c.process = null;
  c.ticker = null;
  c.assignedPorts = {};
  for (const attachment of Object.values(c.networks)) {
    attachment.EndpointID = '';
    attachment.IPAddress = '';
    attachment.Gateway = '';
    attachment.IPPrefixLen = 0;
    attachment.MacAddress = '';
  }
  // The engine removes such a container when it stops, with its anonymous volumes; a restart keeps it.
  if (c.autoRemove && !restarting) dropContainer(engine, c, true);
}

export function restartContainer(engine: EngineState, ref: string): void {
  const c = engine.findContainer(ref);
  if (isUp(c)) halt(engine, c, termExitCode(engine, c), true);
  c.state = c.state === 'paused' ? 'exited' : c.state;
  startContainer(engine, c.Id);
  c.restartCount = 0;
}

export function killContainer(engine: EngineState, ref: string, signal: string | null): void {
  const c = engine.findContainer(ref);
  const name = (signal ?? 'KILL').toUpperCase().replace(/^SIG/, '');
  const number = /^\d+$/.test(name) ? Number(name) : SIGNALS.indexOf(name) + 1;
  if (signal !== null && signal !== '' && (number < 1 || number > 64))
    throw new EngineError(400, `Invalid signal: ${signal}`);
  if (!isUp(c)) throw new EngineError(409, `Cannot kill container: ${ref}: Container ${c.Id} is not running`);
  const sig = number || 9;
  if (sig === 15) {
    // SIGTERM ends a daemon or a trapping script; a bare PID 1 shell ignores it.
    if (c.stopExitCode !== null || !c.process || c.process.daemon) halt(engine, c, c.stopExitCode ?? 143);
    else {
      const handled = c.process.onTerm();
      if (handled) {
        appendLogs(engine, c, handled.output, engine.now());
        halt(engine, c, handled.exitCode);
      }
    }
  } else if ([1, 2, 3, 6, 9].includes(sig)) {
    halt(engine, c, 128 + sig);
  }
}

export function pauseContainer(engine: EngineState, ref: string): void {
  const c = engine.findContainer(ref);
  if (c.state === 'paused') throw new EngineError(409, `Container ${c.Id} is already paused`);
  if (c.state !== 'running') throw new EngineError(409, `Container ${c.Id} is not running`);
  tick(engine, c);
  c.state = 'paused';
}

export function unpauseContainer(engine: EngineState, ref: string): void {
  const c = engine.findContainer(ref);
  if (c.state !== 'paused') throw new EngineError(500, `Container ${c.Id} is not paused`);
  c.state = 'running';
  c.lastTick = engine.now();
}

export function removeContainer(
  engine: EngineState,
  ref: string,
  force: boolean,
  removeVolumes: boolean,
): void {
  const c = engine.findContainer(ref);
  if (c.state === 'paused' && !force) {
    throw new EngineError(
      409,
      `You cannot remove a paused container ${c.Id}. Unpause and then stop the container before attempting removal or force remove`,
    );
  }
  if (isUp(c) && !force) {
    throw new EngineError(
      409,
      `You cannot remove a running container ${c.Id}. Stop the container before attempting removal or force remove`,
    );
  }
  dropContainer(engine, c, removeVolumes);
}

/** Takes a container off the engine; with `removeVolumes`, also the anonymous volumes that no one else mounts. */
function dropContainer(engine: EngineState, c: EngineContainer, removeVolumes: boolean): void {
  engine.containers.splice(engine.containers.indexOf(c), 1);
  if (removeVolumes) {
    for (const m of c.mounts) {
      if (m.Type === 'volume' && m.anonymous && m.Name && !volumeUsers(engine, m.Name).length) {
        engine.volumes.splice(
          engine.volumes.findIndex((v) => v.Name === m.Name),
          1,
        );
      }
    }
  }
  for (const [id, exec] of engine.execs) if (exec.containerId === c.Id) engine.execs.delete(id);
}
