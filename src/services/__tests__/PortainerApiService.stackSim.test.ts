// The stack parts of the client against the simulator over loopback.
import { DEFAULT_DEMO_PASSWORD, type Simulator } from '../../../sim/core';
import { MemoryEngine } from '../../../sim/memoryEngine';
import { startSimulatorServer } from '../../../sim/server';
import { createTestSimulator, seedContainer } from '../../../sim/testing';
import { withReason } from '../portainer/engineError';
import { PortainerApiService as Api } from '../PortainerApiService';
import { userHost, withSimulator } from './support';

/**
 * The callback given to withSimulator assigns this, so read it inside tests and hooks, not while a
 * describe body is being collected.
 */
let sim: Simulator;
const { admin } = withSimulator((server) => ({ sim } = server));

/**
 * Two services make two containers per stack, which the counts below rely on. The repository test
 * also renames worker to jobs in this text.
 */
const compose = 'services:\n  app:\n    image: nginx\n  worker:\n    image: nginx\n';

// Returning the promise makes the runner wait for the pull, so nginx, the image both services
// name, has been requested before a stack is created.
beforeEach(() => Api.pullImage(admin(), 'nginx'));

describe('bulk container actions', () => {
  test('a container already in the wanted state counts as done; unknown ids are the failures, with their reasons', async () => {
    expect((await Api.createStack(admin(), 'shop', compose, '')).success).toBe(true);
    const ids = (await Api.fetchStackContainers(admin(), 'shop')).map((c) => c.Id as string);
    expect(ids).toHaveLength(2);
    // Both run already: the engine answers 304 for each.
    await expect(Api.containerBulkAction(admin(), ids, 'start')).resolves.toEqual([]);
    // The batch form folds the outcome into one boolean. False here goes with the empty failure
    // list above, so it must not be read as a success flag.
    await expect(Api.containerBatchAction(admin(), ids, 'start')).resolves.toBe(false);
    // One real id and one unknown id: the unknown one is reported, while the real one is still
    // stopped and stays out of the list.
    const failed = await Api.containerBulkAction(admin(), [ids[0], 'gone'], 'stop');
    expect(failed.map(({ id, failure }) => [id, withReason('Failed to stop containers', failure)])).toEqual([
      ['gone', 'Failed to stop containers: No such container: gone'],
    ]);
    // By now ids[0] is already stopped and ids[1] still runs, so this call covers both the
    // unchanged and the changed case; neither counts as a failure.
    await expect(Api.containerBulkAction(admin(), ids, 'stop')).resolves.toEqual([]);
    const states = (await Api.fetchStackContainers(admin(), 'shop')).map((c) => c.State);
    expect(states).toEqual(['exited', 'exited']);
    // An unknown action does not reject the call. It comes back as one failure per id, in the
    // order of the ids.
    const unsupported = await Api.containerBulkAction(admin(), ids, 'explode');
    expect(unsupported.map((f) => [f.id, f.failure.message])).toEqual(
      ids.map((id) => [id, 'Unsupported action: explode']),
    );
  });
});

describe('updates', () => {
  test('an update answers the stack as the server has it: a stopped stack comes back active', async () => {
    const created = await Api.createStack(admin(), 'shop', compose, 'A=1');
    const id = (created as { data: { Id: number } }).data.Id;
    // Stopping first gives the Status 1 below its meaning: the update itself must have made the
    // stack active again.
    expect(await Api.stopStack(admin(), id)).toBe(true);
    const answer = await Api.updateStackWithAnswer(admin(), id, compose, true);
    expect(answer).toMatchObject({ Id: id, Status: 1, Env: [{ name: 'A', value: '1' }] });
    // A refusal is the server's reason; the boolean form answers it as false.
    await expect(Api.updateStackWithAnswer(admin(), id, 'services: {bad', false)).rejects.toMatchObject({
      status: 500,
      reason: expect.stringMatching(/^failed to parse compose file: .*: Failed to deploy the stack$/),
    });
    expect(await Api.updateStack(admin(), id, 'services: {bad', false)).toBe(false);
    // Two refused updates have gone before, and the stack is still active: a file that cannot be
    // parsed does not take it down.
    expect(sim.stacks.find((s) => s.Id === id)?.Status).toBe(1);
  });
});

