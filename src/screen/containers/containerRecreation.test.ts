/*
 * Checks how a container's replacement is put together and carried out. The first two groups pass
 * hand-written inspection results to the functions that build the creation body and the network
 * list. The last group runs the whole recreation against the simulator, then reads the outcome
 * back through the Api or from the simulator's request log. Failures are staged by replacing one
 * Api method with a spy, which afterEach restores so that the next test meets the real method
 * again.
 */
import type { Simulator } from '../../../sim/core';
import { engineOf, seedContainer } from '../../../sim/testing';
import { type JsonObject, PortainerApiService as Api } from '../../services/PortainerApiService';
import { withSimulator } from '../../services/__tests__/support';
import { refusal } from '../../services/portainer/engineError';
import { Exception } from '../../utils/Exception';
import { asideName, recreateContainer, recreationBody, recreationNetworks } from './containerRecreation';

let sim: Simulator;
/**
 * The callback assigns the outer `sim` by destructuring, so helpers and tests must read that
 * variable when they run, not copy it while the file loads.
 */
const { admin } = withSimulator((server) => ({ sim } = server));
afterEach(() => jest.restoreAllMocks());

type Networks = Record<string, Record<string, unknown>>;
const networksOf = (d: JsonObject) => (d.NetworkSettings as { Networks: Networks }).Networks;
const stateOf = (d: JsonObject) => (d.State as { Status: string }).Status;

/** A container "app" on the user network "front" (its network mode) and also on "back" with an alias. */
async function appOnTwoNetworks(state: 'running' | 'exited' | 'restarting' | 'dead' = 'running') {
  // Both networks must exist before the container is seeded on one and connected to the other;
  // their subnets differ so that they do not overlap.
  await Api.createNetwork(admin(), 'front', 'bridge', false, 'default', '10.61.0.0/24', '', '', '', {}, '');
  await Api.createNetwork(admin(), 'back', 'bridge', false, 'default', '10.62.0.0/24', '', '', '', {}, '');
  const c = seedContainer(engineOf(sim), {
    name: 'app',
    image: 'nginx:latest',
    state,
    env: ['MODE=prod'],
    labels: { tier: 'web' },
    ports: ['8080:80'],
    binds: ['appdata:/data'],
    network: 'front',
    restartPolicy: 'unless-stopped',
  });
  // Joined in a separate step with an alias, which gives the tests a setting on a second network
  // that recreation has to carry over. The details are fetched afterwards so that they include it.
  await Api.connectContainerToNetwork(admin(), 'back', c.Id, { Aliases: ['api'] });
  return Api.fetchContainerDetails(admin(), c.Id);
}

/**
 * Names keep the engine's leading "/", and sorting makes the comparisons independent of the order
 * in which containers are listed.
 */
const names = async () => (await Api.fetchContainers(admin())).map((c) => (c.Names as string[])[0]).sort();

