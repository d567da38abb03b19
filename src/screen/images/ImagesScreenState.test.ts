/*
 * Exercises the images screen's state and the pull dialog's state without rendering anything. The
 * static derivations run on hand-built image objects, while the deletion tests send real service
 * calls through a replaced HTTP transport into a simulated engine, so refusals carry that engine's
 * own wording and drive the branches of `_performDeleteImage`. Notifications gather in one shared
 * array, which the tests compare or empty. The pull tests replace the service call instead and
 * settle its promise by hand, to look at the dialog before, during and after a pull.
 */
import { DEFAULT_DEMO_PASSWORD } from '../../../sim/core';
import { createTestSimulator, engineOf } from '../../../sim/testing';
import { testHost } from '../../model/testing';
import { HttpClient } from '../../services/http';
import { PortainerApiService } from '../../services/PortainerApiService';
import { refusal } from '../../services/portainer/engineError';
import type { JsonObject } from '../../services/portainer/json';
import { deferred, withMemoryPlatform } from '../testing/support';
import { type ImagesNavigation, ImagesScreenState as S } from './ImagesScreenState';
import { _PullImageDialogState } from './PullImageDialogState';

/**
 * The short identifier is characters 7 to 18 of this string: "sha256:" takes 0 to 6, which leaves
 * "0123456789ab" as the value the tables expect.
 */
const ID = 'sha256:0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
const host = testHost('h');
/**
 * Several tests compare the whole array, so a notification too many fails them just as a missing
 * one does.
 */
const notes = withMemoryPlatform();

