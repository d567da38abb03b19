/*
 * Runs the stack detail state against an in-process simulator, with no real server behind the HTTP
 * client. The setup adds a stack and loads its compose text and containers, and the test then
 * moves through check, outdated image, open edit and redeploy in that order. Both the state and
 * the simulator are rebuilt before each test.
 */
import { DEFAULT_DEMO_PASSWORD, type Simulator } from '../../../sim/core';
import { createTestSimulator, engineOf } from '../../../sim/testing';
import { testHost } from '../../model/testing';
import { HttpClient } from '../../services/http';
import { PortainerApiService } from '../../services/PortainerApiService';
import { captureNotes } from '../testing/support';
import { type StackDetailNavigation, StackDetailScreenState } from './StackDetailScreenState';

const COMPOSE = 'services:\n  web:\n    image: nginx:1.27\n  cache:\n    image: redis:7\n';
const host = testHost('h', { url: 'http://127.0.0.1:9', username: 'admin', password: DEFAULT_DEMO_PASSWORD });
let sim: Simulator;
let state: StackDetailScreenState;

beforeEach(async () => {
  // These caches live on the service itself, so they would outlast the simulator they were filled
  // from.
  PortainerApiService._resetLoginCacheForTesting();
  PortainerApiService._resetUpdateCacheForTesting();
  sim = createTestSimulator();
  HttpClient.setTransport((request) => sim.handler(request));
  captureNotes();
  const stack = await sim.addStack('shop', COMPOSE);
  // The empty navigation is enough because the update with re-pull goes straight to the request
  // and asks no question.
  state = new StackDetailScreenState(host, { ...stack }, {} as StackDetailNavigation);
  // Both loads must finish first: the check reads the container list, and the re-pull sends the
  // loaded compose text.
  await Promise.all([state._loadStackDetails(), state._loadStackContainers()]);
});

afterEach(() => {
  state.dispose();
  HttpClient.setTransport(null);
  jest.restoreAllMocks();
});

const available = () =>
  state.containers
    .filter((c) => state.updates.statusOf(String(c.Id))?.state === 'available')
    .map((c) => c.Names);

test('Check for Updates finds the outdated service; Update & Re-pull redeploys with pulls and the check then finds none', async () => {
  await state._checkForUpdates();
  expect(state.offersUpdateAndRepull).toBe(false);
  engineOf(sim).publishNewerImage('nginx:1.27');
  await state._checkForUpdates();
  expect(available()).toEqual([['/shop-web-1']]);
  expect(state.offersUpdateAndRepull).toBe(true);
  state._toggleEditMode();
  // An open edit is not sent by it.
  expect(state.offersUpdateAndRepull).toBe(false);
  // Leaving edit mode restores the saved text and lets the offer return.
  state._cancelEdit();

  await state._updateAndRepull();
  const update = sim.requests.find((r) => r.method === 'PUT' && r.path.startsWith('/api/stacks/'));
  expect(JSON.parse(update!.body)).toMatchObject({ PullImage: true, StackFileContent: COMPOSE });
  expect(available()).toEqual([]);
  expect(state.offersUpdateAndRepull).toBe(false);
});
