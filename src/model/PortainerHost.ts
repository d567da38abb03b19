/*
 * Holds the record of a configured server together with its nested statistics, and moves it
 * between memory and two JSON forms, one in clear and one with the credentials encrypted. Reading
 * starts from an unknown value: it must be an object, then small typed readers take out one key at
 * a time and throw an Exception naming the key when the type is wrong. Both read paths settle the
 * credentials and headers first and then meet in the same private reader, which checks the rest
 * and calls the constructor. Both write paths likewise end in one private writer, so key order and
 * null handling are the same in either form. Instances are not changed after construction; copying
 * builds a new one.
 */
import { EncryptionService } from '../services/EncryptionService';
import { formatDateTime, parseDateTime } from '../utils/dateText';
import { Exception } from '../utils/Exception';

/**
 * The values are the very texts written to records and compared on reading, so renaming one makes
 * records that hold the old text fail to read.
 */
export enum AuthMethod {
  usernamePassword = 'usernamePassword',
  accessToken = 'accessToken',
}

/**
 * Values are unknown on purpose: nothing read from a record can be used before one of the checks
 * below has narrowed it.
 */
type Json = Record<string, unknown>;

// ---- typed reads -----------------------------------------------------------------------------------------

function fail(key: string, expected: string, value: unknown): never {
  // JSON.stringify gives undefined for an undefined value, so a missing key is reported as "got
  // nothing". The return type never lets callers put this call in one arm of a conditional and
  // still have the other arm's type.
  throw new Exception(
    `Invalid value for "${key}": expected ${expected}, got ${JSON.stringify(value) ?? 'nothing'}`,
  );
}

/**
 * Checks the type alone, so a text of any content passes; the caller must judge what it says.
 */
function requireText(json: Json, key: string): string {
  const v = json[key];
  return typeof v === 'string' ? v : fail(key, 'a text', v);
}

/**
 * A missing key and an explicit null mean the same here. Any other type fails instead of being
 * converted, so a username of 5 is an error and not "5".
 */
function optionalText(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : fail(key, 'a text or null', v);
}

/**
 * Absent and null become 0, but a present value has to be a whole number: 1.5 and "3" both fail.
 * There is no lower bound, so a negative integer passes.
 */
function countOrZero(json: Json, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  return Number.isInteger(v) ? (v as number) : fail(key, 'an integer', v);
}

/**
 * Same check as for counts, but absence stays visible as undefined, so an unknown value is not
 * mistaken for 0.
 */
function optionalInt(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return Number.isInteger(v) ? (v as number) : fail(key, 'an integer or null', v);
}

function optionalObject(json: Json, key: string): Json | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // Arrays need their own test because typeof reports them as "object" too.
  return typeof v === 'object' && !Array.isArray(v) ? (v as Json) : fail(key, 'an object or null', v);
}

/** "headers": absent or null in records older than it; otherwise an object of texts. */
function readHeaders(json: Json): Record<string, string> | undefined {
  const headers = optionalObject(json, 'headers');
  if (!headers) return undefined;
  // Every value is checked before the cast below, and a bad one is reported with its header name
  // in the key. An empty object passes here and is turned into undefined by the host's
  // constructor.
  for (const [name, value] of Object.entries(headers))
    if (typeof value !== 'string') fail(`headers.${name}`, 'a text', value);
  return headers as Record<string, string>;
}

function requireDate(json: Json, key: string): Date {
  // Can fail in two ways: a missing or non-text value is refused with the key's name, while a text
  // that is no date throws from the parser.
  return parseDateTime(requireText(json, key));
}

function asObject(json: unknown, what: string): Json {
  // typeof null is "object" as well, so null and arrays are excluded by hand before the cast.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Exception(`${what} must be a JSON object`);
  }
  return json as Json;
}

// ---- records ---------------------------------------------------------------------------------------------

export interface ContainerStatsFields {
  running: number;
  stopped: number;
  healthy: number;
  unhealthy: number;
  paused: number;
  restarting: number;
}

export class ContainerStats implements ContainerStatsFields {
  readonly running: number;
  readonly stopped: number;
  readonly healthy: number;
  readonly unhealthy: number;
  readonly paused: number;
  readonly restarting: number;

