// The stack parts of the client against the simulator over loopback.
import { DEFAULT_DEMO_PASSWORD, type Simulator } from '../../../sim/core';
import { startTestSimulator } from '../../../sim/testing';
import { PortainerApiService as Api } from '../PortainerApiService';
import { userHost } from './support';

let sim: Simulator;
let url: string;
let stop: () => Promise<void>;

const compose = 'services:\n  app:\n    image: nginx\n  worker:\n    image: nginx\n';

beforeEach(async () => {
  Api._resetLoginCacheForTesting();
  ({ sim, url, close: stop } = await startTestSimulator());
  await Api.pullImage(admin(), 'nginx');
});
afterEach(() => stop());

const admin = () => userHost(url, 'admin', DEFAULT_DEMO_PASSWORD);

describe('bulk container actions', () => {
  test('a container already in the wanted state counts as done; unknown ids are the failures', async () => {
    expect((await Api.createStack(admin(), 'shop', compose, '')).success).toBe(true);
    const ids = (await Api.fetchStackContainers(admin(), 'shop')).map((c) => c.Id as string);
    expect(ids).toHaveLength(2);
    // Both run already: the engine answers 304 for each.
    await expect(Api.containerBulkAction(admin(), ids, 'start')).resolves.toEqual([]);
    await expect(Api.containerBatchAction(admin(), ids, 'start')).resolves.toBe(false);
    await expect(Api.containerBulkAction(admin(), [ids[0], 'gone'], 'stop')).resolves.toEqual(['gone']);
    await expect(Api.containerBulkAction(admin(), ids, 'stop')).resolves.toEqual([]);
    const states = (await Api.fetchStackContainers(admin(), 'shop')).map((c) => c.State);
    expect(states).toEqual(['exited', 'exited']);
    await expect(Api.containerBulkAction(admin(), ids, 'explode')).resolves.toEqual(ids);
  });
});

describe('updates', () => {
  test('an update answers the stack as the server has it: a stopped stack comes back active', async () => {
    const created = await Api.createStack(admin(), 'shop', compose, 'A=1');
    const id = (created as { data: { Id: number } }).data.Id;
    expect(await Api.stopStack(admin(), id)).toBe(true);
    const answer = await Api.updateStackWithAnswer(admin(), id, compose, true);
    expect(answer).toMatchObject({ Id: id, Status: 1, Env: [{ name: 'A', value: '1' }] });
    await expect(Api.updateStackWithAnswer(admin(), id, 'services: {bad', false)).resolves.toBeNull();
    expect(sim.stacks.find((s) => s.Id === id)?.Status).toBe(1);
  });
});
