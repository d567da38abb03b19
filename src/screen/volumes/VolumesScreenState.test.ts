/*
 * Tests the logic of the volumes list and of the create dialog on their state classes, with no
 * view rendered. The derivations are fed raw volume and container objects, and the dialog tests
 * put spies in place of the service call that would reach the engine. `withMemoryPlatform`
 * registers the hooks that install the platform doubles, collect notifications and restore the
 * spies after each test.
 */
import { testHost } from '../../model/testing';
import { PortainerApiService } from '../../services/PortainerApiService';
import { refusal } from '../../services/portainer/engineError';
import type { JsonObject } from '../../services/portainer/json';
import { deferred, withMemoryPlatform } from '../testing/support';
import { _CreateVolumeDialogState, NAME_EXISTS, volumeDriverRequest } from './CreateVolumeDialogState';
import { VolumesScreenState as S } from './VolumesScreenState';

const host = testHost('h');
/**
 * Has to be called outside the tests, since it registers hooks. The array is emptied before each
 * test, not replaced, so this one reference stays valid.
 */
const notes = withMemoryPlatform();

const local = (name: string): JsonObject => ({
  Name: name,
  Driver: 'local',
  Mountpoint: `/var/lib/docker/volumes/${name}/_data`,
});
/**
 * The source equals the `Mountpoint` that `local` gives the same name, so the two match by name
 * and by path alike.
 */
const volumeMount = (name: string): JsonObject => ({
  Type: 'volume',
  Name: name,
  Source: `/var/lib/docker/volumes/${name}/_data`,
});

describe('volume derivations', () => {
  // The expected strings are name, driver, mount point, creation date and stack. 23:30 at -02:00
  // is already 01:30 UTC on the 6th, yet Jan 05 is expected. A `CreatedAt` that is a number or no
  // date gives "Unknown". For the stack, `com.docker.compose.project` wins over
  // `com.portainer.stack.name`, which wins over `compose.project`.
  test.each<[JsonObject, [string, string, string, string, string]]>([
    [{}, ['Unknown', 'local', 'Unknown', 'Unknown', 'No Stack']],
    [
      { Name: 'db', Driver: 'nfs', Mountpoint: '/m', CreatedAt: '2024-01-05T14:30:00Z', Labels: null },
      ['db', 'nfs', '/m', 'Jan 05, 2024', 'No Stack'],
    ],
    [
      { CreatedAt: '2024-01-05T23:30:00-02:00', Labels: { 'compose.project': 'c' } },
      ['Unknown', 'local', 'Unknown', 'Jan 05, 2024', 'c'],
    ],
    [
      { CreatedAt: 'yesterday', Labels: { 'com.portainer.stack.name': 'p', 'compose.project': 'c' } },
      ['Unknown', 'local', 'Unknown', 'Unknown', 'p'],
    ],
    [
      {
        CreatedAt: 1704465000,
        Labels: { 'com.docker.compose.project': 'shop', 'com.portainer.stack.name': 'p' },
      },
      ['Unknown', 'local', 'Unknown', 'Unknown', 'shop'],
    ],
  ])('name, driver, mount point, created and stack of %j', (volume, expected) => {
    expect([
      S._getVolumeName(volume),
      S._getVolumeDriver(volume),
      S._getVolumeMountpoint(volume),
      S._getVolumeCreated(volume),
      S._getVolumeStack(volume),
    ]).toEqual(expected);
  });

  const container = (...mounts: JsonObject[]): JsonObject => ({ Mounts: mounts });
  // A volume is in use when a mount carries its name or has exactly its mount point as source.
  // Part of a path is not enough: `/srv/data-backup` contains "data" and leaves that volume
  // inactive. Two empty paths do not count as equal.
  test.each<[string, JsonObject, JsonObject[], string]>([
    ['no container', local('data'), [], 'Inactive'],
    ['mounted by name', local('data'), [container(volumeMount('data'))], 'Active'],
    [
      '"data" while another volume is mounted (its source contains "data")',
      local('data'),
      [container(volumeMount('web'))],
      'Inactive',
    ],
    [
      '"volumes" and "docker" are in every source, and used by none',
      local('volumes'),
      [container(volumeMount('web'))],
      'Inactive',
    ],
    [
      'a bind mount of another path that contains the name',
      local('data'),
      [container({ Type: 'bind', Source: '/srv/data-backup' })],
      'Inactive',
    ],
    [
      'a bind mount of its very mount point',
      local('data'),
      [container({ Type: 'bind', Source: '/var/lib/docker/volumes/data/_data' })],
      'Active',
    ],
    [
      'a mount that names it, with another source',
      { Name: 'nfsvol', Mountpoint: '' },
      [container({ Name: 'nfsvol', Source: '' })],
      'Active',
    ],
    [
      'an empty mount point matches no empty source',
      { Name: 'x', Mountpoint: '' },
      [container({ Type: 'bind', Source: '' })],
      'Inactive',
    ],
    ['containers without mounts', local('data'), [{}, { Mounts: null }], 'Inactive'],
  ])('state: %s', (_case, volume, containers, state) => {
    // The containers are set by hand, so no load runs, and the callbacks are there only because
    // the constructor asks for them.
    const screen = new S(host, { confirmDelete: jest.fn(), showCreateDialog: jest.fn(), close: jest.fn() });
    screen.containers = containers;
    expect(screen._getVolumeState(volume)).toBe(state);
  });
});

