import { AuthMethod, type ContainerStatsFields, HostStats, type PortainerHost } from '../model/PortainerHost';
import { errorText, Exception } from '../utils/Exception';
import { EncryptionService } from './EncryptionService';
import { HttpClient, HttpException, type HttpMethod, type HttpResponse, redactSecrets } from './http';
import {
  buildContainerBody,
  buildNetworkBody,
  buildVolumeBody,
  type KeyValue,
  type PortMapping,
  type VolumeMapping,
} from './portainer/bodies';
import { engineRefusal } from './portainer/engineError';
import { dockerOutputText } from './portainer/streams';
import { externalStacksFromContainers, mergeStacks } from './portainer/stacks';
import {
  countContainerStates,
  engineFacts,
  type EngineFacts,
  imagesDiskSpace,
  volumeCount,
} from './portainer/hostStats';
import {
  firstPresent,
  isJsonObject,
  type JsonObject,
  parseJson,
  parseJsonList,
  parseJsonObject,
  parseObjectList,
} from './portainer/json';
import { LoginCache } from './portainer/loginCache';
import { withHostHeaders } from './proxyHeaders';
import { Reachability } from './portainer/reachability';
import {
  cleanCommandOutput,
  type EnvEntry,
  parseEnvContent,
  pullStreamHasError,
  withDefaultTag,
} from './portainer/text';
import { apiPath } from './portainer/urls';

export type { JsonObject } from './portainer/json';

/** The Portainer environment in use: its `Id`, and its `URL` (the local socket when the server gives none). */
export interface EndpointInfo {
  id: number;
  url: string;
}

/** A creation's answer; `timedOut` marks a request given up on while the server may still be deploying. */
export type StackCreationResult =
  | { success: true; data: unknown }
  | { success: false; error: string; statusCode?: number; timedOut?: boolean };

const AUTH_TIMEOUT = 10_000;
const LIST_TIMEOUT = 10_000;
const EXEC_TIMEOUT = 15_000;
const DOCKER_TIMEOUT = 30_000;
const LONG_TIMEOUT = 120_000;
/**
 * Portainer bans an address after more than 10 logins in a second, failed ones included: a token is reused
 * this long, and a refused login is not tried again for as long.
 */
const TOKEN_REUSE_MS = 30_000;
const REFUSAL_MEMORY_MS = 30_000;
const DEFAULT_ENDPOINT_URL = '/var/run/docker.sock';
const NO_TOKEN = 'Authentication failed - no token received';
const NO_ENDPOINT = 'Failed to get endpoint information';

interface Session {
  token: string;
  endpointId: number;
  headers: Record<string, string>;
}

const loginCache = new LoginCache(TOKEN_REUSE_MS, REFUSAL_MEMORY_MS);

/** Failures leave an operation as `Exception`s whatever went wrong inside, so they print "Exception: …". */
function asException(error: unknown): Exception {
  return error instanceof Exception ? error : new Exception(errorText(error));
}

async function failingAsException<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asException(error);
  }
}

/**
 * The JSON text of a request body. A body that carries the server's own data back (a stack's environment, a
 * container's settings) may be nested deeper than the writer can go; that is a failure with words, not a crash.
 */
function bodyText(body: unknown): string {
  try {
    return JSON.stringify(body);
  } catch {
    throw new Exception('The request could not be written: its data is nested too deeply');
  }
}

/** The server's own words for a refusal: the body's `message`, else `details`, else the body, else the status. */
function serverErrorText(response: HttpResponse): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.text);
  } catch {
    parsed = undefined;
  }
  if (isJsonObject(parsed)) {
    const chosen = firstPresent(parsed, ['message', 'details']);
    if (typeof chosen === 'string' && chosen !== '') return chosen;
  }
  return response.text !== '' ? response.text : `HTTP ${response.status}`;
}

/**
 * Every request to a Portainer server. Static operations; the only memory between calls is a short-lived
 * login token per user-name host (see `_authenticate`).
 */
export class PortainerApiService {
  // ---- plumbing -------------------------------------------------------------------------------------------

  /** Sends one request; a 401 answer forgets the login token it carried. */
  private static async _send(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    timeoutMs: number | undefined,
    body?: unknown,
  ): Promise<HttpResponse> {
    const response = await HttpClient.request({
      method,
      url,
      headers,
      timeoutMs,
      body: body === undefined ? undefined : bodyText(body),
    });
    if (response.status === 401) {
      const bearer = headers.Authorization;
      if (bearer?.startsWith('Bearer ')) loginCache.forget(bearer.substring(7));
    }
    return response;
  }

  /** The credential header, after the host's extra headers (an authenticating proxy's). */
  private static _authHeader(host: PortainerHost, token: string): Record<string, string> {
    return withHostHeaders(host.headers, this._credentialHeader(host, token));
  }

  /** The credential header of a host: a key host's key goes only in "X-API-Key" (Portainer refuses it elsewhere). */
  private static _credentialHeader(host: PortainerHost, token: string): Record<string, string> {
    return host.authMethod === AuthMethod.accessToken
      ? { 'X-API-Key': token }
      : { Authorization: `Bearer ${token}` };
  }

  /** The standard headers: the credential and "Content-Type: application/json", after the host's extra headers. */
  static _standardHeaders(host: PortainerHost, token: string): Record<string, string> {
    return withHostHeaders(host.headers, {
      ...this._credentialHeader(host, token),
      'Content-Type': 'application/json',
    });
  }

