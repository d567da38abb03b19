import { AuthMethod, type PortainerHost } from '../../../model/PortainerHost';
import { testHost, testStats } from '../../../model/testing';
import { Runtime } from '../../../platform/runtime';
import { useMemoryPlatform } from '../../../platform/testing';
import { EncryptionService } from '../../../services/EncryptionService';
import { HostStorageService } from '../../../services/HostStorageService';
import { PortainerApiService } from '../../../services/PortainerApiService';
import { Reachability } from '../../../services/portainer/reachability';
import { Exception } from '../../../utils/Exception';
import { AddHostDialogState } from './AddHostDialogState';
import { captureNotes, deferred, type Note } from '../../testing/support';

let testConnection: jest.SpiedFunction<typeof PortainerApiService.testConnection>;
let testUrl: jest.SpiedFunction<typeof Reachability.check>;
let notes: Note[];

beforeEach(() => {
  useMemoryPlatform();
  EncryptionService._resetForTesting();
  testConnection = jest.spyOn(PortainerApiService, 'testConnection').mockResolvedValue(true);
  testUrl = jest.spyOn(Reachability, 'check').mockResolvedValue({ reachable: true });
  // A server with one environment: no "Environment" step (its own tests use a server with several).
  jest.spyOn(PortainerApiService, 'listEnvironments').mockResolvedValue([]);
  notes = captureNotes();
});

afterEach(() => {
  jest.restoreAllMocks();
  Runtime.useReal();
});

function fill(
  state: AddHostDialogState,
  fields: Partial<Record<'name' | 'url' | 'username' | 'password' | 'accessToken', string>>,
) {
  if (fields.name !== undefined) state.setName(fields.name);
  if (fields.url !== undefined) state.setUrl(fields.url);
  if (fields.username !== undefined) state.setUsername(fields.username);
  if (fields.password !== undefined) state.setPassword(fields.password);
  if (fields.accessToken !== undefined) state.setAccessToken(fields.accessToken);
}

/** Holds the server's answer until the test hands it out; `asked` settles once the dialog has asked. */
function holdAnswer() {
  const asked = deferred<void>();
  const answer = deferred<boolean>();
  testConnection.mockImplementation(() => {
    asked.resolve();
    return answer.promise;
  });
  return { asked: asked.promise, resolve: answer.resolve };
}

function dialog(host?: PortainerHost) {
  const close = jest.fn();
  return { state: new AddHostDialogState(host, close), close };
}

test.each([
  ['HTTPS://Prod.Example:9443/ ', 'https://prod.example:9443'],
  ['prod.example:9443', 'https://prod.example:9443'],
  ['http://prod.example//', 'http://prod.example/'],
  ['Http://x', 'http://x'],
])('%s normalises to %s', (url, normal) => {
  expect(AddHostDialogState._normalizeUrl(url)).toBe(normal);
});

describe('checking the fields', () => {
  test.each([
    [
      { name: ' ', url: 'u', username: 'a', password: 'b' },
      AuthMethod.usernamePassword,
      'Please enter a host name',
    ],
    [
      { name: 'n', url: '  ', username: 'a', password: 'b' },
      AuthMethod.usernamePassword,
      'Please enter the host URL',
    ],
    [
      { name: 'n', url: 'u', username: ' ', password: ' ' },
      AuthMethod.usernamePassword,
      'Please enter a username',
    ],
    [
      { name: 'n', url: 'u', username: 'a', password: '  ' },
      AuthMethod.usernamePassword,
      'Please enter a password',
    ],
    [{ name: 'n', url: 'u', accessToken: ' ' }, AuthMethod.accessToken, 'Please enter an access token'],
  ])('%o with %s warns "%s" and asks nobody', async (fields, method, warning) => {
    const { state } = dialog();
    state.setAuthMethod(method);
    fill(state, fields);
    await state._saveHost();
    expect(notes).toEqual([{ kind: 'showWarning', message: warning }]);
    expect(state.isSaving).toBe(false);
    expect(testConnection).not.toHaveBeenCalled();
  });
});

