/*
 * Drives the host dialog's state against a simulated Portainer server with several environments
 * and checks which host records end up stored. A test fills in and saves the form, which either
 * stores the host at once or stops at the environment step; from there it chooses and calls
 * `_saveChosen`. Results are read back through `HostStorageService`, so the stored records are
 * checked as well as the state on screen. The closing table tests the state wording alone, without
 * the dialog.
 */
import { severalEnvironments } from '../../../../sim/environments';
import type { Simulator } from '../../../../sim/core';
import { DEFAULT_DEMO_PASSWORD } from '../../../../sim/core';
import type { PortainerHost } from '../../../model/PortainerHost';
import { useMemoryPlatform } from '../../../platform/testing';
import { EncryptionService } from '../../../services/EncryptionService';
import { HostStorageService } from '../../../services/HostStorageService';
import { withSimulator } from '../../../services/__tests__/support';
import { captureNotes, type Note } from '../../testing/support';
import { AddHostDialogState } from './AddHostDialogState';
import { environmentStateText } from './EnvironmentChoiceState';

let sim: Simulator;
let url: string;
/**
 * Reassigned before each test, so `notes.at(-1)` is the latest message of the running test.
 */
let notes: Note[];
const { admin } = withSimulator(
  (server) => ({ sim, url } = server),
  () => severalEnvironments(),
);

beforeEach(() => {
  useMemoryPlatform();
  EncryptionService._resetForTesting();
  notes = captureNotes();
});

/** The dialog with the form filled for the simulator's admin, after its credentials were accepted. */
async function atEnvironmentStep(host?: PortainerHost) {
  // Tells whether the dialog has ended: called with `true` once a host is stored, not called while
  // the step is open.
  const close = jest.fn();
  const state = new AddHostDialogState(host, close);
  state.setName('Lab');
  state.setUrl(url);
  state.setUsername('admin');
  state.setPassword(DEFAULT_DEMO_PASSWORD);
  await state._saveHost();
  return { state, close };
}

/**
 * Comparing the URL here gives a plain `true` in the expected rows, which therefore need not know
 * the simulator's address.
 */
const stored = async () =>
  (await HostStorageService.getAllHosts()).map((h) => [h.name, h.url === url, h.endpointId]);

test('after the credentials, every environment is listed; the default rule is chosen, unsupported ones cannot be', async () => {
  const { state, close } = await atEnvironmentStep();
  const step = state.environment;
  expect(step.isShown).toBe(true);
  expect(close).not.toHaveBeenCalled();
  // While the step is open the record is held only in memory; `_saveChosen` is what stores it.
  expect(await HostStorageService.getAllHosts()).toEqual([]);
  expect(step.environments.map((e) => [e.name, e.typeLabel])).toEqual([
    ['local', 'Docker'],
    ['agent', 'Agent'],
    ['swarm', 'Swarm agent'],
    ['edge', 'Edge agent'],
    ['edge-async', 'Edge agent'],
    ['kubernetes', 'Kubernetes'],
  ]);
  expect(step.chosen).toEqual([1]);
  // Both of these carry an `unsupportedReason`, so `choose` returns before it touches `chosen`.
  step.choose(step.environments[5]);
  step.choose(step.environments[4]);
  expect(step.chosen).toEqual([1]);
});

test.each([
  ['keeping the default stores no environment', undefined, undefined],
  ['choosing another stores its id', 3, 3],
])('%s', async (_name, pick, endpointId) => {
  const { state, close } = await atEnvironmentStep();
  // Without a pick, id 1 stays chosen, equals the default rule's result and is stored as no
  // `endpointId`. Id 3 differs from the rule's, so it is stored as 3.
  if (pick) state.environment.choose(state.environment.environments.find((e) => e.id === pick)!);
  await state._saveChosen();
  expect(close).toHaveBeenCalledWith(true);
  expect(await stored()).toEqual([['Lab', true, endpointId]]);
  expect(notes.at(-1)?.message).toBe('Host added successfully!');
});