describe('a stack from a repository', () => {
  test('an update redeploys it from its repository and keeps the link; its Env goes back unchanged', async () => {
    const repo = 'https://git.example/team/app.git';
    sim.repositories[repo] = { files: { 'docker-compose.yml': compose } };
    // The four empty strings are the reference, the compose path, the user name and the password.
    // The stack is still created, from the one file the repository holds, docker-compose.yml.
    const created = await Api.createStackFromRepository(admin(), 'fromgit', repo, '', '', '', '', 'K=v');
    expect(created.success).toBe(true);
    const id = sim.stacks[0].Id;
    // Only the repository changes here, not the stack. A jobs service can therefore appear only if
    // the update reads the repository again.
    sim.repositories[repo].files['docker-compose.yml'] = compose.replace('worker', 'jobs');
    const answer = await Api.updateStackWithAnswer(admin(), id, 'ignored: text', true);
    expect(answer).toMatchObject({ GitConfig: { URL: repo }, Env: [{ name: 'K', value: 'v' }], Status: 1 });
    // Listing the PUT requests in full shows that the redeploy route was the only one used; a
    // plain file update would add or replace an entry.
    expect(sim.requests.filter((r) => r.method === 'PUT').map((r) => `${r.path}?${r.query}`)).toEqual([
      `/api/stacks/${id}/git/redeploy?endpointId=1`,
    ]);
    await expect(Api.fetchStackComposeFile(admin(), id)).resolves.toContain('jobs:');
    const names = (await Api.fetchStackContainers(admin(), 'fromgit')).map((c) => (c.Names as string[])[0]);
    // Sorted because the order of the containers is not part of what is checked. The worker
    // container must be gone, not just joined by jobs.
    expect(names.sort()).toEqual(['/fromgit-app-1', '/fromgit-jobs-1']);
  });
});

describe('two environments', () => {
  test("another environment's stacks are neither listed, counted nor merged with this one's", async () => {
    // Endpoint 2 gets an engine of its own, so its containers are separate from those of endpoint
    // 1.
    const lab = new MemoryEngine();
    const two = createTestSimulator({
      endpoints: [
        { Id: 1, Name: 'local', Type: 1, URL: 'unix:///var/run/docker.sock' },
        { Id: 2, Name: 'lab', Type: 1, URL: 'tcp://10.0.0.2:2375' },
      ],
      engines: { 2: lab },
    });
    const server = await startSimulatorServer({ sim: two });
    try {
      // The name web exists in both environments and analytics only in the second. Mixing them up
      // would show as a wrong EndpointId, an extra row or a count above 1.
      await two.addStack('web', compose, { endpointId: 1 });
      await two.addStack('web', compose, { endpointId: 2 });
      await two.addStack('analytics', compose, { endpointId: 2 });
      const host = userHost(server.url, 'admin', DEFAULT_DEMO_PASSWORD);
      const listed = await Api.fetchStacks(host);
      // IsExternal may be absent on a stack that Portainer manages, so absence is read as false.
      expect(listed.map((s) => [s.Name, s.EndpointId, s.IsExternal ?? false])).toEqual([['web', 1, false]]);
      await expect(Api.fetchStackList(host)).resolves.toEqual(listed);
      expect((await Api.fetchHostStats(host))?.stacks).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe("the stacks screen's listing", () => {
  // One stack is known to Portainer, the other project exists only as a label on a container. The
  // two sources of the listing thus contribute one name each.
  beforeEach(async () => {
    await sim.addStack('shop', 'services:\n  app:\n    image: nginx\n');
    seedContainer(sim.engine!, {
      name: 'legacy-app-1',
      image: 'nginx:latest',
      labels: { 'com.docker.compose.project': 'legacy' },
    });
  });
  const names = (stacks: { Name?: unknown }[]) => stacks.map((s) => s.Name);

  test("both sources answer: Portainer's stacks and the outside projects, sorted, without a failure", async () => {
    const listing = await Api.fetchStackListing(admin());
    expect(names(listing.stacks)).toEqual(['legacy', 'shop']);
    expect(listing.outsideFailure).toBeUndefined();
  });

  test('a container list the engine refuses costs only the outside projects, and says why', async () => {
    // Only the container list is forced to fail, and the message in its body must turn up in the
    // failure text below.
    sim.switches.forceStatus('/api/endpoints/1/docker/containers/json', 500, {
      body: '{"message":"Cannot connect to the Docker daemon"}',
    });
    // The call resolves in spite of the refusal. The caller has to look at outsideFailure to learn
    // that the list is incomplete.
    const listing = await Api.fetchStackListing(admin());
    expect(names(listing.stacks)).toEqual(['shop']);
    expect(listing.outsideFailure?.toString()).toBe(
      'Exception: Failed to fetch containers: Cannot connect to the Docker daemon',
    );
  });

  // Unlike the container list, these two sources are essential, so their refusal rejects the whole
  // listing. The server's message is expected in the text for the stack list only.
  test.each([
    ["Portainer's stack list", '/api/stacks', 'Failed to fetch stacks: database is locked'],
    ['the endpoint list', '/api/endpoints', 'Failed to get endpoint information'],
  ])('%s refused: the listing fails with its text', async (_what, route, text) => {
    sim.switches.forceStatus(route, 500, { body: '{"message":"database is locked"}' });
    await expect(Api.fetchStackListing(admin())).rejects.toThrow(text);
  });
});