  /**
   * Everything may be left out, and each missing count becomes 0, so a caller can name just the
   * counts it knows.
   */
  constructor(fields: Partial<ContainerStatsFields> = {}) {
    this.running = fields.running ?? 0;
    this.stopped = fields.stopped ?? 0;
    this.healthy = fields.healthy ?? 0;
    this.unhealthy = fields.unhealthy ?? 0;
    this.paused = fields.paused ?? 0;
    this.restarting = fields.restarting ?? 0;
  }

  toJson(): Json {
    return {
      running: this.running,
      stopped: this.stopped,
      healthy: this.healthy,
      unhealthy: this.unhealthy,
      paused: this.paused,
      restarting: this.restarting,
    };
  }

  static fromJson(value: unknown): ContainerStats {
    const json = asObject(value, 'Container statistics');
    return new ContainerStats({
      running: countOrZero(json, 'running'),
      stopped: countOrZero(json, 'stopped'),
      healthy: countOrZero(json, 'healthy'),
      unhealthy: countOrZero(json, 'unhealthy'),
      paused: countOrZero(json, 'paused'),
      restarting: countOrZero(json, 'restarting'),
    });
  }
}

/**
 * The five counts are required. The other fields may be absent, which means unknown and is kept
 * apart from zero.
 */
export interface HostStatsFields {
  stacks: number;
  containers: number;
  images: number;
  volumes: number;
  networks: number;
  cpuCores?: number;
  memoryTotal?: string;
  endpointUrl?: string;
  containerStats?: ContainerStats;
  imageDiskSpace?: string;
  /** The engine's "ServerVersion". */
  engineVersion?: string;
}

export class HostStats {
  readonly stacks: number;
  readonly containers: number;
  readonly images: number;
  readonly volumes: number;
  readonly networks: number;
  readonly cpuCores?: number;
  readonly memoryTotal?: string;
  readonly endpointUrl?: string;
  readonly containerStats?: ContainerStats;
  readonly imageDiskSpace?: string;
  readonly engineVersion?: string;

  constructor(fields: HostStatsFields) {
    this.stacks = fields.stacks;
    this.containers = fields.containers;
    this.images = fields.images;
    this.volumes = fields.volumes;
    this.networks = fields.networks;
    this.cpuCores = fields.cpuCores;
    this.memoryTotal = fields.memoryTotal;
    this.endpointUrl = fields.endpointUrl;
    this.containerStats = fields.containerStats;
    this.imageDiskSpace = fields.imageDiskSpace;
    this.engineVersion = fields.engineVersion;
  }

  /**
   * Unknown values are written as null and not left undefined, since JSON.stringify would drop an
   * undefined key and the set of keys would then vary from record to record.
   */
  toJson(): Json {
    return {
      stacks: this.stacks,
      containers: this.containers,
      images: this.images,
      volumes: this.volumes,
      networks: this.networks,
      cpuCores: this.cpuCores ?? null,
      memoryTotal: this.memoryTotal ?? null,
      endpointUrl: this.endpointUrl ?? null,
      containerStats: this.containerStats ? this.containerStats.toJson() : null,
      imageDiskSpace: this.imageDiskSpace ?? null,
      engineVersion: this.engineVersion ?? null,
    };
  }

  /** Counts default to 0; a "memoryTotal" that is not a text is dropped; records without "engineVersion" still read. */
  static fromJson(value: unknown): HostStats {
    const json = asObject(value, 'Host statistics');
    // Checked here first so that null or a missing key simply means no container statistics;
    // passed on directly, either would make the nested reader throw.
    const containerStats = optionalObject(json, 'containerStats');
    return new HostStats({
      stacks: countOrZero(json, 'stacks'),
      containers: countOrZero(json, 'containers'),
      images: countOrZero(json, 'images'),
      volumes: countOrZero(json, 'volumes'),
      networks: countOrZero(json, 'networks'),
      cpuCores: optionalInt(json, 'cpuCores'),
      memoryTotal: typeof json.memoryTotal === 'string' ? json.memoryTotal : undefined,
      endpointUrl: optionalText(json, 'endpointUrl'),
      containerStats: containerStats ? ContainerStats.fromJson(containerStats) : undefined,
      imageDiskSpace: optionalText(json, 'imageDiskSpace'),
      engineVersion: optionalText(json, 'engineVersion'),
    });
  }
}

