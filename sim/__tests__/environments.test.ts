/*
 * Runs the several-environments fixture through the API, checking first how environments are
 * listed and filtered, then how requests reach an Edge environment through its tunnel. Each test
 * builds its own simulator, but all share one adjustable clock that isn't set back between tests.
 * Tests also change the simulator's endpoints directly, by array index, where the environment with
 * Id 4 is endpoints[3].
 */
import { severalEnvironments } from '../environments';
import { createTestSimulator } from '../testing';
import { call, login } from './helpers';

let clock = 1_700_000_000_000;
const now = () => clock;

function server() {
  // Only idle time follows the fake clock. The wake-up wait is real time, so these short values
  // keep the tests quick.
  return createTestSimulator({ now, ...severalEnvironments({ now, edgeCheckinInterval: 0.05, wakeMs: 40 }) });
}

describe('the environment list', () => {
  test('types[] filters, excludeSnapshots empties the snapshots, a Swarm snapshot counts both nodes', async () => {
    const sim = server();
    const auth = await login(sim);
    const all = (await call(sim, 'GET', '/api/endpoints', { headers: auth })).json();
    expect(all.map((e: { Type: number }) => e.Type)).toEqual([1, 2, 2, 4, 4, 5]);
    expect(all[2].Snapshots[0]).toMatchObject({ Swarm: true, NodeCount: 2, ContainerCount: 2 });
    expect(all[3]).toMatchObject({ Heartbeat: true, EdgeID: 'edge-4', EdgeCheckinInterval: 0.05 });
    expect(all[4].Edge.AsyncMode).toBe(true);
    expect(all[5].Snapshots).toEqual([]);
    const filtered = await call(sim, 'GET', '/api/endpoints?types[]=4&types[]=2&excludeSnapshots=true', {
      headers: auth,
    });
    // The result keeps the order of the environment list, not that of the types asked for: type 4
    // comes first in the query, yet Ids 2 and 3, of type 2, lead.
    expect(filtered.json().map((e: { Id: number; Snapshots: unknown[] }) => [e.Id, e.Snapshots])).toEqual([
      [2, []],
      [3, []],
      [4, []],
      [5, []],
    ]);
    sim.endpoints[1].noSnapshot = true;
    sim.endpoints[1].Status = 2;
    const agent = (await call(sim, 'GET', '/api/endpoints/2', { headers: auth })).json();
    expect([agent.Status, agent.Snapshots]).toEqual([2, []]);
  });
});

describe('Edge tunnels', () => {
  test('a closed tunnel wakes, stays open while used, and closes after 4 min 30 s idle', async () => {
    const sim = server();
    const auth = await login(sim);
    const get = () => call(sim, 'GET', '/api/endpoints/4/docker/containers/json', { headers: auth });
    expect((await get()).status).toBe(200);
    expect(sim.endpoints[3].tunnelUsedAt).toBe(clock);
    // 269 s is one second short of the 270 s idle limit, so the tunnel is still open. This request
    // also counts as use and restarts the idle time.
    clock += 269_000;
    sim.endpoints[3].wakeMs = 60_000; // would time the test out if the open tunnel waited
    expect((await get()).status).toBe(200);
    // Measured from the second request, 271 s exceeds the limit and the tunnel has closed. With
    // the heartbeat off it can't be woken, so the request ends in the error.
    clock += 271_000;
    sim.endpoints[3].wakeMs = 10;
    sim.endpoints[3].Heartbeat = false;
    const refused = await get();
    expect([refused.status, refused.json().message]).toEqual([500, 'Unable to get the active tunnel']);
  });

  test('an environment without a registered agent fails at once', async () => {
    const sim = server();
    sim.endpoints[3].EdgeID = '';
    const answer = await call(sim, 'GET', '/api/endpoints/4/docker/info', { headers: await login(sim) });
    expect([answer.status, answer.json().message]).toEqual([
      500,
      'No Edge agent registered with the environment',
    ]);
  });
});
