/*
 * Pins down how the Portainer simulator authenticates requests: password logins, API keys, CSRF
 * tokens and the wording of refusals in older versions. Tests build a simulator in memory, send
 * requests through the call helper and compare status, headers and body. State such as sessions
 * and login bans lives in the simulator instance, so steps that depend on each other share one.
 * Tests of the login limit pass in their own clock and move it by hand instead of waiting.
 */
import { createTestSimulator } from '../testing';
import { call, login } from './helpers';

const KEY = 'ptr_testkey';

/**
 * Builds a fresh simulator with one user and one key belonging to that user, so no ban or session
 * carries over between tests. The optional now function replaces its clock, in milliseconds.
 */
function simulator(now?: () => number) {
  return createTestSimulator({
    users: [{ username: 'admin', password: 'velmar-demo-1' }],
    apiKeys: [{ key: KEY, username: 'admin' }],
    now,
  });
}

describe('login', () => {
  // A wrong password and an unknown user must get the same answer, so the reply does not tell
  // which names exist. Empty or malformed input is a 400 instead of a 422.
  test.each([
    ['a wrong password', { username: 'admin', password: 'nope' }, 422, 'Invalid credentials'],
    ['an unknown user', { username: 'ghost', password: 'velmar-demo-1' }, 422, 'Invalid credentials'],
    ['an empty password', { username: 'admin', password: '' }, 400, 'Invalid request payload'],
    ['a body that is not JSON', '{"username":', 400, 'Invalid request payload'],
  ])('%s is refused with %s', async (_case, body, status, message) => {
    const answer = await call(simulator(), 'POST', '/api/auth', { body });
    expect(answer.status).toBe(status);
    expect(answer.json().message).toBe(message);
  });

  test('a good login answers a JWT, the session cookie and a CSRF token; the JWT dies with a restart', async () => {
    const sim = simulator();
    // Field names are matched without regard to case, as Go's decoder does.
    const answer = await call(sim, 'POST', '/api/auth', {
      body: { Username: 'admin', Password: 'velmar-demo-1' },
    });
    expect(answer.status).toBe(200);
    const jwt = answer.json().jwt as string;
    // A JWT is three dot-separated parts: header, payload and signature.
    expect(jwt.split('.')).toHaveLength(3);
    expect(answer.headers.get('set-cookie')).toMatch(
      /^portainer_api_key=[^;]+; Path=\/;.*HttpOnly; SameSite=Strict/,
    );
    expect(answer.headers.get('x-csrf-token')).toBeTruthy();
    const headers = { Authorization: `Bearer ${jwt}` };
    expect((await call(sim, 'GET', '/api/endpoints', { headers })).status).toBe(200);
    // Only "Bearer " (case-sensitive) is stripped; a bare token works too.
    expect((await call(sim, 'GET', '/api/endpoints', { headers: { Authorization: jwt } })).status).toBe(200);
    // The lower-case prefix stays on, so the whole string is taken as the token and fails.
    expect(
      (await call(sim, 'GET', '/api/endpoints', { headers: { Authorization: `bearer ${jwt}` } })).status,
    ).toBe(401);
    // The same header that passed above must now fail, which shows that the restart alone
    // invalidated the token.
    sim.restart();
    expect((await call(sim, 'GET', '/api/endpoints', { headers })).status).toBe(401);
  });

  test('more than 10 logins in a second ban the address for an hour, other addresses stay free', async () => {
    let clock = 1_000_000;
    const sim = simulator(() => clock);
    const attempt = (remoteAddress = '10.0.0.1') =>
      call(sim, 'POST', '/api/auth', { body: { username: 'admin', password: 'wrong' }, remoteAddress });
    // The clock stands still, so these ten fall into the same second and use up the limit. Each
    // still gets the 422 of a wrong password; the eleventh gets the 403.
    for (let i = 0; i < 10; i++) expect((await attempt()).status).toBe(422);
    const banned = await attempt();
    expect(banned.status).toBe(403);
    expect(banned.json()).toEqual({ message: 'Access denied', details: 'Access denied to resource' });
    expect((await attempt('10.0.0.2')).status).toBe(422);
    // 59 minutes into the ban the address is still refused. Two more minutes make 61, past the
    // hour, and the 422 shows that the password is checked again. The refused attempt at 59
    // minutes must therefore not restart the hour.
    clock += 59 * 60_000;
    expect((await attempt()).status).toBe(403);
    clock += 2 * 60_000;
    expect((await attempt()).status).toBe(422);
  });

  test('logins spread over time are never banned', async () => {
    let clock = 0;
    const sim = simulator(() => clock);
    for (let i = 0; i < 40; i++) {
      // One login every 150 ms puts at most 7 into any second, below the limit of 10, though the
      // 40 together far exceed it. A counter that did not forget old logins would fail here.
      clock += 150;
      expect(
        (await call(sim, 'POST', '/api/auth', { body: { username: 'admin', password: 'velmar-demo-1' } }))
          .status,
      ).toBe(200);
    }
  });
});

