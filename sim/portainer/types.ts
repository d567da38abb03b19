/** The simulator's public types: what tests, the demo and the server adapter see of it. */
import type { DockerBackend, StackEnvEntry } from '../dockerBackend';
import type { CatalogImage } from '../imageCatalog';
import type { MemoryEngine } from '../memoryEngine';

export interface SimUser {
  id: number;
  username: string;
  password: string;
  /** 1 administrator, 2 standard user. */
  role: 1 | 2;
}

export interface SimApiKey {
  key: string;
  userId: number;
  description: string;
}

export interface SimEndpoint {
  Id: number;
  Name: string;
  /** 1 Docker, 2 Agent on Docker, 4 Edge agent, 5-7 Kubernetes. */
  Type: number;
  /** Missing or null is served as null (some servers omit it). */
  URL?: string | null;
  /** 1 up, 2 down (types 1 and 2; Portainer refreshes it with each snapshot). */
  Status?: number;
  /** Edge: the agent's check-in interval in seconds (default 5); Portainer waits up to two while a tunnel wakes. */
  EdgeCheckinInterval?: number;
  /** Edge: the registered agent's id; empty when none registered. */
  EdgeID?: string;
  /** Edge: whether the agent checks in (the switch: false makes every request fail after the wait). */
  Heartbeat?: boolean;
  /** Edge: asynchronous mode; such an environment cannot be proxied. */
  AsyncMode?: boolean;
  /** Edge: whether the agent was associated (default true). */
  UserTrusted?: boolean;
  /** Simulator only: how long a closed tunnel takes to wake, in milliseconds. */
  wakeMs?: number;
  /** Simulator only: when the tunnel was last used (it closes after 4 min 30 s idle). */
  tunnelUsedAt?: number;
  /** Simulator only: a Swarm's nodes, each with its engine; the first is the agent's own node. */
  nodes?: { name: string; engine: DockerBackend }[];
  /** Simulator only: no snapshot taken yet (`Snapshots` is []). */
  noSnapshot?: boolean;
}

export interface SimStack {
  Id: number;
  Name: string;
  Type: 1 | 2 | 3;
  EndpointId: number;
  SwarmId: string;
  EntryPoint: string;
  Env: StackEnvEntry[] | null;
  ResourceControl: ResourceControl | null;
  Status: 1 | 2;
  ProjectPath: string;
  CreationDate: number;
  CreatedBy: string;
  UpdateDate: number;
  UpdatedBy: string;
  AdditionalFiles: string[] | null;
  AutoUpdate: null;
  Option: { Prune: boolean } | null;
  GitConfig: {
    URL: string;
    ReferenceName: string;
    ConfigFilePath: string;
    Authentication: { Username: string; Password: string; GitCredentialID: number } | null;
    ConfigHash: string;
    TLSSkipVerify: boolean;
  } | null;
  FromAppTemplate: boolean;
  Namespace: string;
  /** The compose file on "disk" (not part of the JSON answers). */
  fileContent: string;
  /** The repository password it was created with (answers blank it). */
  gitPassword?: string;
}

export interface ResourceControl {
  Id: number;
  ResourceId: string;
  SubResourceIds: string[];
  Type: number;
  UserAccesses: { UserId: number; AccessLevel: number }[];
  TeamAccesses: { TeamId: number; AccessLevel: number }[];
  Public: boolean;
  AdministratorsOnly: boolean;
  System: boolean;
}

/** A Git repository the simulator can "clone" (there is no network). */
export interface FakeRepository {
  /** Files by path inside the repository ("docker-compose.yml", "deploy/stack.yml"). */
  files: Record<string, string>;
  /** Accepted references; default "refs/heads/main" and "refs/heads/master" (and "" for the default branch). */
  references?: string[];
  /** When set, cloning needs these credentials. */
  username?: string;
  password?: string;
}