  /** Authentication and endpoint resolution, failing with the operation's texts. */
  private static async _session(host: PortainerHost, noTokenText = NO_TOKEN, noEndpointText = NO_ENDPOINT) {
    const token = await this._authenticate(host);
    if (!token) throw new Exception(noTokenText);
    const info = await this._getEndpointInfo(host, token);
    if (!info) throw new Exception(noEndpointText);
    return { token, endpointId: info.id, headers: this._standardHeaders(host, token) } satisfies Session;
  }

  private static _dockerUrl(host: PortainerHost, endpointId: number, path: string): string {
    return `${host.url}${apiPath`/api/endpoints/${endpointId}/docker`}${path}`;
  }

  // ---- token reuse ----------------------------------------------------------------------------------------

  /** Tests only: forgets every login and replaces the clock used for the reuse window. */
  static _resetLoginCacheForTesting(clock?: () => number): void {
    loginCache.reset(clock);
  }

  /**
   * A login for these credentials, reusing one answered within the last 30 seconds (or still running). Ones
   * the server refused within the last 30 seconds give nothing at once, without a request.
   */
  private static async _cachedLogin(
    url: string,
    username: string,
    password: string,
    extra?: Readonly<Record<string, string>>,
  ): Promise<string | undefined> {
    const key = LoginCache.key(url, username, password);
    const reused = loginCache.reusable(key);
    if (reused !== undefined) return reused;
    if (loginCache.isRefused(key)) return undefined;
    return this._freshLogin(url, username, password, extra);
  }

  /** Always logs in; a token it gets is kept for reuse. `extra`: the host's extra headers. */
  private static _freshLogin(
    url: string,
    username: string,
    password: string,
    extra?: Readonly<Record<string, string>>,
  ): Promise<string | undefined> {
    return loginCache.track(
      LoginCache.key(url, username, password),
      this._login(url, username, password, extra),
    );
  }

  private static async _login(
    url: string,
    username: string,
    password: string,
    extra?: Readonly<Record<string, string>>,
  ): Promise<string | undefined> {
    try {
      const response = await this._send(
        'POST',
        `${url}/api/auth`,
        withHostHeaders(extra, { 'Content-Type': 'application/json' }),
        AUTH_TIMEOUT,
        {
          username,
          password,
        },
      );
      // 422 (wrong credentials) and 401: a refusal; anything else (a ban, a proxy's error) may pass.
      if (response.status === 422 || response.status === 401)
        loginCache.refuse(LoginCache.key(url, username, password));
      if (response.status !== 200) return undefined;
      const jwt = parseJsonObject(response.text).jwt;
      return typeof jwt === 'string' ? jwt : undefined;
    } catch {
      return undefined;
    }
  }

  /** A stored credential in plain text; null when it was encrypted and does not decrypt. */
  private static async _plainCredential(
    value: string | null | undefined,
  ): Promise<string | null | undefined> {
    if (!value || !EncryptionService.isEncrypted(value)) return value;
    const plain = await EncryptionService.decryptSensitiveField(value);
    return !plain || plain === value ? null : plain;
  }

  // ---- connection, authentication, endpoint ----------------------------------------------------------------

  /** The token for a host: a login's JWT (reused up to 30 s), or the API key once the server accepted it. */
  static async _authenticate(host: PortainerHost): Promise<string | undefined> {
    return this._authenticateHost(host, false);
  }

  private static async _authenticateHost(host: PortainerHost, fresh: boolean): Promise<string | undefined> {
    try {
      if (host.authMethod === AuthMethod.accessToken) {
        const key = await this._plainCredential(host.accessToken);
        if (!key) return undefined;
        return await this._probeApiKey(host.url, key, host.headers);
      }
      const username = await this._plainCredential(host.username);
      const password = await this._plainCredential(host.password);
      if (!username || !password) return undefined;
      return fresh
        ? await this._freshLogin(host.url, username, password, host.headers)
        : await this._cachedLogin(host.url, username, password, host.headers);
    } catch {
      return undefined;
    }
  }

  /**
   * Checks a key on authenticated paths ("/api/status" is public and would accept any key), in three header
   * forms; a 401 or 403 ends a form, any other answer tries the form's next path. At most six requests.
   */
  private static async _probeApiKey(
    url: string,
    key: string,
    extra?: Readonly<Record<string, string>>,
  ): Promise<string | undefined> {
    const forms: Record<string, string>[] = [
      { 'X-API-Key': key },
      { Authorization: `Bearer ${key}` },
      { Authorization: key },
    ];
    for (const form of forms) {
      for (const path of ['/api/endpoints', '/api/users/me']) {
        try {
          const response = await this._send(
            'GET',
            `${url}${path}`,
            withHostHeaders(extra, { ...form, 'Content-Type': 'application/json' }),
            AUTH_TIMEOUT,
          );
          if (response.status === 200) return key;
          if (response.status === 401 || response.status === 403) break;
        } catch {
          // A time-out or transport failure tries the next path.
        }
      }
    }
    return undefined;
  }

  /** One login with the credentials as given; never reuses a token. */
  static async _authenticateWithRawCredentials(
    url: string,
    username: string,
    password: string,
    extra?: Readonly<Record<string, string>>,
  ): Promise<string | undefined> {
    try {
      return await this._freshLogin(url, username, password, extra);
    } catch {
      return undefined;
    }
  }

  /** Whether the host's credentials are accepted (always asks the server). */
  static async testConnection(host: PortainerHost): Promise<boolean> {
    try {
      const { username, password } = host;
      if (
        username !== null &&
        username !== undefined &&
        password !== null &&
        password !== undefined &&
        !EncryptionService.isEncrypted(username) &&
        !EncryptionService.isEncrypted(password)
      ) {
        return (
          (await this._authenticateWithRawCredentials(host.url, username, password, host.headers)) !==
          undefined
        );
      }
      return (await this._authenticateHost(host, true)) !== undefined;
    } catch {
      return false;
    }
  }

