/*
 * Runs the API service against a simulated server and checks both sides of each call: what it
 * returns and which requests reached the server. The callback given to withSimulator fills the
 * shared sim and url, admin() supplies a host with a working login, and requestsTo() picks logged
 * requests by pattern. Tests that count requests clear the log or take a difference first, because
 * setup calls are logged too. Failures are arranged through sim.switches before the call, so the
 * service still goes through its normal login and endpoint lookup on the way to them.
 */
import { DEFAULT_DEMO_PASSWORD, type Simulator } from '../../../sim/core';
import { HttpClient } from '../http';
import { PortainerApiService as Api } from '../PortainerApiService';
import { keyHost, refusedUrl, userHost, withSimulator } from './support';

let sim: Simulator;
let url: string;
/**
 * The parentheses around the assignment are needed, or the braces would be read as a function
 * body. Both variables are filled only once a server exists, so tables built while the file loads
 * must wrap their use in functions.
 */
const { admin, sent: requestsTo } = withSimulator((server) => ({ sim, url } = server));
afterEach(() => HttpClient.setTimeoutCapForTesting(null));

/**
 * Counts since the log was last cleared, whatever the outcome of each login.
 */
const logins = () => sim.requests.filter((r) => r.method === 'POST' && r.path === '/api/auth').length;

/**
 * Every step is checked, so a broken setup fails here and not in the test that relies on it. The
 * image has to be pulled first, since creating a container from an unknown one is refused.
 */
async function runningContainer(name: string, image = 'nginx'): Promise<string> {
  expect(await Api.pullImage(admin(), image)).toBe(true);
  const id = await Api.createContainer(admin(), name, image, [], [], 'bridge', [], [], 'no', 'Public');
  expect(await Api.containerAction(admin(), id, 'start')).toBe(true);
  return id;
}

