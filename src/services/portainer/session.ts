/** Logging in, checking an API key, reaching a server, and the endpoint to work on. */

import { AuthMethod, type PortainerHost } from '../../model/PortainerHost';
import { EncryptionService } from '../EncryptionService';
import { withHostHeaders } from '../proxyHeaders';
import { parseJsonObject } from './json';
import { LoginCache } from './loginCache';
import { Reachability } from './reachability';
import { type ApiCalls, AUTH_TIMEOUT, type EndpointInfo, loginCache, send } from './requests';

/** The facade members `testConnection` reaches through it. */
export interface SessionCalls {
  _authenticateWithRawCredentials(
    url: string,
    username: string,
    password: string,
    extra?: Readonly<Record<string, string>>,
  ): Promise<string | undefined>;
}

/** Tests only: forgets every login and replaces the clock used for the reuse window. */
export function resetLoginCacheForTesting(clock?: () => number): void {
  loginCache.reset(clock);
}

/**
 * A login for these credentials, reusing one answered within the last 30 seconds (or still running). Ones
 * the server refused within the last 30 seconds give nothing at once, without a request.
 */
async function cachedLogin(
  url: string,
  username: string,
  password: string,
  extra?: Readonly<Record<string, string>>,
): Promise<string | undefined> {
  const key = LoginCache.key(url, username, password);
  const reused = loginCache.reusable(key);
  if (reused !== undefined) return reused;
  if (loginCache.isRefused(key)) return undefined;
  return freshLogin(url, username, password, extra);
}

/** Always logs in; a token it gets is kept for reuse. `extra`: the host's extra headers. */
function freshLogin(
  url: string,
  username: string,
  password: string,
  extra?: Readonly<Record<string, string>>,
): Promise<string | undefined> {
  return loginCache.track(LoginCache.key(url, username, password), login(url, username, password, extra));
}

async function login(
  url: string,
  username: string,
  password: string,
  extra?: Readonly<Record<string, string>>,
): Promise<string | undefined> {
  try {
    const response = await send(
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
async function plainCredential(value: string | null | undefined): Promise<string | null | undefined> {
  if (!value || !EncryptionService.isEncrypted(value)) return value;
  const plain = await EncryptionService.decryptSensitiveField(value);
  return !plain || plain === value ? null : plain;
}

/** The token for a host: a login's JWT (reused up to 30 s), or the API key once the server accepted it. */
export async function authenticate(host: PortainerHost): Promise<string | undefined> {
  return authenticateHost(host, false);
}

async function authenticateHost(host: PortainerHost, fresh: boolean): Promise<string | undefined> {
  try {
    if (host.authMethod === AuthMethod.accessToken) {
      const key = await plainCredential(host.accessToken);
      if (!key) return undefined;
      return await probeApiKey(host.url, key, host.headers);
    }
    const username = await plainCredential(host.username);
    const password = await plainCredential(host.password);
    if (!username || !password) return undefined;
    return fresh
      ? await freshLogin(host.url, username, password, host.headers)
      : await cachedLogin(host.url, username, password, host.headers);
  } catch {
    return undefined;
  }
}

/**
 * Checks a key on authenticated paths ("/api/status" is public and would accept any key), in three header
 * forms; a 401 or 403 ends a form, any other answer tries the form's next path. At most six requests.
 */
async function probeApiKey(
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
        const response = await send(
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
/** `authenticateWithRawCredentials`' arguments, as the facade passes them on. */
export type RawCredentials = [
  url: string,
  username: string,
  password: string,
  extra?: Readonly<Record<string, string>>,
];

export async function authenticateWithRawCredentials(
  url: string,
  username: string,
  password: string,
  extra?: Readonly<Record<string, string>>,
): Promise<string | undefined> {
  try {
    return await freshLogin(url, username, password, extra);
  } catch {
    return undefined;
  }
}

/** Whether the host's credentials are accepted (always asks the server). */
export async function testConnection(api: SessionCalls, host: PortainerHost): Promise<boolean> {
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
        (await api._authenticateWithRawCredentials(host.url, username, password, host.headers)) !== undefined
      );
    }
    return (await authenticateHost(host, true)) !== undefined;
  } catch {
    return false;
  }
}

/** Whether something that looks like a Portainer server answers at the URL (no credentials needed). */
export async function testUrlConnectivity(
  url: string,
  extra?: Readonly<Record<string, string>>,
): Promise<boolean> {
  try {
    return (await Reachability.check(url, extra)).reachable;
  } catch {
    return false;
  }
}

/**
 * The endpoint to work on: the host's chosen one, else the first of type 1, else the first listed. A server that
 * does not answer at all fails with "Cannot reach …", so that the cause is not hidden behind the missing endpoint.
 */
export async function getEndpointInfo(
  api: ApiCalls,
  host: PortainerHost,
  token: string,
): Promise<EndpointInfo | undefined> {
  return (await api._resolveEndpoint(host, token)).info;
}