  /** Whether something that looks like a Portainer server answers at the URL (no credentials needed). */
  static async testUrlConnectivity(url: string, extra?: Readonly<Record<string, string>>): Promise<boolean> {
    try {
      return (await Reachability.check(url, extra)).reachable;
    } catch {
      return false;
    }
  }

  /** The endpoint to work on: the first of type 1, else the first listed. */
  static async _getEndpointInfo(host: PortainerHost, token: string): Promise<EndpointInfo | undefined> {
    try {
      const response = await this._send(
        'GET',
        `${host.url}/api/endpoints`,
        this._standardHeaders(host, token),
        AUTH_TIMEOUT,
      );
      if (response.status !== 200) return undefined;
      const endpoints = parseJsonList(response.text);
      if (endpoints.length === 0) return undefined;
      const chosen = endpoints.find((e) => isJsonObject(e) && e.Type === 1) ?? endpoints[0];
      if (!isJsonObject(chosen) || !Number.isInteger(chosen.Id)) return undefined;
      const url = chosen.URL;
      if (url !== undefined && url !== null && typeof url !== 'string') return undefined;
      return { id: chosen.Id as number, url: url ?? DEFAULT_ENDPOINT_URL };
    } catch {
      return undefined;
    }
  }

  // ---- host statistics ------------------------------------------------------------------------------------

  /** Fresh counts for a host card, or nothing when any step fails. */
  static async fetchHostStats(host: PortainerHost): Promise<HostStats | undefined> {
    try {
      const token = await this._authenticate(host);
      if (!token) return undefined;
      const info = await this._getEndpointInfo(host, token);
      if (!info) return undefined;
      const stats = await this._getEndpointStats(host, token, info.id);
      return HostStats.fromJson({
        stacks: stats.stacks,
        containers: stats.containers,
        images: stats.images,
        volumes: stats.volumes,
        networks: stats.networks,
        cpuCores: stats.cpuCores ?? null,
        memoryTotal: stats.memoryTotal ?? null,
        endpointUrl: info.url,
        containerStats: stats.containerStats ?? null,
        imageDiskSpace: stats.imageDiskSpace ?? null,
        engineVersion: stats.engineVersion ?? null,
      });
    } catch {
      return undefined;
    }
  }

  static async _getEndpointStats(
    host: PortainerHost,
    token: string,
    endpointId: number,
  ): Promise<{
    stacks: number;
    containers: number;
    images: number;
    networks: number;
    volumes: number;
    cpuCores?: number;
    memoryTotal?: string;
    containerStats?: ContainerStatsFields;
    imageDiskSpace?: string;
    engineVersion?: string;
  }> {
    try {
      const headers = this._standardHeaders(host, token);
      const get = (path: string) =>
        this._send('GET', this._dockerUrl(host, endpointId, path), headers, LIST_TIMEOUT);

      const containersAnswer = await get('/containers/json?all=true');
      let containers = 0;
      let containerStats: ContainerStatsFields | undefined;
      if (containersAnswer.status === 200) {
        const list = parseObjectList(containersAnswer.text);
        containers = list.length;
        containerStats = countContainerStates(list);
      }

      const imagesAnswer = await get('/images/json');
      let images = 0;
      let imageDiskSpace: string | undefined;
      if (imagesAnswer.status === 200) {
        const list = parseObjectList(imagesAnswer.text);
        images = list.length;
        imageDiskSpace = imagesDiskSpace(list);
      }

      const networksAnswer = await get('/networks');
      const networks = networksAnswer.status === 200 ? parseJsonList(networksAnswer.text).length : 0;

      const volumesAnswer = await get('/volumes');
      const volumes = volumesAnswer.status === 200 ? volumeCount(parseJsonObject(volumesAnswer.text)) : 0;

      let facts: EngineFacts = {};
      for (const path of ['/system/info', '/info', '/version']) {
        let answer: HttpResponse;
        try {
          answer = await get(path);
        } catch {
          continue;
        }
        if (answer.status !== 200) continue;
        facts = engineFacts(answer.text);
        break;
      }
      const { cpuCores, memoryTotal, engineVersion } = facts;

      const stacks = await this._fetchStacks(host, token, endpointId);
      return {
        stacks,
        containers,
        images,
        networks,
        volumes,
        cpuCores,
        memoryTotal,
        containerStats,
        imageDiskSpace,
        engineVersion,
      };
    } catch (error) {
      throw new Exception(`Failed to load endpoint stats: ${errorText(error)}`);
    }
  }

  // ---- containers -----------------------------------------------------------------------------------------

  static async fetchContainers(host: PortainerHost): Promise<JsonObject[]> {
    return failingAsException(async () => {
      const session = await this._session(host);
      const url = this._dockerUrl(host, session.endpointId, '/containers/json?all=true');
      const response = await this._send('GET', url, session.headers, DOCKER_TIMEOUT);
      if (response.status !== 200) throw new Exception(`Failed to fetch containers: HTTP ${response.status}`);
      return parseObjectList(response.text);
    });
  }

  static async fetchContainerDetails(host: PortainerHost, containerId: string): Promise<JsonObject> {
    return failingAsException(async () => {
      const session = await this._session(host);
      const url = this._dockerUrl(host, session.endpointId, apiPath`/containers/${containerId}/json`);
      const response = await this._send('GET', url, session.headers, DOCKER_TIMEOUT);
      if (response.status !== 200)
        throw new Exception(`Failed to fetch container details: HTTP ${response.status}`);
      return parseJsonObject(response.text);
    });
  }

