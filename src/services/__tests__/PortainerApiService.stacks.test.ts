/*
 * Checks the client's stack calls against scripted HTTP servers that answer by request target and
 * record what they receive, which lets the tests pin routes, request bodies and failure texts
 * exactly. The portainer helper answers the login and the endpoint list and passes other requests
 * to the test's own handler; mine removes those two targets again when only the stack traffic
 * matters. Login state and the time-out cap are shared between tests, so hooks reset them around
 * each one. Servers are closed in finally blocks, so a failed expectation does not leave one
 * listening.
 */
import { HttpClient } from '../http';
import { PortainerApiService as Api } from '../PortainerApiService';
import { json, scriptedServer, type ScriptedAnswer, type SeenRequest, userHost } from './support';

/**
 * Docker requests go through the endpoint with Id 2, the one the portainer helper offers; the
 * endpointId=2 in the expected routes comes from the same place.
 */
const D = '/api/endpoints/2/docker';

/**
 * The handler never sees the login or the endpoint list. Even one that refuses or hangs on
 * everything therefore acts only after the client has a token and an endpoint; a test that must
 * fail those two uses scriptedServer directly. Targets are compared with their query string
 * included.
 */
function portainer(rest: (r: SeenRequest) => ScriptedAnswer | undefined) {
  return scriptedServer((r) => {
    if (r.target === '/api/auth') return json({ jwt: 'j' });
    if (r.target === '/api/endpoints') return json([{ Id: 2, Type: 1 }]);
    return rest(r);
  });
}
/**
 * Keeps the order of arrival, so comparing the result checks the sequence of calls as well as
 * their routes.
 */
const mine = (seen: SeenRequest[]) =>
  seen
    .filter((r) => !['/api/auth', '/api/endpoints'].includes(r.target))
    .map((r) => `${r.method} ${r.target}`);

// The client remembers logins. A token kept from an earlier test would remove the /api/auth
// request that some expectations list.
beforeEach(() => Api._resetLoginCacheForTesting());
// The cap is set on the class, so without this reset a short one would cut off requests in later
// tests.
afterEach(() => HttpClient.setTimeoutCapForTesting(null));

