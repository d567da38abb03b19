/*
 * Checks that a dark mode switch changes the store's fields at once, while the status bar colour
 * and the stored choice follow later without being awaited. The first suite gives every test its
 * own AppStore; the palette suite works on the shared appStore, because the theme members read
 * there follow that instance. Fake timers and in-memory preferences are set up anew before each
 * test, so the delayed work runs when a test advances the clock. A table between the suites pins
 * down which background colours get light status bar icons.
 */
import { autorun } from 'mobx';

import { Preferences } from '../platform/preferences';
import { StatusBarControl } from '../platform/statusBar';
import { wantsLightIcons } from '../utils/StatusBarColor';
import { VelmarBackgrounds, VelmarBorders, VelmarComponents, VelmarText } from '../utils/theme';
import { AppStore, appStore } from './AppStore';

// toggleDarkMode leaves a timed status bar change behind it, so the clock has to be fake before a
// test calls it; otherwise the 199 ms and 200 ms steps below could not be exact.
beforeEach(() => {
  jest.useFakeTimers();
  Preferences.useMemory();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The fields of ModePalette without the isDarkModeOn flag. The `as const` keeps the names as
 * literal types, so `store[field]` type-checks; a field added to the palette has to be added here
 * to be covered.
 */
const PALETTE_FIELDS = [
  'iconColor',
  'backgroundColor',
  'appBarColor',
  'scaffoldBackground',
  'backgroundSecondaryColor',
  'appColorPrimaryLightColor',
  'iconSecondaryColor',
  'textPrimaryColor',
  'textSecondaryColor',
] as const;

/**
 * Values come in list order, so two snapshots compare position by position. Called inside an
 * autorun, it also subscribes that autorun to all nine fields.
 */
const palette = (store: AppStore) => PALETTE_FIELDS.map((field) => store[field]);

describe('AppStore.toggleDarkMode', () => {
  test('fills every palette field for the mode before it returns, the same each time the mode comes back', async () => {
    const store = new AppStore();
    // A new store has no palette at all until the first toggle, even though isDarkModeOn already
    // says false.
    expect(palette(store).every((value) => value === undefined)).toBe(true);

    await store.toggleDarkMode(true);
    const dark = palette(store);
    expect(dark.every((value) => typeof value === 'string')).toBe(true);
    await store.toggleDarkMode(false);
    const light = palette(store);
    expect(light.every((value) => typeof value === 'string')).toBe(true);
    // The snapshots are compared as a whole because single fields may agree: iconSecondaryColor is
    // #9E9E9E in both modes.
    expect(light).not.toEqual(dark);

    await store.toggleDarkMode(true);
    expect(palette(store)).toEqual(dark);
  });

  test('stores the choice without waiting for the write', async () => {
    const prefs = Preferences.useMemory();
    // Assigned when the mocked setItem is called, hence the `!`. Until the test calls it, the
    // write stays pending.
    let release!: () => void;
    jest.spyOn(prefs, 'setItem').mockImplementation(
      (key, value) =>
        new Promise((resolve) => {
          release = () => {
            prefs.stored.set(key, value);
            resolve();
          };
        }),
    );
    const store = new AppStore();
    await store.toggleDarkMode(true);
    expect(store.isDarkModeOn).toBe(true);
    // The new value can be read back while its write is still held open.
    expect(Preferences.getBool('isDarkModeOnPref')).toBe(true);
    // Running all timers also lets queued promise callbacks proceed, so the write has had every
    // chance to finish; it is still missing because only release() completes it.
    await jest.runAllTimersAsync();
    expect(prefs.stored.has('isDarkModeOnPref')).toBe(false);
    release();
    await jest.runAllTimersAsync();
    expect(prefs.stored.get('isDarkModeOnPref')).toBe('true');
  });

  test('sets the value rather than flipping it: true twice stays on and stores true again', async () => {
    const store = new AppStore();
    // Replaces the memory preferences from beforeEach, since the spy must sit on the instance that
    // receives the writes. The stored false differs from the toggled value, so the first write is
    // a real change.
    const prefs = Preferences.useMemory({ isDarkModeOnPref: false });
    const writes = jest.spyOn(prefs, 'setItem');
    await store.toggleDarkMode(true);
    await store.toggleDarkMode(true);
    await jest.runAllTimersAsync();
    expect(store.isDarkModeOn).toBe(true);
    // Two equal writes are expected: the second call is not skipped although the mode is already
    // on. The boolean reaches the storage as the string 'true'.
    expect(writes.mock.calls).toEqual([
      ['isDarkModeOnPref', 'true'],
      ['isDarkModeOnPref', 'true'],
    ]);
  });

  test('observers of every field see one change per call, never a half-switched palette', async () => {
    const store = new AppStore();
    const runs: boolean[] = [];
    // autorun runs once immediately, which gives the first false. The first toggle then changes
    // ten observables (the flag and nine colours), yet adds a single run because _apply is a MobX
    // action and batches them; without that batching the observer would run on a mix of old and
    // new colours.
    const stop = autorun(() => {
      palette(store);
      runs.push(store.isDarkModeOn);
    });
    await store.toggleDarkMode(true);
    await store.toggleDarkMode(false);
    stop();
    expect(runs).toEqual([false, true, false]);
  });

  test('colours the status bar with the scaffold background 200 ms later, icons contrasting', async () => {
    const bar = StatusBarControl.useMemory();
    const store = new AppStore();
    await store.toggleDarkMode(true);
    // One millisecond short of the wait, so together with the next step this fixes the delay at
    // exactly 200 ms.
    await jest.advanceTimersByTimeAsync(199);
    expect(bar.applied).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(bar.applied).toEqual([{ color: '#121212', lightIcons: true }]);

    await store.toggleDarkMode(false);
    // The wait starts again for each toggle; `last` is read here because the dark entry is already
    // in the list.
    await jest.advanceTimersByTimeAsync(200);
    expect(bar.last).toEqual({ color: '#FFFFFF', lightIcons: false });
  });

  test('a failing preference write does not surface', async () => {
    const prefs = Preferences.useMemory();
    prefs.failure = new Error('disk full');
    await expect(new AppStore().toggleDarkMode(true)).resolves.toBeUndefined();
    // The toggle settles without waiting for the write, so the remaining work is run out here to
    // give a late rejection its chance to show up within this test.
    await jest.runAllTimersAsync();
  });
});

// The two greys mark the threshold: 0x80 is 128 and gets dark icons, 0x7F is 127 and gets light
// ones. The last row shows that alpha does not count: fully transparent white is still treated as
// white.
test.each([
  ['#121212', true],
  ['#000000', true],
  ['#FFFFFF', false],
  ['#0D489E', true],
  ['#808080', false], // brightness exactly 128
  ['#7F7F7F', true],
  ['#FFFFFF00', false],
])('status bar over %s uses light icons: %s', (color, light) => {
  expect(wantsLightIcons(color)).toBe(light);
});

describe('palette accessors follow the mode on every read', () => {
  // appStore outlives each test, so light mode is restored here; the tracking test at the end
  // relies on starting in light mode.
  afterEach(async () => {
    await appStore.toggleDarkMode(false);
  });

  test('switching dark mode on changes the members with no rebuild of anything', async () => {
    await appStore.toggleDarkMode(false);
    expect(VelmarBackgrounds.container).toBe('#F5F5F5');
    expect(VelmarText.primary).toBe('#000000DD');
    await appStore.toggleDarkMode(true);
    expect(VelmarBackgrounds.container).toBe('#303030');
    expect(VelmarText.primary).toBe('#FFFFFF');
  });

  // Each row passes a function, not a value: the table is built while the file loads, and a plain
  // value would stay at whatever the mode was then. VelmarText.tertiary and
  // VelmarText.buttonDisabled are the same in both modes, so their rows guard the colour but not
  // the switch.
  test.each([
    [
      'VelmarBackgrounds.containerSecondary',
      () => VelmarBackgrounds.containerSecondary,
      '#212121',
      '#FAFAFA',
    ],
    ['VelmarBackgrounds.containerTertiary', () => VelmarBackgrounds.containerTertiary, '#424242', '#EEEEEE'],
    ['VelmarBackgrounds.buttonDisabled', () => VelmarBackgrounds.buttonDisabled, '#212121', '#E0E0E0'],
    ['VelmarBackgrounds.buttonSecondary', () => VelmarBackgrounds.buttonSecondary, '#424242', '#F5F5F5'],
    ['VelmarBackgrounds.error', () => VelmarBackgrounds.error, '#B71C1C4D', '#FFEBEE'],
    ['VelmarText.secondary', () => VelmarText.secondary, '#BDBDBD', '#757575'],
    ['VelmarText.tertiary', () => VelmarText.tertiary, '#9E9E9E', '#9E9E9E'],
    ['VelmarText.buttonDisabled', () => VelmarText.buttonDisabled, '#757575', '#757575'],
    ['VelmarBorders.primary', () => VelmarBorders.primary, '#616161', '#E0E0E0'],
    ['VelmarBorders.error', () => VelmarBorders.error, '#C62828', '#EF9A9A'],
  ])('%s in dark and in light mode', async (_name, read, darkValue, lightValue) => {
    await appStore.toggleDarkMode(true);
    expect(read()).toBe(darkValue);
    await appStore.toggleDarkMode(false);
    expect(read()).toBe(lightValue);
  });

  test('ready-made styles are built from the members of the current mode', async () => {
    await appStore.toggleDarkMode(true);
    // The colours are the dark values of VelmarBackgrounds.error and VelmarBorders.error from the
    // table above.
    expect(VelmarComponents.warningContainer).toEqual({
      backgroundColor: '#B71C1C4D',
      borderWidth: 1,
      borderColor: '#C62828',
      borderRadius: 6,
    });
    expect(VelmarComponents.deleteContainer).toEqual({
      backgroundColor: '#303030',
      borderWidth: 1,
      borderColor: '#616161',
      borderRadius: 8,
    });
    // This style comes from a call, so a result kept from before a switch would hold the old
    // colour; it is fetched again after the mode changes.
    expect(VelmarComponents.cancelButtonStyle().textColor).toBe('#FFFFFF');
    await appStore.toggleDarkMode(false);
    expect(VelmarComponents.cancelButtonStyle().textColor).toBe('#000000DD');
  });

  test('a read inside an observer is tracked', async () => {
    const seen: string[] = [];
    // The first entry is pushed by autorun's immediate run, the second by the toggle. Had the
    // member's read not reached an observable, the list would stop at '#F5F5F5'.
    const stop = autorun(() => seen.push(VelmarBackgrounds.container));
    await appStore.toggleDarkMode(true);
    stop();
    expect(seen).toEqual(['#F5F5F5', '#303030']);
  });
});