  /** start, stop, restart, kill, pause, unpause or remove (any case); true on 200 or 204, never throws. */
  static async containerAction(host: PortainerHost, containerId: string, action: string): Promise<boolean> {
    try {
      const status = await this._containerActionStatus(host, containerId, action);
      return status === 200 || status === 204;
    } catch {
      return false;
    }
  }

  /** The engine's status for one container action; fails for an unknown action or a transport failure. */
  private static async _containerActionStatus(
    host: PortainerHost,
    containerId: string,
    action: string,
  ): Promise<number> {
    const session = await this._session(host);
    const lower = action.toLowerCase();
    const base = this._dockerUrl(host, session.endpointId, apiPath`/containers/${containerId}`);
    let method: HttpMethod;
    let url: string;
    if (['start', 'stop', 'restart', 'kill', 'pause', 'unpause'].includes(lower)) {
      method = 'POST';
      url = `${base}/${lower}`;
    } else if (lower === 'remove') {
      method = 'DELETE';
      url = `${base}?force=true`;
    } else {
      throw new Exception(`Unsupported action: ${action}`);
    }
    const response = await this._send(method, url, session.headers, DOCKER_TIMEOUT);
    return response.status;
  }

  /** The action on each container in turn; true when at least one succeeded. */
  static async containerBatchAction(
    host: PortainerHost,
    containerIds: string[],
    action: string,
  ): Promise<boolean> {
    let succeeded = 0;
    try {
      for (const id of containerIds) {
        if (await this.containerAction(host, id, action)) succeeded++;
      }
    } catch {
      // Not a list: what ran so far decides.
    }
    return succeeded > 0;
  }

  /**
   * The action on each container in turn, answering the ids it failed for. A container already in the wanted
   * state (the engine's 304) counts as done here.
   */
  static async containerBulkAction(
    host: PortainerHost,
    containerIds: string[],
    action: string,
  ): Promise<string[]> {
    const failed: string[] = [];
    for (const id of containerIds) {
      let status = 0;
      try {
        status = await this._containerActionStatus(host, id, action);
      } catch {
        // Counted as failed.
      }
      if (![200, 204, 304].includes(status)) failed.push(id);
    }
    return failed;
  }

  /** Creates a container, trying "{name}_1" to "{name}_4" when the name is taken; answers the new `Id`. */
  static async createContainer(
    host: PortainerHost,
    name: string,
    image: string,
    ports: PortMapping[],
    volumes: VolumeMapping[],
    networkMode: string,
    env: KeyValue[],
    labels: KeyValue[],
    restartPolicy: string,
    accessControl: string,
  ): Promise<string> {
    return failingAsException(async () => {
      const body = buildContainerBody(
        image,
        ports,
        volumes,
        networkMode,
        env,
        labels,
        restartPolicy,
        accessControl,
      );
      const session = await this._session(host, 'Authentication failed');
      const candidates = [name, `${name}_1`, `${name}_2`, `${name}_3`, `${name}_4`];
      for (const candidate of candidates) {
        const url = this._dockerUrl(host, session.endpointId, apiPath`/containers/create?name=${candidate}`);
        const response = await this._send('POST', url, session.headers, undefined, body);
        // Portainer's proxy answers a creation with 200, the engine itself with 201.
        if (response.status === 200 || response.status === 201) {
          const id = parseJsonObject(response.text).Id;
          if (typeof id !== 'string') throw new Exception('Failed to create container: no Id in the answer');
          return id;
        }
        if (response.status === 409) continue;
        throw engineRefusal('Failed to create container', response, session.headers);
      }
      throw new Exception('Failed to create container: All name variations are already in use');
    });
  }

  /**
   * Creates a container from a whole engine body (`Config` members, `HostConfig`, `NetworkingConfig`) under
   * exactly `name`: a taken name is a failure, never another name. Answers the new `Id`.
   */
  static async createContainerFromConfig(
    host: PortainerHost,
    name: string,
    body: JsonObject,
  ): Promise<string> {
    return failingAsException(async () => {
      const session = await this._session(host, 'Authentication failed');
      const url = this._dockerUrl(host, session.endpointId, apiPath`/containers/create?name=${name}`);
      const response = await this._send('POST', url, session.headers, undefined, body);
      if (response.status !== 200 && response.status !== 201)
        throw engineRefusal('Failed to create container', response, session.headers);
      const id = parseJsonObject(response.text).Id;
      if (typeof id !== 'string') throw new Exception('Failed to create container: no Id in the answer');
      return id;
    });
  }

  /** Starts a container (304, already running, counts as started); fails with the engine's reason. */
  static async startContainer(host: PortainerHost, containerId: string): Promise<void> {
    await this._engineChange(
      host,
      apiPath`/containers/${containerId}/start`,
      undefined,
      'Failed to start container',
    );
  }

  /** Gives a container another name; fails with the engine's reason (a taken name is 409). */
  static async renameContainer(host: PortainerHost, containerId: string, newName: string): Promise<void> {
    await this._engineChange(
      host,
      apiPath`/containers/${containerId}/rename?name=${newName}`,
      undefined,
      'Failed to rename container',
    );
  }

  /** Connects a container to a network, with its endpoint settings (aliases, IPAM addresses). */
  static async connectContainerToNetwork(
    host: PortainerHost,
    network: string,
    containerId: string,
    endpointConfig: JsonObject = {},
  ): Promise<void> {
    await this._engineChange(
      host,
      apiPath`/networks/${network}/connect`,
      { Container: containerId, EndpointConfig: endpointConfig },
      `Failed to connect container to network ${network}`,
    );
  }