describe('credentials in the URL', () => {
  const REFUSED = 'Enter the user name and password in their own fields, not in the URL';

  test.each([
    'https://admin:s3cret@prod.example:9443',
    'admin:s3cret@prod.example',
    'http://admin@prod.example/',
  ])('%s is refused under the field, before anything is asked or stored', async (url) => {
    const { state } = dialog();
    fill(state, { name: 'n', url, username: 'a', password: 'b' });
    expect(state.urlError).toBe(REFUSED);
    await state._saveHost();
    await state._testConnection();
    expect(notes).toEqual([
      { kind: 'showWarning', message: REFUSED },
      { kind: 'showWarning', message: REFUSED },
    ]);
    expect(testConnection).not.toHaveBeenCalled();
    expect(testUrl).not.toHaveBeenCalled();
    expect(await HostStorageService.getAllHosts()).toEqual([]);
  });

  test.each(['https://prod.example:9443/path?who=a@b', 'https://prod.example/#a@b', 'prod.example:9443'])(
    'an "@" after the host (%s) is no user info',
    async (url) => {
      const { state } = dialog();
      fill(state, { name: 'n', url, username: 'a', password: 'b' });
      expect(state.urlError).toBeUndefined();
      await state._testConnection();
      await state._saveHost();
      expect(testUrl).toHaveBeenCalledTimes(1);
      expect(testConnection).toHaveBeenCalledTimes(1);
    },
  );
});

describe('plain HTTP', () => {
  const IOS_REFUSAL =
    'iOS allows unencrypted connections only to IP addresses, .local names and names without a dot. Use https://';

  test('iOS refuses a dotted name under the field and on saving; an address only warns', async () => {
    Runtime.useMemory('ios');
    const { state } = dialog();
    fill(state, { name: 'n', url: 'http://nas.example.com:9000', username: 'a', password: 'b' });
    expect([state.urlError, state.urlWarning]).toEqual([IOS_REFUSAL, undefined]);
    await state._saveHost();
    expect(notes).toEqual([{ kind: 'showWarning', message: IOS_REFUSAL }]);
    expect(testConnection).not.toHaveBeenCalled();

    state.setUrl('http://192.168.1.10:9000');
    expect([state.urlError, state.urlWarning]).toEqual([
      undefined,
      'Your password and data travel unencrypted on this network',
    ]);
  });

  test('elsewhere the same URL is saved after its warning', async () => {
    Runtime.useMemory('android');
    const { state, close } = dialog();
    fill(state, { name: 'n', url: 'http://nas.example.com:9000', username: 'a', password: 'b' });
    expect(state.urlError).toBeUndefined();
    expect(state.urlWarning).toMatch(/^This server is not on your local network/);
    await state._saveHost();
    expect(close).toHaveBeenCalledWith(true);
    expect((await HostStorageService.getAllHosts()).map((h) => h.url)).toEqual([
      'http://nas.example.com:9000',
    ]);
  });
});

describe('proxy headers', () => {
  test('they are verified with the host and stored with it; an edit starts from them', async () => {
    const { state } = dialog();
    fill(state, { name: 'Lab', url: 'https://lab', username: 'a', password: 'b' });
    state.proxyHeaders.addRow();
    const [row] = state.proxyHeaders.rows;
    state.proxyHeaders.setName(row.key, 'CF-Access-Client-Id');
    state.proxyHeaders.setValue(row.key, ' id.access ');
    await state._testConnection();
    expect(testUrl).toHaveBeenCalledWith('https://lab', { 'CF-Access-Client-Id': 'id.access' });
    await state._saveHost();
    expect(testConnection.mock.calls[0][0].headers).toEqual({ 'CF-Access-Client-Id': 'id.access' });
    const [stored] = await HostStorageService.getAllHosts();
    expect(stored.headers).toEqual({ 'CF-Access-Client-Id': 'id.access' });
    expect(dialog(stored).state.proxyHeaders.headers).toEqual({ 'CF-Access-Client-Id': 'id.access' });
  });

  test('a header the form refuses stops the save with its text', async () => {
    const { state } = dialog();
    fill(state, { name: 'Lab', url: 'https://lab', username: 'a', password: 'b' });
    state.proxyHeaders.addRow();
    state.proxyHeaders.setName(state.proxyHeaders.rows[0].key, 'X-API-Key');
    await state._saveHost();
    expect(notes).toEqual([{ kind: 'showWarning', message: 'Velmar sets this header itself' }]);
    expect(testConnection).not.toHaveBeenCalled();
  });
});

