/**
 * The in-memory engine's state: its records of images, containers, networks, volumes and execs, and the
 * lookups by reference that every resource module shares. What the engine does with them lives in `docker/`.
 */
import { DEFAULT_CATALOG, normalizeRef, type CatalogImage } from './imageCatalog';
import type { ImageProfile, LogLine } from './imageProfiles';
import { type MainResult, VirtualFs } from './shell';
import { moment, type Moment } from './time';

/** A refusal the engine answers with `status` and its own message. */
export class EngineError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface EngineImage {
  Id: string;
  RepoTags: string[];
  RepoDigests: string[];
  Created: number;
  Size: number;
  Labels: Record<string, string> | null;
  Cmd: string[] | null;
  Entrypoint: string[] | null;
  Env: string[];
  ExposedPorts: string[];
  WorkingDir: string;
  /** The image's `VOLUME`s: a container gets an anonymous volume at each one it mounts nothing at. */
  Volumes: string[];
  User: string;
  StopSignal: string;
  Healthcheck: { Test: string[]; Interval?: number; Timeout?: number; Retries?: number } | null;
  /**
   * The programs a bare image holds (absolute paths), for an image without the usual shell and tools, such as
   * one static binary imported alone; null for an image with them. A bare image has no /etc/passwd either.
   */
  executables: string[] | null;
}

export interface PortBinding {
  HostIp: string;
  HostPort: string;
}

export interface EngineMount {
  Type: 'volume' | 'bind';
  Name?: string;
  Source: string;
  Destination: string;
  Mode: string;
  RW: boolean;
  /** A volume the engine made for the container (no name given): removed with it when asked to. */
  anonymous?: boolean;
}

export interface NetworkAttachment {
  NetworkID: string;
  EndpointID: string;
  IPAddress: string;
  Gateway: string;
  IPPrefixLen: number;
  MacAddress: string;
  Aliases: string[] | null;
}

export type ContainerState = 'created' | 'running' | 'paused' | 'restarting' | 'exited' | 'dead';

export interface LogEntry {
  at: Moment;
  stream: 1 | 2;
  text: string;
}

export interface EngineContainer {
  Id: string;
  Name: string;
  image: string;
  imageId: string;
  path: string;
  args: string[];
  cmd: string[] | null;
  entrypoint: string[] | null;
  env: string[];
  labels: Record<string, string>;
  tty: boolean;
  user: string;
  workingDir: string;
  hostname: string;
  created: Moment;
  state: ContainerState;
  startedAt: Moment | null;
  finishedAt: Moment | null;
  exitCode: number;
  /** Why the last start failed (the engine's `State.Error`), empty after a good start. */
  error: string;
  pid: number;
  restartCount: number;
  healthcheck: { Test: string[]; Interval?: number; Timeout?: number; Retries?: number } | null;
  /** Fixed health once the check has run; otherwise "starting" for a few seconds, then "healthy". */
  health: 'healthy' | 'unhealthy' | null;
  restartPolicy: { Name: string; MaximumRetryCount: number };
  exposedPorts: string[];
  portBindings: Record<string, PortBinding[]>;
  assignedPorts: Record<string, string>;
  binds: string[] | null;
  hostConfigMounts: unknown[] | null;
  mounts: EngineMount[];
  networkMode: string;
  networks: Record<string, NetworkAttachment>;
  logs: LogEntry[];
  /** What the running process keeps printing: `lines` is asked for round n every `everyMs`. */
  ticker: { everyMs: number; lines: (n: number, now: Date) => LogLine[] } | null;
  /** The main process while it runs (null when stopped). */
  process: Pick<MainResult, 'onTerm' | 'daemon'> | null;
  profileTicker: ImageProfile['ticker'] | null;
  tickerCount: number;
  lastTick: number;
  startupLines: (now: Date) => LogLine[];
  /** Exit code a stop gives, overriding what the process would do (null: the process decides). */
  stopExitCode: number | null;
  fs: VirtualFs;
  /** From a bare image: the only programs there are (see `EngineImage.executables`). */
  executables: string[] | null;
  stopSignal: string;
  /** `Config.Volumes`: the paths the image and the body declare. */
  volumes: string[];
  cpuLoad: number;
  memoryBase: number;
  /** `HostConfig.Memory` in bytes (0: no limit of its own); the swap limit is twice it when not given. */
  memoryLimit: number;
  memorySwap: number;
  cpuBase: number;
  netBase: number;
  autoRemove: boolean;
  privileged: boolean;
}

export interface EngineNetwork {
  Name: string;
  Id: string;
  Created: Moment;
  Scope: string;
  Driver: string;
  EnableIPv6: boolean;
  IPAM: {
    Driver: string;
    Options: Record<string, string> | null;
    Config: { Subnet?: string; Gateway?: string }[];
  };
  Internal: boolean;
  Attachable: boolean;
  Ingress: boolean;
  Options: Record<string, string>;
  Labels: Record<string, string>;
  nextHost: number;
}

export interface EngineVolume {
  Name: string;
  Driver: string;
  Labels: Record<string, string> | null;
  Options: Record<string, string> | null;
  CreatedAt: number;
  /** What the containers that mount it wrote there. */
  fs: VirtualFs;
}

export interface ExecInstance {
  id: string;
  containerId: string;
  cmd: string[];
  tty: boolean;
  user: string;
  env: string[];
  workingDir: string;
  attachStdout: boolean;
  attachStderr: boolean;
  running: boolean;
  started: boolean;
  exitCode: number | null;
  pid: number;
  privileged: boolean;
}