  /** A POST whose refusal is an `EngineException` with the engine's reason; 200, 204 and 304 succeed. */
  private static async _engineChange(
    host: PortainerHost,
    path: string,
    body: unknown,
    failure: string,
  ): Promise<void> {
    return failingAsException(async () => {
      const session = await this._session(host);
      const url = this._dockerUrl(host, session.endpointId, path);
      const response = await this._send('POST', url, session.headers, DOCKER_TIMEOUT, body);
      if (![200, 204, 304].includes(response.status)) throw engineRefusal(failure, response, session.headers);
    });
  }

  // ---- logs, statistics, exec -----------------------------------------------------------------------------

  /** The last 1000 log lines with timestamps, as text (stream frames taken apart). */
  static async getContainerLogs(host: PortainerHost, containerId: string): Promise<string> {
    try {
      const session = await this._session(host, 'Authentication failed');
      const headers = this._authHeader(host, session.token);
      const base = `${host.url}${apiPath`/api/endpoints/${session.endpointId}`}`;
      const get = (url: string) => this._send('GET', url, headers, DOCKER_TIMEOUT);
      let id = containerId;
      try {
        const check = await get(`${base}${apiPath`/docker/containers/${id}/json`}`);
        if (check.status !== 200) {
          id = (await this._lookUpContainerId(get, base, id)) ?? id;
          const again = await get(`${base}${apiPath`/docker/containers/${id}/json`}`);
          if (again.status !== 200)
            throw new Exception(`Container not found even after lookup: ${again.status}`);
        }
      } catch (error) {
        throw new Exception(`Cannot access container: ${errorText(error)}`);
      }
      const forms = [
        `${base}${apiPath`/docker/containers/${id}/logs?stdout=1&stderr=1&timestamps=1&tail=1000`}`,
        `${base}${apiPath`/docker/containers/${id}/logs?stdout=true&stderr=true&timestamps=true&tail=1000`}`,
        `${base}${apiPath`/docker/containers/${id}/logs?follow=0&stdout=1&stderr=1&timestamps=1&tail=1000`}`,
        `${base}${apiPath`/logs?containerId=${id}&stdout=1&stderr=1&tail=1000`}`,
        `${host.url}${apiPath`/api/logs?endpointId=${session.endpointId}&containerId=${id}&stdout=1&stderr=1&tail=1000`}`,
      ];
      let lastError = '';
      for (const url of forms) {
        try {
          const response = await get(url);
          if (response.status === 200) return dockerOutputText(response);
          lastError = `HTTP ${response.status}: ${redactSecrets(response.text, headers)}`;
        } catch (error) {
          lastError = errorText(error);
        }
      }
      throw new Exception(`Failed to fetch logs from all endpoints. Last error: ${lastError}`);
    } catch (error) {
      throw new Exception(`Failed to fetch container logs: ${errorText(error)}`);
    }
  }

  /** The full `Id` of a shortened or stale identifier, from the container list; undefined when none matches. */
  private static async _lookUpContainerId(
    get: (url: string) => Promise<HttpResponse>,
    base: string,
    containerId: string,
  ): Promise<string | undefined> {
    try {
      const response = await get(`${base}/docker/containers/json?all=true`);
      if (response.status !== 200 || containerId.length < 12) return undefined;
      const prefix = containerId.substring(0, 12);
      for (const container of parseJsonList(response.text)) {
        const id = isJsonObject(container) ? container.Id : undefined;
        if (typeof id !== 'string') continue;
        if (id === containerId || id.startsWith(prefix) || containerId.startsWith(id.substring(0, 12)))
          return id;
      }
    } catch {
      // The lookup is a repair attempt; its failure leaves the identifier as it was.
    }
    return undefined;
  }

  /** One statistics sample (`stream=false`). */
  static async getContainerStats(host: PortainerHost, containerId: string): Promise<JsonObject> {
    try {
      const session = await this._session(host, 'Authentication failed');
      const url = this._dockerUrl(
        host,
        session.endpointId,
        apiPath`/containers/${containerId}/stats?stream=false`,
      );
      const response = await this._send('GET', url, this._authHeader(host, session.token), DOCKER_TIMEOUT);
      if (response.status !== 200) throw new Exception(`Failed to fetch stats: ${response.status}`);
      return parseJsonObject(response.text);
    } catch (error) {
      throw new Exception(`Failed to fetch container stats: ${errorText(error)}`);
    }
  }

  /** Runs `sh -c command` in the container as the user; answers the cleaned output or a text beginning "Error". */
  static async executeCommand(
    host: PortainerHost,
    containerId: string,
    command: string,
    user: string,
  ): Promise<string> {
    try {
      const session = await this._session(host, 'Authentication failed');
      const createUrl = this._dockerUrl(host, session.endpointId, apiPath`/containers/${containerId}/exec`);
      const created = await this._send('POST', createUrl, session.headers, EXEC_TIMEOUT, {
        AttachStdin: false,
        AttachStdout: true,
        AttachStderr: true,
        DetachKeys: 'ctrl-p,ctrl-q',
        Tty: false,
        Cmd: ['sh', '-c', command],
        User: user,
        Env: [],
      });
      if (created.status !== 201) return `Error creating exec: HTTP ${created.status}`;
      const execId = parseJsonObject(created.text).Id;
      if (typeof execId !== 'string') throw new Exception('No exec Id in the answer');
      const startUrl = this._dockerUrl(host, session.endpointId, apiPath`/exec/${execId}/start`);
      const started = await this._send('POST', startUrl, session.headers, EXEC_TIMEOUT, {
        Detach: false,
        Tty: false,
      });
      if (started.status !== 200)
        return `Error: HTTP ${started.status} - ${redactSecrets(started.text, session.headers)}`;
      return this._cleanCommandOutput(dockerOutputText(started));
    } catch (error) {
      return `Error: ${errorText(error)}`;
    }
  }

