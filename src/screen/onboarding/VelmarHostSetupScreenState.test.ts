/*
 * Runs the host setup state against in-memory storage and a stubbed API, and checks the outcome a
 * user would notice: the messages shown, the hosts stored, the first-launch flag and the call to
 * the navigator. The tests cover adding, choosing environments, skipping and testing the
 * connection, with the failures of each request or save. Every test starts with the flag set to
 * true, so "false" afterwards proves that the onboarding was ended.
 */
import { AuthMethod } from '../../model/PortainerHost';
import { resetTo } from '../../navigation/navigation';
import { Random } from '../../platform/random';
import { SecureStore } from '../../platform/secureStore';
import { EncryptionService } from '../../services/EncryptionService';
import { HostStorageService } from '../../services/HostStorageService';
import { PortainerApiService } from '../../services/PortainerApiService';
import { Exception } from '../../utils/Exception';
import { installDoubles, settle, shownMessages, type Doubles } from '../testing/support';
import { VelmarHostSetupScreenState } from './VelmarHostSetupScreenState';

// The navigator is replaced by a bare mock, so a change of page shows up only as a recorded call.
jest.mock('../../navigation/navigation', () => ({ resetTo: jest.fn() }));

let doubles: Doubles;
let testConnection: jest.SpyInstance;