describe('the configuration carried over', () => {
  // The host name is the first 12 characters of the Id, which marks it as generated. The same text
  // appears among the aliases of both networks, where it must be dropped as well, while "api" is
  // the user's own.
  const details: JsonObject = {
    Id: '0123456789abcdef0123',
    Config: { Hostname: '0123456789ab', Image: 'nginx', Env: ['A=1'], Cmd: ['nginx'] },
    HostConfig: { NetworkMode: 'front', RestartPolicy: { Name: 'always' } },
    NetworkSettings: {
      Networks: {
        back: {
          Aliases: ['api', '0123456789ab'],
          IPAMConfig: { IPv4Address: '10.62.0.9' },
          IPAddress: '10.62.0.9',
          NetworkID: 'n2',
          EndpointID: 'e2',
          MacAddress: '02:42',
          Links: null,
        },
        front: { Aliases: ['0123456789ab'], IPAddress: '10.61.0.2', NetworkID: 'n1', Gateway: '10.61.0.1' },
      },
    },
  };

  // "front" ends up with empty settings because its one alias is the generated short id and its
  // address, network id and gateway belong to the running endpoint. "back" is absent here since it
  // is connected after creation.
  test('the whole Config less the generated host name, the HostConfig, and only the mode network at creation', () => {
    expect(recreationBody(details)).toEqual({
      Image: 'nginx',
      Env: ['A=1'],
      Cmd: ['nginx'],
      HostConfig: { NetworkMode: 'front', RestartPolicy: { Name: 'always' } },
      NetworkingConfig: { EndpointsConfig: { front: {} } },
    });
  });

  test('the other networks keep their aliases and IPAM settings, without runtime ids and addresses', () => {
    expect(recreationNetworks(details).others).toEqual([
      { name: 'back', settings: { Aliases: ['api'], IPAMConfig: { IPv4Address: '10.62.0.9' } } },
    ]);
  });

  test.each([
    ['default', 'bridge', 2],
    ['host', 'host', 0],
    ['container:abc', undefined, 0],
  ])('network mode %s: created on %s, %d connected after', (mode, primary, others) => {
    // Only the mode changes; the details still list "back" and "front". Mode "default" means
    // "bridge", which is neither of them, so both are left to connect: 2. Host mode and a shared
    // container network allow no further connections, hence 0.
    const d = { ...details, HostConfig: { NetworkMode: mode } };
    const n = recreationNetworks(d);
    expect([n.primary?.name, n.others.length]).toEqual([primary, others]);
  });

  // "web01" is not the beginning of the Id, so it cannot be the generated name and has to survive.
  test('a host name the user chose is kept', () => {
    const d = { ...details, Config: { Hostname: 'web01', Image: 'nginx' } };
    expect(recreationBody(d).Hostname).toBe('web01');
  });
});