  static _cleanCommandOutput(raw: string): string {
    return cleanCommandOutput(raw);
  }

  // ---- images, networks, volumes --------------------------------------------------------------------------

  private static async _list(host: PortainerHost, path: string, failure: string): Promise<HttpResponse> {
    const session = await this._session(host);
    const response = await this._send(
      'GET',
      this._dockerUrl(host, session.endpointId, path),
      session.headers,
      DOCKER_TIMEOUT,
    );
    if (response.status !== 200) throw new Exception(`${failure}: HTTP ${response.status}`);
    return response;
  }

  /**
   * A change with a boolean answer: true only on one of the success statuses, false on any failure. The
   * request is built first (a refused identifier or an odd input sends nothing) and inside the guard.
   */
  private static async _change(
    host: PortainerHost,
    method: HttpMethod,
    request: () => { path: string; body?: unknown },
    timeoutMs: number,
    success: number[],
    accept: (response: HttpResponse) => boolean = () => true,
  ): Promise<boolean> {
    try {
      const { path, body } = request();
      const session = await this._session(host);
      const url = this._dockerUrl(host, session.endpointId, path);
      const response = await this._send(method, url, session.headers, timeoutMs, body);
      return success.includes(response.status) && accept(response);
    } catch {
      return false;
    }
  }

  static async fetchImages(host: PortainerHost): Promise<JsonObject[]> {
    return failingAsException(async () =>
      parseObjectList((await this._list(host, '/images/json', 'Failed to fetch images')).text),
    );
  }

  /** Pulls a reference (":latest" added when it has no tag or digest); false when the stream reports an error. */
  static async pullImage(host: PortainerHost, image: string): Promise<boolean> {
    return this._change(
      host,
      'POST',
      () => ({ path: apiPath`/images/create?fromImage=${withDefaultTag(image)}` }),
      LONG_TIMEOUT,
      [200],
      (r) => !pullStreamHasError(r.text),
    );
  }

  static async deleteImage(host: PortainerHost, imageId: string): Promise<boolean> {
    return this._change(
      host,
      'DELETE',
      () => ({ path: apiPath`/images/${imageId}?force=true` }),
      DOCKER_TIMEOUT,
      [200],
    );
  }

  static async fetchNetworks(host: PortainerHost): Promise<JsonObject[]> {
    return failingAsException(async () =>
      parseObjectList((await this._list(host, '/networks', 'Failed to fetch networks')).text),
    );
  }

  static async createNetwork(
    host: PortainerHost,
    name: string,
    driver: string,
    attachable: boolean,
    ipamDriver: string,
    ipv4Subnet: string,
    ipv4Gateway: string,
    ipv6Subnet: string,
    ipv6Gateway: string,
    labels: Record<string, string>,
    accessControl: string,
  ): Promise<boolean> {
    return this._change(
      host,
      'POST',
      () => ({
        path: '/networks/create',
        body: buildNetworkBody(
          name,
          driver,
          attachable,
          ipamDriver,
          ipv4Subnet,
          ipv4Gateway,
          ipv6Subnet,
          ipv6Gateway,
          labels,
          accessControl,
        ),
      }),
      DOCKER_TIMEOUT,
      [200, 201],
    );
  }

  static async deleteNetwork(host: PortainerHost, networkId: string): Promise<boolean> {
    return this._change(
      host,
      'DELETE',
      () => ({ path: apiPath`/networks/${networkId}` }),
      DOCKER_TIMEOUT,
      [204],
    );
  }

  static async fetchVolumes(host: PortainerHost): Promise<JsonObject[]> {
    return failingAsException(async () => {
      const answer = parseJsonObject((await this._list(host, '/volumes', 'Failed to fetch volumes')).text);
      const volumes = answer.Volumes;
      if (volumes === undefined || volumes === null) return [];
      if (!Array.isArray(volumes) || !volumes.every(isJsonObject))
        throw new Exception('Unexpected response: Volumes is not a list');
      return volumes as JsonObject[];
    });
  }

  static async createVolume(
    host: PortainerHost,
    name: string,
    driver: string,
    labels: Record<string, string>,
    accessControl: string,
    driverOpts?: Record<string, string>,
  ): Promise<boolean> {
    return this._change(
      host,
      'POST',
      () => ({
        path: '/volumes/create',
        body: buildVolumeBody(name, driver, labels, accessControl, driverOpts),
      }),
      DOCKER_TIMEOUT,
      [200, 201],
    );
  }

  static async deleteVolume(host: PortainerHost, volumeName: string): Promise<boolean> {
    return this._change(
      host,
      'DELETE',
      () => ({ path: apiPath`/volumes/${volumeName}?force=true` }),
      DOCKER_TIMEOUT,
      [204],
    );
  }

  // ---- stacks ---------------------------------------------------------------------------------------------

  /**
   * This host's stacks: Portainer's stacks of the endpoint in use and the outside compose projects on it, one
   * per name, sorted by name; empty on any failure. Stacks of other environments are left out: acting on one
   * with this endpoint's id would move it here.
   */
  static async fetchStacks(host: PortainerHost): Promise<JsonObject[]> {
    try {
      const token = await this._authenticate(host);
      if (!token) return [];
      const info = await this._getEndpointInfo(host, token);
      if (!info) return [];
      return await this._stacksOfEndpoint(host, token, info.id, false);
    } catch {
      return [];
    }
  }