export interface MemoryEngineOptions {
  catalog?: CatalogImage[];
  now?: () => number;
  info?: { NCPU?: number; MemTotal?: number; Name?: string };
  /** The host's cgroup version: 1 (default, as the captured engine) or 2, whose stats carry no per-CPU list. */
  cgroupVersion?: 1 | 2;
  /** Milliseconds between the lines of a pull's progress stream (default 0: as fast as the client reads). */
  pullLineMs?: number;
}

export function shortId(id: string): string {
  return id.replace(/^sha256:/, '').slice(0, 12);
}

export function hashHex(text: string): string {
  // Deterministic 64-hex digest from a text (FNV-1a rounds); good enough for fake ids.
  let out = '';
  let h = 0x811c9dc5;
  for (let round = 0; round < 8; round++) {
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i) + round;
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    out += h.toString(16).padStart(8, '0');
  }
  return out;
}

/** The id of a container's network sandbox (which exists while it has a process). */
export function sandboxId(c: { Id: string }): string {
  return hashHex(`sandbox:${c.Id}`);
}

/** Running, paused or restarting: the container has a process. */
export function isUp(c: EngineContainer): boolean {
  return c.state === 'running' || c.state === 'paused' || c.state === 'restarting';
}

export class EngineState {
  readonly images: EngineImage[] = [];
  readonly containers: EngineContainer[] = [];
  readonly networks: EngineNetwork[] = [];
  readonly volumes: EngineVolume[] = [];
  readonly execs = new Map<string, ExecInstance>();
  readonly catalog: CatalogImage[];
  readonly now: () => number;
  readonly infoOverrides: NonNullable<MemoryEngineOptions['info']>;
  readonly startedAt: number;
  readonly cgroupVersion: 1 | 2;
  /** The host's folders, as bind mounts show them to containers. */
  readonly hostFs = new VirtualFs();
  nextPid = 2000;
  nextHostPort = 49153;
  /** The switch for slow pulls: milliseconds between progress lines, so that a flow can watch and cancel one. */
  pullLineMs: number;

  constructor(options: MemoryEngineOptions = {}) {
    this.pullLineMs = options.pullLineMs ?? 0;
    this.catalog = options.catalog ?? DEFAULT_CATALOG;
    this.now = options.now ?? Date.now;
    this.infoOverrides = options.info ?? {};
    this.startedAt = this.now();
    this.cgroupVersion = options.cgroupVersion ?? 1;
    const created = moment(this.now() - 86_400_000);
    const predefined: [string, string, EngineNetwork['IPAM']['Config'], Record<string, string>][] = [
      [
        'bridge',
        'bridge',
        [{ Subnet: '172.17.0.0/16' }],
        {
          'com.docker.network.bridge.default_bridge': 'true',
          'com.docker.network.bridge.enable_icc': 'true',
          'com.docker.network.bridge.enable_ip_masquerade': 'true',
          'com.docker.network.bridge.host_binding_ipv4': '0.0.0.0',
          'com.docker.network.bridge.name': 'docker0',
          'com.docker.network.driver.mtu': '1500',
        },
      ],
      ['host', 'host', [], {}],
      ['none', 'null', [], {}],
    ];
    for (const [name, driver, config, opts] of predefined) {
      this.networks.push({
        Name: name,
        Id: hashHex(`network:${name}`),
        Created: created,
        Scope: 'local',
        Driver: driver,
        EnableIPv6: false,
        IPAM: { Driver: 'default', Options: null, Config: config },
        Internal: false,
        Attachable: false,
        Ingress: false,
        Options: opts,
        Labels: {},
        nextHost: 2,
      });
    }
  }

  findImage(ref: string): EngineImage | undefined {
    const bare = ref.replace(/^sha256:/, '');
    if (/^[0-9a-f]{4,64}$/.test(bare)) {
      const byId = this.images.filter((i) => i.Id.slice(7).startsWith(bare));
      if (byId.length === 1) return byId[0];
    }
    const normalized = normalizeRef(ref);
    if (normalized.includes('@'))
      return this.images.find((i) => i.RepoDigests.some((d) => normalizeRef(d) === normalized));
    return this.images.find((i) => i.RepoTags.includes(normalized));
  }

  findContainer(ref: string): EngineContainer {
    const name = ref.replace(/^\//, '');
    const exact = this.containers.find((c) => c.Id === ref || c.Name === name);
    if (exact) return exact;
    if (/^[0-9a-f]+$/.test(ref)) {
      const matches = this.containers.filter((c) => c.Id.startsWith(ref));
      if (matches.length === 1) return matches[0];
      if (matches.length > 1) throw new EngineError(404, `Multiple IDs found with provided prefix: ${ref}`);
    }
    throw new EngineError(404, `No such container: ${ref}`);
  }

  findNetwork(ref: string): EngineNetwork {
    const byId = this.networks.find((n) => n.Id === ref);
    if (byId) return byId;
    const byName = this.networks.filter((n) => n.Name === ref);
    if (byName.length > 1)
      throw new EngineError(
        400,
        `network ${ref} is ambiguous (${byName.length} matches found based on name)`,
      );
    if (byName.length === 1) return byName[0];
    const byPrefix = /^[0-9a-f]+$/.test(ref) ? this.networks.filter((n) => n.Id.startsWith(ref)) : [];
    if (byPrefix.length === 1) return byPrefix[0];
    throw new EngineError(404, `network ${ref} not found`);
  }

  /** The containers of a compose project (by its label). */
  projectContainers(project: string): EngineContainer[] {
    return this.containers.filter((c) => c.labels['com.docker.compose.project'] === project);
  }
}