export interface PortainerHostFields {
  id: string;
  name: string;
  url: string;
  authMethod: AuthMethod;
  username?: string;
  password?: string;
  accessToken?: string;
  createdAt: Date;
  lastConnected: Date;
  isActive?: boolean;
  stats?: HostStats;
  /** The Portainer environment chosen for this host; absent: the first of type 1, else the first listed. */
  endpointId?: number;
  /** Extra request headers (an authenticating proxy's), name to value, in the order they are sent. */
  headers?: Readonly<Record<string, string>>;
}

/**
 * The part of a record that differs between the clear and the encrypted read; the shared reader
 * takes it ready-made.
 */
type Credentials = Pick<PortainerHostFields, 'username' | 'password' | 'accessToken'>;

/** One configured Portainer server. A value: a change is a new record under the same `id`. */
export class PortainerHost {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly authMethod: AuthMethod;
  readonly username?: string;
  readonly password?: string;
  readonly accessToken?: string;
  readonly createdAt: Date;
  readonly lastConnected: Date;
  readonly isActive: boolean;
  readonly stats?: HostStats;
  readonly endpointId?: number;
  readonly headers?: Readonly<Record<string, string>>;

  constructor(fields: PortainerHostFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.url = fields.url;
    this.authMethod = fields.authMethod;
    this.username = fields.username;
    this.password = fields.password;
    this.accessToken = fields.accessToken;
    this.createdAt = fields.createdAt;
    this.lastConnected = fields.lastConnected;
    // Hosts are active unless told otherwise, so a record that lacks the flag reads as active,
    // while an explicit false is kept.
    this.isActive = fields.isActive ?? true;
    this.stats = fields.stats;
    this.endpointId = fields.endpointId ?? undefined;
    // An empty header object is stored as undefined, so "no headers" has a single representation
    // and the writer's truthiness test can leave the key out.
    this.headers = fields.headers && Object.keys(fields.headers).length > 0 ? fields.headers : undefined;
  }

  /** Every field the same; `stats` replaced when given, `endpointId` too (null: back to the default rule). */
  copyWith(changes: { stats?: HostStats; endpointId?: number | null } = {}): PortainerHost {
    // Three cases must stay apart. With 3 held now, leaving the field out keeps 3, passing 9 gives
    // 9, and passing null gives undefined. A plain ?? on the change would treat null like an
    // omission and keep 3.
    const endpointId = changes.endpointId === undefined ? this.endpointId : (changes.endpointId ?? undefined);
    // The spread comes first so that the two later properties win over the copied ones. Statistics
    // can be replaced this way but not removed, because an undefined value falls back to the
    // current ones.
    return new PortainerHost({ ...this._fields(), stats: changes.stats ?? this.stats, endpointId });
  }

  toJson(): Json {
    // The host itself serves as the credentials argument, since it has the three matching fields;
    // they are written in clear, and so are the headers taken by default.
    return this._json(this);
  }

  /** The stored form: the plain form with the credentials encrypted, one after the other. */
  async toJsonEncrypted(): Promise<Json> {
    // If the encryption service rejects, the whole call rejects and no partly encrypted record is
    // returned.
    const username = await EncryptionService.encryptSensitiveField(this.username);
    const password = await EncryptionService.encryptSensitiveField(this.password);
    const accessToken = await EncryptionService.encryptSensitiveField(this.accessToken);
    // Stays undefined only when the host has no headers. That matters because undefined makes the
    // writer fall back to the host's own headers, which are then absent as well.
    let headers: Record<string, string> | undefined;
    if (this.headers) {
      // A proxy's header is a credential too: each value is sealed like a password.
      headers = {};
      for (const [name, value] of Object.entries(this.headers))
        headers[name] = (await EncryptionService.encryptSensitiveField(value)) ?? value;
    }
    return this._json({ username, password, accessToken }, headers);
  }

  static fromJson(value: unknown): PortainerHost {
    const json = asObject(value, 'Host record');
    // The method and the credentials are checked before the identity and date fields, so with
    // several bad fields the error names one of these first.
    const authMethod = PortainerHost._readAuthMethod(json);
    return PortainerHost._read(
      json,
      authMethod,
      {
        username: optionalText(json, 'username'),
        password: optionalText(json, 'password'),
        accessToken: optionalText(json, 'accessToken'),
      },
      readHeaders(json),
    );
  }

