/*
 * Drives the API service against scripted servers and judges it both by what the caller gets back
 * and by the exact requests the server saw. A script that returns undefined leaves the request to
 * be answered with 404. Login tokens live in a shared cache timed by a replaceable clock, so each
 * test starts with an empty cache and a clock that moves only by hand. The groups follow the path
 * of a call: get a token or probe an API key, choose an endpoint, run the operation, then turn a
 * failure into an exception text or a quiet answer.
 */
import { CipherKeys } from '../../platform/cipherKey';
import { Random } from '../../platform/random';
import { SecureStore } from '../../platform/secureStore';
import { Exception } from '../../utils/Exception';
import { EncryptionService } from '../EncryptionService';
import { HttpClient } from '../http';
import { withReason } from '../portainer/engineError';
import { PortainerApiService as Api } from '../PortainerApiService';
import {
  json,
  keyHost,
  refusedUrl,
  scriptedServer,
  type SeenRequest,
  silentServer,
  userHost,
} from './support';

/**
 * Type 1 is the kind that the endpoint choice prefers, and Id 3 is why the container paths in
 * these tests begin with /api/endpoints/3/.
 */
const ENDPOINTS = [{ Id: 3, Type: 1, URL: 'unix:///var/run/docker.sock' }];

let clock = 0;
beforeEach(() => {
  // The cache reads the time through the closure below, so a test moves time just by adding
  // milliseconds to this variable. Setting it back and emptying the cache together keeps a token
  // from outliving its test.
  clock = 1_000_000;
  Api._resetLoginCacheForTesting(() => clock);
});
// The cap is shared by all users of HttpClient, so it is lifted after every test, including one
// that failed halfway.
afterEach(() => HttpClient.setTimeoutCapForTesting(null));

const line = (r: SeenRequest) => `${r.method} ${r.target}`;