describe('create volume dialog', () => {
  function dialog(existing: string[] = []) {
    const close = jest.fn();
    return { state: new _CreateVolumeDialogState(host, close, existing), close };
  }

  test.each([
    ['local', { driver: 'local' }],
    ['nfs', { driver: 'nfs' }],
    ['tmpfs', { driver: 'local', options: { type: 'tmpfs', device: 'tmpfs' } }],
  ])('the driver choice %s is sent as %j', (choice, request) => {
    // `toEqual` takes an absent `options` and an undefined one as the same.
    expect(volumeDriverRequest(choice)).toEqual(request);
  });

  test('Create follows the trimmed name, and refuses a name the list holds, under the name field', async () => {
    const create = jest.spyOn(PortainerApiService, 'createVolumeOrThrow');
    const { state } = dialog(['data', 'Web']);
    // "web" passes although the list holds "Web", as names are compared with case. Blank names bar
    // the creation without showing an error.
    for (const [name, can, error] of [
      ['', false, null],
      ['   ', false, null],
      [' data ', false, NAME_EXISTS],
      ['web', true, null],
      ['data2', true, null],
    ] as const) {
      state.setName(name);
      expect([state.canCreate, state.nameError]).toEqual([can, error]);
    }
    // Calls the action directly, past the disabled button, to show that `_createVolume` makes the
    // check itself.
    state.setName('data');
    await state._createVolume();
    expect(create).not.toHaveBeenCalled();
  });

  test('a creation: trimmed name, labels split at the first "=", driver, access control; success closes with true', async () => {
    const create = jest.spyOn(PortainerApiService, 'createVolumeOrThrow').mockResolvedValue();
    const { state, close } = dialog(['other']);
    state.setName('  cache ');
    // Blanks around key and value go, so `env = prod` becomes env: prod, and `a=b=c` keeps `b=c`
    // as its value. `broken` has no equals sign and `=x` no key, so both are skipped and named in
    // the warning.
    state.setLabels('env = prod, team=ops, broken, a=b=c, =x');
    state.setDriver('tmpfs');
    state.setAccessControl('Restricted');
    expect(state.labelsWarning).toBe('Not key=value, will be skipped: "broken", "=x"');
    await state._createVolume();
    expect(create).toHaveBeenCalledWith(
      host,
      'cache',
      'local',
      { env: 'prod', team: 'ops', a: 'b=c' },
      'Restricted',
      { type: 'tmpfs', device: 'tmpfs' },
    );
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Volume "cache" created successfully!' }]);
    expect(close).toHaveBeenCalledWith(true);
  });

  test('the defaults: local, Administrator, no labels, no driver options', async () => {
    const create = jest.spyOn(PortainerApiService, 'createVolumeOrThrow').mockResolvedValue();
    const { state } = dialog();
    state.setName('v');
    await state._createVolume();
    expect(create).toHaveBeenCalledWith(host, 'v', 'local', {}, 'Administrator', undefined);
  });

  test('while creating the dialog cannot be cancelled', async () => {
    // Holds the request open until the test settles it, so that the busy state can be examined.
    const answer = deferred<void>();
    jest.spyOn(PortainerApiService, 'createVolumeOrThrow').mockReturnValue(answer.promise);
    const { state, close } = dialog();
    state.setName('v');
    // Not awaited here: the answer comes only further down, and waiting for it now would never
    // end.
    const creating = state._createVolume();
    state.cancel();
    expect([state.isCreating, state.canCreate, close.mock.calls]).toEqual([true, false, []]);
    // The refused request does not make `_createVolume` reject, so the `await` below passes. The
    // dialog is then free again, and the second `cancel` closes it with false.
    answer.reject(refusal('Failed to create volume', 500, ''));
    await creating;
    state.cancel();
    expect(close).toHaveBeenCalledWith(false);
  });
});
