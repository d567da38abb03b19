/*
 * Checks how the HTTP client and the API client treat redirects, first against real loopback
 * servers and then by calling `decideRedirect` and `suggestedHostUrl` directly. Most server tests
 * script an origin that answers with a Location, then look at two things: what the caller gets
 * back, and what the servers recorded in `seen`. The key and password are distinctive marker
 * strings, so one that travelled too far would show up in a recorded request. Servers opened by a
 * test are pushed to the shared `servers` list, which a hook closes and empties after each test.
 */
import { makeSelfSignedCertificate, type TestCertificate } from '../../../sim/tls';
import { HttpClient, type HttpRequest, RedirectException } from '../http';
import { Reachability } from '../portainer/reachability';
import { PortainerApiService } from '../PortainerApiService';
import { decideRedirect, redirectedTo, suggestedHostUrl } from '../redirects';
import {
  inChildTrusting,
  keyHost,
  type ScriptedAnswer,
  scriptedServer,
  type SeenRequest,
  userHost,
} from './support';

const KEY = 'S3ntinel-key-5f1c0e';
const PASSWORD = 'S3ntinel-pass-9a7d41';
const STATUSES = [301, 302, 307, 308] as const;

type Server = Awaited<ReturnType<typeof scriptedServer>>;
let servers: Server[] = [];

async function server(script: (req: SeenRequest) => ScriptedAnswer | undefined, host?: string) {
  const started = await scriptedServer(script, { host });
  servers.push(started);
  return started;
}

/** A server that takes every request and answers 200 with "{}". */
const stranger = (host?: string) => server(() => ({ status: 200, body: '{}' }), host);

afterEach(async () => {
  // One test below installs a fake transport. Clearing it here, even when that test fails, keeps
  // it from answering the requests of the tests that follow.
  HttpClient.setTransport(null);
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** Everything a server was sent: request lines, header values and bodies. */
function everythingSent(seen: SeenRequest[]): string {
  return JSON.stringify(seen);
}

const getWithKey = (url: string): HttpRequest => ({
  method: 'GET',
  url: `${url}/api/endpoints`,
  headers: { 'X-API-Key': KEY, 'Content-Type': 'application/json' },
  timeoutMs: 10_000,
});
const login = (url: string): HttpRequest => ({
  method: 'POST',
  url: `${url}/api/auth`,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ username: 'admin', password: PASSWORD }),
  timeoutMs: 10_000,
});

describe.each(STATUSES)('%i', (status) => {
  /** The origin: every request not yet under /moved is redirected to `target` followed by its path. */
  const redirecting = (target: () => string) =>
    server((req) =>
      req.target.startsWith('/moved/')
        ? { status: 200, body: '{"arrived":true}' }
        : { status, headers: { Location: `${target()}${req.target}` } },
    );

  test('same origin: a GET is followed there with its key; the login is not resent', async () => {
    // `origin` is named inside its own initializer. This works because the target is a function
    // that runs only when a request arrives, after the assignment is done.
    const origin = await redirecting(() => `${origin.url}/moved`);
    const answer = await HttpClient.request(getWithKey(origin.url));
    expect([answer.status, answer.text, answer.redirectedTo]).toEqual([
      200,
      '{"arrived":true}',
      `${origin.url}/moved/api/endpoints`,
    ]);
    // Two recorded requests show that the client itself went on to the new path, and that the key
    // travelled with both.
    expect(origin.seen.map((r) => [r.target, r.headers['x-api-key']])).toEqual([
      ['/api/endpoints', KEY],
      ['/moved/api/endpoints', KEY],
    ]);

    // Emptied in place, because the running server keeps pushing to this same array; a new array
    // put in its place would stay empty.
    origin.seen.length = 0;
    await expect(HttpClient.request(login(origin.url))).rejects.toThrow(
      redirectedTo(`${origin.url}/moved/api/auth`),
    );
    expect(origin.seen.map((r) => `${r.method} ${r.target}`)).toEqual(['POST /api/auth']);
  });

  test.each([
    ['another port', () => stranger()],
    ['another host', () => stranger('127.0.0.2')],
  ])('%s: neither the key nor the password arrives there', async (_, strangerServer) => {
    const other = await strangerServer();
    const origin = await redirecting(() => other.url);
    // The two requests carry their secrets differently: the key in a header of a GET, the password
    // in the body of a POST.
    for (const request of [getWithKey(origin.url), login(origin.url)]) {
      // The rejection is turned into a value so that both its class and its message can be
      // checked. If the request succeeded, its answer would land here and fail the class check.
      const failure = await HttpClient.request(request).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RedirectException);
      // The expected text is built from the other server's URL alone, although the Location also
      // carried the path of the request.
      expect((failure as RedirectException).message).toBe(redirectedTo(other.url));
    }
    expect(other.seen).toEqual([]);
  });

  test('the API client’s own login and key probe stop at the redirect too', async () => {
    const other = await stranger('127.0.0.2');
    const origin = await redirecting(() => other.url);
    // Neither call rejects on the redirect: the connection test answers false and the key probe
    // undefined.
    expect(await PortainerApiService.testConnection(userHost(origin.url, 'admin', PASSWORD))).toBe(false);
    expect(await PortainerApiService._authenticate(keyHost(origin.url, KEY))).toBeUndefined();
    expect(other.seen).toEqual([]);
    // Proves that the key was really sent to the origin. Without this, the empty list above would
    // also hold for a client that sent nothing at all.
    expect(everythingSent(origin.seen)).toContain(KEY);
  });
});