  /** The listing of `fetchStacks`, failing with the server's text instead of answering an empty list. */
  static async fetchStackList(host: PortainerHost): Promise<JsonObject[]> {
    return failingAsException(async () => {
      const session = await this._session(host);
      return this._stacksOfEndpoint(host, session.token, session.endpointId, true);
    });
  }

  /** The number of this host's stacks (the endpoint in use resolved when not given); 0 on any failure. */
  static async _fetchStacks(host: PortainerHost, token: string, endpointId?: number): Promise<number> {
    try {
      const id = endpointId ?? (await this._getEndpointInfo(host, token))?.id;
      if (id === undefined) return 0;
      return (await this._stacksOfEndpoint(host, token, id, false)).length;
    } catch {
      return 0;
    }
  }

  /** Both sources for one endpoint; `strict` lets a refused or failed read through instead of skipping it. */
  private static async _stacksOfEndpoint(
    host: PortainerHost,
    token: string,
    endpointId: number,
    strict: boolean,
  ): Promise<JsonObject[]> {
    const portainer = (await this._fetchPortainerStacks(host, token, strict)).filter(
      (stack) => stack.EndpointId === endpointId,
    );
    const external = await this._fetchExternalStacks(host, token, portainer, endpointId, strict);
    return mergeStacks(portainer, external);
  }

  /** Every stack of the server, of all environments. */
  static async _fetchPortainerStacks(
    host: PortainerHost,
    token: string,
    strict = false,
  ): Promise<JsonObject[]> {
    try {
      const headers = this._standardHeaders(host, token);
      const response = await this._send('GET', `${host.url}/api/stacks`, headers, LIST_TIMEOUT);
      // A proxy may echo the request; its credentials stay out of the text.
      if (response.status !== 200)
        throw new Exception(`Failed to fetch stacks: ${redactSecrets(serverErrorText(response), headers)}`);
      return parseObjectList(response.text);
    } catch (error) {
      if (strict) throw error;
      return [];
    }
  }

  /** Compose projects on the endpoint's engine that Portainer does not manage. */
  static async _fetchExternalStacks(
    host: PortainerHost,
    token: string,
    portainerStacks: JsonObject[],
    endpointId: number,
    strict = false,
  ): Promise<JsonObject[]> {
    try {
      const url = this._dockerUrl(host, endpointId, '/containers/json?all=true');
      const headers = this._standardHeaders(host, token);
      const containers = await this._send('GET', url, headers, LIST_TIMEOUT);
      if (containers.status !== 200)
        throw new Exception(
          `Failed to fetch containers: ${redactSecrets(serverErrorText(containers), headers)}`,
        );
      return externalStacksFromContainers(parseObjectList(containers.text), portainerStacks, endpointId);
    } catch (error) {
      if (strict) throw error;
      return [];
    }
  }

  /** The containers whose compose project label names the stack (case-blind). */
  static async fetchStackContainers(host: PortainerHost, stackName: string): Promise<JsonObject[]> {
    return failingAsException(async () => {
      const session = await this._session(host, NO_TOKEN, 'Could not determine endpoint ID');
      const url = this._dockerUrl(host, session.endpointId, '/containers/json?all=true');
      const response = await this._send('GET', url, session.headers, undefined);
      if (response.status !== 200)
        throw new Exception(`Failed to fetch stack containers: ${response.status}`);
      const wanted = String(stackName).toLowerCase();
      return parseObjectList(response.text).filter((container) => {
        const labels = isJsonObject(container.Labels) ? container.Labels : {};
        const project = labels['com.docker.compose.project'];
        return (typeof project === 'string' ? project : '').toLowerCase() === wanted;
      });
    });
  }

  static async fetchStackComposeFile(host: PortainerHost, stackId: number): Promise<string> {
    return failingAsException(async () => {
      const token = await this._authenticate(host);
      if (!token) throw new Exception(NO_TOKEN);
      const url = `${host.url}${apiPath`/api/stacks/${stackId}/file`}`;
      const response = await this._send('GET', url, this._standardHeaders(host, token), undefined);
      if (response.status !== 200)
        throw new Exception(`Failed to fetch stack compose file: ${response.status}`);
      const content = parseJsonObject(response.text).StackFileContent;
      return typeof content === 'string' ? content : '';
    });
  }

  static _parseEnvContent(text: string): EnvEntry[] {
    return parseEnvContent(text);
  }

  /** POSTs a creation to the current route, then to the pre-2.19 route when the server does not know it. */
  private static async _createStackAt(
    host: PortainerHost,
    routes: (endpointId: number) => [string, string],
    body: () => JsonObject,
    secrets: () => string[] = () => [],
  ): Promise<StackCreationResult> {
    try {
      const session = await this._session(host);
      const [current, legacy] = routes(session.endpointId);
      const payload = body();
      let response = await this._send(
        'POST',
        `${host.url}${current}`,
        session.headers,
        LONG_TIMEOUT,
        payload,
      );
      if (response.status === 404 || response.status === 405) {
        response = await this._send('POST', `${host.url}${legacy}`, session.headers, LONG_TIMEOUT, payload);
      }
      if (response.status === 200 || response.status === 201) {
        return { success: true, data: response.text === '' ? null : parseJson(response.text) };
      }
      // A server may echo what it was sent; the credentials stay out of the error text.
      const error = redactSecrets(serverErrorText(response), session.headers, secrets());
      return { success: false, error, statusCode: response.status };
    } catch (error) {
      if (error instanceof HttpException && error.kind === 'timeout')
        return { success: false, error: errorText(error), timedOut: true };
      return { success: false, error: errorText(error) };
    }
  }