beforeEach(() => {
  // The mock is created once for the whole module; its calls are cleared so that each test counts
  // only its own.
  jest.mocked(resetTo).mockClear();
  doubles = installDoubles({ isFirstLaunch: true });
  SecureStore.useMemory();
  Random.useMemory();
  EncryptionService._resetForTesting();
  testConnection = jest.spyOn(PortainerApiService, 'testConnection').mockResolvedValue(true);
  // A server with one environment: no "Environment" step.
  jest.spyOn(PortainerApiService, 'listEnvironments').mockResolvedValue([]);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Fills the form through its setters, as typing would. A field left out becomes an empty string.
 */
function filled(fields: Partial<Record<'name' | 'url' | 'username' | 'password', string>>) {
  const state = new VelmarHostSetupScreenState();
  state.form.setName(fields.name ?? '');
  state.form.setUrl(fields.url ?? '');
  state.form.setUsername(fields.username ?? '');
  state.form.setPassword(fields.password ?? '');
  return state;
}

/**
 * The stray spaces are deliberate: those at the ends must go, while the one inside "pa ss" must
 * stay.
 */
const complete = { name: ' Home lab ', url: '192.168.1.5:9000 ', username: ' admin', password: 'pa ss ' };

test.each([
  [{}, 'Please enter a host name'],
  [{ name: 'x', username: 'u', password: 'p' }, 'Please enter the host URL'],
  [{ name: 'x', url: 'u', username: '  ', password: 'p' }, 'Please enter a username'],
  [{ name: 'x', url: 'u', username: 'u', password: '   ' }, 'Please enter a password'],
])('Add Host with %j: only the first warning, nothing stored', async (fields, warning) => {
  // The empty form breaks several rules at once and still yields one message. The last two rows
  // show that blanks alone count as empty.
  await filled(fields)._addHost();
  expect(shownMessages(doubles.toast)).toEqual([['warning', warning]]);
  expect(await HostStorageService.getAllHosts()).toEqual([]);
  expect(doubles.prefs.stored.get('isFirstLaunch')).toBe('true');
  expect(resetTo).not.toHaveBeenCalled();
});

test('Add Host stores the trimmed record as typed, ends the onboarding and makes the hosts screen the only page', async () => {
  // Taken before the save, so that the record's creation time can be shown to come from this run.
  const before = new Date();
  await filled(complete)._addHost();
  // The flag is written without being awaited by _addHost, so pending work has to finish before it
  // is read.
  await settle();
  const [host] = await HostStorageService.getAllHosts();
  expect(host).toMatchObject({
    name: 'Home lab',
    url: '192.168.1.5:9000',
    authMethod: AuthMethod.usernamePassword,
    username: 'admin',
    password: 'pa ss',
    isActive: true,
  });
  expect(host.accessToken ?? null).toBeNull();
  expect(host.stats ?? null).toBeNull();
  expect(host.createdAt.getTime()).toBeGreaterThanOrEqual(before.getTime());
  expect(host.lastConnected.getTime()).toBe(host.createdAt.getTime());
  // Adding verifies nothing against the server: that is what "Test Connection" is for.
  expect(testConnection).not.toHaveBeenCalled();
  expect(doubles.prefs.stored.get('isFirstLaunch')).toBe('false');
  expect(shownMessages(doubles.toast)).toEqual([['success', 'Host added successfully!']]);
  expect(resetTo).toHaveBeenCalledWith('HostsScreen', undefined);
});

test('a server with several environments asks which first; the choice is stored and ends the onboarding', async () => {
  const env = (id: number, name: string, type: number) =>
    ({ id, name, type, typeLabel: '', url: '', isUp: true, isEdge: false, isSwarm: false }) as const;
  // Overrides the empty list from the setup. With three environments the offer is taken up, and
  // _addHost stops before storing.
  jest
    .spyOn(PortainerApiService, 'listEnvironments')
    .mockResolvedValue([env(1, 'local', 1), env(2, 'agent', 2), env(3, 'swarm', 2)]);
  const state = filled(complete);
  await state._addHost();
  expect(state.form.environment.isShown).toBe(true);
  expect(state.form.environment.chosen).toEqual([1]);
  expect(await HostStorageService.getAllHosts()).toEqual([]);
  expect(resetTo).not.toHaveBeenCalled();
  // With this on, choosing environment 3 adds it to the preselected 1 instead of replacing it. Two
  // hosts result, each named after the typed name and its environment.
  state.form.environment.setAddEach(true);
  state.form.environment.choose(state.form.environment.environments[2]);
  await state._addChosen();
  await settle();
  const hosts = await HostStorageService.getAllHosts();
  expect(hosts.map((h) => [h.name, h.endpointId])).toEqual([
    ['Home lab · local', 1],
    ['Home lab · swarm', 3],
  ]);
  expect(doubles.prefs.stored.get('isFirstLaunch')).toBe('false');
  expect(resetTo).toHaveBeenCalledWith('HostsScreen', undefined);
});

test('a failed save shows the error and changes nothing else', async () => {
  // Only the save fails; the checks and the offer before it run as usual, so the error comes from
  // the storing step.
  const save = jest.spyOn(HostStorageService, 'saveHost').mockRejectedValue(new Exception('disk full'));
  const state = filled(complete);
  await state._addHost();
  save.mockRestore();
  expect(shownMessages(doubles.toast)).toEqual([['error', 'Failed to save host: Exception: disk full']]);
  expect(doubles.prefs.stored.get('isFirstLaunch')).toBe('true');
  expect(resetTo).not.toHaveBeenCalled();
  expect(state._isSaving).toBe(false);
  // Still untrimmed: building the record leaves the form alone, so the user can try again with
  // what was typed.
  expect(state.form.name).toBe(' Home lab ');
});

test('two quick taps on Add Host store one host', async () => {
  const state = filled(complete);
  // The first call sets the saving flag before its first await, so the second already finds it set
  // and returns. Without that order both would store a record.
  await Promise.all([state._addHost(), state._addHost()]);
  expect(await HostStorageService.getAllHosts()).toHaveLength(1);
});

test('Skip for Now stores no host, ends the onboarding and opens the hosts screen alone', async () => {
  filled(complete)._skipHostSetup();
  // Skipping returns nothing to await, yet the flag is written asynchronously.
  await settle();
  expect(await HostStorageService.getAllHosts()).toEqual([]);
  expect(doubles.prefs.stored.get('isFirstLaunch')).toBe('false');
  expect(resetTo).toHaveBeenCalledWith('HostsScreen', undefined);
});

describe('Test Connection', () => {
  test('without a URL: a warning and no request', async () => {
    // A URL of two spaces is empty once trimmed, and the method returns before any request.
    await filled({ name: 'x', username: 'u', password: 'p', url: '  ' })._testConnection();
    expect(shownMessages(doubles.toast)).toEqual([['warning', 'Please enter the host URL']]);
    expect(testConnection).not.toHaveBeenCalled();
  });

  test.each([
    [true, ['success', 'Connection test successful!']],
    [false, ['error', 'Connection failed. Please check your URL and credentials.']],
  ])('answer %p', async (answer, message) => {
    testConnection.mockResolvedValue(answer);
    const state = filled(complete);
    // Kept unawaited so that the flag can be seen while the test runs; it is set before the first
    // await.
    const run = state._testConnection();
    expect(state._isTesting).toBe(true);
    await run;
    expect(state._isTesting).toBe(false);
    // A refusal makes the state ask for the server's reachability as well. The general message
    // appears only because that check names no problem here.
    expect(shownMessages(doubles.toast)).toEqual([message]);
    // The record tested is the one "Add Host" would store; nothing is saved.
    expect(testConnection.mock.calls[0][0]).toMatchObject({
      url: '192.168.1.5:9000',
      username: 'admin',
      password: 'pa ss',
    });
    expect(await HostStorageService.getAllHosts()).toEqual([]);
  });

  test('a failure is reported with its text', async () => {
    testConnection.mockRejectedValue(new Exception('socket closed'));
    const state = filled(complete);
    await state._testConnection();
    // The flag is lowered on the error path too; otherwise the button would stay disabled after
    // one failure.
    expect(state._isTesting).toBe(false);
    expect(shownMessages(doubles.toast)).toEqual([
      ['error', 'Connection test failed: Exception: socket closed'],
    ]);
  });
});