describe('from https to http', () => {
  let cert: TestCertificate;
  beforeAll(() => (cert = makeSelfSignedCertificate(['IP:127.0.0.1'])));
  afterAll(() => cert.remove());

  test.each(STATUSES)('%i to the same host and port over http: nothing is sent in clear', async (status) => {
    const plainAttempts: string[] = [];
    const origin = await scriptedServer(
      (req) => ({ status, headers: { Location: `http://127.0.0.1:${port()}${req.target}` } }),
      { tls: cert },
    );
    // The `server` helper passes on only a host, so this TLS server is registered by hand for the
    // closing hook.
    servers.push(origin);
    const port = () => new URL(origin.url).port;
    // A client that followed would speak plain HTTP to the TLS port: the server would see a broken handshake.
    origin.server.on('tlsClientError', (error: Error) => plainAttempts.push(error.message));
    for (const request of [getWithKey(origin.url), login(origin.url)]) {
      // Run in a child that trusts the certificate; otherwise the request would fail in the
      // handshake and never receive the redirect.
      expect(await inChildTrusting(cert, 'request', JSON.stringify(request))).toEqual({
        error: redirectedTo(`http://127.0.0.1:${port()}`),
      });
    }
    // Both requests arrived over TLS, so the origin did answer each with its redirect.
    expect(origin.seen.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(plainAttempts).toEqual([]);
  });
});

describe('redirect rules', () => {
  test('at most three redirects are followed', async () => {
    const origin = await server((req) => {
      // A path without a hop number counts as 0, so /api/status is sent to /hop1/api/status, that
      // one to /hop2/api/status, and so on without end. Only the client's own limit stops the
      // chain.
      const hop = Number(/\/hop(\d+)/.exec(req.target)?.[1] ?? 0);
      return { status: 302, headers: { Location: `/hop${hop + 1}/api/status` } };
    });
    await expect(
      HttpClient.request({ method: 'GET', url: `${origin.url}/api/status`, timeoutMs: 10_000 }),
    ).rejects.toThrow(redirectedTo(`${origin.url}/hop4/api/status`));
    // The first request plus three followed ones, /hop1 to /hop3. The answer of /hop3 points to
    // /hop4, which the error names but which is never requested.
    expect(origin.seen).toHaveLength(4);
  });

  test('a 3xx without Location is an answer: Portainer’s lock of a fresh instance shows its message', async () => {
    const origin = await server((req) =>
      req.target === '/api/status'
        ? { status: 404 }
        : { status: 303, body: '{"message":"Administrator initialization timeout"}' },
    );
    const answer = await HttpClient.request({ method: 'GET', url: `${origin.url}/api/endpoints` });
    expect(answer.status).toBe(303);
    // The text comes from the `message` field of the 303's JSON body.
    expect(await Reachability.check(origin.url)).toEqual({
      reachable: false,
      problem: 'Administrator initialization timeout',
    });
  });

  test('in a browser a redirect is opaque: it fails without naming where it went', async () => {
    // A browser hides the status and Location of a redirect it was told not to follow. `Response`
    // cannot be constructed with status 0, hence the plain object and the cast.
    HttpClient.setTransport(
      async () => ({ type: 'opaqueredirect', status: 0, headers: new Headers() }) as unknown as Response,
    );
    await expect(HttpClient.request(getWithKey('https://nas.example'))).rejects.toThrow(
      redirectedTo('another address'),
    );
  });

  // The number is how many redirects were already followed: 2 still allows a third, 3 does not. A
  // GET of /api/auth is refused even within one origin, and an explicit :443 equals the https
  // default, so the last row stays in the same origin.
  test.each([
    ['GET', 'https://a:1/x', '/y', 0, true],
    ['HEAD', 'https://a:1/x', 'https://a:1/y', 2, true],
    ['GET', 'https://a:1/x', 'https://a:1/y', 3, false],
    ['POST', 'https://a:1/x', '/y', 0, false],
    ['PUT', 'https://a:1/x', '/y', 0, false],
    ['GET', 'https://a/api/auth', '/b/api/auth', 0, false],
    ['GET', 'https://a/x', 'http://a/x', 0, false],
    ['GET', 'https://a/x', 'https://a:444/x', 0, false],
    ['GET', 'https://a/x', 'https://b/x', 0, false],
    ['GET', 'https://a:443/x', 'https://a/y', 0, true],
  ])('%s %s → %s after %i hops: followed %s', (method, from, location, hops, follow) => {
    // With no decision at all, `follow` would be undefined and fail both the true and the false
    // rows.
    expect(decideRedirect(method, from, location, hops)?.follow).toBe(follow);
  });
});

describe('a URL to use instead', () => {
  test.each([
    ['http://nas:9000', '/api/status', 'https://nas:9443/api/status', 'https://nas:9443'],
    ['http://nas', '/api/status', 'https://nas/api/status', 'https://nas'],
    ['http://nas', '/api/status', 'http://nas/portainer/api/status', 'http://nas/portainer'],
    ['http://nas', '/api/status', 'https://nas/portainer/api/status', 'https://nas/portainer'],
    ['http://nas/', '/api/status', 'http://nas/portainer/api/status', 'http://nas/portainer'],
    ['https://nas', '/api/status', 'https://nas/login', undefined],
    ['http://nas', '/api/status', 'https://sso.example/api/status', undefined],
    ['https://nas', '/api/status', 'http://nas/api/status', undefined],
    ['http://nas:9000', '/api/status', 'http://nas:9001/api/status', undefined],
  ])('%s%s sent to %s: %s', (host, path, target, expected) => {
    expect(suggestedHostUrl(host, `${host}${path}`, target)).toBe(expected);
  });

  test('the URL check offers an upgrade to https, and an added path it reached', async () => {
    // The added path stays in the same origin, so the check follows it and reports the host as
    // reachable along with the longer URL.
    const moved = await server((req) =>
      req.target.startsWith('/portainer/')
        ? { status: 200, body: '{}' }
        : { status: 301, headers: { Location: `/portainer${req.target}` } },
    );
    expect(await Reachability.check(moved.url)).toEqual({
      reachable: true,
      suggestedUrl: `${moved.url}/portainer`,
    });

    // The test starts nothing on port 9443: the suggestion comes from the Location of a redirect
    // that is reported as the problem, not followed.
    const upgrade = await server((req) => ({
      status: 308,
      headers: { Location: `https://127.0.0.1:9443${req.target}` },
    }));
    expect(await Reachability.check(upgrade.url)).toEqual({
      reachable: false,
      problem: redirectedTo('https://127.0.0.1:9443'),
      suggestedUrl: 'https://127.0.0.1:9443',
    });
  });
});