test('"Add a host for each chosen environment" makes one host each, every one named after its environment', async () => {
  const { state } = await atEnvironmentStep();
  const step = state.environment;
  // Must come before the taps: with it off, each tap would replace the choice and only id 3 would
  // remain.
  step.setAddEach(true);
  step.choose(step.environments[3]);
  step.choose(step.environments[2]);
  // Tapped as 4, then 3, but `choose` rebuilds the list by filtering `environments`, which
  // restores the server's order.
  expect(step.chosen).toEqual([1, 3, 4]);
  await state._saveChosen();
  // Unlike a single choice, the default environment gets its id stored here too.
  expect(await stored()).toEqual([
    ['Lab · local', true, 1],
    ['Lab · swarm', true, 3],
    ['Lab · edge', true, 4],
  ]);
  const ids = (await HostStorageService.getAllHosts()).map((h) => h.id);
  expect(new Set(ids).size).toBe(3);
  // Identifiers from one clock tick repeat; the records still get distinct ones.
  const again = state.environment.records(() => '1718000000000457');
  // The first record keeps the form's id. The second takes 1718000000000457, and the third finds
  // that used and moves on to 1718000000000458.
  expect(new Set(again.map((r) => r.id)).size).toBe(3);
});

test('editing shows the step again with the current environment; another choice switches the host', async () => {
  const first = await atEnvironmentStep();
  first.state.environment.choose(first.state.environment.environments[2]);
  await first.state._saveChosen();
  const [host] = await HostStorageService.getAllHosts();
  const { state } = await atEnvironmentStep(host);
  // The stored id 3 is still in the server's list, so `offer` prefers it to the default, id 1.
  expect(state.environment.chosen).toEqual([3]);
  state.environment.choose(state.environment.environments[1]);
  await state._saveChosen();
  expect(await stored()).toEqual([['Lab', true, 2]]);
  // The same id shows that the edit replaced the stored host.
  expect((await HostStorageService.getAllHosts())[0].id).toBe(host.id);
});

test('a second host of the same server on another environment is no duplicate; on the same one it is', async () => {
  const first = await atEnvironmentStep();
  first.state.environment.choose(first.state.environment.environments[1]);
  await first.state._saveChosen();
  const again = await atEnvironmentStep();
  again.state.environment.choose(again.state.environment.environments[1]);
  await again.state._saveChosen();
  expect(again.close).not.toHaveBeenCalled();
  expect(notes.at(-1)?.message).toBe('A host with this URL already exists: "Lab"');
  // A refused save leaves the step open, so the same state can choose again and retry.
  again.state.environment.choose(again.state.environment.environments[2]);
  await again.state._saveChosen();
  expect(await stored()).toEqual([
    ['Lab', true, 2],
    ['Lab', true, 3],
  ]);
});

test('a server with one environment shows no step', async () => {
  // Keeps only the first environment. `offer` then returns false for a list shorter than two, and
  // the save finishes without a choice. This has to happen before the form is saved.
  sim.endpoints.splice(1);
  const { state, close } = await atEnvironmentStep();
  expect(state.environment.isShown).toBe(false);
  expect(close).toHaveBeenCalledWith(true);
  expect(await stored()).toEqual([['Lab', true, undefined]]);
  expect(admin().url).toBe(url);
});

test.each([
  [{ isEdge: false, isUp: true, snapshotTime: new Date(2024, 0, 1, 9, 5).getTime() }, 'Up at 09:05'],
  [{ isEdge: false, isUp: true }, 'Up'],
  [{ isEdge: false, isUp: false }, 'Down'],
  [{ isEdge: true, isUp: true }, 'Edge agent online'],
  [{ isEdge: true, isUp: false }, 'Edge agent offline'],
])('the state of %o reads "%s"', (env, text) => {
  // The cast lets a row list only the fields that `environmentStateText` reads.
  expect(environmentStateText(env as never)).toBe(text);
});
