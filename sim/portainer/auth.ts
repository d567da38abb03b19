/** Authentication and users: logins and logouts, JWTs, API keys, cookies and CSRF, the login rate limit. */
import { emptyResponse, textResponse } from '../http';
import { randomToken, type JwtClaims } from '../jwt';
import {
  cookies,
  fail,
  HttpAnswer,
  json,
  readPayload,
  versionAtLeast,
  type Caller,
  type RequestContext,
} from './common';
import type { PortainerState } from './state';
import type { SimUser } from './types';

/**
 * The methods that can change something; with a session cookie they need the CSRF token in
 * `checkCredentialHeaders`.
 */
const UNSAFE = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/**
 * Tries the credentials in a fixed order: API key, session cookie, then bearer token. A wrong API
 * key ends the request at once, while a wrong cookie only passes on to the next kind. Each failure
 * throws through `unauthorized`, so a caller that gets a result has a known user.
 */
export function authenticate(sim: PortainerState, ctx: RequestContext): Caller {
  const headers = ctx.request.headers;
  const nowSeconds = Math.floor(sim.now() / 1000);
  // The query name is compared without regard to case, to match header names, which `headers.get`
  // already treats that way.
  const keyFromQuery = [...ctx.query.entries()].find(([k]) => k.toLowerCase() === 'x-api-key')?.[1];
  const apiKey = headers.get('x-api-key') ?? keyFromQuery;
  // Before 2.11 a key is ignored rather than refused, and the request goes on to its other
  // credentials. An empty header still counts as a key and fails as invalid.
  if (apiKey !== undefined && apiKey !== null && versionAtLeast(sim.version, '2.11')) {
    const record = sim.apiKeys.find((k) => k.key === apiKey);
    const user = record && sim.users.find((u) => u.id === record.userId);
    if (!user) unauthorized(sim, 'invalid');
    return { user, viaCookie: false };
  }
  const cookie = versionAtLeast(sim.version, '2.20')
    ? cookies(headers.get('cookie')).portainer_api_key
    : undefined;
  if (cookie) {
    // An expired or revoked cookie is not an error by itself: a browser may still send it beside a
    // good Authorization header.
    const caller = userFromJwt(sim, cookie, nowSeconds);
    if (caller) return { user: caller, viaCookie: true };
  }
  const authorization = headers.get('authorization');
  // The "Bearer " prefix is optional, and `slice(7)` removes its 7 characters. The `token` query
  // parameter is read only when there is no Authorization header at all; an empty header does not
  // fall back to it.
  const token =
    authorization !== null
      ? authorization.startsWith('Bearer ')
        ? authorization.slice(7)
        : authorization
      : ctx.query.get('token');
  if (token === null || token === '') unauthorized(sim, 'missing');
  const claims = sim.jwt.verify(token, nowSeconds);
  // A token can be correctly signed and unexpired yet ended by `logout`, which records its `jti`.
  if (!claims || sim.revoked.has(claims.jti)) unauthorized(sim, 'invalid');
  // The user is looked up again, so the role that counts is the current one in `sim.users`, not
  // the one written into the token at login.
  const user = sim.users.find((u) => u.id === claims.id);
  if (!user) unauthorized(sim, 'unknown user');
  return { user, viaCookie: false };
}

/** The 401 of each Portainer version: only the status is stable, the texts changed in 2.11 and 2.20. */
function unauthorized(sim: PortainerState, why: 'missing' | 'invalid' | 'unknown user'): never {
  const v = sim.version;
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
  // `unauthorized` never returns; the `never` type is also what lets callers use `user` and
  // `claims` as non-null after calling it.
  fail(401, why === 'unknown user' ? unknownUser : texts[why], 'Unauthorized');
}

/**
 * Makes the same checks as the bearer path but answers null instead of throwing, so that
 * `authenticate` can go on to the next credential.
 */
function userFromJwt(sim: PortainerState, token: string, nowSeconds: number): SimUser | null {
  const claims = sim.jwt.verify(token, nowSeconds);
  if (!claims || sim.revoked.has(claims.jti)) return null;
  return sim.users.find((u) => u.id === claims.id) ?? null;
}