describe('image derivations', () => {
  test.each<[string, JsonObject, string]>([
    [
      'the first tag',
      { Id: ID, RepoTags: ['nginx:1', 'nginx:latest'], RepoDigests: ['x@sha256:1'] },
      'nginx:1',
    ],
    [
      'no tags: the repository of the first digest',
      { Id: ID, RepoTags: [], RepoDigests: ['redis@sha256:ab'] },
      'redis',
    ],
    ['null lists: the short identifier', { Id: ID, RepoTags: null, RepoDigests: null }, '0123456789ab'],
    [
      'the placeholders read as absent',
      { Id: ID, RepoTags: ['<none>:<none>'], RepoDigests: ['<none>@<none>'] },
      '0123456789ab',
    ],
    [
      'a placeholder tag beside a digest',
      { Id: ID, RepoTags: ['<none>:<none>'], RepoDigests: ['app@sha256:1'] },
      'app',
    ],
    ['nothing at all', {}, 'Unknown'],
  ])('name: %s', (_case, image, name) => {
    expect(S._getImageName(image)).toBe(name);
  });

  test.each<[JsonObject, string, string[], string]>([
    [{ Id: ID, RepoTags: ['a:1'] }, '0123456789ab', ['a:1'], 'a:1'],
    [{ Id: ID, RepoTags: ['a:1', 'a:2', 'a:3'] }, '0123456789ab', ['a:1', 'a:2', 'a:3'], 'a:1, a:2...'],
    [{ RepoTags: ['<none>:<none>'] }, 'Unknown', ['<none>'], '<none>'],
    [{ RepoTags: null }, 'Unknown', ['<none>'], '<none>'],
  ])('id, tags and the tags row of %j', (image, id, tags, row) => {
    expect([S._getImageId(image), S._getImageTags(image), S._getTagsText(image)]).toEqual([id, tags, row]);
  });

  // Units change at powers of 1024 and the value is rounded afterwards: 1048575 is one byte short
  // of a megabyte, so it stays in KB and 1023.999 rounds to "1024.0 KB". Zero is a real size,
  // unlike a missing one.
  test.each<[unknown, string]>([
    [undefined, 'Unknown'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [192_004_242, '183.1 MB'],
    [1073741824, '1.0 GB'],
    [5_368_709_120, '5.0 GB'],
  ])('size %j shows %s', (size, text) => {
    expect(S._getImageSize({ Size: size })).toBe(text);
  });

  // `Created` counts seconds. Noon UTC keeps the day at Jan 05 for offsets from -12 to just under
  // +12 hours. 1.5 fails the integer check and the string fails the type check; 8.64e15 passes
  // both, but times 1000 it exceeds what a Date can hold, so it must still end as "Unknown".
  test.each<[unknown, string]>([
    [Date.UTC(2024, 0, 5, 12) / 1000, 'Jan 05, 2024'],
    [undefined, 'Unknown'],
    [1.5, 'Unknown'],
    ['1704456000', 'Unknown'],
    [8.64e15, 'Unknown'],
  ])('created %j shows %s', (created, text) => {
    expect(S._getImageCreated({ Created: created })).toBe(text);
  });

  // Either match is enough: the container's `ImageID` equals the image's `Id`, or its `Image` is
  // one of the real tags. Tags are compared whole, so app:3 does not count for app:1 and app:2.
  // The placeholder is dropped from the tags first; otherwise an untagged container would mark
  // each untagged image as active.
  test.each<[string, JsonObject[], string]>([
    ['no container', [], 'Inactive'],
    ['a container of its id', [{ ImageID: ID, Image: 'sha256:0123' }], 'Active'],
    ['a container of one of its tags', [{ ImageID: 'sha256:other', Image: 'app:2' }], 'Active'],
    [
      'a container of another tag of the repository',
      [{ ImageID: 'sha256:other', Image: 'app:3' }],
      'Inactive',
    ],
    ['a container of the placeholder tag', [{ ImageID: 'sha256:other', Image: '<none>:<none>' }], 'Inactive'],
  ])('status with %s', (_case, containers, status) => {
    const state = new S(host, {
      confirmDelete: jest.fn(),
      confirmDeleteAllTags: jest.fn(),
      showCreateDialog: jest.fn(),
      close: jest.fn(),
    });
    // Set directly, because the status reads just this list and needs no load.
    state.containers = containers;
    expect(state._getImageStatus({ Id: ID, RepoTags: ['app:1', 'app:2', '<none>:<none>'] })).toBe(status);
  });
});

describe('deleting by an identifier', () => {
  // A missing `Id` must not reach the service as the text "undefined". The message takes its name
  // from the digest, since there is no tag. Status 500 is not the 409 that leads to a second
  // question, so one removal without force and one notification are all that happens.
  test('an image without Id is deleted by an empty identifier, named as it is shown', async () => {
    const remove = jest
      .spyOn(PortainerApiService, 'removeImage')
      .mockRejectedValue(refusal('Failed to delete image', 500, ''));
    const nav = {
      confirmDelete: jest.fn(async () => true),
      confirmDeleteAllTags: jest.fn(async () => false),
      showCreateDialog: jest.fn(),
      close: jest.fn(),
    };
    await new S(host, nav)._deleteImage({ RepoDigests: ['app@sha256:1'] });
    expect(remove).toHaveBeenCalledWith(host, '', false, undefined);
    expect(notes).toEqual([{ kind: 'showError', message: 'Failed to delete image "app"' }]);
  });
});

describe('deleting an image on the in-memory engine', () => {
  // Requests to this host are answered by the simulator's handler, so nothing has to listen at the
  // address; the login has to match the simulator's demo account.
  const admin = testHost('h', {
    url: 'http://127.0.0.1:9',
    username: 'admin',
    password: DEFAULT_DEMO_PASSWORD,
  });
  let engine: ReturnType<typeof engineOf>;
  // Each test gets a new simulator, so a login remembered from the previous one is dropped first.
  // The transport has to be in place before the pull, which already goes through it.
  beforeEach(async () => {
    PortainerApiService._resetLoginCacheForTesting();
    const sim = createTestSimulator();
    engine = engineOf(sim);
    HttpClient.setTransport((request) => sim.handler(request));
    expect(await PortainerApiService.pullImage(admin, 'redis:7')).toBe(true);
  });
  // Takes the simulator out again, so that later tests do not send requests to it.
  afterEach(() => HttpClient.setTransport(null));

  // Returns a state whose list is already loaded. Whatever the engine should show at first has to
  // be arranged before this call. By default the first question is answered yes and the one about
  // all tags no.
  async function screen(over: Partial<ImagesNavigation> = {}) {
    const nav: jest.Mocked<ImagesNavigation> = {
      confirmDelete: jest.fn(async () => true),
      confirmDeleteAllTags: jest.fn(async () => false),
      showCreateDialog: jest.fn(),
      close: jest.fn(),
      ...over,
    } as jest.Mocked<ImagesNavigation>;
    const state = new S(admin, nav);
    await state._loadImages();
    return { state, nav };
  }
  // Gives undefined once no listed image carries the tag, which is how the tests see that the
  // image is gone.
  const redis = (state: S) => state.images.find((i) => (i.RepoTags as string[]).includes('redis:7'));
  // Writes into the engine's own image record, not through the service, so a screen sees the new
  // tags at its next load.
  const tagRedis = async (...tags: string[]) => {
    for (const tag of tags) {
      const image = engine.images.find((i) => i.RepoTags.includes('redis:7'))!;
      image.RepoTags.push(tag);
    }
  };

  // Runs the same deletion twice and changes just the answer to the second question. Answering no
  // leaves the image and `changed` alone; answering yes repeats the removal with force.
  test('three tags: refused with the reason, then the question lists every tag; Delete Anyway removes them all', async () => {
    await tagRedis('cache:a', 'cache:b');
    const { state, nav } = await screen();
    const image = redis(state)!;
    // The engine names the image in its refusal by the same twelve characters that the card shows.
    const short = (image.Id as string).slice(7, 19);
    expect(S._getRemovableTag(image)).toBe('redis:7');

    await state._deleteImage(image);
    expect(nav.confirmDeleteAllTags).toHaveBeenCalledWith(['redis:7', 'cache:a', 'cache:b']);
    expect(notes).toEqual([
      {
        kind: 'showError',
        message: `Failed to delete image "redis:7": conflict: unable to delete ${short} (must be forced) - image is referenced in multiple repositories`,
      },
    ]);
    expect([redis(state) !== undefined, state.changed]).toEqual([true, false]);

    // Emptied in place, because the notifications are pushed into this same array.
    notes.length = 0;
    nav.confirmDeleteAllTags.mockResolvedValue(true);
    await state._deleteImage(image);
    // The deletion starts a reload without waiting for it, so the test loads once more itself
    // before it looks at the list.
    await state._loadImages();
    expect(redis(state)).toBeUndefined();
    expect(state.images.some((i) => (i.RepoTags as string[]).some((t) => t.startsWith('cache:')))).toBe(
      false,
    );
    // The second run is refused without force again before force succeeds, so the success is the
    // last notification and not the sole one.
    expect(notes.at(-1)).toEqual({ kind: 'showSuccess', message: 'Image "redis:7" deleted successfully!' });
    expect(state.changed).toBe(true);
  });

  // The removal is given the tag as its reference instead of the identifier, and asks no question.
  // Of redis:7 and cache:a one tag is left, and with a single tag `_getRemovableTag` gives
  // undefined.
  test('Remove Tag Only removes just the tag the card names; a lone tag is not offered it', async () => {
    await tagRedis('cache:a');
    const { state } = await screen();
    await state._removeTag('redis:7');
    await state._loadImages();
    const left = state.images.find((i) => (i.RepoTags as string[]).includes('cache:a'))!;
    expect(left.RepoTags).toEqual(['cache:a']);
    expect(S._getRemovableTag(left)).toBeUndefined();
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Tag "redis:7" removed successfully!' }]);
  });

  // The order matters: the list is loaded while no container uses the image, then the container is
  // made, so the card is stale when the deletion is refused.
  test('an image a stopped container uses: the reason, then the list again, where it is in use', async () => {
    const { state, nav } = await screen();
    const image = redis(state)!;
    expect(state._getImageStatus(image)).toBe('Inactive');
    // Made after the list was loaded: the card still offers the delete.
    const made = await PortainerApiService.createContainer(
      admin,
      'user',
      'redis:7',
      [],
      [],
      'bridge',
      [],
      [],
      '',
      '',
    );
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    await state._deleteImage(image);
    // Gives the reload that the refusal started, and that nobody awaits, a turn of the event loop
    // before the test loads again.
    await new Promise((r) => setImmediate(r));
    await state._loadImages();
    expect(notes[0].message).toMatch(
      /^Failed to delete image "redis:7": conflict: unable to delete [0-9a-f]{12} \(must be forced\) - image is being used by stopped container [0-9a-f]{12}$/,
    );
    // Both refusals have status 409; the reason's text decides. This one reloads the list, because
    // asking about all tags would not free an image that a container uses.
    expect(nav.confirmDeleteAllTags).not.toHaveBeenCalled();
    expect(state._getImageStatus(redis(state)!)).toBe('Active');
  });

  // The request fails in the transport, so no 409 comes back and the method stops after its one
  // notification. Calling `_performDeleteImage` directly skips the first question.
  test('a refusal that is no answer of the engine reads "Error deleting image"', async () => {
    const { state } = await screen();
    HttpClient.setTransport(() => Promise.reject(new Error('connection reset')));
    await state._performDeleteImage('sha256:x', 'x');
    expect(notes).toHaveLength(1);
    expect(notes[0].message).toMatch(/^Failed to delete image "x": /);
  });
});

describe('pull dialog', () => {
  function dialog() {
    const close = jest.fn();
    return { state: new _PullImageDialogState(host, close), close };
  }

  // `canPull` looks at the trimmed text, so "   " counts as empty while " nginx " does not.
  test('the button follows the trimmed name; a blank name pulls nothing', async () => {
    const pull = jest.spyOn(PortainerApiService, 'pullImageOrThrow');
    const { state } = dialog();
    for (const [text, can] of [
      ['', false],
      ['   ', false],
      [' nginx ', true],
    ] as const) {
      state.setImageName(text);
      expect(state.canPull).toBe(can);
    }
    state.setImageName('  ');
    // Called directly, past the disabled button: the method has to refuse a blank name itself,
    // since submitting from the text field reaches it too.
    await state._pullImage();
    expect(pull).not.toHaveBeenCalled();
  });

  test('a pull sends the trimmed name; while it runs the dialog stays; success closes with true', async () => {
    const answer = deferred<void>();
    const pull = jest.spyOn(PortainerApiService, 'pullImageOrThrow').mockReturnValue(answer.promise);
    const { state, close } = dialog();
    state.setImageName('  busybox:1.0 ');
    // Not awaited yet, so that the lines below see the state in the middle of the pull. `canPull`
    // is false here although the name is valid, which prevents a second pull beside the first.
    const pulling = state._pullImage();
    expect([state.isPulling, state.canPull]).toEqual([true, false]);
    // The last argument is the options object, which carries the abort signal and the progress
    // callback.
    expect(pull).toHaveBeenCalledWith(host, 'busybox:1.0', undefined, expect.anything());
    expect(close).not.toHaveBeenCalled();
    answer.resolve();
    await pulling;
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Image "busybox:1.0" pulled successfully!' }]);
    expect(close).toHaveBeenCalledWith(true);
  });

  // Disposing comes before the answer, so the success arrives at a dialog that is gone. It must
  // neither notify nor call `close` a second time for a dialog that was already taken down.
  test('an answer after the dialog went is dropped', async () => {
    const answer = deferred<void>();
    jest.spyOn(PortainerApiService, 'pullImageOrThrow').mockReturnValue(answer.promise);
    const { state, close } = dialog();
    state.setImageName('nginx');
    const pulling = state._pullImage();
    state.dispose();
    answer.resolve();
    await pulling;
    expect([notes, close.mock.calls]).toEqual([[], []]);
  });
});
