/**
 * The Portainer simulator: a fetch-style handler that answers like a Portainer CE server (2.23 by
 * default) in front of a Docker engine (`DockerBackend`). Tests drive it in-process or over HTTP
 * (`server.ts`); switches inject latency, forced statuses, dropped connections and malformed bodies.
 */
import { randomUUID } from 'crypto';

import type { DockerBackend, StackEnvEntry } from './dockerBackend';
import { emptyResponse, sleep, sortKeysDeep, splitPathQuery, textResponse } from './http';
import { JwtSigner, randomToken, type JwtClaims } from './jwt';
import type { CatalogImage } from './imageCatalog';
import { MemoryEngine } from './memoryEngine';
import { seedDemo } from './seed';

// ---- public types ----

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
  Status?: number;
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

/** Raised (in-process) for a dropped connection; the server adapter destroys the socket instead. */
export class SimulatedDrop extends TypeError {
  constructor() {
    super('fetch failed');
  }
}

export const DEMO_USERNAME = 'admin';
export const DEFAULT_DEMO_PASSWORD = 'velmar-demo-1';
export const DEFAULT_DEMO_API_KEY = 'ptr_velmarDemoKey0000000000000000000000000001';

/** The demo password: env VELMAR_SIM_PASSWORD, else the default. */
export function demoPassword(): string {
  return (typeof process !== 'undefined' && process.env?.VELMAR_SIM_PASSWORD) || DEFAULT_DEMO_PASSWORD;
}

/** The demo API key: env VELMAR_SIM_API_KEY, else the default. */
export function demoApiKey(): string {
  return (typeof process !== 'undefined' && process.env?.VELMAR_SIM_API_KEY) || DEFAULT_DEMO_API_KEY;
}

// ---- helpers ----

const JSON_HEADERS = { 'Content-Type': 'application/json', 'X-Content-Type-Options': 'nosniff' };

class HttpAnswer {
  constructor(readonly response: Response) {}
}

function portainerError(status: number, message: string, details?: string): Response {
  const body: Record<string, string> = { message };
  if (details) body.details = details;
  return textResponse(status, JSON.stringify(body), JSON_HEADERS);
}

function fail(status: number, message: string, details?: string): never {
  throw new HttpAnswer(portainerError(status, message, details));
}

function notFoundPage(): Response {
  return textResponse(404, '404 page not found\n', {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
  });
}

