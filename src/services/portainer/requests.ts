/** What every operation of the API client shares: time-outs, sending, headers, the session, error texts. */

import { AuthMethod, type PortainerHost } from '../../model/PortainerHost';
import { asException, Exception } from '../../utils/Exception';
import {
  HttpClient,
  HttpException,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  redactSecrets,
} from '../http';
import { withHostHeaders } from '../proxyHeaders';
import { isEdgeFailure, timeoutFor, trackEdge } from './edgeTunnels';
import { answerRefusal } from './engineError';
import type { EndpointResolution } from './environments';
import { firstPresent, isJsonObject } from './json';
import { LoginCache } from './loginCache';
import { type RunningOperation, StillRunningException } from './stillRunning';
import { apiPath } from './urls';

export const AUTH_TIMEOUT = 10_000;
export const LIST_TIMEOUT = 10_000;
export const EXEC_TIMEOUT = 15_000;
export const DOCKER_TIMEOUT = 30_000;
/**
 * Pulls and creations, stack updates, starts, stops and deletions: compose may pull, and waits out each
 * service's grace period.
 */
export const LONG_TIMEOUT = 120_000;

const MIB = 1024 * 1024;
/** Logs and console output. */
export const OUTPUT_CAP = 16 * MIB;
/** Lists, inspect data, compose files, and every other answer read whole (a pull's is read as a stream). */
export const ANSWER_CAP = 32 * MIB;
/**
 * Portainer bans an address after more than 10 logins in a second, failed ones included: a token is reused
 * this long, and a refused login is not tried again for as long.
 */
const TOKEN_REUSE_MS = 30_000;
const REFUSAL_MEMORY_MS = 30_000;
export const NO_TOKEN = 'Authentication failed - no token received';
const NO_ENDPOINT = 'Failed to get endpoint information';

/** The logins of this process, shared by every host (see `session.ts`). */
export const loginCache = new LoginCache(TOKEN_REUSE_MS, REFUSAL_MEMORY_MS);

/** The Portainer environment in use: its `Id`, and its `URL` (the local socket when the server gives none). */
export interface EndpointInfo {
  id: number;
  url: string;
  /** The endpoint's `Type` and, for Edge, its `EdgeCheckinInterval` (seconds). */
  type?: number;
  edgeCheckinInterval?: number;
}

export interface Session {
  token: string;
  endpointId: number;
  headers: Record<string, string>;
}

/**
 * The members of `PortainerApiService` that operations reach through the facade rather than directly, so that
 * a test replacing one of them sees every call, whichever operation makes it.
 */
export interface ApiCalls {
  _authenticate(host: PortainerHost): Promise<string | undefined>;
  _getEndpointInfo(host: PortainerHost, token: string): Promise<EndpointInfo | undefined>;
  _resolveEndpoint(host: PortainerHost, token: string): Promise<EndpointResolution>;
  _standardHeaders(host: PortainerHost, token: string): Record<string, string>;
}

