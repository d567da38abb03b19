/*
 * Drives the image update check against a simulated server with an engine and a registry behind
 * it. `running` seeds a container and returns the reference and image id a check takes; publishing
 * a newer image afterwards makes that id outdated. The number of registry lookups, read from the
 * simulator's log by `distributionAsks`, tells a kept answer from a new one. Time is the variable
 * `now`, moved by hand, so the order of checks, publications and clock steps matters.
 */
import { severalEnvironments } from '../../../sim/environments';
import type { SimulatorServer } from '../../../sim/server';
import { engineOf, seedContainer } from '../../../sim/testing';
import { PortainerApiService as Api } from '../PortainerApiService';
import { checkAll, type UpdateTarget } from '../portainer/imageUpdates';
import { withSimulator } from './support';

let server: SimulatorServer;
const sim = withSimulator((s) => (server = s));
/**
 * A function and not a constant, because `server` is assigned by the callback above and is not
 * there yet when the module loads.
 */
const engine = () => engineOf(server.sim);
const distributionAsks = () => sim.sent(/^GET \/api\/endpoints\/\d+\/docker\/distribution\//);

let now = 0;
beforeEach(() => {
  now = 1_000_000;
  // The cache gets a function that reads `now` at each call, so a test ages the kept answers by
  // adding to the variable, without waiting.
  Api._resetUpdateCacheForTesting(() => now);
});

/** A running container of the reference, as the engine has it: its image id and its reference. */
function running(reference: string, name = 'app'): { reference: string; imageId: string } {
  // The image id is taken at seeding time and does not change when the registry moves on, just as
  // a running container stays on its old image.
  const container = seedContainer(engine(), { name, image: reference, state: 'running' });
  return { reference, imageId: container.imageId };
}

describe('what a check says', () => {
  // The second column holds functions because the table is built at load time, before a simulator
  // exists; each is run inside its test.
  test.each([
    ['a pulled image the registry still serves', () => running('nginx:1.27'), 'Up to date'],
    ['a reference without a tag, checked as ":latest"', () => running('redis'), 'Up to date'],
    [
      'an image the registry has published a newer one of',
      () => {
        // Seeding comes before publishing. The other way round, the container could start from the
        // newer image and there would be nothing to update.
        const use = running('nginx:1.27');
        engine().publishNewerImage('nginx:1.27');
        return use;
      },
      'Update available',
    ],
    [
      'an imported image (no RepoDigests)',
      () => {
        engine().addImage({ RepoTags: ['local/tool:1'], Cmd: ['sh'] });
        return running('local/tool:1');
      },
      'Unknown: built locally',
    ],
    [
      'a registry that cannot be reached',
      () => {
        // The digest is needed for this case: without RepoDigests the check would stop at "built
        // locally" and not reach the registry, whose connection error is passed on after "Unknown:
        // ".
        engine().addImage({
          RepoTags: ['127.0.0.1:1/app:1'],
          RepoDigests: ['127.0.0.1:1/app@sha256:' + 'a'.repeat(64)],
          Cmd: ['sh'],
        });
        return running('127.0.0.1:1/app:1');
      },
      'Unknown: Get "http://127.0.0.1:1/v2/": dial tcp 127.0.0.1:1: connect: connection refused',
    ],
  ])('%s', async (_what, arrange, expected) => {
    const use = arrange();
    await expect(Api.checkImageUpdate(sim.admin(), use)).resolves.toEqual(
      expect.objectContaining({ text: expected }),
    );
  });

  test('Docker Hub names are compared without their docker.io prefixes', async () => {
    const { imageId } = running('nginx:1.27');
    // The container was seeded under the short name, so the engine's digests carry that one, while
    // the check is asked with the long form.
    const status = await Api.checkImageUpdate(sim.admin(), {
      reference: 'docker.io/library/nginx:1.27',
      imageId,
    });
    expect(status.text).toBe('Up to date');
  });

  test('after a newer image is published, a pull brings it and the check agrees', async () => {
    const old = running('nginx:1.27');
    engine().publishNewerImage('nginx:1.27');
    await Api.pullImageOrThrow(sim.admin(), 'nginx:1.27');
    const pulled = await Api.inspectImage(sim.admin(), 'nginx:1.27');
    expect(pulled.Id).not.toBe(old.imageId);
    // The check needs the id of the pulled image; `old.imageId` still names the outdated one.
    const status = await Api.checkImageUpdate(
      sim.admin(),
      { reference: 'nginx:1.27', imageId: String(pulled.Id) },
      { fresh: true },
    );
    expect(status.text).toBe('Up to date');
  });

  // A reference becomes part of a request path, where `?`, `..` or `%2F` would change the resource
  // asked for. Such references, and those with nothing to compare, must be settled from the text
  // alone.
  test.each([
    ['pinned by digest', `nginx@sha256:${'b'.repeat(64)}`, 'Pinned'],
    ['with a query in it', 'nginx:1?x=1', 'Unknown: invalid image reference "nginx:1?x=1"'],
    [
      'with a path step back',
      'library/../../../stacks',
      'Unknown: invalid image reference "library/../../../stacks"',
    ],
    ['with an encoded slash', 'nginx%2F..:1', 'Unknown: invalid image reference "nginx%2F..:1"'],
    ['in capitals', 'NGINX:1', 'Unknown: invalid image reference "NGINX:1"'],
    ['an image id', `sha256:${'c'.repeat(64)}`, 'Unknown: created from an image ID'],
  ])('a reference %s is answered without a request', async (_what, reference, expected) => {
    // Clears what the set-up has logged, so that the empty list below speaks for the check alone.
    server.sim.clearLog();
    const status = await Api.checkImageUpdate(sim.admin(), { reference, imageId: 'sha256:whatever' });
    expect(status.text).toBe(expected);
    expect(server.sim.requests).toEqual([]);
  });
});

describe('what is kept', () => {
  test('the registry is asked once in 15 minutes; fresh asks again; later it is asked again', async () => {
    const use = running('nginx:1.27');
    await Api.checkImageUpdate(sim.admin(), use);
    engine().publishNewerImage('nginx:1.27');
    // Kept: the registry's newer image is not seen yet.
    await expect(Api.checkImageUpdate(sim.admin(), use)).resolves.toMatchObject({ text: 'Up to date' });
    expect(distributionAsks()).toHaveLength(1);
    await expect(Api.checkImageUpdate(sim.admin(), use, { fresh: true })).resolves.toMatchObject({
      text: 'Update available',
    });
    expect(distributionAsks()).toHaveLength(2);
    // 15 minutes are 900,000 ms. At an age of 899,999 ms the answer still holds; one millisecond
    // later, at exactly 900,000, the registry is asked again.
    now += 15 * 60_000 - 1;
    await Api.checkImageUpdate(sim.admin(), use);
    expect(distributionAsks()).toHaveLength(2);
    now += 1;
    await Api.checkImageUpdate(sim.admin(), use);
    expect(distributionAsks()).toHaveLength(3);
  });

  test('a refusal is kept too; a server that could not be asked is not', async () => {
    const use = running('nginx:1.27');
    // The connection is dropped once, and that outcome must not be kept: the next check has to ask
    // again to meet the 429 set up below.
    server.sim.switches.dropConnection('**/distribution/**', { times: 1 });
    expect((await Api.checkImageUpdate(sim.admin(), use)).state).toBe('unknown');
    server.sim.switches.forceStatus('**/distribution/**', 429, {
      times: 1,
      body: '{"message":"toomanyrequests: rate limit"}',
    });
    await expect(Api.checkImageUpdate(sim.admin(), use)).resolves.toMatchObject({
      text: 'Unknown: toomanyrequests: rate limit',
    });
    await expect(Api.checkImageUpdate(sim.admin(), use)).resolves.toMatchObject({
      text: 'Unknown: toomanyrequests: rate limit',
    });
    // The two asks are the dropped one and the refused one. The third check used the kept refusal;
    // the forced status was spent by then, so a new ask would have found the image up to date.
    expect(distributionAsks()).toHaveLength(2);
  });
});

describe('many at once', () => {
  test('each reference is asked once, at most four at a time, with the progress of each', async () => {
    // Three nginx tags and four other images make 7 references. Each is used by a container and
    // its twin, which makes 14 targets.
    const tags = ['latest', 'alpine', '1.27'];
    const targets: UpdateTarget[] = [];
    for (const [i, reference] of [
      ...tags.map((t) => `nginx:${t}`),
      'redis:7',
      'postgres:16',
      'alpine:3.20',
      'httpd:2.4',
    ].entries()) {
      const use = running(reference, `c${i}`);
      targets.push({ key: `c${i}`, ...use }, { key: `twin${i}`, ...use });
    }
    // Leaves a kept answer for the first reference, so that the count of 7 below proves that
    // `fresh` passes over it.
    await Api.checkImageUpdate(sim.admin(), targets[0]);
    let inFlight = 0;
    let most = 0;
    // Bound to the simulator, since the original handler is called later as a plain function and
    // would lose its `this`.
    const handler = server.sim.handler.bind(server.sim);
    server.sim.handler = async (request, info) => {
      const asks = request.url.includes('/distribution/');
      // The counter is raised before the comparison, so a request counts itself.
      if (asks) most = Math.max(most, ++inFlight);
      try {
        // Holds each lookup for 30 ms so that they overlap; answered at once, they might never
        // reach the limit, and the peak of 4 would not show.
        if (asks) await new Promise((resolve) => setTimeout(resolve, 30));
        return await handler(request, info);
      } finally {
        // In `finally`, so that a failing handler does not leave the counter too high.
        if (asks) inFlight--;
      }
    };
    server.sim.clearLog();
    const progress: string[] = [];
    const results = await checkAll(
      (use, options) => Api.checkImageUpdate(sim.admin(), use, options),
      targets,
      {
        fresh: true,
        progress: (done, total) => progress.push(`${done}/${total}`),
      },
    );
    expect(most).toBe(4);
    // Fresh: the one kept from before is asked again too.
    expect(distributionAsks()).toHaveLength(7);
    // Progress counts distinct references, not targets, and starts with a report of 0 before the
    // first is done.
    expect(progress).toEqual(['0/7', '1/7', '2/7', '3/7', '4/7', '5/7', '6/7', '7/7']);
    expect([...results.values()].every((r) => r.text === 'Up to date')).toBe(true);
    expect(results.size).toBe(14);
  });
});

describe('on a Swarm agent', () => {
  const swarm = withSimulator(undefined, () => severalEnvironments());
  test('the image is read on the container’s node', async () => {
    const host = swarm.admin().copyWith({ endpointId: 3 });
    const list = await Api.fetchContainers(host);
    // `Names` is a list, so it is compared by its JSON text instead of by identity.
    const onSecond = list.find((c) => JSON.stringify(c.Names) === '["/web-on-node-2"]')!;
    const use = { reference: String(onSecond.Image), imageId: String(onSecond.ImageID), node: 'node-2' };
    await expect(Api.checkImageUpdate(host, use)).resolves.toMatchObject({ text: 'Up to date' });
    const reads = swarm.sent(/^GET \/api\/endpoints\/3\/docker\/images\//);
    // Exactly one image read is expected, and its header must name the node; the agent uses it to
    // route the request to the right engine.
    expect(reads.map((r) => r.headers['x-portaineragent-target'])).toEqual(['node-2']);
  });
});