export interface SimOptions {
  /** 'empty' (default): no containers; 'demo': the demo data of `npm run sim`. */
  seed?: 'demo' | 'empty';
  /** The engine behind the endpoints; default a new in-memory engine. */
  docker?: DockerBackend;
  /** Default: one administrator "admin" with the demo password. */
  users?: { username: string; password: string; role?: 1 | 2 }[];
  /** API keys by user name; default one demo key for the first user. */
  apiKeys?: { key: string; username: string; description?: string }[];
  /** Default: one local Docker environment (Id 1, Type 1). */
  endpoints?: SimEndpoint[];
  /**
   * Engines of further environments, by endpoint id: each has containers and stacks of its own. Every other
   * environment is served by `docker`.
   */
  engines?: Record<number, DockerBackend>;
  /** Portainer version to behave like: "2.23.0" (default); older versions drop newer routes and rules. */
  version?: string;
  /** Login rate limit per remote address; default 10 per second with a one-hour ban. `false` turns it off. */
  loginRateLimit?: { max: number; perMs: number; banMs: number } | false;
  /** Repositories that stack creation from Git can clone, by URL. */
  repositories?: Record<string, FakeRepository>;
  /** Images the in-memory engine can pull. */
  catalog?: CatalogImage[];
  /** Clock in milliseconds (JWT expiry, rate limit, engine times). */
  now?: () => number;
}

export interface LoggedRequest {
  method: string;
  /** Raw path as received (percent-encoding kept), without the query. */
  path: string;
  /** Raw query without the leading "?" ("" when none). */
  query: string;
  /** Request headers with lower-case names ("authorization", "x-api-key", "content-type", ...). */
  headers: Record<string, string>;
  body: string;
  /** Status answered; 0 while pending or when the connection was dropped or never answered. */
  status: number;
  remoteAddress: string;
}

export type RoutePattern = string | RegExp;

export interface FaultOptions {
  method?: string;
  /** How many matching requests the fault applies to; default every one. */
  times?: number;
}

export interface Fault extends FaultOptions {
  route: RoutePattern;
  kind: 'status' | 'drop' | 'hang' | 'malformed';
  status?: number;
  body?: string;
  contentType?: string;
}

export interface SimSwitches {
  /** Added before every answer (milliseconds). */
  latencyMs: number;
  /** Active faults, first match wins. */
  readonly faults: Fault[];
  /** Answers matching requests with this status (body: `body`, default a Portainer-style JSON error). */
  forceStatus(
    route: RoutePattern,
    status: number,
    options?: FaultOptions & { body?: string; contentType?: string },
  ): void;
  /** Closes the connection without an answer (in-process: the handler rejects like a failed fetch). */
  dropConnection(route: RoutePattern, options?: FaultOptions): void;
  /** Never answers (until the caller gives up). */
  neverAnswer(route: RoutePattern, options?: FaultOptions): void;
  /** Answers normally but with the body cut short, so it does not parse. */
  malformedBody(route: RoutePattern, options?: FaultOptions & { body?: string }): void;
  /** Removes every fault and the latency. */
  reset(): void;
}

export interface HandlerInfo {
  remoteAddress?: string;
  /** Path and query exactly as they arrived on the wire (the server adapter passes them). */
  rawUrl?: string;
}

export interface Simulator {
  handler(request: Request, info?: HandlerInfo): Promise<Response>;
  readonly requests: LoggedRequest[];
  clearLog(): void;
  readonly switches: SimSwitches;
  readonly users: SimUser[];
  readonly apiKeys: SimApiKey[];
  readonly endpoints: SimEndpoint[];
  readonly stacks: SimStack[];
  readonly repositories: Record<string, FakeRepository>;
  /** The Docker engine in use. */
  readonly docker: DockerBackend;
  /** The in-memory engine when one is in use (for inspecting and arranging its state). */
  readonly engine: MemoryEngine | null;
  readonly version: string;
  addUser(username: string, password: string, role?: 1 | 2): SimUser;
  /** Creates an API key for a user (random "ptr_..." unless given) and returns it. */
  addApiKey(username: string, key?: string): string;
  /** Records a stack without deploying anything (its containers are the caller's business). */
  addStackRecord(
    name: string,
    composeText: string,
    options?: { env?: StackEnvEntry[] | null; endpointId?: number; status?: 1 | 2; createdBy?: string },
  ): SimStack;
  /** Adds a stack record and deploys it on the engine (for arranging tests and the demo). */
  addStack(
    name: string,
    composeText: string,
    options?: { env?: StackEnvEntry[]; endpointId?: number; status?: 1 | 2; createdBy?: string },
  ): Promise<SimStack>;
  /** Forgets every issued JWT, as a Portainer restart does. */
  restart(): void;
}