describe('adding', () => {
  test('every field is trimmed, the URL kept as typed, the host verified, stored and the dialog closed with true', async () => {
    const { state, close } = dialog();
    fill(state, { name: '  Lab  ', url: ' lab.example:9443 ', username: ' admin ', password: ' p4ss ' });
    await state._saveHost();

    const verified = testConnection.mock.calls[0][0];
    expect([verified.name, verified.url, verified.username, verified.password]).toEqual([
      'Lab',
      'lab.example:9443',
      'admin',
      'p4ss',
    ]);
    expect(verified.accessToken).toBeUndefined();
    const [stored] = await HostStorageService.getAllHosts();
    expect(stored.toJson()).toEqual({ ...verified.toJson() });
    expect([stored.isActive, stored.stats, stored.authMethod]).toEqual([
      true,
      undefined,
      AuthMethod.usernamePassword,
    ]);
    expect(stored.createdAt.getTime()).toBe(stored.lastConnected.getTime());
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Host added successfully!' }]);
    expect(close).toHaveBeenCalledWith(true);
    expect(state.isSaving).toBe(false);
  });

  test('with the token method only the trimmed key is kept', async () => {
    const { state } = dialog();
    fill(state, { name: 'K', url: 'https://k', username: 'left', password: 'over' });
    state.setAuthMethod(AuthMethod.accessToken);
    fill(state, { accessToken: ' ptr_key ' });
    await state._saveHost();
    const [stored] = await HostStorageService.getAllHosts();
    expect([stored.authMethod, stored.accessToken, stored.username, stored.password]).toEqual([
      AuthMethod.accessToken,
      'ptr_key',
      undefined,
      undefined,
    ]);
  });

  test('rejected credentials store nothing and keep the dialog open with its fields', async () => {
    testConnection.mockResolvedValue(false);
    const { state, close } = dialog();
    fill(state, { name: 'Lab', url: 'https://lab', username: 'admin', password: 'wrong' });
    await state._saveHost();
    expect(await HostStorageService.getAllHosts()).toEqual([]);
    expect(notes).toEqual([
      { kind: 'showError', message: 'Authentication failed. Please check your credentials and try again.' },
    ]);
    expect(close).not.toHaveBeenCalled();
    expect([state.isSaving, state.password]).toEqual([false, 'wrong']);
  });

  test('refused verification says a certificate problem as such, not as wrong credentials', async () => {
    testConnection.mockResolvedValue(false);
    testUrl.mockResolvedValue({ reachable: false, problem: 'The certificate does not name nas' });
    const { state, close } = dialog();
    fill(state, { name: 'Lab', url: 'https://nas', username: 'a', password: 'b' });
    await state._saveHost();
    expect(testUrl).toHaveBeenCalledWith('https://nas', undefined);
    expect(notes).toEqual([{ kind: 'showError', message: 'The certificate does not name nas' }]);
    expect([close.mock.calls.length, state.isSaving]).toEqual([0, false]);
  });

  test('a storage failure is reported with its text', async () => {
    jest.spyOn(HostStorageService, 'saveHost').mockRejectedValue(new Exception('Failed to save host'));
    const { state, close } = dialog();
    fill(state, { name: 'Lab', url: 'https://lab', username: 'a', password: 'b' });
    await state._saveHost();
    expect(notes).toEqual([
      { kind: 'showError', message: 'Failed to save host: Exception: Failed to save host' },
    ]);
    expect(close).not.toHaveBeenCalled();
    expect(state.isSaving).toBe(false);
  });

  test('the saving flag is set while the server is asked', async () => {
    const answer = holdAnswer();
    const { state } = dialog();
    fill(state, { name: 'Lab', url: 'https://lab', username: 'a', password: 'b' });
    const save = state._saveHost();
    await answer.asked;
    expect(state.isSaving).toBe(true);
    answer.resolve(true);
    await save;
    expect(state.isSaving).toBe(false);
  });

  test('a dialog closed while the server was asked stores nothing', async () => {
    const answer = holdAnswer();
    const { state, close } = dialog();
    fill(state, { name: 'Lab', url: 'https://lab', username: 'a', password: 'b' });
    const save = state._saveHost();
    await answer.asked;
    state.dispose();
    answer.resolve(true);
    await save;
    expect(await HostStorageService.getAllHosts()).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    expect(notes).toEqual([]);
  });
});

