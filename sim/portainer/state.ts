/**
 * The Portainer side's state: users and API keys, environments, stacks and resource controls, the JWT
 * signer, and the engine behind the environments. The area modules (auth, endpoints, stacks) act on it.
 */
import { randomUUID } from 'crypto';

import type { DockerBackend } from '../dockerBackend';
import { JwtSigner, randomToken } from '../jwt';
import { MemoryEngine } from '../memoryEngine';
import type {
  FakeRepository,
  ResourceControl,
  SimApiKey,
  SimEndpoint,
  SimOptions,
  SimStack,
  SimUser,
} from './types';

/**
 * Builds one in-memory Portainer from a set of options and answers lookups on it. The constructor
 * fixes the clock, version and limits, then chooses the engine, and last adds users and API keys
 * through the same public methods that serve later additions. Keys refer to users by name, so the
 * users have to exist first. Engine lookups by environment id go through dockerOf, which ends at
 * the shared engine when nothing more specific is set. Ids for users and resource controls come
 * from counters on the instance, so two instances number theirs independently.
 */
export const DEMO_USERNAME = 'admin';
export const DEFAULT_DEMO_PASSWORD = 'velmar-demo-1';
export const DEFAULT_DEMO_API_KEY = 'ptr_velmarDemoKey0000000000000000000000000001';

/** The demo password: env VELMAR_SIM_PASSWORD, else the default. */
export function demoPassword(): string {
  // The typeof test lets this run where there is no process global. Because of ||, a variable set
  // to an empty string also gives the default.
  return (typeof process !== 'undefined' && process.env?.VELMAR_SIM_PASSWORD) || DEFAULT_DEMO_PASSWORD;
}

/** The demo API key: env VELMAR_SIM_API_KEY, else the default. */
export function demoApiKey(): string {
  return (typeof process !== 'undefined' && process.env?.VELMAR_SIM_API_KEY) || DEFAULT_DEMO_API_KEY;
}

export class PortainerState {
  readonly users: SimUser[] = [];
  readonly apiKeys: SimApiKey[] = [];
  /**
   * readonly protects the reference only; the array and its entries stay open to change.
   */
  readonly endpoints: SimEndpoint[];
  readonly stacks: SimStack[] = [];
  readonly repositories: Record<string, FakeRepository>;
  readonly docker: DockerBackend;
  readonly engine: MemoryEngine | null;
  readonly version: string;

  jwt = new JwtSigner();
  readonly revoked = new Set<string>();
  readonly csrfToken = randomToken(24);
  readonly instanceId = randomUUID();
  readonly now: () => number;
  readonly rateLimit: { max: number; perMs: number; banMs: number } | false;
  readonly buckets = new Map<string, { tokens: number; at: number; bannedUntil: number }>();
  /**
   * Keyed by "type:resourceId", so there is at most one control per pair; newResourceControl fills
   * it.
   */
  readonly resourceControls = new Map<string, ResourceControl>();
  nextResourceControlId = 1;
  /** Each engine's own ID, read once from /info. */
  readonly dockerIds = new Map<DockerBackend, string>();
  private readonly _engines: Map<number, DockerBackend>;
  nextStackId = 1;
  nextUserId = 1;

  constructor(options: SimOptions) {
    this.now = options.now ?? Date.now;
    this.version = options.version ?? '2.23.0';
    // Only an omitted option gets the default; false is not undefined, so it passes through and
    // stays false.
    this.rateLimit =
      options.loginRateLimit === undefined
        ? { max: 10, perMs: 1000, banMs: 3_600_000 }
        : options.loginRateLimit;
    // The copies here and in the next step go one level deep. Adding a repository or changing an
    // endpoint's Status leaves the caller's objects alone, but nested values such as a
    // repository's files or an endpoint's nodes are still shared.
    this.repositories = { ...(options.repositories ?? {}) };
    this.endpoints = (
      options.endpoints ?? [{ Id: 1, Name: 'local', Type: 1, URL: 'unix:///var/run/docker.sock', Status: 1 }]
    ).map((e) => ({ ...e }));
    if (options.docker) {
      this.docker = options.docker;
      this.engine = options.docker instanceof MemoryEngine ? options.docker : null;
    } else {
      // The new engine gets this.now, so that must be assigned before this point for both to run
      // on the same clock.
      this.engine = new MemoryEngine({ catalog: options.catalog, now: this.now });
      this.docker = this.engine;
    }
    // Object.entries yields string keys, while dockerOf looks up by number; without Number(id) the
    // key "2" would not match 2.
    this._engines = new Map(Object.entries(options.engines ?? {}).map(([id, e]) => [Number(id), e]));
    for (const u of options.users ?? [
      { username: DEMO_USERNAME, password: demoPassword(), role: 1 as const },
    ]) {
      this.addUser(u.username, u.password, u.role ?? 1);
    }
    // The demo key is added only when both users and apiKeys are omitted. With a custom user list
    // there may be no "admin", and addApiKey would throw. An empty users array counts as given: no
    // user and no default key.
    const keys = options.apiKeys ?? (options.users ? [] : [{ key: demoApiKey(), username: DEMO_USERNAME }]);
    for (const k of keys) this.addApiKey(k.username, k.key);
  }

  /** The engine behind an environment. */
  dockerOf(endpointId: number): DockerBackend {
    // The first Swarm node's engine wins, then the per-environment map, then the shared engine. An
    // unknown id does not fail; it also ends at the shared engine.
    const nodes = this.endpoints.find((e) => e.Id === endpointId)?.nodes;
    return nodes?.[0]?.engine ?? this._engines.get(endpointId) ?? this.docker;
  }

  /** The in-memory engine behind an environment, if it runs on one. */
  engineOf(endpointId: number): MemoryEngine | null {
    const docker = this.dockerOf(endpointId);
    return docker instanceof MemoryEngine ? docker : null;
  }

  addUser(username: string, password: string, role: 1 | 2 = 1): SimUser {
    const user = { id: this.nextUserId++, username, password, role };
    this.users.push(user);
    return user;
  }

  addApiKey(username: string, key?: string): string {
    const user = this.users.find((u) => u.username === username);
    // Throwing here makes a misspelt name in the options fail at construction instead of leaving a
    // key without an owner.
    if (!user) throw new Error(`No simulator user named ${username}`);
    const value = key ?? `ptr_${randomToken(32)}`;
    this.apiKeys.push({ key: value, userId: user.id, description: 'velmar' });
    return value;
  }

  newResourceControl(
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
    // A type 6 control is returned but not stored, so the caller has to keep it. Others are filed
    // under keys such as "1:abc" for type 1 and resource "abc", and a second call with the same
    // pair replaces the first.
    if (type !== 6) this.resourceControls.set(`${type}:${resourceId}`, rc);
    return rc;
  }
}