  static async createStack(
    host: PortainerHost,
    name: string,
    composeContent: string,
    envContent: string,
  ): Promise<StackCreationResult> {
    return this._createStackAt(
      host,
      (id) => [
        apiPath`/api/stacks/create/standalone/string?endpointId=${id}`,
        apiPath`/api/stacks?type=2&method=string&endpointId=${id}`,
      ],
      () => {
        const env = parseEnvContent(envContent);
        const body: JsonObject = { Name: name, StackFileContent: composeContent };
        if (env.length > 0) body.Env = env;
        return body;
      },
    );
  }

  static async createStackFromRepository(
    host: PortainerHost,
    name: string,
    repositoryUrl: string,
    referenceName: string,
    composeFilePath: string,
    username: string,
    password: string,
    envContent: string,
  ): Promise<StackCreationResult> {
    const withCredentials = Boolean(username && password);
    return this._createStackAt(
      host,
      (id) => [
        apiPath`/api/stacks/create/standalone/repository?endpointId=${id}`,
        apiPath`/api/stacks?type=2&method=repository&endpointId=${id}`,
      ],
      () => {
        const body: JsonObject = {
          Name: name,
          RepositoryURL: repositoryUrl,
          RepositoryReferenceName: referenceName,
          // Current servers read ComposeFile, the oldest ComposeFilePathInRepository.
          ComposeFile: composeFilePath,
          ComposeFilePathInRepository: composeFilePath,
          Env: parseEnvContent(envContent),
        };
        if (withCredentials) {
          body.RepositoryAuthentication = true;
          body.RepositoryUsername = username;
          body.RepositoryPassword = password;
        }
        return body;
      },
      () => (withCredentials ? [password] : []),
    );
  }

  private static async _stackControl(
    host: PortainerHost,
    method: HttpMethod,
    path: (endpointId: number) => string,
    success: number,
    body?: (session: Session) => Promise<JsonObject>,
  ): Promise<boolean> {
    return failingAsException(async () => {
      const session = await this._session(host);
      if (!Number.isInteger(session.endpointId))
        throw new Exception('Failed to get endpoint ID from endpoint info');
      const payload = body ? await body(session) : undefined;
      const response = await this._send(
        method,
        `${host.url}${path(session.endpointId)}`,
        session.headers,
        undefined,
        payload,
      );
      return response.status === success;
    });
  }

  static async startStack(host: PortainerHost, stackId: number): Promise<boolean> {
    return this._stackControl(
      host,
      'POST',
      (id) => apiPath`/api/stacks/${stackId}/start?endpointId=${id}`,
      200,
    );
  }

  static async stopStack(host: PortainerHost, stackId: number): Promise<boolean> {
    return this._stackControl(
      host,
      'POST',
      (id) => apiPath`/api/stacks/${stackId}/stop?endpointId=${id}`,
      200,
    );
  }

  static async deleteStack(host: PortainerHost, stackId: number): Promise<boolean> {
    return this._stackControl(host, 'DELETE', (id) => apiPath`/api/stacks/${stackId}?endpointId=${id}`, 204);
  }

  /**
   * Replaces a stack's compose file. The stack is read first so that its `Env` goes back unchanged: a PUT
   * without it clears the stack's variables. A failed read fails the update before anything is sent.
   */
  static async updateStack(
    host: PortainerHost,
    stackId: number,
    stackFileContent: string,
    pullImage: boolean,
  ): Promise<boolean> {
    return (await this.updateStackWithAnswer(host, stackId, stackFileContent, pullImage)) !== null;
  }

  /**
   * `updateStack`, answering the stack as the server has it afterwards (an update starts a stopped stack), or
   * null when the server refused. A stack deployed from a repository is redeployed from it instead: a PUT of
   * the file would detach it from its repository and its automatic updates. Its file is then not sent.
   */
  static async updateStackWithAnswer(
    host: PortainerHost,
    stackId: number,
    stackFileContent: string,
    pullImage: boolean,
  ): Promise<JsonObject | null> {
    return failingAsException(async () => {
      const session = await this._session(host);
      const response = await this._send(
        'GET',
        `${host.url}${apiPath`/api/stacks/${stackId}`}`,
        session.headers,
        LIST_TIMEOUT,
      );
      if (response.status !== 200) throw new Exception(`Failed to fetch stack: HTTP ${response.status}`);
      const stack = parseJsonObject(response.text);
      const env = Array.isArray(stack.Env) ? stack.Env : [];
      const git = isJsonObject(stack.GitConfig) ? stack.GitConfig : undefined;
      const [path, body] = git
        ? [
            apiPath`/api/stacks/${stackId}/git/redeploy?endpointId=${session.endpointId}`,
            {
              RepositoryReferenceName: git.ReferenceName ?? '',
              // Portainer clones without credentials unless told to use them; an empty password makes it
              // take the one it keeps for the stack.
              ...(isJsonObject(git.Authentication)
                ? {
                    RepositoryAuthentication: true,
                    RepositoryUsername:
                      typeof git.Authentication.Username === 'string' ? git.Authentication.Username : '',
                    RepositoryPassword: '',
                  }
                : {}),
              Env: env,
              Prune: false,
              PullImage: pullImage,
            },
          ]
        : [
            apiPath`/api/stacks/${stackId}?endpointId=${session.endpointId}`,
            { StackFileContent: stackFileContent, PullImage: pullImage, Env: env },
          ];
      const answer = await this._send('PUT', `${host.url}${path}`, session.headers, undefined, body);
      if (answer.status !== 200) return null;
      try {
        return parseJsonObject(answer.text);
      } catch {
        return {};
      }
    });
  }
}