describe('duplicate URLs', () => {
  test.each(['HTTPS://PROD.example:9443/', 'prod.example:9443', 'https://prod.example:9443'])(
    'adding %s next to https://prod.example:9443 is refused with the stored name',
    async (url) => {
      await HostStorageService.saveHost(
        testHost('p', { name: 'Production', url: 'https://prod.example:9443' }),
      );
      const { state, close } = dialog();
      fill(state, { name: 'Again', url, username: 'a', password: 'b' });
      await state._saveHost();
      expect(notes).toEqual([
        { kind: 'showError', message: 'A host with this URL already exists: "Production"' },
      ]);
      expect(testConnection).not.toHaveBeenCalled();
      expect(close).not.toHaveBeenCalled();
      expect(state.isSaving).toBe(false);
    },
  );

  test('editing a host without changing its URL is not a duplicate of itself, but another host is', async () => {
    const stored = testHost('p', { name: 'Production', url: 'https://prod.example', stats: testStats() });
    await HostStorageService.saveHost(stored);
    await HostStorageService.saveHost(testHost('q', { name: 'Staging', url: 'https://staging.example' }));

    const { state, close } = dialog(stored);
    state.setName('Production 2');
    await state._saveHost();
    expect(close).toHaveBeenCalledWith(true);
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Host updated successfully!' }]);

    const other = dialog(stored);
    other.state.setUrl('https://Staging.example/');
    await other.state._saveHost();
    expect(notes[1]).toEqual({
      kind: 'showError',
      message: 'A host with this URL already exists: "Staging"',
    });
  });
});

describe('editing', () => {
  test('the fields start from the host; the id, creation time and figures are kept, the rest is new', async () => {
    const stats = testStats();
    const host = testHost('e', {
      name: 'Old',
      url: 'https://old.example',
      username: 'u1',
      password: 'p1',
      stats,
    });
    await HostStorageService.saveHost(host);
    const { state } = dialog(host);
    expect([state.name, state.url, state.username, state.password, state.accessToken]).toEqual([
      'Old',
      'https://old.example',
      'u1',
      'p1',
      '',
    ]);
    expect(state.isEditMode).toBe(true);
    state.setPassword('p2');
    await state._saveHost();
    const [saved] = await HostStorageService.getAllHosts();
    expect([saved.id, saved.name, saved.password, saved.createdAt.getTime()]).toEqual([
      'e',
      'Old',
      'p2',
      host.createdAt.getTime(),
    ]);
    expect(saved.stats?.toJson()).toEqual(stats.toJson());
    expect(saved.lastConnected.getTime()).toBeGreaterThan(host.lastConnected.getTime());
  });

  test('a token host fills only the token field', () => {
    const { state } = dialog(
      testHost('t', { authMethod: AuthMethod.accessToken, accessToken: 'k', username: 'x' }),
    );
    expect([state.authMethod, state.accessToken, state.username, state.password]).toEqual([
      AuthMethod.accessToken,
      'k',
      '',
      '',
    ]);
  });
});

test('switching the method empties the other method’s fields, so switching back leaves them empty', () => {
  const { state } = dialog();
  fill(state, { username: 'admin', password: 'pw' });
  state.setAuthMethod(AuthMethod.accessToken);
  fill(state, { accessToken: 'key' });
  state.setAuthMethod(AuthMethod.usernamePassword);
  expect([state.username, state.password, state.accessToken]).toEqual(['', '', '']);
});

describe('testing the URL', () => {
  test.each([
    [true, { kind: 'showSuccess', message: 'Portainer instance found! URL is reachable.' }],
    [false, { kind: 'showError', message: 'Cannot reach Portainer at this URL. Please check the URL.' }],
  ])('an answer of %s is reported', async (reachable, note) => {
    testUrl.mockResolvedValue({ reachable });
    const { state } = dialog();
    state.setUrl('  portainer.local:9443 ');
    await state._testConnection();
    expect(testUrl).toHaveBeenCalledWith('portainer.local:9443', undefined);
    expect(notes).toEqual([note]);
    expect(state.isTesting).toBe(false);
  });

  test('a known cause is said, and a URL the server pointed to is offered until the field changes', async () => {
    const problem =
      'The server redirected to https://nas:9443. If that is the right address, use it as the host URL';
    testUrl.mockResolvedValue({ reachable: false, problem, suggestedUrl: 'https://nas:9443' });
    const { state } = dialog();
    state.setUrl('http://nas:9000');
    await state._testConnection();
    expect(notes).toEqual([{ kind: 'showError', message: problem }]);
    state.useSuggestedUrl();
    expect([state.url, state.suggestedUrl]).toEqual(['https://nas:9443', undefined]);
  });

  test('an empty URL warns without asking; a failure is reported and clears the flag', async () => {
    const { state } = dialog();
    await state._testConnection();
    expect(notes).toEqual([{ kind: 'showWarning', message: 'Please enter the host URL' }]);
    expect(testUrl).not.toHaveBeenCalled();

    testUrl.mockRejectedValue(new Error('offline'));
    state.setUrl('x');
    await state._testConnection();
    expect(notes[1]).toEqual({ kind: 'showError', message: 'Connection test failed: Error: offline' });
    expect(state.isTesting).toBe(false);
  });
});