describe('stack listing', () => {
  // Two compose projects and one container without a project label; redis must therefore never
  // appear as a stack.
  const containers = [
    { Names: ['/web-1'], State: 'running', Labels: { 'com.docker.compose.project': 'web' }, Created: 10 },
    { Names: ['/shop-db-1'], State: 'exited', Labels: { 'com.docker.compose.project': 'shop' }, Created: 20 },
    { Names: ['/redis'], State: 'running', Labels: {} },
  ];

  test("this endpoint's Portainer stacks and external projects, one per name, sorted", async () => {
    const server = await portainer((r) => {
      if (r.target === '/api/stacks')
        return json([
          { Id: 7, Name: 'Web', Type: 2, EndpointId: 2 },
          { Id: 8, Name: 'blog', Type: 2, EndpointId: 2 },
          // Another environment's: neither listed nor hiding this endpoint's project of the same name.
          { Id: 9, Name: 'shop', Type: 2, EndpointId: 3 },
          { Id: 10, Name: 'other', Type: 2, EndpointId: 3 },
        ]);
      if (r.target === `${D}/containers/json?all=true`) return json(containers);
      return undefined;
    });
    try {
      const stacks = await Api.fetchStacks(userHost(server.url, 'a', 'b'));
      // Portainer's Web hides the project web, as names are matched without regard to case, and
      // the order ignores case too: by character code Web would come before blog. The external
      // shop has Status 2, its only container being exited. Its Id is compared with itself, so no
      // particular value is required.
      expect(stacks.map((s) => [s.Name, s.Id, s.Status ?? null])).toEqual([
        ['blog', 8, null],
        ['shop', stacks[1].Id, 2],
        ['Web', 7, null],
      ]);
      // The CreationDate of an external project comes from its container's Created value, 20.
      expect(stacks[1]).toMatchObject({ IsExternal: true, EndpointId: 2, CreationDate: 20 });
      expect(server.seen.map((r) => r.target)).toEqual([
        '/api/auth',
        '/api/endpoints',
        '/api/stacks',
        `${D}/containers/json?all=true`,
      ]);
      // The count for the default endpoint is 3: blog, Web and the external shop. With endpoint 3
      // it is 2, matching the shop and other entries recorded there.
      await expect(Api._fetchStacks(userHost(server.url, 'a', 'b'), 'j')).resolves.toBe(3);
      await expect(Api._fetchStacks(userHost(server.url, 'a', 'b'), 'j', 3)).resolves.toBe(2);
    } finally {
      await server.close();
    }
  });

  test.each([
    [
      'the stack list is refused',
      '/api/stacks',
      { status: 500, body: '{"message":"db down"}' },
      'Failed to fetch stacks: db down',
    ],
    [
      'the container list is refused',
      `${D}/containers/json?all=true`,
      { status: 502, body: '' },
      'Failed to fetch containers: HTTP 502',
    ],
    ['the endpoint list is empty', '/api/endpoints', json([]), 'Failed to get endpoint information'],
  ])(
    'the screen listing fails when %s, with the text',
    async (_case, target, answer: ScriptedAnswer, text) => {
      // The failing target is tested first so that it can also replace the endpoint list, which
      // the portainer helper would answer by itself.
      const server = await scriptedServer((r) => {
        if (r.target === target) return answer;
        if (r.target === '/api/auth') return json({ jwt: 'j' });
        if (r.target === '/api/endpoints') return json([{ Id: 2, Type: 1 }]);
        return r.target === '/api/stacks' ? json([]) : json(containers);
      });
      try {
        const host = userHost(server.url, 'a', 'b');
        await expect(Api.fetchStackList(host)).rejects.toThrow(text);
        // A second call is made because the first assertion checks only the message; this one
        // checks the error's name.
        await expect(Api.fetchStackList(host)).rejects.toThrow(
          expect.objectContaining({ name: 'Exception' }),
        );
        // fetchStacks meets the same refusals without rejecting. Without an endpoint it has
        // nothing to ask for and gives an empty list; in the other cases only the fact that it
        // resolves to an array is checked.
        expect(await Api.fetchStacks(host)).toEqual(target === '/api/endpoints' ? [] : expect.any(Array));
      } finally {
        await server.close();
      }
    },
  );

  test.each([
    ['the stack list fails: external projects only', { '/api/stacks': { status: 500 } }, ['shop', 'web']],
    [
      'the container list fails: Portainer stacks only',
      { [`${D}/containers/json?all=true`]: { status: 502 } },
      ['Web'],
    ],
    [
      'a malformed stack list: external only',
      { '/api/stacks': { status: 200, body: 'nope' } },
      ['shop', 'web'],
    ],
    [
      'nothing answers in time',
      {
        '/api/stacks': { status: 0, hang: true },
        [`${D}/containers/json?all=true`]: { status: 0, hang: true },
      },
      [],
    ],
  ])('%s', async (_case, overrides: Record<string, ScriptedAnswer>, names) => {
    // Without the cap, the case in which both lists hang would wait for the client's normal
    // time-out.
    HttpClient.setTimeoutCapForTesting(150);
    // An override wins over the default answer for its target, so a case lists only what goes
    // wrong. When the stack list fails, web appears under its label's spelling, since no Web is
    // there to hide it.
    const server = await portainer(
      (r) =>
        overrides[r.target] ??
        (r.target === '/api/stacks' ? json([{ Id: 7, Name: 'Web', EndpointId: 2 }]) : json(containers)),
    );
    try {
      expect((await Api.fetchStacks(userHost(server.url, 'a', 'b'))).map((s) => s.Name)).toEqual(names);
    } finally {
      await server.close();
    }
  });
});