describe('what the user set, and the volumes it had', () => {
  const image = {
    Env: ['PATH=/usr/bin', 'APP_VERSION=1'],
    Cmd: ['app', '--v1'],
    Entrypoint: null,
    WorkingDir: '/srv',
    User: '',
    Labels: { 'app.version': '1' },
    ExposedPorts: { '80/tcp': {} },
    Volumes: { '/data': {} },
    StopSignal: 'SIGQUIT',
  };
  // The Id is 64 times "f", so the default host name of twelve "f" counts as generated. `config`
  // is spread last, which lets a test override the host name or image.
  const inspected = (config: JsonObject, hostConfig: JsonObject = {}, mounts: JsonObject[] = []) => ({
    Id: 'f'.repeat(64),
    Config: { Image: 'app:latest', Hostname: 'ffffffffffff', ...config },
    HostConfig: { NetworkMode: 'default', ...hostConfig },
    Mounts: mounts,
  });

  // Env, Labels and ExposedPorts are compared entry by entry, not as a whole. PATH_EXTRA=/x guards
  // against matching variables by a mere prefix, since the image has PATH. Volumes stay although
  // they equal the image's.
  test("only what differs from the old image's Config is carried over; Volumes stay", () => {
    const details = inspected({
      ...image,
      Env: ['PATH=/usr/bin', 'APP_VERSION=1', 'MINE=1', 'PATH_EXTRA=/x'],
      Labels: { 'app.version': '1', mine: 'yes' },
      ExposedPorts: { '80/tcp': {}, '9000/tcp': {} },
    });
    const body = recreationBody(details, image);
    expect(body).toMatchObject({
      Image: 'app:latest',
      Env: ['MINE=1', 'PATH_EXTRA=/x'],
      Labels: { mine: 'yes' },
      ExposedPorts: { '9000/tcp': {} },
      Volumes: { '/data': {} },
    });
    // The keys must be missing altogether: a value sent along, even an unchanged one, would
    // override the default of a newer image.
    for (const key of ['Cmd', 'Entrypoint', 'WorkingDir', 'User', 'StopSignal', 'Hostname'])
      expect(body).not.toHaveProperty(key);
  });

  // APP_VERSION exists in the image as 1, so a comparison by name alone would lose the user's 7.
  // An entry is dropped only when name and value both match.
  test('a command, a variable of the image with another value and a working directory the user gave are kept', () => {
    const details = inspected({ ...image, Cmd: ['app', '--mine'], Env: ['APP_VERSION=7'], WorkingDir: '/w' });
    expect(recreationBody(details, image)).toMatchObject({
      Cmd: ['app', '--mine'],
      Env: ['APP_VERSION=7'],
      WorkingDir: '/w',
    });
    // Without the old image, everything goes as it was.
    expect(recreationBody(details)).toMatchObject({ Cmd: ['app', '--mine'], StopSignal: 'SIGQUIT' });
  });

  // The name is the destination's length in hex, padded to 64 characters: "/data" has 5, giving 63
  // times "a" and then "5". Docker's anonymous volumes have names of that shape, and calling this
  // again with the same path yields the same name for the expected value.
  const anonymous = (destination: string, rw = true) => ({
    Type: 'volume',
    Name: destination.length.toString(16).padStart(64, 'a'),
    Destination: destination,
    RW: rw,
  });
  // Each row holds the case, the old HostConfig, the inspected mounts and the HostConfig expected.
  // An anonymous volume must be named explicitly in the new container, or Docker would create an
  // empty one and the data would be left behind.
  test.each<[string, JsonObject, JsonObject[], JsonObject]>([
    ['-v /data', {}, [anonymous('/data')], { Binds: [`${anonymous('/data').Name}:/data`] }],
    [
      'a read-only one',
      { Binds: null },
      [anonymous('/ro', false)],
      { Binds: [`${anonymous('/ro').Name}:/ro:ro`] },
    ],
    [
      '--mount type=volume,dst=/data: the mount gets the name as its source',
      { Mounts: [{ Type: 'volume', Target: '/data' }] },
      [anonymous('/data')],
      { Mounts: [{ Type: 'volume', Target: '/data', Source: anonymous('/data').Name }] },
    ],
    [
      'named volumes and binds are left as they are',
      {
        Binds: ['pgdata:/var/lib/pg', '/srv/conf:/conf:ro'],
        Mounts: [{ Type: 'volume', Target: '/m', Source: 'mvol' }],
      },
      [
        { Type: 'volume', Name: 'pgdata', Destination: '/var/lib/pg', RW: true },
        { Type: 'bind', Source: '/srv/conf', Destination: '/conf', RW: false },
        { Type: 'volume', Name: 'mvol', Destination: '/m', RW: true },
      ],
      {
        Binds: ['pgdata:/var/lib/pg', '/srv/conf:/conf:ro'],
        Mounts: [{ Type: 'volume', Target: '/m', Source: 'mvol' }],
      },
    ],
    [
      'beside a named one, only the anonymous one is added',
      { Binds: ['pgdata:/var/lib/pg'] },
      [{ Type: 'volume', Name: 'pgdata', Destination: '/var/lib/pg', RW: true }, anonymous('/cache')],
      { Binds: ['pgdata:/var/lib/pg', `${anonymous('/cache').Name}:/cache`] },
    ],
  ])('anonymous volumes: %s', (_case, hostConfig, mounts, expected) => {
    const body = recreationBody(inspected({}, hostConfig, mounts), {});
    expect(body.HostConfig).toMatchObject(expected);
    // Collects the mount points from both lists; "pgdata:/var/lib/pg" gives "/var/lib/pg" as its
    // second part. The fallbacks cover Binds being null and Mounts being absent.
    const destinations = [
      ...(((body.HostConfig as JsonObject).Binds as string[] | null) ?? []).map((b) => b.split(':')[1]),
      ...(((body.HostConfig as JsonObject).Mounts as JsonObject[] | undefined) ?? []).map((m) => m.Target),
    ];
    // A path in both Binds and Mounts, or twice in one, would make the set smaller than the list;
    // Docker refuses duplicate mount points.
    expect(new Set(destinations).size).toBe(destinations.length);
  });

  // Such a container shares the other one's network namespace, and Docker rejects a creation that
  // sets these fields itself. "otherhost" goes even though it does not look generated.
  test('network mode container:… drops the host name, domain, MAC address and exposed ports', () => {
    const details = inspected(
      {
        Hostname: 'otherhost',
        Domainname: 'lan',
        MacAddress: '02:42:ac:11:00:02',
        ExposedPorts: { '80/tcp': {} },
        Env: ['A=1'],
      },
      { NetworkMode: 'container:abc' },
    );
    const body = recreationBody(details, {});
    for (const key of ['Hostname', 'Domainname', 'MacAddress', 'ExposedPorts'])
      expect(body).not.toHaveProperty(key);
    expect(body.Env).toEqual(['A=1']);
    expect(body).not.toHaveProperty('NetworkingConfig');
  });

  test.each([
    ['its whole id', 'n'.repeat(64)],
    ['a prefix of its id', 'nnnnnnnnnnnn'],
  ])('a network mode giving the network by %s keeps its aliases at creation', (_case, mode) => {
    // Networks are keyed by name, here "zone", while the mode holds an id, so the two can be
    // matched only through NetworkID, in full or by its beginning.
    const details = {
      Id: 'f'.repeat(64),
      Config: {},
      HostConfig: { NetworkMode: mode },
      NetworkSettings: {
        Networks: { zone: { NetworkID: 'n'.repeat(64), Aliases: ['zeta', 'ffffffffffff'] } },
      },
    };
    // The primary keeps the mode's text as its name, and "zone" must not show up among the others,
    // or the new container would be connected to the same network twice. The short-id alias is
    // dropped.
    expect(recreationNetworks(details)).toEqual({
      primary: { name: mode, settings: { Aliases: ['zeta'] } },
      others: [],
    });
  });
});