describe('API keys', () => {
  // The optional fourth column is a query string. A key counts only in X-API-Key or the query; in
  // Authorization it is refused as an invalid token. Sending both headers is a 403 even though the
  // key itself is valid.
  test.each([
    ['X-API-Key', { 'X-API-Key': KEY }, 200],
    ['x-api-key query parameter', {}, 200, `?X-API-KEY=${KEY}`],
    ['Authorization: Bearer key', { Authorization: `Bearer ${KEY}` }, 401],
    ['bare key in Authorization', { Authorization: KEY }, 401],
    ['an unknown key', { 'X-API-Key': 'ptr_wrong' }, 401],
    ['both headers', { 'X-API-Key': KEY, Authorization: `Bearer ${KEY}` }, 403],
    ['no credential', {}, 401],
  ])('%s on /api/endpoints answers %s', async (_case, headers, status, query = '') => {
    const answer = await call(simulator(), 'GET', `/api/endpoints${query}`, { headers });
    expect(answer.status).toBe(status);
  });

  test('/api/status is public whatever key is sent, but both headers are refused there too', async () => {
    const sim = simulator();
    expect((await call(sim, 'GET', '/api/status', { headers: { 'X-API-Key': 'ptr_wrong' } })).status).toBe(
      200,
    );
    // The conflict between the two headers is refused before the route's public access matters,
    // and neither value has to be valid for that.
    const both = await call(sim, 'GET', '/api/status', {
      headers: { 'X-API-Key': KEY, Authorization: 'Bearer x' },
    });
    expect(both.status).toBe(403);
    expect(both.json().message).toBe('api key and auth header are not allowed at the same time');
  });

  test('a key reaches the users/me and the Docker proxy', async () => {
    const sim = simulator();
    const me = await call(sim, 'GET', '/api/users/me', { headers: { 'X-API-Key': KEY } });
    expect(me.json()).toMatchObject({ Id: 1, Username: 'admin', Role: 1 });
    const containers = await call(sim, 'GET', '/api/endpoints/1/docker/containers/json', {
      headers: { 'X-API-Key': KEY },
    });
    expect(containers.status).toBe(200);
  });
});

describe('CSRF', () => {
  // Logs in and returns the simulator along with the credentials, since they hold only for that
  // instance. The cookie is cut at the first semicolon because attributes such as Path do not
  // belong in a Cookie request header.
  async function cookieSession() {
    const sim = simulator();
    const answer = await call(sim, 'POST', '/api/auth', {
      body: { username: 'admin', password: 'velmar-demo-1' },
    });
    const cookie = answer.headers.get('set-cookie')!.split(';')[0];
    return { sim, cookie, token: answer.headers.get('x-csrf-token')!, jwt: answer.json().jwt as string };
  }

  test('an unsafe request carrying the session cookie needs the CSRF token, even with a Bearer header', async () => {
    const { sim, cookie, token, jwt } = await cookieSession();
    const body = { Name: 'v1' };
    // The JWT is valid, so the 403 comes from the cookie being present without its token.
    const missing = await call(sim, 'POST', '/api/endpoints/1/docker/volumes/create', {
      body,
      headers: { Cookie: cookie, Authorization: `Bearer ${jwt}` },
    });
    expect(missing.status).toBe(403);
    // This refusal is plain text, unlike the JSON errors elsewhere, so the test reads text,
    // including the final newline.
    expect(missing.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(missing.text).toBe('Forbidden - CSRF token not found in request\n');
    const wrong = await call(sim, 'POST', '/api/endpoints/1/docker/volumes/create', {
      body,
      headers: { Cookie: cookie, 'X-CSRF-Token': 'nope' },
    });
    expect(wrong.status).toBe(403);
    const good = await call(sim, 'POST', '/api/endpoints/1/docker/volumes/create', {
      body,
      headers: { Cookie: cookie, 'X-CSRF-Token': token },
    });
    expect(good.status).toBe(200);
  });

  test('safe requests with the cookie, and unsafe ones without it, need no token', async () => {
    const { sim, cookie } = await cookieSession();
    expect((await call(sim, 'GET', '/api/endpoints', { headers: { Cookie: cookie } })).status).toBe(200);
    // A session without the cookie: the same kind of POST now passes with no CSRF token.
    const headers = await login(sim);
    expect(
      (await call(sim, 'POST', '/api/endpoints/1/docker/volumes/create', { body: { Name: 'v2' }, headers }))
        .status,
    ).toBe(200);
  });
});

describe('older servers', () => {
  // Columns are the version, the message without any credential and the message for a bad token.
  // 2.19.4 uses one wording for both cases.
  test.each([
    ['2.23.0', 'A valid authorization token is missing', 'Invalid JWT token'],
    ['2.19.4', 'A valid authorisation token is missing', 'A valid authorisation token is missing'],
    ['2.9.3', 'Unauthorized', 'Invalid JWT token'],
  ])('%s words its 401s its own way', async (version, missing, invalid) => {
    const sim = createTestSimulator({ version });
    const none = await call(sim, 'GET', '/api/endpoints');
    const bad = await call(sim, 'GET', '/api/endpoints', { headers: { Authorization: 'Bearer nope' } });
    // Comparing all four values at once shows every difference in a single failure.
    expect([none.status, none.json().message, bad.status, bad.json().message]).toEqual([
      401,
      missing,
      401,
      invalid,
    ]);
  });

  test('before 2.20 logout needs a credential and /api/status has no InstanceID before 2.9', async () => {
    const sim = createTestSimulator({ version: '2.6.3' });
    expect((await call(sim, 'POST', '/api/auth/logout')).status).toBe(401);
    // toEqual rejects extra fields, so an InstanceID in the answer would fail here.
    expect((await call(sim, 'GET', '/api/status')).json()).toEqual({ Version: '2.6.3' });
    // For contrast, the simulator's default version accepts a logout without a credential.
    expect((await call(createTestSimulator(), 'POST', '/api/auth/logout')).status).toBe(204);
  });
});