/** Token bucket per address (10 per second); running dry bans the address. */
function rateLimited(sim: PortainerState, address: string): boolean {
  if (!sim.rateLimit) return false;
  const { max, perMs, banMs } = sim.rateLimit;
  const now = sim.now();
  // An address seen for the first time starts with a full bucket and may spend `max` requests at
  // once.
  const bucket = sim.buckets.get(address) ?? { tokens: max, at: now, bannedUntil: 0 };
  sim.buckets.set(address, bucket);
  // A banned address is turned away before the bucket is touched, so further tries do not extend
  // the ban, and the time spent banned counts as refill once it is over.
  if (bucket.bannedUntil > now) return true;
  // Refill is continuous and may be fractional: with `max` 10 and `perMs` 1000, 250 ms add 2.5
  // tokens. The cap stops a long quiet spell from saving up more than `max`.
  bucket.tokens = Math.min(max, bucket.tokens + ((now - bucket.at) * max) / perMs);
  bucket.at = now;
  // A request costs a whole token, so 0.9 left is not enough and starts a ban of `banMs`.
  if (bucket.tokens < 1) {
    bucket.bannedUntil = now + banMs;
    return true;
  }
  bucket.tokens -= 1;
  return false;
}

/**
 * The limit is applied before the payload is read, so malformed and failed logins use up tokens as
 * well. `createToken` draws on the same bucket for an address.
 */
export function login(sim: PortainerState, ctx: RequestContext): Response {
  if (rateLimited(sim, ctx.remoteAddress)) fail(403, 'Access denied', 'Access denied to resource');
  const payload = readPayload(ctx.body);
  // A missing or non-string field becomes empty and so ends in the 400 below.
  const username = typeof payload.username === 'string' ? payload.username : '';
  const password = typeof payload.password === 'string' ? payload.password : '';
  if (!username) fail(400, 'Invalid request payload', 'Invalid username');
  if (!password) fail(400, 'Invalid request payload', 'Invalid password');
  const user = sim.users.find((u) => u.username === username);
  // An unknown user and a wrong password get the same answer, so it does not reveal which names
  // exist.
  if (!user || user.password !== password) fail(422, 'Invalid credentials', 'Unauthorized');
  const iat = Math.floor(sim.now() / 1000);
  // Times are in seconds, and the session lasts 8 hours: `exp` is `iat` + 28800. A password of 11
  // characters sets `forceChangePassword`, one of 12 does not.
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
  const jwt = sim.jwt.sign(claims);
  const response = json(200, { jwt });
  if (versionAtLeast(sim.version, '2.20')) {
    // The cookie carries the same JWT as the body, so revoking its `jti` ends both. `Date` takes
    // milliseconds, hence `exp` * 1000.
    response.headers.set(
      'Set-Cookie',
      `portainer_api_key=${jwt}; Path=/; Expires=${new Date(claims.exp * 1000).toUTCString()}; HttpOnly; SameSite=Strict`,
    );
  }
  return response;
}

export function logout(sim: PortainerState, ctx: RequestContext): Response {
  // The cookie wins over the Authorization header when both are sent, and only that one token is
  // revoked.
  const token =
    cookies(ctx.request.headers.get('cookie')).portainer_api_key ??
    ctx.request.headers.get('authorization')?.replace(/^Bearer /, '');
  const claims = token ? sim.jwt.verify(token, Math.floor(sim.now() / 1000)) : null;
  // A missing, expired or foreign token revokes nothing, but the answer is still 204 and the
  // cookie is still cleared.
  if (claims) sim.revoked.add(claims.jti);
  const response = emptyResponse(204, { 'X-Content-Type-Options': 'nosniff' });
  // Name and path must equal those set in `login`, or the browser keeps the old cookie; Max-Age=0
  // makes it drop the cookie at once.
  response.headers.set('Set-Cookie', 'portainer_api_key=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict');
  return response;
}

/**
 * Fields are picked one by one rather than spread from the user, which keeps the password out of
 * the answer.
 */