function versionAtLeast(version: string, wanted: string): boolean {
  const a = version.split('.').map(Number);
  const b = wanted.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

function matchRoute(route: RoutePattern, path: string, query: string): boolean {
  const full = query ? `${path}?${query}` : path;
  if (route instanceof RegExp) return route.test(full);
  const target = route.includes('?') ? full : path;
  const pattern = route
    .split(/(\*\*|\*)/)
    .map((part) =>
      part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${pattern}$`).test(target);
}

/** Reads a JSON body with keys matched case-insensitively (Go's decoder does). */
function readPayload(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    fail(
      400,
      'Invalid request payload',
      text.trim() ? `invalid character in JSON: ${(error as Error).message}` : 'EOF',
    );
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    fail(400, 'Invalid request payload', 'Invalid JSON object');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as object)) out[k.toLowerCase()] = v;
  return out;
}

function normalizeStackName(name: string): string {
  return name.toLowerCase().replace(/[^-_a-z0-9]/g, '');
}

function parseEnvList(value: unknown): StackEnvEntry[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail(400, 'Invalid request payload', 'Invalid environment variables');
  return value.map((entry) => {
    const e: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(entry ?? {})) e[k.toLowerCase()] = v;
    return { name: String(e.name ?? ''), value: String(e.value ?? '') };
  });
}

function cookies(header: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

const UNSAFE = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
const SYSTEM_NETWORKS = new Set(['bridge', 'host', 'none', 'ingress', 'nat']);

interface Caller {
  user: SimUser;
  viaCookie: boolean;
}

interface RequestContext {
  request: Request;
  method: string;
  path: string;
  segments: string[];
  query: URLSearchParams;
  rawQuery: string;
  body: string;
  remoteAddress: string;
}

// ---- the simulator ----

class PortainerSimulator implements Simulator {
  readonly requests: LoggedRequest[] = [];
  readonly users: SimUser[] = [];
  readonly apiKeys: SimApiKey[] = [];
  readonly endpoints: SimEndpoint[];
  readonly stacks: SimStack[] = [];
  readonly repositories: Record<string, FakeRepository>;
  readonly docker: DockerBackend;
  readonly engine: MemoryEngine | null;
  readonly version: string;
  readonly switches: SimSwitches;

  private jwt = new JwtSigner();
  private readonly revoked = new Set<string>();
  private readonly csrfToken = randomToken(24);
  private readonly instanceId = randomUUID();
  private readonly now: () => number;
  private readonly rateLimit: { max: number; perMs: number; banMs: number } | false;
  private readonly buckets = new Map<string, { tokens: number; at: number; bannedUntil: number }>();
  private readonly resourceControls = new Map<string, ResourceControl>();
  private nextResourceControlId = 1;
  private dockerId: string | null = null;
  private nextStackId = 1;
  private nextUserId = 1;

  constructor(options: SimOptions) {
    this.now = options.now ?? Date.now;
    this.version = options.version ?? '2.23.0';
    this.rateLimit =
      options.loginRateLimit === undefined
        ? { max: 10, perMs: 1000, banMs: 3_600_000 }
        : options.loginRateLimit;
    this.repositories = { ...(options.repositories ?? {}) };
    this.endpoints = (
      options.endpoints ?? [{ Id: 1, Name: 'local', Type: 1, URL: 'unix:///var/run/docker.sock', Status: 1 }]
    ).map((e) => ({ ...e }));
    if (options.docker) {
      this.docker = options.docker;
      this.engine = options.docker instanceof MemoryEngine ? options.docker : null;
    } else {
      this.engine = new MemoryEngine({ catalog: options.catalog, now: this.now });
      this.docker = this.engine;
    }
    for (const u of options.users ?? [
      { username: DEMO_USERNAME, password: demoPassword(), role: 1 as const },
    ]) {
      this.addUser(u.username, u.password, u.role ?? 1);
    }
    const keys = options.apiKeys ?? (options.users ? [] : [{ key: demoApiKey(), username: DEMO_USERNAME }]);
    for (const k of keys) this.addApiKey(k.username, k.key);
    this.switches = this.makeSwitches();
  }

  private makeSwitches(): SimSwitches {
    const faults: Fault[] = [];
    const add = (fault: Fault) => faults.push(fault);
    return {
      latencyMs: 0,
      faults,
      forceStatus: (route, status, o = {}) => add({ route, kind: 'status', status, ...o }),
      dropConnection: (route, o = {}) => add({ route, kind: 'drop', ...o }),
      neverAnswer: (route, o = {}) => add({ route, kind: 'hang', ...o }),
      malformedBody: (route, o = {}) => add({ route, kind: 'malformed', ...o }),
      reset() {
        faults.length = 0;
        this.latencyMs = 0;
      },
    };
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  restart(): void {
    this.jwt = new JwtSigner();
    this.revoked.clear();
  }

  addUser(username: string, password: string, role: 1 | 2 = 1): SimUser {
    const user = { id: this.nextUserId++, username, password, role };
    this.users.push(user);
    return user;
  }

  addApiKey(username: string, key?: string): string {
    const user = this.users.find((u) => u.username === username);
    if (!user) throw new Error(`No simulator user named ${username}`);
    const value = key ?? `ptr_${randomToken(32)}`;
    this.apiKeys.push({ key: value, userId: user.id, description: 'velmar' });
    return value;
  }

  addStackRecord(
    name: string,
    composeText: string,
    options: { env?: StackEnvEntry[] | null; endpointId?: number; status?: 1 | 2; createdBy?: string } = {},
  ): SimStack {
    const stack = this.newStack(
      normalizeStackName(name),
      options.endpointId ?? this.endpoints[0]?.Id ?? 1,
      composeText,
      options.env === undefined ? [] : options.env,
      options.createdBy ?? DEMO_USERNAME,
    );
    stack.Status = options.status ?? 1;
    this.stacks.push(stack);
    return stack;
  }

  async addStack(
    name: string,
    composeText: string,
    options: { env?: StackEnvEntry[]; endpointId?: number; status?: 1 | 2; createdBy?: string } = {},
  ): Promise<SimStack> {
    if ((options.status ?? 1) === 1)
      await this.docker.stacks.deploy(normalizeStackName(name), composeText, options.env ?? []);
    return this.addStackRecord(name, composeText, options);
  }

  private newStack(
    name: string,
    endpointId: number,
    fileContent: string,
    env: StackEnvEntry[] | null,
    createdBy: string,
  ): SimStack {
    const id = this.nextStackId++;
    // An administrator's stack is for administrators only; anyone else's is private to its creator.
    const creator = this.users.find((u) => u.username === createdBy);
    const rc = this.newResourceControl(
      `${endpointId}_${name}`,
      6,
      creator && creator.role !== 1 ? { userId: creator.id } : { administratorsOnly: true },
    );
    return {
      Id: id,
      Name: name,
      Type: 2,
      EndpointId: endpointId,
      SwarmId: '',
      EntryPoint: 'docker-compose.yml',
      Env: env,
      ResourceControl: rc,
      Status: 1,
      ProjectPath: `/data/compose/${id}`,
      CreationDate: Math.floor(this.now() / 1000),
      CreatedBy: createdBy,
      UpdateDate: 0,
      UpdatedBy: '',
      AdditionalFiles: null,
      AutoUpdate: null,
      Option: null,
      GitConfig: null,
      FromAppTemplate: false,
      Namespace: '',
      fileContent,
    };
  }

  private newResourceControl(
    resourceId: string,
    type: number,
    o: { userId?: number; administratorsOnly?: boolean; isPublic?: boolean; system?: boolean } = {},
  ): ResourceControl {
    const rc: ResourceControl = {
      Id: this.nextResourceControlId++,
      ResourceId: resourceId,
      SubResourceIds: [],
      Type: type,
      UserAccesses: o.userId !== undefined ? [{ UserId: o.userId, AccessLevel: 1 }] : [],
      TeamAccesses: [],
      Public: Boolean(o.isPublic),
      AdministratorsOnly: Boolean(o.administratorsOnly),
      System: Boolean(o.system),
    };
    if (type !== 6) this.resourceControls.set(`${type}:${resourceId}`, rc);
    return rc;
  }

  // ---- the handler ----

  async handler(request: Request, info: HandlerInfo = {}): Promise<Response> {
    const url = new URL(request.url);
    const raw = info.rawUrl ?? url.pathname + url.search;
    const { path, query, rawQuery } = splitPathQuery(raw);
    const method = request.method.toUpperCase();
    const bytes =
      method === 'GET' || method === 'HEAD' ? new Uint8Array() : new Uint8Array(await request.arrayBuffer());
    const body = new TextDecoder().decode(bytes);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
    const remoteAddress = info.remoteAddress ?? '127.0.0.1';
    const entry: LoggedRequest = { method, path, query: rawQuery, headers, body, status: 0, remoteAddress };
    this.requests.push(entry);

    if (this.switches.latencyMs > 0) await sleep(this.switches.latencyMs, request.signal);

    const faultIndex = this.switches.faults.findIndex(
      (f) => (!f.method || f.method.toUpperCase() === method) && matchRoute(f.route, path, rawQuery),
    );
    const fault = faultIndex >= 0 ? this.switches.faults[faultIndex] : undefined;
    if (fault && fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.switches.faults.splice(faultIndex, 1);
    }
    if (fault?.kind === 'drop') throw new SimulatedDrop();
    if (fault?.kind === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        request.signal?.addEventListener('abort', () =>
          reject(request.signal.reason ?? new Error('aborted')),
        );
      });
    }
    if (fault?.kind === 'status') {
      const status = fault.status ?? 500;
      const response =
        fault.body !== undefined
          ? textResponse(status, fault.body, { 'Content-Type': fault.contentType ?? 'application/json' })
          : status === 204 || status === 304
            ? emptyResponse(status)
            : portainerError(status, `Simulated failure (HTTP ${status})`, 'Forced by the simulator');
      entry.status = status;
      return response;
    }

    const context: RequestContext = {
      request: new Request(request.url, {
        method,
        headers: request.headers,
        body: bytes.length ? bytes : undefined,
        // A client that goes away ends what the engine streams for it.
        signal: request.signal,
      }),
      method,
      path,
      segments: path.split('/').filter(Boolean),
      query,
      rawQuery,
      body,
      remoteAddress,
    };
    let response: Response;
    try {
      response = await this.route(context);
    } catch (error) {
      if (error instanceof HttpAnswer) response = error.response;
      else
        response = portainerError(
          500,
          'Unexpected error',
          error instanceof Error ? error.message : String(error),
        );
    }
    if (response.status >= 200 && response.status < 300 && versionAtLeast(this.version, '2.20')) {
      response.headers.set('X-CSRF-Token', this.csrfToken);
    }
    if (fault?.kind === 'malformed') {
      const text = await response.text();
      const broken = fault.body ?? (text.length > 1 ? text.slice(0, Math.ceil(text.length / 2)) : '{"');
      const headersOut: Record<string, string> = {};
      response.headers.forEach((v, k) => (headersOut[k] = v));
      delete headersOut['content-length'];
      response = textResponse(
        response.status === 204 || response.status === 304 ? 200 : response.status,
        broken,
        headersOut,
      );
    }
    entry.status = response.status;
    return response;
  }

  // ---- routing ----

  private async route(ctx: RequestContext): Promise<Response> {
    const { segments: s, method } = ctx;
    if (s[0] !== 'api') return notFoundPage();
    const modern = versionAtLeast(this.version, '2.20');

    // Both credential headers are refused before anything else (2.20+), public routes included.
    const headers = ctx.request.headers;
    if (modern && headers.has('x-api-key') && headers.has('authorization')) {
      fail(403, 'api key and auth header are not allowed at the same time', 'Forbidden');
    }
    // CSRF (2.20+): unsafe requests that carry the session cookie need the token.
    const cookie = cookies(headers.get('cookie')).portainer_api_key;
    if (modern && cookie && UNSAFE.has(method)) {
      const token = headers.get('x-csrf-token');
      if (!token)
        throw new HttpAnswer(
          textResponse(403, 'Forbidden - CSRF token not found in request\n', {
            'Content-Type': 'text/plain; charset=utf-8',
            'X-Content-Type-Options': 'nosniff',
          }),
        );
      if (token !== this.csrfToken)
        throw new HttpAnswer(
          textResponse(403, 'Forbidden - CSRF token invalid\n', {
            'Content-Type': 'text/plain; charset=utf-8',
            'X-Content-Type-Options': 'nosniff',
          }),
        );
    }

    const path = '/' + s.slice(1).join('/');
    type Handler = () => Promise<Response> | Response;
    const routes: [RegExp, Record<string, Handler>, boolean?][] = [
      [/^\/auth$/, { POST: () => this.login(ctx) }, true],
      [/^\/auth\/logout$/, { POST: () => this.logout(ctx) }, modern],
      [/^\/status$/, { GET: () => this.json(200, this.statusBody()) }, true],
      [/^\/users\/admin\/check$/, { GET: () => emptyResponse(204, JSON_HEADERS) }, true],
      [
        /^\/users\/admin\/init$/,
        {
          POST: () =>
            fail(409, 'Unable to create administrator user', 'An administrator user already exists'),
        },
        true,
      ],
      [
        /^\/settings\/public$/,
        {
          GET: () =>
            this.json(200, {
              AuthenticationMethod: 1,
              LogoURL: '',
              OAuthLoginURI: '',
              OAuthLogoutURI: '',
              RequiredPasswordLength: 12,
              EnableTelemetry: false,
              ShowKomposeBuildOption: false,
              EnableEdgeComputeFeatures: false,
              Features: {},
            }),
        },
        true,
      ],
      [/^\/status\/version$/, { GET: () => this.json(200, this.versionBody()) }],
      [/^\/users\/me$/, { GET: () => this.usersMe(ctx) }],
      [
        /^\/users$/,
        {
          GET: () =>
            this.json(
              200,
              this.users.map((u) => this.userBody(u)),
            ),
        },
      ],
      [/^\/users\/[^/]+$/, { GET: () => this.userById(ctx, s[2]) }],
      [/^\/users\/[^/]+\/tokens$/, { POST: () => this.createToken(ctx, s[2]) }],
      [/^\/endpoints$/, { GET: () => this.listEndpoints(ctx) }],
      [/^\/endpoints\/[^/]+$/, { GET: () => this.inspectEndpoint(s[2]) }],
      [
        /^\/stacks$/,
        this.legacyStackCreateAllowed()
          ? { GET: () => this.listStacks(ctx), POST: () => this.legacyCreateStack(ctx) }
          : { GET: () => this.listStacks(ctx) },
      ],
      [
        /^\/stacks\/[^/]+$/,
        {
          GET: () => this.json(200, this.stackBody(this.findStack(s[2]))),
          PUT: () => this.updateStack(ctx, s[2]),
          DELETE: () => this.deleteStack(ctx, s[2]),
        },
      ],
      [
        /^\/stacks\/[^/]+\/file$/,
        { GET: () => this.json(200, { StackFileContent: this.findStack(s[2]).fileContent }) },
      ],
      [/^\/stacks\/[^/]+\/start$/, { POST: () => this.setStackStatus(ctx, s[2], 1) }],
      [/^\/stacks\/[^/]+\/stop$/, { POST: () => this.setStackStatus(ctx, s[2], 2) }],
    ];
    if (versionAtLeast(this.version, '2.17')) {
      routes.push(
        [/^\/system\/status$/, { GET: () => this.json(200, this.statusBody()) }, true],
        [/^\/system\/version$/, { GET: () => this.json(200, this.versionBody()) }],
        [
          /^\/system\/info$/,
          { GET: () => this.json(200, { platform: 'Docker Standalone', edgeAgents: 0, agents: 0 }) },
        ],
        [/^\/system\/nodes$/, { GET: () => this.json(200, { nodes: 1 }) }],
      );
    }
    if (versionAtLeast(this.version, '2.19')) {
      routes.push(
        [
          /^\/stacks\/create\/standalone\/string$/,
          { POST: () => this.createStackFromString(ctx, this.endpointParam(ctx)) },
        ],
        [
          /^\/stacks\/create\/standalone\/repository$/,
          { POST: () => this.createStackFromRepository(ctx, this.endpointParam(ctx)) },
        ],
        [
          /^\/stacks\/create\/standalone\/file$/,
          { POST: () => fail(400, 'Invalid request payload', 'Invalid multipart form: not simulated') },
        ],
        [
          /^\/stacks\/create\/swarm\/(string|file|repository)$/,
          { POST: () => fail(500, 'Unable to deploy stack', 'This node is not a swarm manager.') },
        ],
      );
    }

    // The Docker proxy accepts every method.
    if (s[1] === 'endpoints' && s.length >= 4 && s[3] === 'docker') {
      const caller = this.authenticate(ctx);
      return this.proxy(ctx, s[2], caller);
    }

    for (const [pattern, methods, isPublic] of routes) {
      if (!pattern.test(path)) continue;
      const handler = methods[method];
      if (!handler) return emptyResponse(405, { 'X-Content-Type-Options': 'nosniff' });
      if (!isPublic) this.authenticate(ctx);
      return handler();
    }
    return notFoundPage();
  }

  private json(status: number, value: unknown, extra: Record<string, string> = {}): Response {
    return textResponse(status, JSON.stringify(value), { ...JSON_HEADERS, ...extra });
  }

  // ---- authentication ----

  private authenticate(ctx: RequestContext): Caller {
    const headers = ctx.request.headers;
    const nowSeconds = Math.floor(this.now() / 1000);
    const keyFromQuery = [...ctx.query.entries()].find(([k]) => k.toLowerCase() === 'x-api-key')?.[1];
    const apiKey = headers.get('x-api-key') ?? keyFromQuery;
    if (apiKey !== undefined && apiKey !== null && versionAtLeast(this.version, '2.11')) {
      const record = this.apiKeys.find((k) => k.key === apiKey);
      const user = record && this.users.find((u) => u.id === record.userId);
      if (!user) this.unauthorized('invalid');
      return { user, viaCookie: false };
    }
    const cookie = versionAtLeast(this.version, '2.20')
      ? cookies(headers.get('cookie')).portainer_api_key
      : undefined;
    if (cookie) {
      const caller = this.userFromJwt(cookie, nowSeconds);
      if (caller) return { user: caller, viaCookie: true };
    }
    const authorization = headers.get('authorization');
    const token =
      authorization !== null
        ? authorization.startsWith('Bearer ')
          ? authorization.slice(7)
          : authorization
        : ctx.query.get('token');
    if (token === null || token === '') this.unauthorized('missing');
    const claims = this.jwt.verify(token, nowSeconds);
    if (!claims || this.revoked.has(claims.jti)) this.unauthorized('invalid');
    const user = this.users.find((u) => u.id === claims.id);
    if (!user) this.unauthorized('unknown user');
    return { user, viaCookie: false };
  }

  /** The 401 of each Portainer version: only the status is stable, the texts changed in 2.11 and 2.20. */
  private unauthorized(why: 'missing' | 'invalid' | 'unknown user'): never {
    const v = this.version;
    const texts = versionAtLeast(v, '2.20')
      ? { missing: 'A valid authorization token is missing', invalid: 'Invalid JWT token' }
      : versionAtLeast(v, '2.11')
        ? {
            missing: 'A valid authorisation token is missing',
            invalid: 'A valid authorisation token is missing',
          }
        : { missing: 'Unauthorized', invalid: 'Invalid JWT token' };
    const unknownUser = versionAtLeast(v, '2.20')
      ? 'An authorization token is invalid'
      : versionAtLeast(v, '2.11')
        ? 'An authorisation token is invalid'
        : 'Unauthorized';
    fail(401, why === 'unknown user' ? unknownUser : texts[why], 'Unauthorized');
  }

  private userFromJwt(token: string, nowSeconds: number): SimUser | null {
    const claims = this.jwt.verify(token, nowSeconds);
    if (!claims || this.revoked.has(claims.jti)) return null;
    return this.users.find((u) => u.id === claims.id) ?? null;
  }

  /** Token bucket per address (10 per second); running dry bans the address. */
  private rateLimited(address: string): boolean {
    if (!this.rateLimit) return false;
    const { max, perMs, banMs } = this.rateLimit;
    const now = this.now();
    const bucket = this.buckets.get(address) ?? { tokens: max, at: now, bannedUntil: 0 };
    this.buckets.set(address, bucket);
    if (bucket.bannedUntil > now) return true;
    bucket.tokens = Math.min(max, bucket.tokens + ((now - bucket.at) * max) / perMs);
    bucket.at = now;
    if (bucket.tokens < 1) {
      bucket.bannedUntil = now + banMs;
      return true;
    }
    bucket.tokens -= 1;
    return false;
  }

  private login(ctx: RequestContext): Response {
    if (this.rateLimited(ctx.remoteAddress)) fail(403, 'Access denied', 'Access denied to resource');
    const payload = readPayload(ctx.body);
    const username = typeof payload.username === 'string' ? payload.username : '';
    const password = typeof payload.password === 'string' ? payload.password : '';
    if (!username) fail(400, 'Invalid request payload', 'Invalid username');
    if (!password) fail(400, 'Invalid request payload', 'Invalid password');
    const user = this.users.find((u) => u.username === username);
    if (!user || user.password !== password) fail(422, 'Invalid credentials', 'Unauthorized');
    const iat = Math.floor(this.now() / 1000);
    const claims: JwtClaims = {
      id: user.id,
      username: user.username,
      role: user.role,
      scope: 'default',
      forceChangePassword: password.length < 12,
      exp: iat + 8 * 3600,
      jti: randomToken(12),
      iat,
    };
    const jwt = this.jwt.sign(claims);
    const response = this.json(200, { jwt });
    if (versionAtLeast(this.version, '2.20')) {
      response.headers.set(
        'Set-Cookie',
        `portainer_api_key=${jwt}; Path=/; Expires=${new Date(claims.exp * 1000).toUTCString()}; HttpOnly; SameSite=Strict`,
      );
    }
    return response;
  }

  private logout(ctx: RequestContext): Response {
    const token =
      cookies(ctx.request.headers.get('cookie')).portainer_api_key ??
      ctx.request.headers.get('authorization')?.replace(/^Bearer /, '');
    const claims = token ? this.jwt.verify(token, Math.floor(this.now() / 1000)) : null;
    if (claims) this.revoked.add(claims.jti);
    const response = emptyResponse(204, { 'X-Content-Type-Options': 'nosniff' });
    response.headers.set('Set-Cookie', 'portainer_api_key=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict');
    return response;
  }

  // ---- system and users ----

  private statusBody(): unknown {
    return versionAtLeast(this.version, '2.9')
      ? { Version: this.version, InstanceID: this.instanceId }
      : { Version: this.version };
  }

  private versionBody(): unknown {
    return {
      UpdateAvailable: false,
      LatestVersion: '',
      ServerVersion: this.version,
      ServerEdition: 'CE',
      DatabaseVersion: this.version,
      Build: {
        BuildNumber: '',
        ImageTag: '',
        NodejsVersion: '',
        YarnVersion: '',
        WebpackVersion: '',
        GoVersion: 'go1.22.5',
        GitCommit: '',
        Env: [],
      },
    };
  }

  private userBody(u: SimUser): Record<string, unknown> {
    return {
      Id: u.id,
      Username: u.username,
      Role: u.role,
      TokenIssueAt: 0,
      ThemeSettings: { color: '' },
      UseCache: true,
      PortainerAuthorizations: {},
      EndpointAuthorizations: {},
    };
  }

  private usersMe(ctx: RequestContext): Response {
    if (!versionAtLeast(this.version, '2.20'))
      fail(400, 'Invalid user identifier route variable', 'strconv.Atoi: parsing "me": invalid syntax');
    const caller = this.authenticate(ctx);
    return this.json(200, { ...this.userBody(caller.user), forceChangePassword: false });
  }

  private userById(ctx: RequestContext, raw: string): Response {
    const caller = this.authenticate(ctx);
    const id = Number(raw);
    if (!/^\d+$/.test(raw))
      fail(400, 'Invalid user identifier route variable', `strconv.Atoi: parsing "${raw}": invalid syntax`);
    if (caller.user.role !== 1 && caller.user.id !== id)
      fail(403, 'Permission denied inspect user', 'Forbidden');
    const user = this.users.find((u) => u.id === id);
    if (!user)
      fail(
        404,
        'Unable to find a user with the specified identifier inside the database',
        'Object not found inside the database',
      );
    return this.json(200, this.userBody(user));
  }

  private createToken(ctx: RequestContext, raw: string): Response {
    if (this.rateLimited(ctx.remoteAddress)) fail(403, 'Access denied', 'Access denied to resource');
    const caller = this.authenticate(ctx);
    const user = this.users.find((u) => String(u.id) === raw);
    if (!user)
      fail(
        404,
        'Unable to find a user with the specified identifier inside the database',
        'Object not found inside the database',
      );
    if (caller.user.id !== user.id) fail(403, 'Permission denied to create user access token', 'Forbidden');
    const payload = readPayload(ctx.body);
    if (payload.password !== user.password) fail(403, 'Invalid password', 'Forbidden');
    const key = this.addApiKey(user.username);
    const record = this.apiKeys[this.apiKeys.length - 1];
    record.description = String(payload.description ?? '');
    return this.json(200, {
      rawAPIKey: key,
      apiKey: {
        id: this.apiKeys.length,
        userId: user.id,
        description: record.description,
        prefix: key.slice(0, 7),
        dateCreated: Math.floor(this.now() / 1000),
        lastUsed: 0,
        digest: '',
      },
    });
  }

  // ---- endpoints ----

  private endpointBody(e: SimEndpoint): Record<string, unknown> {
    return {
      Id: e.Id,
      Name: e.Name,
      Type: e.Type,
      ContainerEngine: e.Type >= 5 ? '' : 'docker',
      URL: e.URL ?? null,
      GroupId: 1,
      PublicURL: '',
      Gpus: [],
      TLSConfig: { TLS: false, TLSSkipVerify: false },
      AzureCredentials: { ApplicationID: '', TenantID: '', AuthenticationKey: '' },
      TagIds: [],
      Status: e.Status ?? 1,
      Snapshots: this.snapshots(e),
      UserAccessPolicies: {},
      TeamAccessPolicies: {},
      EdgeKey: '',
      EdgeCheckinInterval: 0,
      Kubernetes: {
        Snapshots: null,
        Configuration: {
          UseLoadBalancer: false,
          UseServerMetrics: false,
          EnableResourceOverCommit: true,
          ResourceOverCommitPercentage: 20,
          StorageClasses: null,
          IngressClasses: null,
          RestrictDefaultNamespace: false,
          IngressAvailabilityPerNamespace: true,
          AllowNoneIngressClass: false,
        },
        Flags: {
          IsServerMetricsDetected: false,
          IsServerIngressClassDetected: false,
          IsServerStorageDetected: false,
        },
      },
      ComposeSyntaxMaxVersion: '',
      SecuritySettings: {
        allowBindMountsForRegularUsers: true,
        allowPrivilegedModeForRegularUsers: true,
        allowVolumeBrowserForRegularUsers: false,
        allowHostNamespaceForRegularUsers: true,
        allowDeviceMappingForRegularUsers: true,
        allowStackManagementForRegularUsers: true,
        allowContainerCapabilitiesForRegularUsers: true,
        allowSysctlSettingForRegularUsers: true,
        enableHostManagementFeatures: false,
      },
      LastCheckInDate: 0,
      QueryDate: 0,
      Heartbeat: false,
      UserTrusted: false,
      PostInitMigrations: { MigrateIngresses: true, MigrateGPUs: true },
      Edge: { AsyncMode: false, PingInterval: 0, SnapshotInterval: 0, CommandInterval: 0 },
      Agent: { Version: '' },
      EnableGPUManagement: false,
    };
  }

  private snapshots(e: SimEndpoint): unknown[] {
    const engine = this.engine;
    if (!engine || e.Type >= 5) return [];
    const running = engine.containers.filter((c) => c.state === 'running');
    const info = engine.infoBody() as { NCPU: number; MemTotal: number };
    return [
      {
        Time: Math.floor(this.now() / 1000),
        DockerVersion: '20.10.24+dfsg1',
        Swarm: false,
        TotalCPU: info.NCPU,
        TotalMemory: info.MemTotal,
        ContainerCount: engine.containers.length,
        RunningContainerCount: running.length,
        StoppedContainerCount: engine.containers.filter((c) => c.state === 'exited' || c.state === 'created')
          .length,
        HealthyContainerCount: running.filter((c) => engine.healthOf(c) === 'healthy').length,
        UnhealthyContainerCount: running.filter((c) => engine.healthOf(c) === 'unhealthy').length,
        VolumeCount: engine.volumes.length,
        ImageCount: engine.images.length,
        ServiceCount: 0,
        StackCount: this.stacks.filter((st) => st.EndpointId === e.Id).length,
        NodeCount: 1,
        GpuUseAll: false,
        GpuUseList: [],
        IsPodman: false,
      },
    ];
  }

  private listEndpoints(ctx: RequestContext): Response {
    let list = [...this.endpoints];
    const types = ctx.query.getAll('types[]');
    if (types.length) {
      if (types.some((t) => !/^\d+$/.test(t))) fail(400, 'Invalid query parameters', 'Invalid types');
      list = list.filter((e) => types.includes(String(e.Type)));
    }
    const search = (ctx.query.get('search') ?? ctx.query.get('name') ?? '').toLowerCase();
    if (search) list = list.filter((e) => e.Name.toLowerCase().includes(search));
    const total = list.length;
    const start = Math.max(1, Number(ctx.query.get('start') ?? 1) || 1);
    const limit = Number(ctx.query.get('limit') ?? 0) || 0;
    list = list.slice(start - 1, limit ? start - 1 + limit : undefined);
    return this.json(
      200,
      list.map((e) => this.endpointBody(e)),
      { 'X-Total-Count': String(total), 'X-Total-Available': String(this.endpoints.length) },
    );
  }

  private findEndpoint(raw: string | null): SimEndpoint {
    if (raw === null || !/^\d+$/.test(raw))
      fail(400, 'Invalid environment identifier route variable', 'Invalid environment identifier');
    return this.endpointById(raw);
  }

  private endpointById(raw: string): SimEndpoint {
    const endpoint = this.endpoints.find((e) => e.Id === Number(raw));
    if (!endpoint)
      fail(
        404,
        'Unable to find an environment with the specified identifier inside the database',
        'Object not found inside the database',
      );
    return endpoint;
  }

  private inspectEndpoint(raw: string): Response {
    return this.json(200, this.endpointBody(this.findEndpoint(raw)));
  }

  // ---- the Docker proxy ----

  private async proxy(ctx: RequestContext, rawId: string, caller: Caller): Promise<Response> {
    this.findEndpoint(rawId);
    const prefix = `/api/endpoints/${rawId}/docker`;
    const params = new URLSearchParams(ctx.rawQuery);
    params.delete('token');
    const queryOut = ctx.query.has('token') ? params.toString() : ctx.rawQuery;
    const enginePath = (ctx.path.slice(prefix.length) || '/') + (queryOut ? `?${queryOut}` : '');
    const response = await this.docker.handle(ctx.request, enginePath);
    // Portainer's own secure-headers middleware covers the proxied answers too.
    if (!response.headers.has('x-content-type-options'))
      response.headers.set('X-Content-Type-Options', 'nosniff');

    const bare = ctx.path.slice(prefix.length).replace(/^\/v\d+\.\d+/, '');
    const rewrite = async (status: number, transform: (value: unknown) => unknown): Promise<Response> => {
      const text = await response.text();
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return textResponse(response.status, text, Object.fromEntries(response.headers));
      }
      const headersOut: Record<string, string> = {};
      response.headers.forEach((v, k) => (headersOut[k] = v));
      let rewritten: unknown;
      try {
        rewritten = transform(value);
      } catch {
        // Not the shape Portainer expects: it goes on as the engine sent it.
        return textResponse(response.status, text, headersOut);
      }
      delete headersOut['content-length'];
      return textResponse(status, JSON.stringify(sortKeysDeep(rewritten)), headersOut);
    };

    const created: Record<string, number> = {
      '/containers/create': 1,
      '/networks/create': 4,
      '/volumes/create': 3,
    };
    if (ctx.method === 'POST' && created[bare] && response.status === 201) {
      return rewrite(200, (value) => {
        const v = value as Record<string, unknown>;
        const resourceId = String(v.Id ?? v.Name ?? '');
        // Creating what already exists (a volume of the same name) keeps its resource control.
        const rc =
          this.resourceControls.get(`${created[bare]}:${resourceId}`) ??
          this.newResourceControl(resourceId, created[bare], { userId: caller.user.id });
        return { ...v, Portainer: { ResourceControl: rc } };
      });
    }
    if (ctx.method === 'GET' && response.status === 200) {
      if (bare === '/containers/json')
        return rewrite(200, (list) =>
          (list as unknown[]).map((c) => this.decorateContainer(c as Record<string, unknown>)),
        );
      if (/^\/containers\/[^/]+\/json$/.test(bare))
        return rewrite(200, (c) => this.decorateContainer(c as Record<string, unknown>));
      if (bare === '/volumes') {
        const dockerId = await this.engineId();
        return rewrite(200, (v) => {
          const answer = v as { Volumes: Record<string, unknown>[] | null; Warnings: unknown };
          return {
            ...answer,
            Volumes:
              answer.Volumes?.map((vol) =>
                this.decorate(vol, 3, String(vol.Name), vol.Labels, {
                  ResourceID: `${vol.Name}_${dockerId}`,
                }),
              ) ?? null,
          };
        });
      }
      if (bare === '/networks')
        return rewrite(200, (list) =>
          (list as Record<string, unknown>[]).map((n) => this.decorateNetwork(n)),
        );
      if (/^\/networks\/[^/]+$/.test(bare))
        return rewrite(200, (n) => this.decorateNetwork(n as Record<string, unknown>));
    }
    return response;
  }

  /** The engine's own ID (from /info), which Portainer reads once per environment. */
  private async engineId(): Promise<string> {
    if (this.dockerId === null) {
      const info = await this.docker.handle(new Request('http://engine/info'), '/info');
      try {
        this.dockerId = String(((await info.json()) as { ID?: unknown }).ID ?? '');
      } catch {
        this.dockerId = '';
      }
    }
    return this.dockerId;
  }

  private decorate(
    object: Record<string, unknown>,
    type: number,
    resourceId: string,
    labels: unknown,
    extra: Record<string, unknown> = {},
  ): Record<string, unknown> {
    let rc = this.resourceControls.get(`${type}:${resourceId}`);
    const l = (labels ?? {}) as Record<string, string>;
    if (
      !rc &&
      ('io.portainer.accesscontrol.public' in l ||
        'io.portainer.accesscontrol.users' in l ||
        'io.portainer.accesscontrol.teams' in l)
    ) {
      const names = (l['io.portainer.accesscontrol.users'] ?? '').split(',').map((n) => n.trim());
      const ids = this.users.filter((u) => names.includes(u.username)).map((u) => u.id);
      rc = this.newResourceControl(resourceId, type, { isPublic: 'io.portainer.accesscontrol.public' in l });
      rc.UserAccesses = ids.map((UserId) => ({ UserId, AccessLevel: 1 }));
    }
    if (!rc && type === 1) {
      const project = l['com.docker.compose.project'];
      rc = this.stacks.find((st) => st.Name === project)?.ResourceControl ?? undefined;
    }
    return rc ? { ...object, ...extra, Portainer: { ResourceControl: rc } } : { ...object, ...extra };
  }

  private decorateContainer(c: Record<string, unknown>): Record<string, unknown> {
    const labels = (c.Labels ?? (c.Config as Record<string, unknown> | undefined)?.Labels) as
      Record<string, string> | undefined;
    const decorated = this.decorate(c, 1, String(c.Id), labels);
    const image = String(c.Image ?? (c.Config as Record<string, unknown> | undefined)?.Image ?? '');
    if (image.startsWith('portainer/portainer')) decorated.IsPortainer = true;
    return decorated;
  }

  private decorateNetwork(n: Record<string, unknown>): Record<string, unknown> {
    if (SYSTEM_NETWORKS.has(String(n.Name))) {
      let rc = this.resourceControls.get(`4:${n.Id}`);
      if (!rc) rc = this.newResourceControl(String(n.Id), 4, { isPublic: true, system: true });
      return { ...n, Portainer: { ResourceControl: rc } };
    }
    return this.decorate(n, 4, String(n.Id), n.Labels);
  }

  // ---- stacks ----

  private legacyStackCreateAllowed(): boolean {
    // 2.19.0 dropped the old create route; 2.19.1 brought it back as an alias.
    return this.version !== '2.19.0';
  }

  private findStack(raw: string): SimStack {
    if (!/^\d+$/.test(raw)) fail(400, 'Invalid stack identifier route variable', 'Invalid stack identifier');
    const stack = this.stacks.find((st) => st.Id === Number(raw));
    if (!stack)
      fail(
        404,
        'Unable to find a stack with the specified identifier inside the database',
        'Object not found inside the database',
      );
    return stack;
  }

  private stackBody(st: SimStack): Record<string, unknown> {
    const body: Record<string, unknown> = {
      Id: st.Id,
      Name: st.Name,
      Type: st.Type,
      EndpointId: st.EndpointId,
      SwarmId: st.SwarmId,
      EntryPoint: st.EntryPoint,
      Env: st.Env,
      ResourceControl: st.ResourceControl,
      Status: st.Status,
      ProjectPath: st.ProjectPath,
      CreationDate: st.CreationDate,
      CreatedBy: st.CreatedBy,
      UpdateDate: st.UpdateDate,
      UpdatedBy: st.UpdatedBy,
      AdditionalFiles: st.AdditionalFiles,
      AutoUpdate: st.AutoUpdate,
      Option: st.Option,
      GitConfig: st.GitConfig,
      FromAppTemplate: st.FromAppTemplate,
      Namespace: st.Namespace,
    };
    if (!versionAtLeast(this.version, '2.22') && versionAtLeast(this.version, '2.9'))
      body.IsComposeFormat = false;
    return body;
  }

  private listStacks(ctx: RequestContext): Response {
    let list = this.stacks;
    const raw = ctx.query.get('filters');
    if (raw !== null) {
      let filters: Record<string, unknown>;
      try {
        filters = JSON.parse(raw);
      } catch {
        fail(400, 'Invalid query parameter: filters', 'Invalid JSON');
      }
      if (filters.EndpointID !== undefined)
        list = list.filter((st) => st.Type !== 1 && st.EndpointId === Number(filters.EndpointID));
      if (filters.SwarmID !== undefined) list = list.filter((st) => st.SwarmId === filters.SwarmID);
    }
    return this.json(
      200,
      list.map((st) => this.stackBody(st)),
    );
  }

  /** The required `endpointId` query parameter and its environment. */
  private endpointParam(ctx: RequestContext): SimEndpoint {
    const raw = ctx.query.get('endpointId');
    if (raw === null || raw === '')
      fail(400, 'Invalid query parameter: endpointId', 'Missing query parameter');
    if (!/^\d+$/.test(raw)) fail(400, 'Invalid query parameter: endpointId', 'Invalid query parameter');
    return this.endpointById(raw);
  }

  private async checkNameFree(name: string, endpoint: SimEndpoint): Promise<void> {
    const taken =
      this.stacks.some((st) => st.Name === name && st.EndpointId === endpoint.Id) ||
      (await this.docker.stacks.containersOf(name)).length > 0;
    if (taken)
      fail(409, `A stack with the normalized name '${name}' already exists`, 'Stack name must be unique');
  }

  private async deployOrFail(name: string, composeText: string, env: StackEnvEntry[]): Promise<void> {
    try {
      await this.docker.stacks.deploy(name, composeText, env);
    } catch (error) {
      // A failed `compose up` leaves nothing behind.
      await this.docker.stacks.remove(name).catch(() => undefined);
      fail(500, error instanceof Error ? error.message : String(error), 'Failed to deploy the stack');
    }
  }

  private async createStackFromString(ctx: RequestContext, endpoint: SimEndpoint): Promise<Response> {
    const payload = readPayload(ctx.body);
    const name = normalizeStackName(typeof payload.name === 'string' ? payload.name : '');
    const file = typeof payload.stackfilecontent === 'string' ? payload.stackfilecontent : '';
    if (!name) fail(400, 'Invalid request payload', 'Invalid stack name');
    if (!file) fail(400, 'Invalid request payload', 'Invalid stack file content');
    const env = parseEnvList(payload.env) ?? [];
    await this.checkNameFree(name, endpoint);
    const stack = await this.deployNewStack(ctx, name, endpoint, file, payload.env, env);
    stack.FromAppTemplate = Boolean(payload.fromapptemplate);
    this.stacks.push(stack);
    return this.json(200, this.stackBody(stack));
  }

  /** `compose up` of a new stack, then its record (not yet listed); a stack created without `Env` keeps null. */
  private async deployNewStack(
    ctx: RequestContext,
    name: string,
    endpoint: SimEndpoint,
    file: string,
    sentEnv: unknown,
    env: StackEnvEntry[],
  ): Promise<SimStack> {
    await this.deployOrFail(name, file, env);
    return this.newStack(
      name,
      endpoint.Id,
      file,
      sentEnv === undefined || sentEnv === null ? null : env,
      this.callerName(ctx),
    );
  }

  private callerName(ctx: RequestContext): string {
    try {
      return this.authenticate(ctx).user.username;
    } catch {
      return '';
    }
  }

  private async createStackFromRepository(ctx: RequestContext, endpoint: SimEndpoint): Promise<Response> {
    const payload = readPayload(ctx.body);
    const name = normalizeStackName(typeof payload.name === 'string' ? payload.name : '');
    const url = typeof payload.repositoryurl === 'string' ? payload.repositoryurl : '';
    if (!name) fail(400, 'Invalid request payload', 'Invalid stack name');
    if (!url || !/^https?:\/\/[^\s/]+/.test(url))
      fail(400, 'Invalid request payload', 'Invalid repository URL. Must correspond to a valid URL format');
    const auth = Boolean(payload.repositoryauthentication);
    const username = String(payload.repositoryusername ?? '');
    const password = String(payload.repositorypassword ?? '');
    if (auth && !password)
      fail(
        400,
        'Invalid request payload',
        'Invalid repository credentials. Password must be specified when authentication is enabled',
      );
    // Servers up to 2.6 read the path as ComposeFilePathInRepository, later ones as ComposeFile.
    const pathField = versionAtLeast(this.version, '2.9')
      ? payload.composefile
      : payload.composefilepathinrepository;
    const composePath = String(pathField || 'docker-compose.yml');
    const reference = String(payload.repositoryreferencename ?? '');
    const env = parseEnvList(payload.env) ?? [];
    await this.checkNameFree(name, endpoint);

    const repo = this.repositories[url] ?? this.repositories[url.replace(/\.git$/, '')];
    const host = new URL(url).host;
    if (!repo)
      fail(
        500,
        'Unable to clone git repository',
        `failed to clone git repository: Get "${url.replace(/\/$/, '')}/info/refs?service=git-upload-pack": dial tcp: lookup ${host.split(':')[0]}: no such host`,
      );
    if (repo.username !== undefined && (!auth || repo.username !== username || repo.password !== password)) {
      fail(500, 'Unable to clone git repository', 'failed to clone git repository: authentication required');
    }
    const references = repo.references ?? ['refs/heads/main', 'refs/heads/master'];
    if (reference && !references.includes(reference))
      fail(500, 'Unable to clone git repository', `failed to clone git repository: reference not found`);
    const file = repo.files[composePath.replace(/^\.?\//, '')];
    if (file === undefined)
      fail(
        500,
        `open /data/compose/${this.nextStackId}/${composePath}: no such file or directory`,
        'Failed to deploy the stack',
      );
    const stack = await this.deployNewStack(ctx, name, endpoint, file, payload.env, env);
    stack.EntryPoint = composePath;
    stack.GitConfig = {
      URL: url,
      ReferenceName: reference || references[0],
      ConfigFilePath: composePath,
      Authentication: auth ? { Username: username, Password: '', GitCredentialID: 0 } : null,
      ConfigHash: randomToken(20)
        .toLowerCase()
        .replace(/[^0-9a-f]/g, '0')
        .slice(0, 40)
        .padEnd(40, '0'),
      TLSSkipVerify: Boolean(payload.tlsskipverify),
    };
    this.stacks.push(stack);
    return this.json(200, this.stackBody(stack));
  }

  private async legacyCreateStack(ctx: RequestContext): Promise<Response> {
    const type = ctx.query.get('type');
    const method = ctx.query.get('method');
    if (type === null || !['1', '2', '3'].includes(type))
      fail(400, 'Invalid query parameter: type', 'Invalid query parameter');
    if (!method)
      fail(
        400,
        'Invalid query parameter: method. Valid values are: file or string',
        'Missing query parameter',
      );
    const endpoint = this.endpointParam(ctx);
    if (type === '1') {
      const payload = readPayload(ctx.body);
      if (!payload.swarmid) fail(400, 'Invalid request payload', 'Invalid Swarm ID');
      fail(
        500,
        'Unable to deploy stack',
        'This node is not a swarm manager. Use "docker swarm init" or "docker swarm join" to connect this node to swarm and try again.',
      );
    }
    if (type === '3') fail(400, 'Invalid request payload', 'Environment is not a Kubernetes environment');
    if (method === 'string') return this.createStackFromString(ctx, endpoint);
    if (method === 'repository') return this.createStackFromRepository(ctx, endpoint);
    if (method === 'file') fail(400, 'Invalid request payload', 'Invalid multipart form: not simulated');
    fail(400, 'Invalid query parameter: method. Valid values are: file or string', 'Invalid query parameter');
  }

  /** Start, stop and update read `endpointId` since 2.19 (and ignored it before). */
  private requireEndpointId(ctx: RequestContext): void {
    if (versionAtLeast(this.version, '2.19')) this.endpointParam(ctx);
  }

  /** Start runs `compose up` again; stop runs `compose down`, which removes a compose stack's containers. */
  private async setStackStatus(ctx: RequestContext, raw: string, status: 1 | 2): Promise<Response> {
    const starting = status === 1;
    const stack = this.findStack(raw);
    this.requireEndpointId(ctx);
    if (stack.Type === 3)
      fail(
        400,
        `${starting ? 'Starting' : 'Stopping'} a kubernetes stack is not supported`,
        'Unsupported stack type',
      );
    // The name check comes before the status check: an active stack with containers answers 409, not 400.
    if (starting && (await this.docker.stacks.containersOf(stack.Name)).length > 0)
      fail(409, `A stack with the name '${stack.Name}' is already running`, 'Stack name must be unique');
    if (stack.Status === status)
      fail(400, `Stack is already ${starting ? 'active' : 'inactive'}`, 'Invalid stack status');
    try {
      if (starting) await this.docker.stacks.deploy(stack.Name, stack.fileContent, stack.Env ?? []);
      else await this.docker.stacks.remove(stack.Name);
    } catch (error) {
      fail(
        500,
        `Unable to ${starting ? 'start' : 'stop'} stack`,
        error instanceof Error ? error.message : String(error),
      );
    }
    stack.Status = status;
    return this.json(200, this.stackBody(stack));
  }

  private async updateStack(ctx: RequestContext, raw: string): Promise<Response> {
    const stack = this.findStack(raw);
    this.requireEndpointId(ctx);
    const payload = readPayload(ctx.body);
    const file = typeof payload.stackfilecontent === 'string' ? payload.stackfilecontent : '';
    if (!file) fail(400, 'Invalid request payload', 'Invalid stack file content');
    // `Env` replaces the whole list: leaving it out clears the variables.
    const env = parseEnvList(payload.env);
    try {
      await this.docker.stacks.deploy(stack.Name, file, env ?? []);
    } catch (error) {
      await this.docker.stacks.deploy(stack.Name, stack.fileContent, stack.Env ?? []).catch(() => undefined);
      fail(500, error instanceof Error ? error.message : String(error), 'Failed to deploy the stack');
    }
    const endpointId = Number(ctx.query.get('endpointId') ?? stack.EndpointId);
    stack.fileContent = file;
    stack.Env = env;
    stack.EndpointId = endpointId;
    stack.GitConfig = null;
    stack.Status = 1;
    stack.UpdateDate = Math.floor(this.now() / 1000);
    stack.UpdatedBy = this.callerName(ctx);
    return this.json(200, this.stackBody(stack));
  }

  private async deleteStack(ctx: RequestContext, raw: string): Promise<Response> {
    if (ctx.query.get('external') === 'true')
      fail(400, 'Invalid request', 'External stack removal is only supported for swarm stacks');
    const stack = this.findStack(raw);
    const endpointRaw = ctx.query.get('endpointId');
    // Another (or no) environment than the stack's makes it an orphan, which only an administrator may remove.
    if (endpointRaw !== String(stack.EndpointId) && this.authenticate(ctx).user.role !== 1)
      fail(403, 'Permission denied to remove orphaned stack', 'Access denied to resource');
    if (!endpointRaw || !this.endpoints.some((e) => String(e.Id) === endpointRaw)) {
      fail(
        404,
        'Unable to find the endpoint associated to the stack inside the database',
        'Object not found inside the database',
      );
    }
    try {
      await this.docker.stacks.remove(stack.Name);
    } catch (error) {
      fail(500, error instanceof Error ? error.message : String(error), 'Failed to remove the stack');
    }
    this.stacks.splice(this.stacks.indexOf(stack), 1);
    return emptyResponse(204, { 'X-Content-Type-Options': 'nosniff' });
  }
}

/** Creates a simulator; with `seed: 'demo'` it holds the demo data of `npm run sim`. */
export function createSimulator(options: SimOptions = {}): Simulator {
  const sim = new PortainerSimulator(options);
  if (options.seed === 'demo') {
    if (!sim.engine) throw new Error('The demo seed needs the in-memory engine');
    seedDemo(sim);
  }
  return sim;
}
