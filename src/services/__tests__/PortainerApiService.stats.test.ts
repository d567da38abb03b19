/*
 * Runs the host statistics call against a scripted HTTP server and compares the result, and the
 * requests the server saw, with fixed expectations. `engine` holds a table from request target to
 * answer, which a test overrides entry by entry. Tests start their own server and close it in a
 * `finally` block, so a failed assertion leaves no open port. The login cache and the time-out cap
 * are static state that outlives a test, which is why both are reset around each one.
 */
import { HttpClient } from '../http';
import { PortainerApiService as Api } from '../PortainerApiService';
import { json, scriptedServer, type ScriptedAnswer, type SeenRequest, userHost } from './support';

/**
 * Endpoint 5 is the second entry of the list in `engine`. Were 4 chosen instead, the requests
 * would miss all of these keys.
 */
const D = '/api/endpoints/5/docker';

/**
 * Expected tally: a, b and c run, so "Running" must match whatever its case. Of these, a is
 * healthy, b unhealthy and c neither, as its health is still starting. The exited d counts as
 * stopped and not as unhealthy, although its Status says so. The created g appears in the total of
 * 7 but in no state.
 */
const CONTAINERS = [
  {
    Id: 'a',
    Names: ['/web-1'],
    State: 'running',
    Status: 'Up 2 hours (healthy)',
    Labels: { 'com.docker.compose.project': 'web' },
  },
  { Id: 'b', Names: ['/db'], State: 'Running', Status: 'Up 1 second (unhealthy)', Labels: {} },
  {
    Id: 'c',
    Names: ['/starting'],
    State: 'running',
    Status: 'Up Less than a second (health: starting)',
    Labels: {},
  },
  { Id: 'd', Names: ['/old'], State: 'exited', Status: 'Exited (1) (unhealthy)', Labels: {} },
  { Id: 'e', Names: ['/p'], State: 'paused', Status: 'Up 3 seconds (Paused)', Labels: {} },
  { Id: 'f', Names: ['/r'], State: 'restarting', Status: 'Restarting (1)', Labels: {} },
  { Id: 'g', Names: ['/new'], State: 'created', Status: 'Created', Labels: {} },
];

function engine(overrides: Record<string, ScriptedAnswer> = {}) {
  const answers: Record<string, ScriptedAnswer> = {
    '/api/auth': json({ jwt: 'j' }),
    '/api/endpoints': json([
      { Id: 4, Type: 2 },
      { Id: 5, Type: 1, URL: 'tcp://engine:2375' },
    ]),
    [`${D}/containers/json?all=true`]: json(CONTAINERS),
    [`${D}/images/json`]: json([
      { Size: 1000 },
      { Size: null, VirtualSize: 500 },
      { Size: null, VirtualSize: null, SharedSize: null },
    ]),
    [`${D}/networks`]: json([{}, {}, {}]),
    [`${D}/volumes`]: json({ Volumes: [{ Name: 'v' }], Warnings: null }),
    [`${D}/system/info`]: { status: 404, body: '{"message":"page not found"}' },
    [`${D}/info`]: json({ NCPU: 4, MemTotal: 16654872576, ServerVersion: '20.10.24' }),
    // Only the stacks of the endpoint in use count, and the outside projects on its engine.
    '/api/stacks': json([
      { Id: 1, Name: 'Web', EndpointId: 5 },
      { Id: 2, Name: 'api', EndpointId: 5 },
      { Id: 3, Name: 'elsewhere', EndpointId: 4 },
    ]),
    ...overrides,
  };
  // The lookup uses the whole target, query string included, so a changed parameter finds no
  // answer.
  return scriptedServer((r: SeenRequest) => answers[r.target]);
}

beforeEach(() => Api._resetLoginCacheForTesting());
afterEach(() => HttpClient.setTimeoutCapForTesting(null));