describe('stack containers and compose file', () => {
  test('containers of a stack by compose label, case-blind; failures with their texts', async () => {
    // Container 1 differs in case only and matches. Container 2 has the name under another label
    // key, and 3 has no Labels at all; both are left out without an error.
    const list = [
      { Id: '1', Labels: { 'com.docker.compose.project': 'WEB' } },
      { Id: '2', Labels: { 'com.portainer.project': 'web' } },
      { Id: '3' },
      { Id: '4', Labels: { 'com.docker.compose.project': 'web' } },
    ];
    const server = await portainer((r) => {
      if (r.target === `${D}/containers/json?all=true`) return json(list);
      if (r.target === '/api/stacks/5/file') return json({ StackFileContent: 'services: {}\n' });
      // A successful answer without StackFileContent is read as an empty file, unlike the 404
      // below, which rejects.
      if (r.target === '/api/stacks/6/file') return json({});
      if (r.target === '/api/stacks/9/file')
        return { status: 404, body: '{"message":"Unable to find a stack"}' };
      return undefined;
    });
    try {
      const host = userHost(server.url, 'a', 'b');
      expect((await Api.fetchStackContainers(host, 'web')).map((c) => c.Id)).toEqual(['1', '4']);
      await expect(Api.fetchStackComposeFile(host, 5)).resolves.toBe('services: {}\n');
      await expect(Api.fetchStackComposeFile(host, 6)).resolves.toBe('');
      await expect(Api.fetchStackComposeFile(host, 9)).rejects.toThrow(
        'Failed to fetch stack compose file: 404',
      );
      // Four calls were made with the same host, yet the endpoint list was requested once: the
      // client keeps the endpoint between calls.
      expect(server.seen.filter((r) => r.target === '/api/endpoints')).toHaveLength(1);
    } finally {
      await server.close();
    }
    // Login and endpoint list still succeed here, so the 503 hits the container request itself.
    // Here the failure rejects, whereas fetchStacks would leave the containers out.
    const down = await portainer(() => ({ status: 503 }));
    try {
      await expect(Api.fetchStackContainers(userHost(down.url, 'a', 'b'), 'web')).rejects.toThrow(
        'Failed to fetch stack containers: 503',
      );
    } finally {
      await down.close();
    }
  });
});

