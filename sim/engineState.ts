/** The in-memory engine's records: what it holds of images, containers, networks, volumes and execs. */
import type { ImageProfile, LogLine } from './imageProfiles';
import type { MainResult, VirtualFs } from './shell';
import type { Moment } from './time';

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
  cpuLoad: number;
  memoryBase: number;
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