describe('host statistics', () => {
  test('counts, states, health, disk space, processor and memory from the second information path', async () => {
    const server = await engine();
    try {
      const stats = await Api.fetchHostStats(userHost(server.url, 'a', 'b'));
      // Worked values: the image sizes are 1000, then 500 from VirtualSize as Size is null, then
      // 0, and 1500 / 1024 gives "1.5 KB". The memory is 16654872576 / 1024³, about 15.51, shown
      // as "15.5 GB". The stacks are Web and api; the compose project "web" of container a adds
      // none, being the same name as Web in another case.
      expect(stats?.toJson()).toEqual({
        stacks: 2,
        containers: 7,
        images: 3,
        volumes: 1,
        networks: 3,
        cpuCores: 4,
        memoryTotal: '15.5 GB',
        endpointUrl: 'tcp://engine:2375',
        containerStats: { running: 3, stopped: 1, healthy: 1, unhealthy: 1, paused: 1, restarting: 1 },
        imageDiskSpace: '1.5 KB',
        engineVersion: '20.10.24',
      });
      // The order is part of the expectation. `/info` follows the 404 of `/system/info`, and the
      // container list is read a second time after the stacks, to find the projects outside them.
      expect(server.seen.map((r) => `${r.method} ${r.target}`)).toEqual([
        'POST /api/auth',
        'GET /api/endpoints',
        `GET ${D}/containers/json?all=true`,
        `GET ${D}/images/json`,
        `GET ${D}/networks`,
        `GET ${D}/volumes`,
        `GET ${D}/system/info`,
        `GET ${D}/info`,
        'GET /api/stacks',
        `GET ${D}/containers/json?all=true`,
      ]);
      expect(server.seen.every((r) => r.method !== 'GET' || r.headers.authorization === 'Bearer j')).toBe(
        true,
      );
    } finally {
      await server.close();
    }
  });

  test('error statuses count 0 and leave derived values absent without failing the rest', async () => {
    const fail = { status: 500, body: '{"message":"boom"}' };
    // The volumes answer succeeds but lacks its `Volumes` key, which must count as 0 just like an
    // error status.
    const server = await engine({
      [`${D}/containers/json?all=true`]: fail,
      [`${D}/images/json`]: fail,
      [`${D}/volumes`]: json({ Warnings: null }),
      [`${D}/info`]: fail,
      [`${D}/version`]: fail,
      '/api/stacks': fail,
    });
    try {
      const stats = (await Api.fetchHostStats(userHost(server.url, 'a', 'b')))!.toJson();
      // Plain counts fall back to 0, while values that need an answer to be derived become null.
      // Networks keep their 3, since that request was not overridden.
      expect(stats).toMatchObject({
        containers: 0,
        images: 0,
        volumes: 0,
        networks: 3,
        cpuCores: null,
        memoryTotal: null,
        containerStats: null,
        imageDiskSpace: null,
        stacks: 0, // both of its sources failed
      });
    } finally {
      await server.close();
    }
  });

  // The rows also cover other spellings of the keys: `NCpu` and `cpus` for the processors,
  // `TotalMemory` for the memory. 536870912 bytes are half of 1024³, hence "0.5 GB" and not a
  // figure in megabytes.
  test.each([
    ['a body that is not an object empties both', json(['x']), [null, null]],
    [
      'a memory that is not an integer empties only the memory',
      json({ NCpu: 2, MemTotal: '8 GB' }),
      [2, null],
    ],
    ['a small memory still shows gigabytes', json({ cpus: 1, TotalMemory: 536870912 }), [1, '0.5 GB']],
  ])('engine information: %s', async (_case, answer, [cpu, memory]) => {
    const server = await engine({ [`${D}/info`]: answer });
    try {
      const stats = (await Api.fetchHostStats(userHost(server.url, 'a', 'b')))!.toJson();
      expect([stats.cpuCores, stats.memoryTotal]).toEqual([cpu, memory]);
    } finally {
      await server.close();
    }
  });

  // In contrast to an error status, a successful answer with a wrongly typed field discards the
  // whole result. The promise still resolves, with undefined.
  test.each([
    ['a State that is not a text', { [`${D}/containers/json?all=true`]: json([{ State: 3 }]) }],
    ['a Size that is not an integer', { [`${D}/images/json`]: json([{ Size: '12' }]) }],
    ['a Volumes that is not a list', { [`${D}/volumes`]: json({ Volumes: {} }) }],
    ['a resource that never answers', { [`${D}/networks`]: { status: 0, hang: true } }],
    ['no endpoint', { '/api/endpoints': json([]) }],
  ])('%s gives nothing', async (_case, overrides) => {
    // Needed for the row that hangs: it ends after 150 ms instead of the normal time-out.
    HttpClient.setTimeoutCapForTesting(150);
    const server = await engine(overrides);
    try {
      await expect(Api.fetchHostStats(userHost(server.url, 'a', 'b'))).resolves.toBeUndefined();
    } finally {
      await server.close();
    }
  });

  test('the worker fails with its own text', async () => {
    // The body is cut off JSON under status 200. Called directly, with the token and endpoint id
    // passed in, the worker rejects, whereas `fetchHostStats` turns failures into undefined.
    const server = await engine({ [`${D}/images/json`]: { status: 200, body: '{' } });
    try {
      await expect(Api._getEndpointStats(userHost(server.url, 'a', 'b'), 'j', 5)).rejects.toThrow(
        /^Failed to load endpoint stats: Exception: Invalid JSON in response/,
      );
    } finally {
      await server.close();
    }
  });
});