/** Failures leave an operation as `Exception`s whatever went wrong inside, so they print "Exception: …". */
export async function failingAsException<T>(work: () => Promise<T>): Promise<T> {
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
export function serverErrorText(response: HttpResponse): string {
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

export interface SendOptions {
  /** The most bytes of answer read whole: `ANSWER_CAP` unless given; null for none. */
  maxBytes?: number | null;
  /** A successful answer read as a stream (see `HttpRequest.onChunk`), and a signal that cancels the request. */
  onChunk?: HttpRequest['onChunk'];
  signal?: AbortSignal;
  /** A change the server may go on with: its time-out fails with `StillRunningException`. */
  running?: RunningOperation;
}

/**
 * Sends one request; a 401 answer forgets the login token it carried. Under an Edge environment's Docker
 * path the time-out is stretched to the tunnel's wait, and the proxy's "no tunnel" answers become failures.
 */
export async function send(
  method: HttpMethod,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number | undefined,
  body?: unknown,
  { maxBytes = ANSWER_CAP, running, onChunk, signal }: SendOptions = {},
): Promise<HttpResponse> {
  const wait = timeoutFor(url, timeoutMs);
  let response: HttpResponse;
  try {
    response = await trackEdge(url, () =>
      HttpClient.request({
        method,
        url,
        headers,
        timeoutMs: wait,
        maxBytes: maxBytes ?? undefined,
        onChunk,
        signal,
        body: body === undefined ? undefined : bodyText(body),
      }),
    );
  } catch (error) {
    if (running && wait !== undefined && error instanceof HttpException && error.kind === 'timeout')
      throw new StillRunningException(running, wait / 1000);
    throw error;
  }
  if (isEdgeFailure(url, response))
    throw new Exception(`${EDGE_NOT_CONNECTED}: ${redactSecrets(portainerReason(response), headers)}`);
  if (response.status === 401) {
    const bearer = headers.Authorization;
    if (bearer?.startsWith('Bearer ')) loginCache.forget(bearer.substring(7));
  }
  return response;
}

/** The credential header of a host: a key host's key goes only in "X-API-Key" (Portainer refuses it elsewhere). */
function credentialHeader(host: PortainerHost, token: string): Record<string, string> {
  return host.authMethod === AuthMethod.accessToken
    ? { 'X-API-Key': token }
    : { Authorization: `Bearer ${token}` };
}

/** The credential header, after the host's extra headers (an authenticating proxy's). */
export function authHeader(host: PortainerHost, token: string): Record<string, string> {
  return withHostHeaders(host.headers, credentialHeader(host, token));
}

/** The standard headers: the credential and "Content-Type: application/json", after the host's extra headers. */
export function standardHeaders(host: PortainerHost, token: string): Record<string, string> {
  return withHostHeaders(host.headers, {
    ...credentialHeader(host, token),
    'Content-Type': 'application/json',
  });
}

export const EDGE_NOT_CONNECTED = 'The Edge agent is not connected';

/** Portainer's `message`, then its `details` when they add something. */
function portainerReason(response: HttpResponse): string {
  try {
    const parsed: unknown = JSON.parse(response.text);
    if (isJsonObject(parsed) && typeof parsed.message === 'string') {
      const details = parsed.details;
      return typeof details === 'string' && details !== '' && details !== parsed.message
        ? `${parsed.message}: ${details}`
        : parsed.message;
    }
  } catch {
    // Not Portainer's JSON: its text stands.
  }
  return serverErrorText(response);
}

/** The standard headers, with the Swarm agent's target node when the container lives on one. */
export function targetHeaders(
  headers: Record<string, string>,
  node: string | undefined,
): Record<string, string> {
  return node ? { ...headers, 'X-PortainerAgent-Target': node } : headers;
}

/** Authentication and endpoint resolution, failing with the operation's texts. */
export async function openSession(
  api: ApiCalls,
  host: PortainerHost,
  noTokenText = NO_TOKEN,
  noEndpointText = NO_ENDPOINT,
): Promise<Session> {
  const token = await api._authenticate(host);
  if (!token) throw new Exception(noTokenText);
  const { info, reason } = await api._resolveEndpoint(host, token);
  if (!info) throw new Exception(reason ? `${noEndpointText}: ${reason}` : noEndpointText);
  return { token, endpointId: info.id, headers: api._standardHeaders(host, token) };
}

export function dockerUrl(host: PortainerHost, endpointId: number, path: string): string {
  return `${host.url}${apiPath`/api/endpoints/${endpointId}/docker`}${path}`;
}

/** A listing from the engine; anything but 200 fails with `failure` and the status. */
export async function listAnswer(
  api: ApiCalls,
  host: PortainerHost,
  path: string,
  failure: string,
  node?: string,
): Promise<HttpResponse> {
  const session = await openSession(api, host);
  const response = await send(
    'GET',
    dockerUrl(host, session.endpointId, path),
    targetHeaders(session.headers, node),
    DOCKER_TIMEOUT,
  );
  if (response.status !== 200) throw new Exception(`${failure}: HTTP ${response.status}`);
  return response;
}

/**
 * A change: done on one of the success statuses (and when `failed` finds nothing wrong with the answer), else a
 * refusal of `failure` with the server's reason. The request is built first (a refused identifier or an odd input
 * sends nothing) and inside the guard, so that its failure is the operation's.
 */
export async function change(
  api: ApiCalls,
  host: PortainerHost,
  method: HttpMethod,
  request: () => { path: string; body?: unknown; node?: string },
  timeoutMs: number,
  success: number[],
  failure: string,
  /** A failure an accepted answer still tells; `headers`: the request's, whose secrets its text must not show. */
  failed: (response: HttpResponse, headers: Record<string, string>) => Exception | undefined = () =>
    undefined,
  options?: SendOptions,
): Promise<HttpResponse> {
  return failingAsException(async () => {
    const { path, body, node } = request();
    const session = await openSession(api, host);
    const url = dockerUrl(host, session.endpointId, path);
    const response = await send(method, url, targetHeaders(session.headers, node), timeoutMs, body, options);
    if (!success.includes(response.status)) throw answerRefusal(failure, response, session.headers);
    const wrong = failed(response, session.headers);
    if (wrong) throw wrong;
    return response;
  });
}

const TRANSPORT_CODES: [RegExp, string][] = [
  [/\bECONNREFUSED\b/, 'connection refused'],
  [/\b(?:ENOTFOUND|EAI_AGAIN|EAI_NONAME)\b/, 'name not found'],
];

/**
 * "Cannot reach {url}: {reason}" for a server that gave no answer: the cause's code in words where the platform
 * names one (Node does; a browser or a phone says only that the request failed), else the transport's own text.
 */
export function cannotReach(url: string, failure: HttpException, timeoutMs: number): Exception {
  let reason = failure.message;
  // The browser's words already name the address (and what to do about a certificate it does not trust).
  if (failure.kind !== 'timeout' && reason.startsWith('Cannot reach ')) return new Exception(reason);
  if (failure.kind === 'timeout') reason = `no answer within ${timeoutMs / 1000} s`;
  else reason = TRANSPORT_CODES.find(([code]) => code.test(failure.message))?.[1] ?? reason;
  return new Exception(`Cannot reach ${redactSecrets(url)}: ${reason}`);
}