export function userBody(u: SimUser): Record<string, unknown> {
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

export function usersMe(sim: PortainerState, ctx: RequestContext): Response {
  // Before 2.20 "me" is not a route of its own and fails as a malformed number, even without
  // credentials, since this comes before `authenticate`.
  if (!versionAtLeast(sim.version, '2.20'))
    fail(400, 'Invalid user identifier route variable', 'strconv.Atoi: parsing "me": invalid syntax');
  const caller = authenticate(sim, ctx);
  return json(200, { ...userBody(caller.user), forceChangePassword: false });
}

/**
 * Credentials are checked before the identifier, so an anonymous request gets 401 even for a
 * malformed one. The digit test is stricter than `Number`, which would read "1e1" as 10.
 */
export function userById(sim: PortainerState, ctx: RequestContext, raw: string): Response {
  const caller = authenticate(sim, ctx);
  const id = Number(raw);
  if (!/^\d+$/.test(raw))
    fail(400, 'Invalid user identifier route variable', `strconv.Atoi: parsing "${raw}": invalid syntax`);
  // Role 1 may read any user, others only themselves. This comes before the lookup, so they get
  // 403 for an unknown id too and cannot learn which ids exist.
  if (caller.user.role !== 1 && caller.user.id !== id)
    fail(403, 'Permission denied inspect user', 'Forbidden');
  const user = sim.users.find((u) => u.id === id);
  if (!user)
    fail(
      404,
      'Unable to find a user with the specified identifier inside the database',
      'Object not found inside the database',
    );
  return json(200, userBody(user));
}

/**
 * A user can create keys only for their own account, whatever their role, and must repeat the
 * password although already authenticated. The identifier is compared as text, so "01" does not
 * match user 1.
 */
export function createToken(sim: PortainerState, ctx: RequestContext, raw: string): Response {
  if (rateLimited(sim, ctx.remoteAddress)) fail(403, 'Access denied', 'Access denied to resource');
  const caller = authenticate(sim, ctx);
  const user = sim.users.find((u) => String(u.id) === raw);
  if (!user)
    fail(
      404,
      'Unable to find a user with the specified identifier inside the database',
      'Object not found inside the database',
    );
  if (caller.user.id !== user.id) fail(403, 'Permission denied to create user access token', 'Forbidden');
  const payload = readPayload(ctx.body);
  if (payload.password !== user.password) fail(403, 'Invalid password', 'Forbidden');
  const key = sim.addApiKey(user.username);
  // `addApiKey` returns only the key, so its record is taken from the end of the list. That relies
  // on nothing being added between the two statements.
  const record = sim.apiKeys[sim.apiKeys.length - 1];
  record.description = String(payload.description ?? '');
  return json(200, {
    rawAPIKey: key,
    apiKey: {
      id: sim.apiKeys.length,
      userId: user.id,
      description: record.description,
      prefix: key.slice(0, 7),
      dateCreated: Math.floor(sim.now() / 1000),
      lastUsed: 0,
      digest: '',
    },
  });
}

/**
 * Gives the name for uses where a caller is optional: every refusal by `authenticate` becomes an
 * empty string instead of ending the request.
 */
export function callerName(sim: PortainerState, ctx: RequestContext): string {
  try {
    return authenticate(sim, ctx).user.username;
  } catch {
    return '';
  }
}

/** Refusals before any route (2.20+): both credential headers at once, and an unsafe cookie request without its CSRF token. */
export function checkCredentialHeaders(sim: PortainerState, ctx: RequestContext): void {
  if (!versionAtLeast(sim.version, '2.20')) return;
  const headers = ctx.request.headers;
  // Both credential headers are refused before anything else, public routes included.
  if (headers.has('x-api-key') && headers.has('authorization')) {
    fail(403, 'api key and auth header are not allowed at the same time', 'Forbidden');
  }
  // Unsafe requests that carry the session cookie need the token.
  const cookie = cookies(headers.get('cookie')).portainer_api_key;
  // The cookie's presence alone decides, not its validity, and an Authorization header beside it
  // does not lift the requirement. A GET passes without a token.
  if (cookie && UNSAFE.has(ctx.method)) {
    const token = headers.get('x-csrf-token');
    // A missing token and a wrong one are refused alike but named differently. The answer is plain
    // text, so it is thrown as a ready `HttpAnswer` instead of going through `fail`.
    if (!token || token !== sim.csrfToken)
      throw new HttpAnswer(
        textResponse(403, `Forbidden - CSRF token ${token ? 'invalid' : 'not found in request'}\n`, {
          'Content-Type': 'text/plain; charset=utf-8',
          'X-Content-Type-Options': 'nosniff',
        }),
      );
  }
}