describe('recreating against the simulator', () => {
  test('a running container on two networks comes back under its name with everything, running', async () => {
    const old = await appOnTwoNetworks();
    const newId = await recreateContainer(admin(), old, 'app', false);
    const fresh = await Api.fetchContainerDetails(admin(), newId);
    expect(newId).not.toBe(old.Id);
    expect([fresh.Name, stateOf(fresh)]).toEqual(['/app', 'running']);
    expect(fresh.Config).toMatchObject({ Image: 'nginx:latest', Labels: { tier: 'web' } });
    expect((fresh.Config as { Env: string[] }).Env).toContain('MODE=prod');
    expect(fresh.HostConfig).toMatchObject({
      NetworkMode: 'front',
      RestartPolicy: { Name: 'unless-stopped' },
      PortBindings: { '80/tcp': [{ HostPort: '8080' }] },
      Binds: ['appdata:/data'],
    });
    expect(Object.keys(networksOf(fresh)).sort()).toEqual(['back', 'front']);
    // The user's alias must move along, but the old container's short id must not, since it would
    // go on pointing to a container that no longer exists.
    expect(networksOf(fresh).back.Aliases).toContain('api');
    expect(networksOf(fresh).back.Aliases).not.toContain(String(old.Id).substring(0, 12));
    // A host name equal to the new short id shows that the old generated one was not sent, so the
    // engine made a fresh one.
    expect((fresh.Config as { Hostname: string }).Hostname).toBe(newId.substring(0, 12));
    expect(await names()).toEqual(['/app']);
  });

  test('the steps in order: rename aside, create, connect, stop the old, start the new, remove the old', async () => {
    const old = await appOnTwoNetworks();
    // Throws away the requests made by the setup, so that the log holds just those of the
    // recreation.
    sim.requests.length = 0;
    await recreateContainer(admin(), old, 'app', true);
    // Reads such as the old image's inspection are left out, and the path before "/docker" is cut
    // off. Every 64-digit id becomes "ID", so the list shows the order of steps but does not tell
    // the old container from the new; the test's name does.
    const steps = sim.requests
      .filter((r) => r.method !== 'GET' && r.path.includes('/docker/'))
      .map((r) => `${r.method} ${r.path.replace(/^.*\/docker/, '').replace(/[0-9a-f]{64}/g, 'ID')}`);
    expect(steps).toEqual([
      'POST /images/create',
      'POST /containers/ID/rename',
      'POST /containers/create',
      'POST /networks/back/connect',
      'POST /containers/ID/stop',
      'POST /containers/ID/start',
      'DELETE /containers/ID',
    ]);
  });

  // Recreates the container from the given state and answers the new one's state with the names
  // left, so that a leftover old container would show up too.
  const recreatedFrom = async (before: 'exited' | 'dead' | 'restarting') => {
    const newId = await recreateContainer(admin(), await appOnTwoNetworks(before), 'app', false);
    return [stateOf(await Api.fetchContainerDetails(admin(), newId)), await names()];
  };

  test("the old container's stop waits its grace period and 20 s more, with no t of its own", async () => {
    const old = await appOnTwoNetworks();
    // Only the details handed to the recreation are altered; the simulator's container keeps its
    // own settings. The expected wait is (50 + 20) s = 70 000 ms.
    const withGrace = { ...old, Config: { ...(old.Config as JsonObject), StopTimeout: 50 } };
    const action = jest.spyOn(Api, 'containerActionOrThrow');
    sim.requests.length = 0;
    await recreateContainer(admin(), withGrace, 'app', false);
    // In each recorded call, index 1 is the container's id, 2 the action and 3 the client's time
    // limit. One entry proves that the old container was stopped just once.
    expect(action.mock.calls.filter((c) => c[2] === 'stop').map((c) => [c[1], c[3]])).toEqual([
      [old.Id, 70_000],
    ]);
    // The time limit belongs to the client alone: the request carries no query, which leaves the
    // grace period to the engine.
    expect(sim.requests.filter((r) => r.path.endsWith('/stop')).map((r) => r.query)).toEqual(['']);
  });

  // Neither state counts as having been up, so the recreation skips both the stop and the start,
  // and the new container stays as creation left it.
  test.each([
    ['exited', 'created'],
    ['dead', 'created'],
  ] as const)('an old container that was %s gives a new one that is %s', async (before, after) => {
    expect(await recreatedFrom(before)).toEqual([after, ['/app']]);
  });

  // The engine refuses to rename a container between two runs of its crash loop (404 "sandbox … not found"):
  // recreation stops it first.
  test('an old container that was restarting gives a new one that is running', async () => {
    expect(await recreatedFrom('restarting')).toEqual(['running', ['/app']]);
  });

  /** A running container made with --rm. */
  async function autoRemoving() {
    // The simulator's catalog must know the image before it can be pulled, and the container needs
    // the image before it is created.
    engineOf(sim).addCatalogImage('nginx:latest');
    await Api.pullImage(admin(), 'nginx:latest');
    const id = await Api.createContainerFromConfig(admin(), 'once', {
      Image: 'nginx:latest',
      HostConfig: { AutoRemove: true },
    });
    await Api.startContainer(admin(), id);
    return Api.fetchContainerDetails(admin(), id);
  }

  // The stop already makes the engine remove the old container, so the removal at the end is
  // refused. That refusal must not surface as OldContainerKept.
  test('a --rm container: Docker removes it when it stops, which counts as removed; no warning', async () => {
    const details = await autoRemoving();
    const newId = await recreateContainer(admin(), details, 'once', false);
    expect(await names()).toEqual(['/once']);
    expect(stateOf(await Api.fetchContainerDetails(admin(), newId))).toBe('running');
  });

  test('a --rm container whose successor fails to start: the failure says Docker removed the old one', async () => {
    const details = await autoRemoving();
    // Set up after autoRemoving has made its own real start. The stop then removes the old
    // container, the start fails, and the undo finds nothing to rename back, which leads to the
    // special message.
    jest
      .spyOn(Api, 'startContainer')
      .mockRejectedValue(new Exception('Failed to start container: no (HTTP 500)'));
    await expect(recreateContainer(admin(), details, 'once', false)).rejects.toThrow(
      'Exception: Failed to start container: no (HTTP 500); the old container was removed by Docker when it stopped',
    );
    // The undo removed the new container and Docker the old one, so nothing is left under either
    // name.
    expect(await names()).toEqual([]);
  });

  test('a failed re-pull leaves the container untouched', async () => {
    const old = await appOnTwoNetworks();
    jest
      .spyOn(Api, 'pullImageOrThrow')
      .mockRejectedValue(refusal('Failed to pull image', 500, 'no space left'));
    sim.requests.length = 0;
    await expect(recreateContainer(admin(), old, 'app', true)).rejects.toThrow(
      'Failed to pull image nginx:latest: no space left',
    );
    // The mocked pull sends nothing itself, so any entry here would be a rename, stop or creation
    // that came too early. Reading the old image's configuration is a GET and is allowed.
    expect(sim.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(stateOf(await Api.fetchContainerDetails(admin(), String(old.Id)))).toBe('running');
  });

  test('a refused creation: the old container gets its name back and still runs', async () => {
    const old = await appOnTwoNetworks();
    // Creation comes after the rename but before the stop. The undo therefore has no new container
    // to remove and nothing to start again; it only has to rename.
    jest
      .spyOn(Api, 'createContainerFromConfig')
      .mockRejectedValue(new Exception('Failed to create container: invalid restart policy (HTTP 400)'));
    await expect(recreateContainer(admin(), old, 'app', false)).rejects.toThrow('invalid restart policy');
    const back = await Api.fetchContainerDetails(admin(), String(old.Id));
    expect([back.Name, stateOf(back)]).toEqual(['/app', 'running']);
    expect(await names()).toEqual(['/app']);
  });

  test('the name taken meanwhile is a failure, never a rename, and the old one comes back', async () => {
    const old = await appOnTwoNetworks('exited');
    // The real method is bound before the spy replaces it; calling Api.createContainerFromConfig
    // inside the mock would call the mock again.
    const create = Api.createContainerFromConfig.bind(Api);
    jest.spyOn(Api, 'createContainerFromConfig').mockImplementation(async (host, name, body) => {
      // Seeded after the old container has moved aside and just before the real creation, so the
      // engine itself answers with the 409. The undo's rename then meets the same conflict.
      seedContainer(engineOf(sim), { name, image: 'nginx:latest', state: 'created' });
      return create(host, name, body);
    });
    await expect(recreateContainer(admin(), old, 'app', false)).rejects.toThrow(
      /Failed to create container: Conflict\. The container name "\/app" is already in use.*\(HTTP 409\); the old container is kept as app-old-/,
    );
    // The intruder holds the name, so the old container stays aside, never lost.
    expect(await names()).toEqual(['/app', `/${asideName('app', String(old.Id))}`]);
  });

  test('a new container that cannot start is removed, and the old one is renamed back and started again', async () => {
    const old = await appOnTwoNetworks();
    const start = Api.startContainer.bind(Api);
    // The first start is the new container's and is refused; the second comes from the undo,
    // starts the old one and must reach the real method. Refusing both would leave the old
    // container stopped.
    let starts = 0;
    jest.spyOn(Api, 'startContainer').mockImplementation(async (host, id) => {
      if (starts++ === 0)
        throw new Exception('Failed to start container: port is already allocated (HTTP 500)');
      return start(host, id);
    });
    await expect(recreateContainer(admin(), old, 'app', false)).rejects.toThrow('port is already allocated');
    const back = await Api.fetchContainerDetails(admin(), String(old.Id));
    expect([back.Name, stateOf(back)]).toEqual(['/app', 'running']);
    expect(await names()).toEqual(['/app']);
  });
});