describe('stack creation', () => {
  test('from text: the current route; no Env key for an empty environment; 200 is success', async () => {
    const server = await portainer((r) =>
      r.target === '/api/stacks/create/standalone/string?endpointId=2'
        ? json({ Id: 11, Name: 'shop' })
        : undefined,
    );
    try {
      // An environment of only a space and a line break counts as empty. The body is compared as
      // text, so a stray Env key or a changed key order would fail.
      const result = await Api.createStack(userHost(server.url, 'a', 'b'), 'shop', 'services: {}', ' \n');
      expect(result).toEqual({ success: true, data: { Id: 11, Name: 'shop' } });
      expect(server.seen[server.seen.length - 1].body).toBe(
        '{"Name":"shop","StackFileContent":"services: {}"}',
      );
    } finally {
      await server.close();
    }
  });

  test.each([404, 405])('from text: a %d sends the same body to the older route', async (status) => {
    // Both statuses mean here that the current route is not available, whatever the body says. The
    // older route then answers 201, which counts as success just as 200 does.
    const server = await portainer((r) => {
      if (r.target.startsWith('/api/stacks/create/'))
        return { status, body: status === 404 ? '404 page not found' : '' };
      if (r.target === '/api/stacks?type=2&method=string&endpointId=2')
        return { status: 201, body: '{"Id":3}' };
      return undefined;
    });
    try {
      const result = await Api.createStack(
        userHost(server.url, 'a', 'b'),
        'shop',
        'x: 1',
        'A=1\n# c\nB = two',
      );
      expect(result).toEqual({ success: true, data: { Id: 3 } });
      // The last two requests are the attempt on the current route and its repetition; their
      // bodies must be identical text, not merely equal once parsed.
      const [first, second] = server.seen.slice(-2);
      expect(mine(server.seen)).toEqual([
        'POST /api/stacks/create/standalone/string?endpointId=2',
        'POST /api/stacks?type=2&method=string&endpointId=2',
      ]);
      expect(second.body).toBe(first.body);
      // From the three lines of the environment, the comment is dropped and the spaces around the
      // equals sign in "B = two" are trimmed, which leaves two entries.
      expect(JSON.parse(first.body).Env).toEqual([
        { name: 'A', value: '1' },
        { name: 'B', value: 'two' },
      ]);
    } finally {
      await server.close();
    }
  });

  // The cases walk down the choice of error text: message first, even when details is present;
  // then details; then the raw body, also when message is a number instead of text; and for an
  // empty body "HTTP" with the status.
  test.each([
    [
      {
        status: 409,
        body: '{"message":"A stack with the normalized name \'shop\' already exists","details":"x"}',
      },
      "A stack with the normalized name 'shop' already exists",
      409,
    ],
    [{ status: 500, body: '{"details":"compose up failed"}' }, 'compose up failed', 500],
    [{ status: 400, body: '{"message":12}' }, '{"message":12}', 400],
    [
      { status: 403, body: 'Forbidden - CSRF token not found', headers: { 'Content-Type': 'text/plain' } },
      'Forbidden - CSRF token not found',
      403,
    ],
    [{ status: 502, body: '' }, 'HTTP 502', 502],
  ])('a refusal %j reports its text and status', async (answer, error, statusCode) => {
    // None of the cases uses 404 or 405, because those would send the client on to the older route
    // instead of reporting the refusal.
    const server = await portainer((r) => (r.target.startsWith('/api/stacks/create/') ? answer : undefined));
    try {
      await expect(Api.createStack(userHost(server.url, 'a', 'b'), 'shop', 'x', '')).resolves.toEqual({
        success: false,
        error,
        statusCode,
      });
    } finally {
      await server.close();
    }
  });

  test('failures before an answer: the authentication text, or the transport text on a time-out', async () => {
    HttpClient.setTimeoutCapForTesting(150);
    // This server refuses the login too, so creation fails before a stack request has a status.
    // The result then carries an error text but no statusCode.
    const noLogin = await scriptedServer(() => ({ status: 422 }));
    const hanging = await portainer(() => ({ status: 0, hang: true }));
    try {
      await expect(Api.createStack(userHost(noLogin.url, 'a', 'b'), 'x', 'y', '')).resolves.toEqual({
        success: false,
        error: 'Exception: Authentication failed - no token received',
      });
      // Creation reports a time-out in its result instead of rejecting. The timedOut flag lets a
      // caller tell it from a refusal, and the text names the capped limit of 150 ms.
      await expect(
        Api.createStackFromRepository(userHost(hanging.url, 'a', 'b'), 'x', 'u', 'r', 'f', '', '', ''),
      ).resolves.toEqual({
        success: false,
        error: 'Exception: Request timed out after 150 ms',
        timedOut: true,
      });
    } finally {
      await noLogin.close();
      await hanging.close();
    }
  });

  test('from a repository: standalone route, both path keys, Env always, credentials only when both are given', async () => {
    const server = await portainer((r) => (r.target.includes('repository') ? json({ Id: 4 }) : undefined));
    try {
      const host = userHost(server.url, 'a', 'b');
      // A user name with an empty token is not enough: no credential key may be sent, not even the
      // user name.
      await Api.createStackFromRepository(
        host,
        'app',
        'https://git.example/app.git',
        'refs/heads/main',
        'deploy/compose.yml',
        'bob',
        '',
        '',
      );
      await Api.createStackFromRepository(
        host,
        'app',
        'https://git.example/app.git',
        'main',
        'c.yml',
        'bob',
        'tok',
        'K=v',
      );
      // The login is a POST as well and has to be filtered out, leaving one request for each of
      // the two creations.
      const [withoutAuth, withAuth] = server.seen.filter(
        (r) => r.method === 'POST' && r.target !== '/api/auth',
      );
      expect(withoutAuth.target).toBe('/api/stacks/create/standalone/repository?endpointId=2');
      // Env is sent as an empty list here, whereas creation from text omits the key. The path
      // appears under both ComposeFile and ComposeFilePathInRepository.
      expect(withoutAuth.body).toBe(
        '{"Name":"app","RepositoryURL":"https://git.example/app.git","RepositoryReferenceName":"refs/heads/main",' +
          '"ComposeFile":"deploy/compose.yml","ComposeFilePathInRepository":"deploy/compose.yml","Env":[]}',
      );
      // The three credential keys come last, after Env, so the body without credentials is the
      // same layout cut short.
      expect(Object.keys(JSON.parse(withAuth.body)).slice(-3)).toEqual([
        'RepositoryAuthentication',
        'RepositoryUsername',
        'RepositoryPassword',
      ]);
      expect(JSON.parse(withAuth.body)).toMatchObject({
        RepositoryUsername: 'bob',
        RepositoryPassword: 'tok',
        Env: [{ name: 'K', value: 'v' }],
      });
    } finally {
      await server.close();
    }
    // The fallback applies to repositories too: a 405 on the current route leads to the older one
    // with method=repository.
    const old = await portainer((r) =>
      r.target === '/api/stacks?type=2&method=repository&endpointId=2'
        ? json({ Id: 5 })
        : r.target.startsWith('/api/stacks/create')
          ? { status: 405 }
          : undefined,
    );
    try {
      await expect(
        Api.createStackFromRepository(userHost(old.url, 'a', 'b'), 'app', 'u', 'r', 'f', '', '', ''),
      ).resolves.toEqual({
        success: true,
        data: { Id: 5 },
      });
    } finally {
      await old.close();
    }
  });
});

