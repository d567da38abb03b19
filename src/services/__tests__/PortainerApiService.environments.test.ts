/*
 * Checks which Portainer environment the service addresses, and how its requests reach Swarm nodes
 * and sleeping Edge agents, on a simulator with six environments of different kinds. `on` makes a
 * host with a chosen environment, the service is called with it, and `paths` and `sent` then read
 * the simulator's request log. Tests alter environments through `sim.endpoints`, where the index
 * is one less than the id: `endpoints[3]` is environment 4. What the service has learnt about Edge
 * tunnels is module state and is cleared before each test.
 */
import { severalEnvironments } from '../../../sim/environments';
import type { Simulator } from '../../../sim/core';
import type { PortainerHost } from '../../model/PortainerHost';
import { isEdgeRequestPending, resetEdgeTunnelsForTesting, timeoutFor } from '../portainer/edgeTunnels';
import { PortainerApiService as Api } from '../PortainerApiService';
import { withSimulator } from './support';

let sim: Simulator;
let serverUrl: string;
/**
 * The check-in interval is in seconds and kept short so that Edge tests finish quickly. The 1200
 * ms wake-up is still long enough for a 50 ms poll to see a request waiting.
 */
const { admin, sent } = withSimulator(
  (server) => ({ sim, url: serverUrl } = server),
  () => severalEnvironments({ edgeCheckinInterval: 1, wakeMs: 1200 }),
);
// timeoutFor looks environments up by URL in remembered state, so an interval learnt in one test
// would otherwise change time-outs in the next.
beforeEach(() => resetEdgeTunnelsForTesting());

/**
 * A missing id becomes null, which stands for "no environment chosen".
 */
const on = (endpointId?: number): PortainerHost => admin().copyWith({ endpointId: endpointId ?? null });
/**
 * Leaves out the query, so tests that care about it look at `sent` instead.
 */
const paths = () => sim.requests.map((r) => `${r.method} ${r.path}`);

describe('endpoint resolution', () => {
  test('a chosen environment is used, with one unfiltered endpoint list per operation', async () => {
    const list = await Api.fetchContainers(on(2));
    expect(list.map((c) => c.Names)).toEqual([['/agent-web']]);
    expect(paths()).toEqual([
      'POST /api/auth',
      'GET /api/endpoints',
      'GET /api/endpoints/2/docker/containers/json',
    ]);
    expect(sent(/^GET \/api\/endpoints$/)[0].query).toBe('');
  });

  test('without a choice, the first of type 1 is used', async () => {
    // Puts environment 1 at the end of the list, so taking simply the first entry would fail here.
    sim.endpoints.reverse();
    await Api.fetchContainers(on());
    expect(paths()).toContain('GET /api/endpoints/1/docker/containers/json');
  });

  test('a stored environment that is gone fails with the reason, after one endpoint list', async () => {
    await expect(Api.fetchContainers(on(9))).rejects.toThrow(
      'Failed to get endpoint information: Environment 9 is no longer on this server',
    );
    // The same failure takes three forms: the list throws, the statistics give undefined, and the
    // action gives false.
    expect(await Api.fetchHostStats(on(9))).toBeUndefined();
    expect(await Api.containerAction(on(9), 'abc', 'stop')).toBe(false);
    // No Docker request went out at all, so a lost environment is never replaced by another one.
    expect(paths().filter((p) => p.includes('/docker/'))).toEqual([]);
  });

  test('host statistics and the stack count follow the chosen environment', async () => {
    await sim.addStack('on-agent', 'services:\n  web:\n    image: nginx:alpine\n', { endpointId: 2 });
    const stats = await Api.fetchHostStats(on(2));
    // Two containers: the agent-web that was already there and the one from the new stack.
    expect([stats?.containers, stats?.stacks, stats?.endpointUrl]).toEqual([2, 1, 'tcp://10.0.0.2:9001']);
    expect((await Api.fetchHostStats(on()))?.stacks).toBe(0);
  });
});

describe('listing environments for the chooser', () => {
  test('every environment with its type label, state, count and whether it can be chosen', async () => {
    // Portainer's status 2 means down. The row below still reads "ok", because being down does not
    // stop an environment from being chosen.
    sim.endpoints[1].Status = 2;
    const listed = await Api.listEnvironments(admin());
    expect(
      listed.map((e) => [e.id, e.typeLabel, e.isUp, e.containerCount, e.unsupportedReason ?? 'ok']),
    ).toEqual([
      [1, 'Docker', true, 0, 'ok'],
      [2, 'Agent', false, 1, 'ok'],
      [3, 'Swarm agent', true, 2, 'ok'],
      [4, 'Edge agent', true, 1, 'ok'],
      [5, 'Edge agent', true, 0, 'Asynchronous Edge agent: Portainer cannot relay requests to it'],
      [6, 'Kubernetes', true, undefined, 'Not supported by Velmar'],
    ]);
    expect(listed[0].snapshotTime).toBeGreaterThan(0);
  });

  test('the environment of a host, for the dashboard; an Edge agent that stops checking in is down', async () => {
    sim.endpoints[3].Heartbeat = false;
    expect((await Api.fetchEnvironment(on(4)))?.isUp).toBe(false);
    expect((await Api.fetchEnvironment(on()))?.name).toBe('local');
    expect(await Api.fetchEnvironment(on(9))).toBeUndefined();
  });
});