describe('user-name hosts', () => {
  test('login sends only Content-Type and a body with username then password; the JWT is the token', async () => {
    const server = await scriptedServer((r) => (r.target === '/api/auth' ? json({ jwt: 'j1' }) : undefined));
    try {
      await expect(Api._authenticate(userHost(server.url, 'admin', 'pw"1'))).resolves.toBe('j1');
      expect(server.seen).toHaveLength(1);
      // Compared as raw text and not parsed, which pins the order of the two keys and the escaping
      // of the quote inside the password.
      expect(server.seen[0].body).toBe('{"username":"admin","password":"pw\\"1"}');
      expect(server.seen[0].headers['content-type']).toBe('application/json');
      expect(server.seen[0].headers.authorization).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  test.each([
    ['200 without jwt', json({ token: 'x' })],
    ['422 bad credentials', { status: 422, body: '{"message":"Invalid credentials"}' }],
    ['200 with a body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s gives no token and operations fail with their text', async (_case, answer) => {
    const server = await scriptedServer((r) => (r.target === '/api/auth' ? answer : undefined));
    try {
      const host = userHost(server.url, 'admin', 'pw');
      // Whatever the cause, a login without a token becomes undefined, and each operation turns
      // that into its own kind of failure. Callers of fetchStacks and containerAction cannot tell
      // a failed login from an empty list or a refused action.
      await expect(Api._authenticate(host)).resolves.toBeUndefined();
      await expect(Api.fetchContainers(host)).rejects.toThrow('Authentication failed - no token received');
      await expect(Api.fetchStacks(host)).resolves.toEqual([]);
      await expect(Api.containerAction(host, 'c1', 'start')).resolves.toBe(false);
    } finally {
      await server.close();
    }
  });

  test.each([
    [null, 'pw'],
    ['admin', ''],
  ])('missing credentials (%j, %j) make no request', async (username, password) => {
    // This server would hand a token to any request, so an undefined result can only mean that no
    // login was attempted.
    const server = await scriptedServer(() => json({ jwt: 'j' }));
    try {
      await expect(Api._authenticate(userHost(server.url, username, password))).resolves.toBeUndefined();
      expect(server.seen).toHaveLength(0);
    } finally {
      await server.close();
    }
  });

  test('a stored URL ending in "/" is used unchanged (two slashes before the path)', async () => {
    // Only the doubled slash is answered. A service that trimmed the stored URL would ask for
    // "/api/auth", get a 404 and end up without a token.
    const server = await scriptedServer((r) => (r.target === '//api/auth' ? json({ jwt: 'j' }) : undefined));
    try {
      await expect(Api._authenticate(userHost(`${server.url}/`, 'a', 'b'))).resolves.toBe('j');
    } finally {
      await server.close();
    }
  });

  test('encrypted credentials are decrypted before the login; ones that do not decrypt give nothing', async () => {
    SecureStore.useMemory();
    Random.useMemory();
    CipherKeys.useReal();
    // The reset follows the replacement of the key store, random source and cipher, so that
    // nothing the encryption service held from before is used with them.
    EncryptionService._resetForTesting();
    const server = await scriptedServer((r) => (r.target === '/api/auth' ? json({ jwt: 'j' }) : undefined));
    try {
      const user = await EncryptionService.encrypt('admin');
      const pass = await EncryptionService.encrypt('s3cret');
      await expect(Api._authenticate(userHost(server.url, user, pass))).resolves.toBe('j');
      expect(JSON.parse(server.seen[0].body)).toEqual({ username: 'admin', password: 's3cret' });
      // It has the shape of an encrypted value, base64 of an object with data and iv, but was not
      // made with this key. It must therefore count as a credential that cannot be decrypted and
      // not be sent as if it were the password itself.
      const foreign = Buffer.from(JSON.stringify({ data: 'AAAA', iv: 'AAAA' })).toString('base64');
      // Rules out the token of the first login as an answer, so the undefined result below comes
      // from the failed decryption.
      Api._resetLoginCacheForTesting(() => clock);
      await expect(Api._authenticate(userHost(server.url, 'admin', foreign))).resolves.toBeUndefined();
      expect(server.seen).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe('login token reuse', () => {
  // Tokens are handed out in login order, and a login beyond the list gets 'late'. Only 'expired'
  // is refused, and only on the container list, so the login and the endpoint lookup succeed first
  // and the 401 arrives in the middle of an operation.
  function portainer(tokens: string[]) {
    let n = 0;
    return scriptedServer((r) => {
      if (r.target === '/api/auth') return json({ jwt: tokens[n++] ?? 'late' });
      if (r.target === '/api/endpoints') return json(ENDPOINTS);
      if (r.target.startsWith('/api/endpoints/3/docker/containers/json')) {
        return r.headers.authorization === 'Bearer expired'
          ? { status: 401, body: '{"message":"Invalid JWT token"}' }
          : json([]);
      }
      return undefined;
    });
  }
  const logins = (seen: SeenRequest[]) => seen.filter((r) => r.target === '/api/auth').length;

  test('one login serves operations within 30 seconds; after that, or for other credentials, a new one', async () => {
    const server = await portainer(['t1', 't2', 't3']);
    try {
      const host = userHost(server.url, 'admin', 'pw');
      await Api.fetchContainers(host);
      clock += 29_000;
      await Api.fetchContainers(host);
      expect(logins(server.seen)).toBe(1);
      // This makes 31 seconds since the login but only 2 since the last use. The new login shows
      // that a token's age counts from when it was obtained and that using it does not extend its
      // life.
      clock += 2_000;
      await Api.fetchContainers(host);
      expect(logins(server.seen)).toBe(2);
      // The clock has not moved since the second login, so the third is due to the changed
      // password alone.
      await Api.fetchContainers(userHost(server.url, 'admin', 'other'));
      expect(logins(server.seen)).toBe(3);
    } finally {
      await server.close();
    }
  });

  test('operations started together share one login', async () => {
    const server = await portainer(['t1']);
    try {
      const host = userHost(server.url, 'admin', 'pw');
      // All three start before the login has been answered, so they have to share the pending
      // request and not merely a finished token. This server has no stacks path, but fetchStacks
      // resolves regardless and does not upset the group.
      await Promise.all([Api.fetchContainers(host), Api.fetchContainers(host), Api.fetchStacks(host)]);
      expect(logins(server.seen)).toBe(1);
    } finally {
      await server.close();
    }
  });

  test('a 401 answer forgets the token: the next operation logs in again', async () => {
    const server = await portainer(['expired', 'fresh']);
    try {
      const host = userHost(server.url, 'admin', 'pw');
      // The failed operation is not repeated with a new token: the caller sees the 401, and only
      // the next call recovers. As no time passes in between, the second login is caused by the
      // refusal and not by age.
      await expect(Api.fetchContainers(host)).rejects.toThrow('Failed to fetch containers: HTTP 401');
      await expect(Api.fetchContainers(host)).resolves.toEqual([]);
      expect(logins(server.seen)).toBe(2);
    } finally {
      await server.close();
    }
  });

  test('testConnection and raw-credential logins always ask the server', async () => {
    const server = await portainer(['t1', 't2', 't3', 't4']);
    try {
      const host = userHost(server.url, 'admin', 'pw');
      await expect(Api.testConnection(host)).resolves.toBe(true);
      await expect(Api.testConnection(host)).resolves.toBe(true);
      // Getting 't3' shows that the two connection tests used up 't1' and 't2', although no time
      // passed between them. The request list below also shows that testing a user-name host takes
      // a login and nothing more.
      await expect(Api._authenticateWithRawCredentials(server.url, 'admin', 'pw')).resolves.toBe('t3');
      expect(server.seen.map(line)).toEqual(['POST /api/auth', 'POST /api/auth', 'POST /api/auth']);
    } finally {
      await server.close();
    }
  });
});

describe('API-key hosts', () => {
  /** A server that accepts the key only in the given header form, with the real server's answers otherwise. */
  function keyServer(
    accept: 'x-api-key' | 'bearer' | 'none',
    statusOf: (r: SeenRequest) => number | undefined = () => undefined,
  ) {
    return scriptedServer((r) => {
      // Checked before the key, so a forced status applies even to a good one; undefined falls
      // through to the normal answers.
      const forced = statusOf(r);
      if (forced) return { status: forced, body: '{"message":"forced"}' };
      const key = r.headers['x-api-key'];
      const auth = r.headers.authorization;
      // Sending both headers is refused outright, so a service that switched to the bearer form
      // without dropping X-API-Key would fail here even with a good key.
      if (key && auth)
        return {
          status: 403,
          body: '{"message":"api key and auth header are not allowed at the same time"}',
        };
      const ok =
        (accept === 'x-api-key' && key === 'ptr_good') || (accept === 'bearer' && auth === 'Bearer ptr_good');
      // Answered before the key is looked at, so a probe that relied on this path would accept any
      // key at all.
      if (r.target === '/api/status') return json({ Version: '2.23.0' });
      if (!ok) return { status: 401, body: '{"message":"Invalid JWT token"}' };
      if (r.target === '/api/endpoints') return json(ENDPOINTS);
      if (r.target === '/api/users/me') return json({ Id: 1 });
      if (r.target === '/api/endpoints/3/docker/containers/json?all=true') return json([{ Id: 'c1' }]);
      return undefined;
    });
  }

  test('a good key passes on "/api/endpoints" and every later request carries only X-API-Key', async () => {
    const server = await keyServer('x-api-key');
    try {
      await expect(Api.fetchContainers(keyHost(server.url, 'ptr_good'))).resolves.toEqual([{ Id: 'c1' }]);
      // The first request is the key probe and the second fetches the list for the endpoint
      // choice; the probe's answer is not reused, although the path is the same.
      expect(server.seen.map(line)).toEqual([
        'GET /api/endpoints',
        'GET /api/endpoints',
        'GET /api/endpoints/3/docker/containers/json?all=true',
      ]);
      for (const r of server.seen) {
        expect(r.headers['x-api-key']).toBe('ptr_good');
        expect(r.headers.authorization).toBeUndefined();
        expect(r.headers['content-type']).toBe('application/json');
      }
    } finally {
      await server.close();
    }
  });

  test('a wrong key is refused even though "/api/status" answers 200; 401 ends each form: three requests', async () => {
    const server = await keyServer('x-api-key');
    try {
      await expect(Api.fetchContainers(keyHost(server.url, 'ptr_wrong'))).rejects.toThrow(
        'Authentication failed - no token received',
      );
      // Three header forms are tried in turn: X-API-Key, bearer, then X-API-Key once more. A 401
      // counts as a verdict on the key in that form, so "/api/users/me" is not asked and each form
      // costs one request.
      expect(server.seen.map((r) => [r.target, r.headers['x-api-key'] ?? r.headers.authorization])).toEqual([
        ['/api/endpoints', 'ptr_wrong'],
        ['/api/endpoints', 'Bearer ptr_wrong'],
        ['/api/endpoints', 'ptr_wrong'],
      ]);
      await expect(Api.testConnection(keyHost(server.url, 'ptr_wrong'))).resolves.toBe(false);
    } finally {
      await server.close();
    }
  });

  test('another status tries the next path of the same form; every probe failing makes six requests', async () => {
    // A 500 says nothing about the key, so each of the three forms goes through both of its paths:
    // 3 × 2 = 6 requests, and then the good key still yields no token.
    const server = await keyServer('x-api-key', () => 500);
    try {
      await expect(Api._authenticate(keyHost(server.url, 'ptr_good'))).resolves.toBeUndefined();
      expect(
        server.seen.map((r) => `${r.target} ${r.headers['x-api-key'] ?? r.headers.authorization}`),
      ).toEqual([
        '/api/endpoints ptr_good',
        '/api/users/me ptr_good',
        '/api/endpoints Bearer ptr_good',
        '/api/users/me Bearer ptr_good',
        '/api/endpoints ptr_good',
        '/api/users/me ptr_good',
      ]);
    } finally {
      await server.close();
    }
  });

  test('a 404 on "/api/endpoints" moves to "/api/users/me"; a 403 there moves to the next form', async () => {
    // With X-API-Key the first path is not found, which leads on to the second, and the 403 there
    // ends the form. Bearer requests fall through to the normal answers and pass on their first
    // path, so the probe stops after three requests and the third form is not used.
    const server = await keyServer('bearer', (r) =>
      r.target === '/api/endpoints' && r.headers['x-api-key']
        ? 404
        : r.target === '/api/users/me' && r.headers['x-api-key']
          ? 403
          : undefined,
    );
    try {
      await expect(Api._authenticate(keyHost(server.url, 'ptr_good'))).resolves.toBe('ptr_good');
      expect(server.seen.map((r) => `${r.target} ${r.headers['x-api-key'] ? 'key' : 'bearer'}`)).toEqual([
        '/api/endpoints key',
        '/api/users/me key',
        '/api/endpoints bearer',
      ]);
    } finally {
      await server.close();
    }
  });

  test('no key makes no request; a key probe never reuses an earlier answer', async () => {
    const server = await keyServer('x-api-key');
    try {
      await expect(Api._authenticate(keyHost(server.url, null))).resolves.toBeUndefined();
      expect(server.seen).toHaveLength(0);
      await Api._authenticate(keyHost(server.url, 'ptr_good'));
      await Api._authenticate(keyHost(server.url, 'ptr_good'));
      // Each call passes on its first path, so two requests mean two separate probes. Unlike a
      // login token, an accepted key is checked again on every call.
      expect(server.seen).toHaveLength(2);
    } finally {
      await server.close();
    }
  });
});

describe('reachability test', () => {
  test('401 on "/api/status" is reachable; 404 everywhere is not, after four paths with only Content-Type', async () => {
    // A 401 proves that something at this address knows the path, so the search stops there. A 404
    // only rules out that one path and moves on to the next.
    const locked = await scriptedServer(() => ({ status: 401 }));
    const nothing = await scriptedServer(() => undefined);
    try {
      await expect(Api.testUrlConnectivity(locked.url)).resolves.toBe(true);
      expect(locked.seen.map(line)).toEqual(['GET /api/status']);
      await expect(Api.testUrlConnectivity(nothing.url)).resolves.toBe(false);
      expect(nothing.seen.map(line)).toEqual([
        'GET /api/status',
        'GET /api/system/version',
        'GET /api/system/info',
        'GET /api',
      ]);
      // Names are filtered because the HTTP client adds headers of its own, such as Host; what
      // matters is that none of them carries a credential.
      expect(Object.keys(nothing.seen[0].headers).filter((h) => /auth|api-key/.test(h))).toEqual([]);
    } finally {
      await locked.close();
      await nothing.close();
    }
  });

  test('refused connections and silent servers are unreachable, never a rejection', async () => {
    // Keeps the wait for a server that does not answer short, since the calls below would
    // otherwise each run into the client's full timeout.
    HttpClient.setTimeoutCapForTesting(100);
    const silent = await silentServer();
    try {
      await expect(Api.testUrlConnectivity(await refusedUrl())).resolves.toBe(false);
      await expect(Api.testUrlConnectivity(silent.url)).resolves.toBe(false);
      await expect(Api.testConnection(userHost(silent.url, 'a', 'b'))).resolves.toBe(false);
      await expect(Api.testConnection(keyHost(silent.url, 'k'))).resolves.toBe(false);
    } finally {
      await silent.close();
    }
  });
});

describe('endpoint choice', () => {
  const token = 'tok';
  // Type goes before position, as Id 8 wins over the earlier Id 7, and position breaks ties, as 5
  // wins over 6. An entry without a URL falls back to the default socket path, and an Id given as
  // the string '1' is refused and not converted.
  test.each([
    [
      'the first of type 1',
      [
        { Id: 7, Type: 2, URL: 'tcp://a:9001' },
        { Id: 8, Type: 1, URL: 'unix:///x.sock' },
      ],
      { id: 8, url: 'unix:///x.sock' },
    ],
    [
      'the first of two of type 1',
      [
        { Id: 2, Type: 2, URL: 'tcp://a:9001' },
        { Id: 5, Type: 1, URL: 'unix:///first.sock' },
        { Id: 6, Type: 1, URL: 'unix:///second.sock' },
      ],
      { id: 5, url: 'unix:///first.sock' },
    ],
    [
      'the first when none has type 1',
      [
        { Id: 4, Type: 4 },
        { Id: 5, Type: 2 },
      ],
      { id: 4, url: '/var/run/docker.sock' },
    ],
    ['nothing for an empty list', [], undefined],
    ['nothing for an Id that is not an integer', [{ Id: '1', Type: 1 }], undefined],
    ['nothing for a body that is not a list', { Id: 1 }, undefined],
  ])('%s', async (_case, endpoints, expected) => {
    const server = await scriptedServer((r) => (r.target === '/api/endpoints' ? json(endpoints) : undefined));
    try {
      // The token is passed in directly, so there is no login and the first request seen is
      // already the endpoint list.
      const info = await Api._getEndpointInfo(userHost(server.url, 'a', 'b'), token);
      expect(info && { id: info.id, url: info.url }).toEqual(expected);
      expect(server.seen[0].headers.authorization).toBe('Bearer tok');
    } finally {
      await server.close();
    }
  });

  test('an empty endpoint list fails endpoint-based operations with their text', async () => {
    const server = await scriptedServer((r) =>
      r.target === '/api/auth' ? json({ jwt: 'j' }) : r.target === '/api/endpoints' ? json([]) : undefined,
    );
    try {
      // One cause surfaces in several ways. The log text wraps the inner exception together with
      // its "Exception: " prefix, executeCommand returns the failure as if it were command output,
      // and the host statistics come back as undefined.
      const host = userHost(server.url, 'a', 'b');
      await expect(Api.fetchContainers(host)).rejects.toThrow('Failed to get endpoint information');
      await expect(Api.fetchStackContainers(host, 'web')).rejects.toThrow('Could not determine endpoint ID');
      await expect(Api.getContainerLogs(host, 'c')).rejects.toThrow(
        'Failed to fetch container logs: Exception: Failed to get endpoint information',
      );
      await expect(Api.executeCommand(host, 'c', 'ls', '')).resolves.toBe(
        'Error: Exception: Failed to get endpoint information',
      );
      await expect(Api.fetchHostStats(host)).resolves.toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('failure texts and answers that never reject', () => {
  /** Login and endpoint list answered; everything else 404. */
  const loggedIn = () =>
    scriptedServer((r) =>
      r.target === '/api/auth'
        ? json({ jwt: 'j' })
        : r.target === '/api/endpoints'
          ? json(ENDPOINTS)
          : undefined,
    );
  /** A server that accepts the login and then refuses everything, echoing what it was sent. */
  const echoing = () =>
    scriptedServer((r) => {
      if (r.target === '/api/auth') return json({ jwt: 'jwt-secret-token' });
      if (r.target === '/api/endpoints' || r.target === '/api/users/me') return json(ENDPOINTS);
      // Answering these two lets an operation get past its preparatory requests, so that the
      // refusal comes from a later one.
      if (r.target.endsWith('/exec')) return { status: 201, body: '{"Id":"e1"}' };
      if (r.target.endsWith('/containers/c1/json')) return json({ Id: 'c1' });
      // Headers and body go back inside the server's own message, so the token, the API key and
      // the repository password all reach the code that builds the failure texts.
      const echo = `${JSON.stringify(r.headers)} ${r.body}`;
      return { status: 400, body: JSON.stringify({ message: echo }) };
    });

  test.each([
    ['a user-name host', (url: string) => userHost(url, 'admin', 'pw-secret'), 'jwt-secret-token'],
    ['a key host', (url: string) => keyHost(url, 'ptr_secret_key'), 'ptr_secret_key'],
  ])(
    'a server echoing the request never puts the credential of %s in a failure text',
    async (_c, make, secret) => {
      const server = await echoing();
      try {
        const host = make(server.url);
        // Failures leave the service as rejections, as reasons appended to a screen's text, as
        // plain strings and as result objects. Flattening them all to strings lets one check cover
        // them.
        const texts: string[] = [
          String(
            await Api.createContainer(host, 'web', 'nginx', [], [], 'bridge', [], [], 'no', '').catch(
              (e) => e,
            ),
          ),
          String(await Api.getContainerLogs(host, 'c1').catch((e) => e)),
          // The reasons that screens show after their own texts.
          withReason('T', await Api.deleteImageOrThrow(host, 'i1').catch((e: unknown) => e)),
          withReason('T', await Api.containerActionOrThrow(host, 'c1', 'stop').catch((e: unknown) => e)),
          withReason('T', await Api.startStackOrThrow(host, 1).catch((e: unknown) => e)),
          await Api.executeCommand(host, 'c1', 'ls', ''),
          JSON.stringify(await Api.createStack(host, 's', 'services: {}', '')),
          JSON.stringify(
            await Api.createStackFromRepository(
              host,
              's',
              'https://git.example/r',
              'main',
              'c.yml',
              'git',
              'gitpass!',
              '',
            ),
          ),
        ];
        for (const text of texts) {
          // The mask has to be present as well as the credential absent. A text that merely left
          // out the server's message would satisfy the second check without showing that anything
          // was masked. The values go into the pattern unescaped, which works because they hold no
          // characters special to a regular expression.
          expect(text).toContain('***');
          expect(text).not.toMatch(new RegExp(`${secret}|gitpass!|pw-secret`));
        }
      } finally {
        await server.close();
      }
    },
  );

  test('thrown failures are Exceptions that print "Exception: {message}", also for inputs of the wrong kind', async () => {
    const server = await loggedIn();
    try {
      const host = userHost(server.url, 'a', 'b');
      // Typed as a list but null at run time. Whatever goes wrong inside must still come out as
      // the service's own exception class and not as a bare TypeError.
      const bad = null as unknown as [];
      for (const failing of [
        () => Api.fetchContainers(host),
        () => Api.fetchImages(host),
        () => Api.fetchStackContainers(host, 'web'),
        () => Api.fetchStackComposeFile(host, 1),
        () => Api.updateStack(host, 1, 'x', false),
        () => Api.createContainer(host, 'web', 'nginx', bad, bad, 'bridge', bad, bad, 'no', ''),
      ]) {
        // Both outcomes resolve, so an operation that unexpectedly succeeds yields undefined and
        // fails the next check instead of slipping through.
        const error: unknown = await failing().then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(Exception);
        expect(String(error)).toBe(`Exception: ${(error as Exception).message}`);
      }
    } finally {
      await server.close();
    }
  });

  test('operations that never throw resolve for inputs of the wrong kind', async () => {
    const server = await loggedIn();
    try {
      const host = userHost(server.url, 'a', 'b');
      const none = null as unknown as string;
      // A single rejection would reject the whole group, so getting past this statement already
      // proves that each call resolved. The results keep the order of the calls, which the checks
      // below rely on.
      const answers = await Promise.all([
        Api.containerBatchAction(host, null as unknown as string[], 'start'),
        Api.containerAction(host, 'c', none),
        Api.pullImage(host, none),
        Api.createNetwork(host, none, none, false, none, none, none, none, none, none as never, none),
        Api.createVolume(host, none, none, none as never, none),
        Api.createStack(host, 's', 'x', none),
        Api.createStackFromRepository(host, 's', 'r', 'm', 'c', none, none, none),
        Api.executeCommand(host, none, none, none),
        Api.testConnection(null as never),
        Api.fetchHostStats(null as never),
        Api.fetchStacks(null as never),
      ]);
      // Answers 3, 4 and 7, for the network, the volume and the command, only have to resolve;
      // their values are not compared.
      expect(answers.slice(0, 3)).toEqual([false, false, false]);
      // The 404 is this server's answer to a path it does not script, so the null arguments did
      // not keep the request from being sent.
      expect(answers[5]).toMatchObject({ success: false, statusCode: 404 });
      expect(answers[6]).toMatchObject({ success: false, statusCode: 404 });
      expect(answers.slice(8)).toEqual([false, undefined, []]);
      // These two helpers are called directly and return at once; for them null counts as empty
      // text.
      expect(Api._cleanCommandOutput(none)).toBe('');
      expect(Api._parseEnvContent(none)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