describe('stack controls', () => {
  // The const assertion keeps the operation names as literal types, which is what allows
  // Api[operation] to be called below.
  test.each([
    ['startStack', 'POST /api/stacks/4/start?endpointId=2', 200],
    ['stopStack', 'POST /api/stacks/4/stop?endpointId=2', 200],
    ['deleteStack', 'DELETE /api/stacks/4?endpointId=2', 204],
  ] as const)('%s sends %s and accepts only %d', async (operation, request, success) => {
    // Read by the handler at request time, so changing it between the two calls changes the next
    // answer without starting another server.
    let status = success;
    const server = await portainer((r) =>
      `${r.method} ${r.target}` === request ? { status, body: '{}' } : undefined,
    );
    try {
      const host = userHost(server.url, 'a', 'b');
      await expect(Api[operation](host, 4)).resolves.toBe(true);
      // Swaps in the other success code: start and stop must reject a 204 and delete a 200. A
      // check for any 2xx status would fail here.
      status = success === 200 ? 204 : 200;
      await expect(Api[operation](host, 4)).resolves.toBe(false);
      expect(server.seen[server.seen.length - 1].body).toBe('');
    } finally {
      await server.close();
    }
  });

  test('update reads the stack first and sends its Env unchanged after the file and the pull flag', async () => {
    const env = [{ name: 'TOKEN', value: 'a=b' }];
    const server = await portainer((r) => {
      // The read goes to the stack's plain route and the update to the one with endpointId, so
      // handlers have to match both method and target.
      if (r.target === '/api/stacks/4' && r.method === 'GET') return json({ Id: 4, Name: 'web', Env: env });
      if (r.target === '/api/stacks/4?endpointId=2' && r.method === 'PUT') return json({ Id: 4 });
      return undefined;
    });
    try {
      await expect(Api.updateStack(userHost(server.url, 'a', 'b'), 4, 'services: {}', true)).resolves.toBe(
        true,
      );
      expect(mine(server.seen)).toEqual(['GET /api/stacks/4', 'PUT /api/stacks/4?endpointId=2']);
      // The value a=b must survive whole: Env is passed on as the list that was read, not turned
      // into text and split at equals signs again. Comparing text also fixes the key order.
      expect(server.seen[server.seen.length - 1].body).toBe(
        '{"StackFileContent":"services: {}","PullImage":true,"Env":[{"name":"TOKEN","value":"a=b"}]}',
      );
    } finally {
      await server.close();
    }
  });

  test('a stack from a repository is redeployed from it, its file not sent; the answer is the stack after it', async () => {
    const git = {
      URL: 'https://git.example/app.git',
      ReferenceName: 'refs/heads/dev',
      ConfigFilePath: 'c.yml',
    };
    const server = await portainer((r) => {
      if (r.target === '/api/stacks/4' && r.method === 'GET')
        return json({ Id: 4, Env: [{ name: 'A', value: '1' }], GitConfig: git });
      if (r.target === '/api/stacks/4/git/redeploy?endpointId=2' && r.method === 'PUT')
        return json({ Id: 4, Status: 1, GitConfig: git });
      return undefined;
    });
    try {
      const host = userHost(server.url, 'a', 'b');
      // The stack that was read has no Status, so the Status 1 in the result can only come from
      // the answer to the redeploy.
      await expect(Api.updateStackWithAnswer(host, 4, 'edited: text', false)).resolves.toEqual({
        Id: 4,
        Status: 1,
        GitConfig: git,
      });
      // The reference is taken from the GitConfig that was read and the Env goes back as it was.
      // Neither the edited text nor ConfigFilePath is part of the request.
      expect(server.seen[server.seen.length - 1].body).toBe(
        '{"RepositoryReferenceName":"refs/heads/dev","Env":[{"name":"A","value":"1"}],"Prune":false,"PullImage":false}',
      );
    } finally {
      await server.close();
    }
  });

  test('a repository that needs credentials is redeployed with them: its user name and the password the server keeps', async () => {
    // The server hands the stack back without the password it keeps.
    const git = {
      URL: 'https://git.example/private.git',
      ReferenceName: 'refs/heads/main',
      Authentication: { Username: 'ci', Password: '', GitCredentialID: 0 },
    };
    const server = await portainer((r) => {
      if (r.target === '/api/stacks/4' && r.method === 'GET') return json({ Id: 4, Env: [], GitConfig: git });
      if (r.method === 'PUT') return json({ Id: 4, Status: 1, GitConfig: git });
      return undefined;
    });
    try {
      await Api.updateStackWithAnswer(userHost(server.url, 'a', 'b'), 4, 'x', true);
      // The empty password is still sent, together with the user name and
      // RepositoryAuthentication. This differs from creation, where an empty password drops all
      // three keys.
      expect(JSON.parse(server.seen[server.seen.length - 1].body)).toEqual({
        RepositoryReferenceName: 'refs/heads/main',
        RepositoryAuthentication: true,
        RepositoryUsername: 'ci',
        RepositoryPassword: '',
        Env: [],
        Prune: false,
        PullImage: true,
      });
    } finally {
      await server.close();
    }
  });

  test('a failed read fails the update and sends nothing; controls let transport failures through, a time-out in words of its own', async () => {
    const server = await portainer((r) =>
      r.target === '/api/stacks/4' ? { status: 404, body: '{"message":"not found"}' } : undefined,
    );
    try {
      // updateStack answers false when the update itself is refused, but rejects when the read
      // before it fails, because it then has no Env to send back.
      await expect(Api.updateStack(userHost(server.url, 'a', 'b'), 4, 'x', false)).rejects.toThrow(
        'Failed to fetch stack: HTTP 404',
      );
      // No PUT may follow the failed read; sending one without the stored Env could lose the
      // stack's variables.
      expect(mine(server.seen)).toEqual(['GET /api/stacks/4']);
    } finally {
      await server.close();
    }
    HttpClient.setTimeoutCapForTesting(100);
    const hanging = await portainer(() => ({ status: 0, hang: true }));
    try {
      // The request ends after the capped 100 ms, yet the message says 120 seconds, so the wording
      // does not follow the cap. It also warns that the start may still be running, since a
      // missing answer does not show that it failed.
      await expect(Api.startStack(userHost(hanging.url, 'a', 'b'), 4)).rejects.toThrow(
        'The server did not answer within 120 seconds; the start may still be running',
      );
    } finally {
      await hanging.close();
    }
    const noLogin = await scriptedServer(() => ({ status: 422 }));
    try {
      // A failed login rejects as well. False from a control is kept for an answer with the wrong
      // status.
      await expect(Api.deleteStack(userHost(noLogin.url, 'a', 'b'), 4)).rejects.toThrow(
        'Authentication failed - no token received',
      );
    } finally {
      await noLogin.close();
    }
  });
});