describe('the Swarm agent', () => {
  // web-on-node-2 lives on the second node: the agent answers for it only with the target header.
  const onSecondNode = async () => {
    const list = await Api.fetchContainers(on(3));
    const container = list.find((c) => (c.Names as string[])[0] === '/web-on-node-2')!;
    expect((container.Portainer as { Agent: { NodeName: string } }).Agent.NodeName).toBe('node-2');
    // Drops the list request made here, so the log holds just what the tested operation sends.
    sim.clearLog();
    return container.Id as string;
  };

  // The plural operations take a map from id to node instead of one node, since their containers
  // may live on different nodes.
  test.each<[string, (host: PortainerHost, id: string, node?: string) => Promise<unknown>]>([
    ['inspect', (h, id, n) => Api.fetchContainerDetails(h, id, n)],
    ['logs', (h, id, n) => Api.getContainerLogs(h, id, n)],
    ['statistics', (h, id, n) => Api.getContainerStats(h, id, n)],
    ['exec create and start', (h, id, n) => Api.executeCommand(h, id, 'echo hi', 'root', n)],
    ['exec check', (h, id, n) => Api.checkExec(h, id, 'root', n)],
    ['stop', (h, id, n) => Api.containerAction(h, id, 'stop', undefined, n)],
    ['restart', (h, id, n) => Api.containerAction(h, id, 'restart', undefined, n)],
    ['rename', (h, id, n) => Api.renameContainer(h, id, 'renamed', n)],
    ['start', (h, id, n) => Api.startContainer(h, id, n)],
    ['delete', (h, id, n) => Api.containerAction(h, id, 'remove', undefined, n)],
    ['removal', (h, id, n) => Api.removeContainer(h, id, n)],
    ['a bulk stop', (h, id, n) => Api.containerBulkAction(h, [id], 'stop', undefined, new Map([[id, n!]]))],
    ['a batch stop', (h, id, n) => Api.containerBatchAction(h, [id], 'stop', new Map([[id, n!]]))],
  ])('%s carries the target header on every request about the container', async (_name, operation) => {
    const id = await onSecondNode();
    await operation(on(3), id, 'node-2');
    const docker = sim.requests.filter((r) => r.path.includes('/docker/'));
    // Without this, an operation that sent nothing would pass the loop below unchecked.
    expect(docker.length).toBeGreaterThan(0);
    for (const r of docker) {
      // The container list is gathered from all nodes, so it must go without a target; a header
      // there would narrow it to one.
      const aggregated = r.path.endsWith('/containers/json');
      // The path stands on both sides so that a failure shows which request had the wrong header.
      expect([r.path, r.headers['x-portaineragent-target']]).toEqual([
        r.path,
        aggregated ? undefined : 'node-2',
      ]);
      expect(r.status).toBeLessThan(400);
    }
  });

  test.each([
    ['no target', undefined],
    ['the wrong node', 'node-1'],
    ['an unknown node', 'node-9'],
  ])('with %s the agent answers 404 "No such container"', async (_name, node) => {
    const id = await onSecondNode();
    await expect(Api.fetchContainerDetails(on(3), id, node)).rejects.toThrow(
      'Failed to fetch container details: HTTP 404',
    );
    expect(await Api.containerAction(on(3), id, 'stop', undefined, node)).toBe(false);
    const inspect = sim.requests.find((r) => r.path.endsWith(`/containers/${id}/json`))!;
    expect(inspect.status).toBe(404);
  });
});

describe('Edge agents', () => {
  test('a request waits while the tunnel wakes, counted as pending, and then succeeds', async () => {
    // Not awaited yet, so the poll below can watch the request while it waits.
    const load = Api.fetchContainers(on(4));
    let sawPending = false;
    // `||=` latches: once a poll has seen a pending request, later polls cannot turn the flag
    // back.
    const watch = setInterval(() => (sawPending ||= isEdgeRequestPending()), 50);
    const list = await load;
    clearInterval(watch);
    expect(list).toHaveLength(1);
    expect(sawPending).toBe(true);
    expect(isEdgeRequestPending()).toBe(false);
  });

  test('an offline agent fails with "The Edge agent is not connected" inside its time-out', async () => {
    sim.endpoints[3].Heartbeat = false;
    await expect(Api.fetchContainers(on(4))).rejects.toThrow(
      'The Edge agent is not connected: Unable to get the active tunnel',
    );
    // The pending count must also drop after a failure, or the app would seem to wait for the
    // tunnel for ever.
    expect(isEdgeRequestPending()).toBe(false);
  });

  test('Docker requests to an Edge environment get two check-in intervals and 10 s; others keep theirs', async () => {
    sim.endpoints[3].EdgeCheckinInterval = 30;
    // Has to run first: timeoutFor gets only a URL, and it learns from this call that environment
    // 4 is an Edge one with a 30 s interval.
    await Api.fetchHostStats(on(4));
    // 2 × 30 s + 10 s = 70 000 ms, which replaces the shorter 10 000. On the next line the
    // caller's 120 000 is already longer and stays.
    expect(timeoutFor(`${serverUrl}/api/endpoints/4/docker/containers/json`, 10_000)).toBe(70_000);
    expect(timeoutFor(`${serverUrl}/api/endpoints/4/docker/containers/json`, 120_000)).toBe(120_000);
    expect(timeoutFor(`${serverUrl}/api/endpoints`, 10_000)).toBe(10_000);
    expect(timeoutFor(`${serverUrl}/api/endpoints/1/docker/containers/json`, 10_000)).toBe(10_000);
  });
});
