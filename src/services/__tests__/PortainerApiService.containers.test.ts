/*
 * Drives container creation, start, rename and network connect against a simulated Portainer
 * server, and checks both the resulting container and the requests that led to it. Tests that need
 * a container get one from `created`, which pulls the image first, and read its state back through
 * `inspect`. `sent` picks logged requests by pattern; comparing its full result also catches a
 * request sent once too often. Refusals are compared with the engine's own reason, which the
 * service puts behind its "Failed to …" prefix.
 */
import { EngineException } from '../portainer/engineError';
import { PortainerApiService as Api } from '../PortainerApiService';
import { withSimulator } from './support';

const { admin, sent } = withSimulator();

/**
 * The pull must come first, because creation does not fetch a missing image but fails with 404.
 * `body` is spread last, so a test can replace Image or Cmd; the sleep keeps a started container
 * running.
 */
async function created(name: string, body: Record<string, unknown> = {}): Promise<string> {
  expect(await Api.pullImage(admin(), 'busybox')).toBe(true);
  return Api.createContainerFromConfig(admin(), name, { Image: 'busybox', Cmd: ['sleep', '1000'], ...body });
}

const inspect = (id: string) => Api.fetchContainerDetails(admin(), id);

describe('creation from a whole configuration', () => {
  test('creates under exactly the name, with the body as given', async () => {
    const id = await created('app', { Env: ['A=1'], HostConfig: { RestartPolicy: { Name: 'always' } } });
    const details = await inspect(id);
    // Docker reports names with a leading slash, so "/app" is the name "app".
    expect(details.Name).toBe('/app');
    expect((details.Config as { Env: string[] }).Env).toContain('A=1');
    expect(sent(/containers\/create/).map((r) => r.query)).toEqual(['name=app']);
  });

  test('a taken name is a failure with the engine reason, never another name', async () => {
    await created('app');
    // Turns the rejection into a value, so that type, status and text are checked on one failure
    // without creating again.
    const failure = await created('app').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EngineException);
    expect((failure as EngineException).status).toBe(409);
    expect(String(failure)).toMatch(
      /^Exception: Failed to create container: Conflict\. The container name "\/app"/,
    );
    // One creation that worked and one that was refused; a third would mean a retry.
    expect(sent(/containers\/create/)).toHaveLength(2);
  });

  test('more than one network at creation is refused, as engines before API 1.44 do', async () => {
    // Both networks exist, so the refusal can only be about joining two at once and not about an
    // unknown name.
    await Api.createNetwork(admin(), 'front', 'bridge', false, 'default', '', '', '', '', {}, '');
    await Api.createNetwork(admin(), 'back', 'bridge', false, 'default', '', '', '', '', {}, '');
    await expect(
      created('two', {
        HostConfig: { NetworkMode: 'front' },
        NetworkingConfig: { EndpointsConfig: { front: {}, back: {} } },
      }),
    ).rejects.toThrow(
      'Failed to create container: Container cannot be connected to network endpoints: front, back (HTTP 400)',
    );
  });

  test('an image the host lacks is a 404 that the caller can tell from other refusals', async () => {
    const failure = await Api.createContainer(
      admin(),
      'cache',
      'redis:7',
      [],
      [],
      'bridge',
      [],
      [],
      '',
      '',
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EngineException);
    expect((failure as EngineException).isMissingImage).toBe(true);
    expect(String(failure)).toBe('Exception: Failed to create container: No such image: redis:7 (HTTP 404)');
  });
});

describe('start, rename and network connect', () => {
  test('start runs it, and a second start (304) is no failure', async () => {
    const id = await created('app');
    await Api.startContainer(admin(), id);
    await Api.startContainer(admin(), id);
    expect((await inspect(id)).State).toMatchObject({ Status: 'running' });
  });

  test('rename: the container answers to the new name; a taken name is 409 with the reason', async () => {
    const id = await created('app');
    await created('other');
    await Api.renameContainer(admin(), id, 'app-old-1');
    expect((await inspect(id)).Name).toBe('/app-old-1');
    await expect(Api.renameContainer(admin(), id, 'other')).rejects.toThrow(
      /^Failed to rename container: Conflict\. The container name "\/other" is already in use/,
    );
    // The refused rename was sent as well: the engine decides that a name is taken, not the client
    // beforehand.
    expect(sent(/rename/).map((r) => r.query)).toEqual(['name=app-old-1', 'name=other']);
  });

  test('connect: a running container joins a second network with its alias and gets an address', async () => {
    // The fixed subnet makes the address predictable: whatever the last number, it must match
    // 10.77.0.x.
    await Api.createNetwork(admin(), 'back', 'bridge', false, 'default', '10.77.0.0/24', '', '', '', {}, '');
    const id = await created('app');
    // Docker gives addresses to running containers, so without the start there would be no
    // IPAddress to check.
    await Api.startContainer(admin(), id);
    await Api.connectContainerToNetwork(admin(), 'back', id, { Aliases: ['db'] });
    const back = (
      (await inspect(id)).NetworkSettings as { Networks: Record<string, Record<string, unknown>> }
    ).Networks.back;
    expect(back.Aliases).toContain('db');
    expect(String(back.IPAddress)).toMatch(/^10\.77\.0\.\d+$/);
    // Joining the same network twice is an error, unlike a second start, which passes.
    await expect(Api.connectContainerToNetwork(admin(), 'back', id)).rejects.toThrow(
      'Failed to connect container to network back: endpoint with name app already exists in network back (HTTP 403)',
    );
    await expect(Api.connectContainerToNetwork(admin(), 'nosuch', id)).rejects.toThrow('(HTTP 404)');
  });
});