describe('containers against the simulator', () => {
  test('pull, create, start, inspect, list, logs, stats, exec, stop and remove', async () => {
    expect(await Api.pullImage(admin(), 'nginx')).toBe(true);
    // A name without a tag is completed with ":latest", and the colon is encoded as %3A.
    expect(requestsTo(/images\/create/)[0].query).toBe('fromImage=nginx%3Alatest');
    expect(
      (await Api.fetchImages(admin())).some((i) => JSON.stringify(i.RepoTags).includes('nginx:latest')),
    ).toBe(true);

    const id = await Api.createContainer(
      admin(),
      'web',
      'nginx',
      [{ container: '80', host: '8080' }],
      [{ host: 'webdata', container: '/data' }],
      'bridge',
      [{ key: 'MODE', value: 'demo' }],
      [{ key: 'team', value: 'a' }],
      'Always',
      'Restricted',
    );
    // The capital letter is deliberate cover: other calls pass "start", and both spellings must
    // work.
    expect(await Api.containerAction(admin(), id, 'Start')).toBe(true);
    const details = await Api.fetchContainerDetails(admin(), id);
    // The engine puts a slash before container names. The variables are matched loosely because
    // the image may bring some of its own.
    expect(details).toMatchObject({ Name: '/web', Config: { Env: expect.arrayContaining(['MODE=demo']) } });
    // The access choice is stored as a label in lower case, next to the labels the user gave.
    expect(
      (details.Config as { Labels: Record<string, string> }).Labels['io.portainer.accesscontrol.users'],
    ).toBe('restricted');
    const listed = await Api.fetchContainers(admin());
    expect(listed.map((c) => c.Names)).toEqual([['/web']]);

    const logs = await Api.getContainerLogs(admin(), id);
    // The engine frames log output with binary headers, and no byte of them may reach the text.
    // The range stops before tab and line feed, which are ordinary parts of a log.
    expect(logs).not.toMatch(/[\x00-\x08]/);
    expect(logs.length).toBeGreaterThan(0);
    const stats = await Api.getContainerStats(admin(), id);
    expect(stats).toHaveProperty('cpu_stats');
    // The accented letters take two bytes each, so this would break if frame lengths were counted
    // in characters or the output decoded wrongly.
    await expect(Api.executeCommand(admin(), id, 'echo héllo wörld', 'root')).resolves.toBe('héllo wörld');

    expect(await Api.containerAction(admin(), id, 'stop')).toBe(true);
    expect(await Api.containerAction(admin(), id, 'remove')).toBe(true);
    // Removal is a DELETE and not a POST like the other actions. It carries force even though the
    // container was already stopped.
    const removal = requestsTo(/^DELETE .*\/containers\//)[0];
    expect(removal.query).toBe('force=true');
    expect(removal.headers.authorization).toMatch(/^Bearer /);
    // The login travels in the Authorization header alone.
    expect(removal.headers.cookie).toBeUndefined();
    expect(await Api.fetchContainers(admin())).toEqual([]);
  });

  test('a taken name is retried as name_1; after five refusals the creation fails', async () => {
    await Api.pullImage(admin(), 'alpine');
    const create = () =>
      Api.createContainer(admin(), 'job', 'alpine', [], [], 'bridge', [], [], 'no', 'Public');
    // The five calls use up job and job_1 to job_4, which are exactly the names one creation is
    // ready to try.
    for (let i = 0; i < 5; i++) await create();
    const names = (await Api.fetchContainers(admin())).map((c) => (c.Names as string[])[0]).sort();
    expect(names).toEqual(['/job', '/job_1', '/job_2', '/job_3', '/job_4']);
    // Clearing here leaves only the sixth creation in the log, so the list below shows the
    // attempts of a single call.
    sim.clearLog();
    await expect(create()).rejects.toThrow(
      'Failed to create container: All name variations are already in use',
    );
    // The order matters as well as the number: the plain name comes first, and there is no try at
    // job_5.
    expect(requestsTo(/containers\/create/).map((r) => r.query)).toEqual([
      'name=job',
      'name=job_1',
      'name=job_2',
      'name=job_3',
      'name=job_4',
    ]);
  });

  test.each([
    ['app', 'nosuchimage', /^Failed to create container: No such image: nosuchimage.* \(HTTP 404\)$/],
    ['x', 'alpine', /^Failed to create container: Invalid container name \(x\).* \(HTTP 400\)$/],
  ])('an engine refusal of %j from %j is reported with its message', async (name, image, text) => {
    // Needed for the second case: with the image present, the one-letter name is the only thing
    // left for the engine to refuse.
    await Api.pullImage(admin(), 'alpine');
    await expect(
      Api.createContainer(admin(), name, image, [], [], 'bridge', [], [], 'no', 'Public'),
    ).rejects.toThrow(text);
  });

  test('a batch action over 20 containers makes at most 2 login requests', async () => {
    await Api.pullImage(admin(), 'alpine');
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      ids.push(
        await Api.createContainer(admin(), `worker${i}`, 'alpine', [], [], 'bridge', [], [], 'no', 'Public'),
      );
    }
    // Drops the logins and creations of the setup, so that the batch is measured alone.
    sim.clearLog();
    expect(await Api.containerBatchAction(admin(), ids, 'start')).toBe(true);
    expect(logins()).toBeLessThanOrEqual(2);
    expect(requestsTo(/\/start$/)).toHaveLength(20);
    // Portainer answers 403 when it limits logins, so one such answer would mean the batch had
    // asked too often.
    expect(sim.requests.every((r) => r.status !== 403)).toBe(true);
  });

  test('batch results: one success is enough, none or an empty list is false', async () => {
    const id = await runningContainer('solo');
    // The valid id stands between two unknown ones, so neither a failure before it nor one after
    // it may spoil the result.
    expect(await Api.containerBatchAction(admin(), ['missing', id, 'gone'], 'restart')).toBe(true);
    expect(await Api.containerBatchAction(admin(), ['missing'], 'restart')).toBe(false);
    expect(await Api.containerBatchAction(admin(), [], 'restart')).toBe(false);
    sim.clearLog();
    // An action the service does not know is turned down before any request for a container is
    // sent.
    expect(await Api.containerAction(admin(), id, 'rename')).toBe(false);
    expect(requestsTo(/containers\/[^/]+\//)).toHaveLength(0);
  });
});

describe('a password changed on the server', () => {
  test('a batch over 20 containers sends 1 login, so the right password is not banned; tests always ask', async () => {
    let clock = 1_000_000;
    // The cache reads the time through this function at each call, so adding to clock lets the 30
    // seconds pass without waiting.
    Api._resetLoginCacheForTesting(() => clock);
    expect(await Api.pullImage(admin(), 'nginx')).toBe(true);
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      ids.push(
        await Api.createContainer(admin(), `c${i}`, 'nginx', [], [], 'bridge', [], [], 'no', 'Public'),
      );
    }
    // Same address and user as admin(), with only the password differing, so the remembered
    // refusal must not be applied to the right password.
    const stale = userHost(url, 'admin', 'the old password');
    // Taken after the setup, whose own login would otherwise be counted with the batch.
    const before = logins();

    expect(await Api.containerBatchAction(stale, ids, 'start')).toBe(false);
    // The first refusal has to answer for all 20 containers; a login for each would be 20 wrong
    // attempts in a row.
    expect(logins() - before).toBe(1);
    // Within 30 seconds operations fail at once, with their usual text, and send nothing.
    sim.clearLog();
    // One second short of the limit, so the remembered refusal still holds.
    clock += 29_000;
    await expect(Api.fetchContainers(stale)).rejects.toThrow('Authentication failed - no token received');
    expect(sim.requests).toHaveLength(0);
    // The right password still works: the address was not banned.
    await expect(Api.fetchContainers(admin())).resolves.toHaveLength(20);
    // A connection test and a raw-credential login always ask; after 30 seconds operations ask again.
    await expect(Api.testConnection(stale)).resolves.toBe(false);
    await expect(
      Api._authenticateWithRawCredentials(url, 'admin', 'the old password'),
    ).resolves.toBeUndefined();
    // The connection test and the raw login make the two. The list fetched for admin() adds none,
    // because its earlier login is still in use.
    expect(logins()).toBe(2);
    // The clock now stands 60 s after the batch's refusal and 31 s after the two direct attempts,
    // so the wait is over whichever of them it is counted from.
    clock += 31_000;
    await expect(Api.fetchContainers(stale)).rejects.toThrow('Authentication failed - no token received');
    expect(logins()).toBe(3);
  });
});

describe('images, networks and volumes against the simulator', () => {
  test('a pull that fails inside its 200 answer (an error line in the stream) answers false', async () => {
    expect(await Api.pullImage(admin(), '127.0.0.1:5999/broken')).toBe(false);
    // The HTTP status says success, so the false above can only come from reading the stream.
    expect(requestsTo(/images\/create/).map((r) => r.status)).toEqual([200]);
    // A failed pull must not leave a tag behind that would look like a usable image.
    const tags = (await Api.fetchImages(admin())).flatMap((i) => i.RepoTags as string[]);
    expect(tags.some((tag) => tag.startsWith('127.0.0.1:5999/broken'))).toBe(false);
    // The same stream without the error line is a success.
    expect(await Api.pullImage(admin(), 'alpine')).toBe(true);
  });

  test('networks: IPv6 is really on, a second network of the same name is refused, delete answers 204', async () => {
    expect(
      await Api.createNetwork(
        admin(),
        'backend',
        'bridge',
        true,
        'default',
        '',
        '',
        'fd00:1::/64',
        '',
        {},
        'Public',
      ),
    ).toBe(true);
    // The subnet differs from the first network's, so the name is the only clash the server can
    // object to.
    expect(
      await Api.createNetwork(
        admin(),
        'backend',
        'bridge',
        false,
        'default',
        '10.9.0.0/24',
        '',
        '',
        '',
        {},
        'Public',
      ),
    ).toBe(false);
    const network = (await Api.fetchNetworks(admin())).find((n) => n.Name === 'backend')!;
    expect(network.EnableIPv6).toBe(true);
    expect(await Api.deleteNetwork(admin(), network.Id as string)).toBe(true);
    // A network built into the engine cannot be removed, and the refusal comes back as false, not
    // as an exception.
    expect(await Api.deleteNetwork(admin(), 'bridge')).toBe(false);
  });

  test('volumes: a creation answered through the proxy is true; delete with force', async () => {
    expect(await Api.createVolume(admin(), 'appdata', 'local', { tier: 'gold' }, 'Restricted')).toBe(true);
    const volume = (await Api.fetchVolumes(admin())).find((v) => v.Name === 'appdata');
    // The access label is added to the user's own labels and does not replace them.
    expect(volume?.Labels).toEqual({ tier: 'gold', 'io.portainer.accesscontrol.users': 'restricted' });
    expect(await Api.deleteVolume(admin(), 'appdata')).toBe(true);
    expect(requestsTo(/^DELETE .*volumes/)[0].query).toBe('force=true');
  });

  // The list may be null or absent when there are no volumes, and screens should then see an empty
  // list. The status is forced to 200 so that only the shape of the body is under test.
  test.each(['{"Warnings":null}', '{"Volumes":null,"Warnings":null}'])(
    'a volume answer %s is an empty list, not a failure',
    async (body) => {
      sim.switches.forceStatus(/\/docker\/volumes$/, 200, { body, contentType: 'application/json' });
      await expect(Api.fetchVolumes(admin())).resolves.toEqual([]);
    },
  );

  test('images: an unknown image does not pull; delete accepts 200', async () => {
    expect(await Api.pullImage(admin(), 'no-such-image-here')).toBe(false);
    await Api.pullImage(admin(), 'redis:7');
    // The id has to be looked up, because the pull answers only true or false.
    const redis = (await Api.fetchImages(admin())).find((i) =>
      JSON.stringify(i.RepoTags).includes('redis:7'),
    )!;
    expect(await Api.deleteImage(admin(), redis.Id as string)).toBe(true);
  });

  test('a pull may take 120 seconds (its answer comes when the download is done); the rest 30', async () => {
    const timeouts = new Map<string, number | undefined>();
    // Bound before the spy is installed; taken afterwards, it would be the mock itself and call
    // itself without end.
    const send = HttpClient.request.bind(HttpClient);
    const spy = jest.spyOn(HttpClient, 'request').mockImplementation((request) => {
      // Keeps what follows the proxy prefix. Logins and endpoint lookups have no such part, give
      // undefined and are left out of the table.
      const path = new URL(request.url).pathname.split('/docker')[1];
      // Keyed by method and path, so a repeated request overwrites its earlier entry.
      if (path !== undefined) timeouts.set(`${request.method} ${path}`, request.timeoutMs);
      return send(request);
    });
    try {
      const host = admin();
      await Api.fetchImages(host);
      await Api.pullImage(host, 'redis:7');
      await Api.deleteImage(host, 'redis:7');
      await Api.fetchNetworks(host);
      await Api.createNetwork(host, 'n', 'bridge', false, 'default', '', '', '', '', {}, '');
      await Api.deleteNetwork(host, 'n');
      await Api.fetchVolumes(host);
      await Api.createVolume(host, 'v', 'local', {}, '');
      await Api.deleteVolume(host, 'v');
    } finally {
      // In a finally block, so a failed call does not leave the spy in place for later tests.
      spy.mockRestore();
    }
    // Compares the whole table, so an extra engine request fails the test just as a wrong time-out
    // does.
    expect(Object.fromEntries(timeouts)).toEqual({
      'GET /images/json': 30_000,
      'POST /images/create': 120_000,
      'DELETE /images/redis%3A7': 30_000,
      'GET /networks': 30_000,
      'POST /networks/create': 30_000,
      'DELETE /networks/n': 30_000,
      'GET /volumes': 30_000,
      'POST /volumes/create': 30_000,
      'DELETE /volumes/v': 30_000,
    });
  });
});

describe('success statuses of the changes', () => {
  const host = () => admin();
  // Each entry holds the accepted statuses and a function. The call is delayed because admin() has
  // no server to point at while the table is being built.
  const changes: [string, number[], () => Promise<boolean>][] = [
    ['containerAction stop', [200, 204], () => Api.containerAction(host(), 'c', 'stop')],
    ['containerAction remove', [200, 204], () => Api.containerAction(host(), 'c', 'remove')],
    ['pullImage', [200], () => Api.pullImage(host(), 'nginx')],
    ['deleteImage', [200], () => Api.deleteImage(host(), 'i')],
    [
      'createNetwork',
      [200, 201],
      () => Api.createNetwork(host(), 'n', 'bridge', false, 'default', '', '', '', '', {}, ''),
    ],
    ['deleteNetwork', [204], () => Api.deleteNetwork(host(), 'n')],
    ['createVolume', [200, 201], () => Api.createVolume(host(), 'v', 'local', {}, '')],
    ['deleteVolume', [204], () => Api.deleteVolume(host(), 'v')],
    ['startStack', [200], () => Api.startStack(host(), 1)],
    ['deleteStack', [204], () => Api.deleteStack(host(), 1)],
  ];
  test.each(changes)('%s is true only on %j', async (_name, success, change) => {
    // Every change is tried with each status: 201 counts only for the two creations, and 304 and
    // 409 count for none.
    for (const status of [200, 201, 204, 304, 409]) {
      // Clears the rules of the previous round, so that just one status is in force at a time.
      sim.switches.reset();
      // Some changes go through the engine proxy and others through Portainer's stack routes, so
      // both are forced. Login and endpoint lookup stay real; otherwise the change itself would
      // not be reached.
      sim.switches.forceStatus('/api/endpoints/1/docker/**', status, { body: '' });
      sim.switches.forceStatus('/api/stacks/**', status, { body: '' });
      await expect(change()).resolves.toBe(success.includes(status));
    }
  });
});

describe('stacks against the simulator', () => {
  // Ends with a line break after a key indented by four spaces, so the update below can add
  // another key of the same service by plain concatenation.
  const compose = 'services:\n  app:\n    image: nginx\n';

  test('create, list with an outside project, update keeping Env, stop, start, delete', async () => {
    await Api.pullImage(admin(), 'nginx');
    // The value itself contains an equals sign, so the line must be split at the first one only:
    // the name is TOKEN and the value a=b.
    const created = await Api.createStack(admin(), 'shop', compose, 'TOKEN=a=b\n');
    expect(created.success).toBe(true);
    // The compose label makes this container look like part of a project started outside
    // Portainer, which no stack record describes.
    const outside = await Api.createContainer(
      admin(),
      'outside-1',
      'nginx',
      [],
      [],
      'bridge',
      [],
      [{ key: 'com.docker.compose.project', value: 'outside' }],
      'no',
      'Public',
    );
    expect(outside).toMatch(/^[0-9a-f]{64}$/);
    const stacks = await Api.fetchStacks(admin());
    // The outside project appears as a stack of its own, marked external. A managed stack may lack
    // the mark, hence the default of false.
    expect(stacks.map((s) => [s.Name, s.IsExternal ?? false])).toEqual([
      ['outside', true],
      ['shop', false],
    ]);
    const shop = stacks[1];
    const id = shop.Id as number;
    // Capital letters on purpose: the containers of a stack are found whatever the case of its
    // name.
    expect((await Api.fetchStackContainers(admin(), 'SHOP')).length).toBeGreaterThan(0);
    await expect(Api.fetchStackComposeFile(admin(), id)).resolves.toBe(compose);

    expect(await Api.updateStack(admin(), id, `${compose}    restart: always\n`, false)).toBe(true);
    // The update was given no variables, so those stored at creation have to survive it.
    expect(sim.stacks.find((s) => s.Id === id)?.Env).toEqual([{ name: 'TOKEN', value: 'a=b' }]);
    expect(await Api.stopStack(admin(), id)).toBe(true);
    expect(await Api.startStack(admin(), id)).toBe(true);
    expect(await Api.deleteStack(admin(), id)).toBe(true);
    // Deleting the managed stack leaves the outside container alone, so its project is still
    // listed.
    expect((await Api.fetchStacks(admin())).map((s) => s.Name)).toEqual(['outside']);
  });

  test('a duplicate name is refused with the server message and status', async () => {
    await Api.pullImage(admin(), 'nginx');
    await Api.createStack(admin(), 'shop', compose, '');
    const again = await Api.createStack(admin(), 'shop', compose, '');
    // Creating a stack reports a refusal in its result instead of throwing, so the caller can tell
    // a conflict by its 409.
    expect(again).toEqual({
      success: false,
      error: expect.stringContaining('already exists'),
      statusCode: 409,
    });
  });
});

describe('API-key hosts against the simulator', () => {
  test('the demo key works through X-API-Key only; a wrong key is refused', async () => {
    const key = sim.addApiKey('admin');
    await expect(Api.fetchContainers(keyHost(url, key))).resolves.toEqual([]);
    // Checks every logged request, since one that fell back to a bearer token would still succeed
    // and go unnoticed.
    expect(sim.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(sim.requests.every((r) => r.headers['x-api-key'] === key)).toBe(true);
    sim.clearLog();
    await expect(Api.testConnection(keyHost(url, 'ptr_wrong'))).resolves.toBe(false);
    // Bounds the attempts a connection test makes with a refused key; the exact number is left
    // open.
    expect(sim.requests.length).toBeLessThanOrEqual(6);
  });
});

describe('inserted values cannot change the request', () => {
  // Each value would change the target if pasted in raw: start a query or a fragment, or climb to
  // another route. Encoded, "../../stacks/1" becomes "..%2F..%2Fstacks%2F1", a single segment that
  // the engine simply does not find.
  test.each(['a&b=c', 'x#frag', 'q?all=true', '../../stacks/1', 'a/b'])(
    '%j stays one path segment',
    async (value) => {
      await expect(Api.fetchContainerDetails(admin(), value)).rejects.toThrow(
        'Failed to fetch container details: HTTP 404',
      );
      const request = requestsTo(/\/docker\/containers\//).pop()!;
      expect(request.path).toBe(`/api/endpoints/1/docker/containers/${encodeURIComponent(value)}/json`);
      expect(request.query).toBe('');
    },
  );

  test('a volume named ".." is refused before any request; image references stay one query value', async () => {
    sim.clearLog();
    // Encoding leaves dots as they are, and URL parsing would resolve a segment of two dots to its
    // parent, so this name has to be refused outright.
    expect(await Api.deleteVolume(admin(), '..')).toBe(false);
    expect(requestsTo(/volumes/)).toHaveLength(0);
    expect(await Api.pullImage(admin(), 'nginx&fromSrc=evil#x')).toBe(false);
    // The completed tag comes after the odd characters, which shows that the entire text was
    // treated as one image name.
    expect(requestsTo(/images\/create/)[0].query).toBe('fromImage=nginx%26fromSrc%3Devil%23x%3Alatest');
  });
});

describe('faults', () => {
  const C = '/api/endpoints/1/docker/containers/json';

  // The patterns ending in $ matter: for the body that echoes a key, nothing may follow the
  // position, so the key cannot slip into the message.
  test.each([
    ['500', () => sim.switches.forceStatus(C, 500), 'Failed to fetch containers: HTTP 500'],
    ['a malformed body', () => sim.switches.malformedBody(C), /^Invalid JSON in response: /],
    [
      'a body that echoes a key, which the failure does not repeat',
      () => sim.switches.forceStatus(C, 200, { body: 'ptr_k3ySecret' }),
      /^Invalid JSON in response: not valid JSON at position 0$/,
    ],
    [
      'a body of the wrong shape',
      () => sim.switches.forceStatus(C, 200, { body: '{"Id":"x"}' }),
      'Unexpected response: expected a JSON list',
    ],
    ['a dropped connection', () => sim.switches.dropConnection(C), /fetch failed|socket|closed|terminated/i],
    ['no answer', () => sim.switches.neverAnswer(C), 'Request timed out after 200 ms'],
  ])('listing containers with %s fails with its text', async (_case, arrange, text) => {
    // Keeps the case that never gets an answer short. It has to be set before the request starts,
    // and here the message names the capped time.
    HttpClient.setTimeoutCapForTesting(200);
    arrange();
    await expect(Api.fetchContainers(admin())).rejects.toThrow(text);
  });

  test('every operation answers as its contract says when the engine fails', async () => {
    HttpClient.setTimeoutCapForTesting(2000);
    sim.switches.forceStatus('/api/endpoints/1/docker/**', 500);
    sim.switches.forceStatus('/api/stacks/**', 500);
    const host = admin();
    await expect(Api.fetchImages(host)).rejects.toThrow('Failed to fetch images: HTTP 500');
    await expect(Api.fetchNetworks(host)).rejects.toThrow('Failed to fetch networks: HTTP 500');
    await expect(Api.fetchVolumes(host)).rejects.toThrow('Failed to fetch volumes: HTTP 500');
    await expect(Api.fetchContainerDetails(host, 'c')).rejects.toThrow(
      'Failed to fetch container details: HTTP 500',
    );
    await expect(Api.getContainerStats(host, 'c')).rejects.toThrow(
      'Failed to fetch container stats: Exception: Failed to fetch stats: 500',
    );
    // The logs call looks the container up first, so its text carries the failure of each step,
    // one inside the other.
    await expect(Api.getContainerLogs(host, 'c')).rejects.toThrow(
      'Failed to fetch container logs: Exception: Cannot access container: Exception: Container not found even after lookup: 500',
    );
    // Command output and failure share one channel: the error comes back as text and the promise
    // does not reject.
    await expect(Api.executeCommand(host, 'c', 'ls', '')).resolves.toBe('Error creating exec: HTTP 500');
    // One after another: ten at once could outlast the short time-out on a busy machine.
    for (const change of [
      () => Api.containerAction(host, 'c', 'kill'),
      () => Api.pullImage(host, 'nginx'),
      () => Api.deleteImage(host, 'i'),
      () => Api.createNetwork(host, 'n', 'bridge', false, 'default', '', '', '', '', {}, ''),
      () => Api.deleteNetwork(host, 'n'),
      () => Api.createVolume(host, 'v', 'local', {}, ''),
      () => Api.deleteVolume(host, 'v'),
      () => Api.startStack(host, 1),
      () => Api.stopStack(host, 1),
      () => Api.deleteStack(host, 1),
    ]) {
      await expect(change()).resolves.toBe(false);
    }
    // An update reads the stack before it writes, so the failure names the fetch.
    await expect(Api.updateStack(host, 1, 'x', false)).rejects.toThrow('Failed to fetch stack: HTTP 500');
    await expect(Api.fetchStacks(host)).resolves.toEqual([]);
    // Here the login still works, so the host counts as reachable and its figures fall back to 0.
    await expect(Api.fetchHostStats(host)).resolves.toMatchObject({ containers: 0, images: 0, stacks: 0 });
  });

  test('a refused connection: lists fail with the authentication text, changes and tests are false', async () => {
    // Removes the simulator's transport, so the requests really go out to a closed port.
    HttpClient.setTransport(null);
    const host = userHost(await refusedUrl(), 'admin', DEFAULT_DEMO_PASSWORD);
    // The login is the first request to fail, so the text speaks of authentication and not of
    // containers.
    await expect(Api.fetchContainers(host)).rejects.toThrow('Authentication failed - no token received');
    await expect(Api.containerAction(host, 'c', 'start')).resolves.toBe(false);
    await expect(Api.testUrlConnectivity(host.url)).resolves.toBe(false);
    // Undefined and not zeros: without a login there is nothing to say about the host at all.
    await expect(Api.fetchHostStats(host)).resolves.toBeUndefined();
    await expect(Api.fetchStacks(host)).resolves.toEqual([]);
    // No answer came, so there is no statusCode, and the error is the printed exception with its
    // prefix.
    await expect(Api.createStack(host, 's', 'x', '')).resolves.toEqual({
      success: false,
      error: 'Exception: Authentication failed - no token received',
    });
  });
});