  /** Reads the stored form; a credential that does not decrypt becomes absent. */
  static async fromJsonDecrypted(value: unknown): Promise<PortainerHost> {
    const json = asObject(value, 'Host record');
    const authMethod = PortainerHost._readAuthMethod(json);
    // All three are type-checked before the first decryption, so a malformed record fails without
    // calling the encryption service.
    const username = optionalText(json, 'username');
    const password = optionalText(json, 'password');
    const accessToken = optionalText(json, 'accessToken');
    const credentials = {
      username: (await EncryptionService.decryptSensitiveField(username)) ?? undefined,
      password: (await EncryptionService.decryptSensitiveField(password)) ?? undefined,
      accessToken: (await EncryptionService.decryptSensitiveField(accessToken)) ?? undefined,
    };
    // Header names are stored in clear and only the values are sealed, so the names can be used as
    // they are. If every value fails to decrypt, the empty result becomes undefined in the
    // constructor.
    const sealed = readHeaders(json);
    let headers: Record<string, string> | undefined;
    if (sealed) {
      headers = {};
      for (const [name, value] of Object.entries(sealed)) {
        const plain = await EncryptionService.decryptSensitiveField(value);
        // A value that does not decrypt drops its header: sending the envelope would be worse than nothing.
        if (typeof plain === 'string') headers[name] = plain;
      }
    }
    return PortainerHost._read(json, authMethod, credentials, headers);
  }

  private static _readAuthMethod(json: Json): AuthMethod {
    const v = json.authMethod;
    // A record without a method counts as user name and password. An unknown text such as "oauth"
    // is an error, not a reason to use that default.
    if (v === undefined || v === null) return AuthMethod.usernamePassword;
    if (v === AuthMethod.usernamePassword || v === AuthMethod.accessToken) return v;
    return fail('authMethod', '"usernamePassword" or "accessToken"', v);
  }

  private static _read(
    json: Json,
    authMethod: AuthMethod,
    credentials: Credentials,
    headers: Record<string, string> | undefined,
  ): PortainerHost {
    // Fields are read in this order, and the first bad one ends the read with its own message.
    const id = requireText(json, 'id');
    const name = requireText(json, 'name');
    const url = requireText(json, 'url');
    const createdAt = requireDate(json, 'createdAt');
    const lastConnected = requireDate(json, 'lastConnected');
    const isActive = json.isActive;
    if (isActive !== undefined && isActive !== null && typeof isActive !== 'boolean') {
      fail('isActive', 'true or false', isActive);
    }
    // As with container statistics, null means none; an object goes on to the nested reader, whose
    // failures fail the whole host.
    const stats = optionalObject(json, 'stats');
    return new PortainerHost({
      id,
      name,
      url,
      authMethod,
      ...credentials,
      createdAt,
      lastConnected,
      isActive: (isActive as boolean | null | undefined) ?? true,
      stats: stats ? HostStats.fromJson(stats) : undefined,
      endpointId: optionalInt(json, 'endpointId'),
      headers,
    });
  }

  /**
   * Source of every copy. A new field has to be listed here too: if it is optional, the compiler
   * does not notice the omission and copies silently lose the value.
   */
  private _fields(): PortainerHostFields {
    return {
      id: this.id,
      name: this.name,
      url: this.url,
      authMethod: this.authMethod,
      username: this.username,
      password: this.password,
      accessToken: this.accessToken,
      createdAt: this.createdAt,
      lastConnected: this.lastConnected,
      isActive: this.isActive,
      stats: this.stats,
      endpointId: this.endpointId,
      headers: this.headers,
    };
  }

  /**
   * Credentials come from the argument and not from the instance, so the encrypted form cannot
   * pick up the clear values by accident.
   */
  private _json(
    credentials: {
      username?: string | null;
      password?: string | null;
      accessToken?: string | null;
    },
    headers: Readonly<Record<string, string>> | undefined = this.headers,
  ): Json {
    // The order of these keys is the order in the written text, and the tests compare it. Add a
    // key with care for its place, and give absent values an explicit null.
    return {
      id: this.id,
      name: this.name,
      url: this.url,
      authMethod: this.authMethod,
      username: credentials.username ?? null,
      password: credentials.password ?? null,
      accessToken: credentials.accessToken ?? null,
      createdAt: formatDateTime(this.createdAt),
      lastConnected: formatDateTime(this.lastConnected),
      isActive: this.isActive,
      stats: this.stats ? this.stats.toJson() : null,
      endpointId: this.endpointId ?? null,
      // Written only when there are some, so that a record without any keeps the older form.
      ...(headers ? { headers: { ...headers } } : {}),
    };
  }
}
