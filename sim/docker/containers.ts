/** Containers: creation from a create body, and the lifecycle (start, stop, restart, kill, pause, remove). */
import {
  EngineError,
  isUp,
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
  for (const [port, list] of Object.entries(bindings)) {
    const key = port.includes('/') ? port : `${port}/tcp`;
    exposed.add(key);
    portBindings[key] = (list ?? []).map((b) => ({ HostIp: b.HostIp ?? '', HostPort: b.HostPort ?? '' }));
  }

  const mounts: EngineMount[] = [];
  const binds = (hostConfig.Binds as string[] | null | undefined) ?? null;
  for (const bind of binds ?? []) {
    const [source, destination, mode = ''] = bind.split(':');
    if (!source || !destination) throw new EngineError(400, `invalid volume specification: '${bind}'`);
    const rw = !mode.split(',').includes('ro');
    if (source.startsWith('/')) {
      mounts.push({ Type: 'bind', Source: source, Destination: destination, Mode: mode, RW: rw });
    } else {
      const volume = ensureVolume(engine, source);
      mounts.push({
        Type: 'volume',
        Name: volume.Name,
        Source: `/var/lib/docker/volumes/${volume.Name}/_data`,
        Destination: destination,
        Mode: mode || 'z',
        RW: rw,
      });
    }
  }
  const hostConfigMounts =
    (hostConfig.Mounts as
      { Type?: string; Source?: string; Target?: string; ReadOnly?: boolean }[] | undefined) ?? null;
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
      mounts.push({
        Type: 'volume',
        Name: volume.Name,
        Source: `/var/lib/docker/volumes/${volume.Name}/_data`,
        Destination: m.Target ?? '',
        Mode: 'z',
        RW: !m.ReadOnly,
      });
    }
  }

  const networkMode = (hostConfig.NetworkMode as string) || 'default';
  const networkName = networkMode === 'default' ? 'bridge' : networkMode;
  const networking =
    (fields.NetworkingConfig as { EndpointsConfig?: Record<string, { Aliases?: string[] }> } | undefined)
      ?.EndpointsConfig ?? {};
  // Engines before API 1.44 take one network at creation; the others are connected afterwards.
  if (Object.keys(networking).length > 1)
    throw new EngineError(
      400,
      `Container cannot be connected to network endpoints: ${Object.keys(networking).join(', ')}`,
    );
  const networks: Record<string, NetworkAttachment> = {};
  for (const net of [networkName, ...Object.keys(networking).filter((n) => n !== networkName)]) {
    networks[net] = {
      NetworkID: '',
      EndpointID: '',
      IPAddress: '',
      Gateway: '',
      IPPrefixLen: 0,
      MacAddress: '',
      Aliases: networking[net]?.Aliases ?? null,
    };
  }

  const imageName = imageRef;
  const profile = profileFor(imageName, hostname);
  const env = [...(image?.Env ?? []), ...((fields.Env as string[] | undefined) ?? [])];
  const mergedEnv = [...new Map(env.map((e) => [e.split('=')[0], e])).values()];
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
    user: (fields.User as string) ?? '',
    workingDir: (fields.WorkingDir as string) || image?.WorkingDir || '',
    hostname,
    created: moment(engine.now()),
    state: 'created',
    startedAt: null,
    finishedAt: null,
    exitCode: 0,
    pid: 0,
    restartCount: 0,
    healthcheck: (fields.Healthcheck as EngineContainer['healthcheck']) ?? null,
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
    fs: new VirtualFs(profile.files, profile.dirs),
    cpuLoad: 0.01 + (parseInt(id.slice(0, 4), 16) / 0xffff) * 0.2,
    memoryBase: 8_000_000 + (parseInt(id.slice(4, 10), 16) % 90_000_000),
    cpuBase: parseInt(id.slice(10, 16), 16) * 10,
    netBase: parseInt(id.slice(16, 20), 16),
    autoRemove: Boolean(hostConfig.AutoRemove),
    privileged: Boolean(hostConfig.Privileged),
  };
  for (const mount of mounts) container.fs.mkdirs(mount.Destination);
  if (container.workingDir) container.fs.mkdirs(container.workingDir);
  engine.containers.push(container);
  return container;
}

function randomName(engine: EngineState): string {
  for (;;) {
    const name = `${ADJECTIVES[Math.floor(Math.random() * ADJECTIVES.length)]}_${SURNAMES[Math.floor(Math.random() * SURNAMES.length)]}`;
    if (!engine.containers.some((c) => c.Name === name)) return name;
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
  c.Name = name;
}

/** Starts a container; 204, or 304 when it already runs. */
export function startContainer(engine: EngineState, ref: string): 204 | 304 {
  const c = engine.findContainer(ref);
  if (c.state === 'paused')
    throw new EngineError(409, 'cannot start a paused container, try unpause instead');
  if (c.state === 'running' || c.state === 'restarting') return 304;
  for (const net of Object.keys(c.networks)) {
    if (!['host', 'none'].includes(net) && !engine.networks.some((n) => n.Name === net || n.Id === net)) {
      throw new EngineError(404, `network ${net} not found`);
    }
  }
  const now = engine.now();
  c.state = 'running';
  c.startedAt = moment(now);
  c.finishedAt = c.finishedAt ?? null;
  c.pid = engine.nextPid++;
  c.exitCode = 0;
  c.lastTick = now;
  c.health = c.health === 'unhealthy' ? 'unhealthy' : null;
  for (const [netName, attachment] of Object.entries(c.networks))
    attachEndpoint(engine, c, netName, attachment);
  for (const [port, list] of Object.entries(c.portBindings)) {
    list.forEach((b, i) => {
      if (!b.HostPort) c.assignedPorts[`${port}#${i}`] = String(engine.nextHostPort++);
    });
  }
  runProcess(engine, c, now);
  return 204;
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

function halt(engine: EngineState, c: EngineContainer, exitCode: number): void {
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
  if (c.autoRemove) engine.containers.splice(engine.containers.indexOf(c), 1);
}

export function restartContainer(engine: EngineState, ref: string): void {
  const c = engine.findContainer(ref);
  if (isUp(c)) halt(engine, c, termExitCode(engine, c));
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
  engine.containers.splice(engine.containers.indexOf(c), 1);
  if (removeVolumes) {
    for (const m of c.mounts) {
      if (
        m.Type === 'volume' &&
        m.Name &&
        /^[0-9a-f]{64}$/.test(m.Name) &&
        !volumeUsers(engine, m.Name).length
      ) {
        engine.volumes.splice(
          engine.volumes.findIndex((v) => v.Name === m.Name),
          1,
        );
      }
    }
  }
  for (const [id, exec] of engine.execs) if (exec.containerId === c.Id) engine.execs.delete(id);
}
