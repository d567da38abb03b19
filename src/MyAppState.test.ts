import { AppLifecycle } from './platform/lifecycle';
import type { LifecycleState, MemoryLifecycle } from './platform/lifecycle';
import { Preferences } from './platform/preferences';
import { MyAppState } from './MyAppState';

const ARMED = { securityEnabled: true, isFirstLaunch: false };

let lifecycle: MemoryLifecycle;
let locks: number;
let mounted: boolean;
let state: MyAppState;

function startRoot(prefs: Record<string, boolean> = ARMED): void {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- installs a test double, not a React hook
  Preferences.useMemory(prefs);
  state = new MyAppState({ isMounted: () => mounted, showLockScreenOnly: () => locks++ });
  state.start();
}

function play(...events: LifecycleState[]): void {
  for (const event of events) lifecycle.emit(event);
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 0, 5, 14, 30, 0) });
  lifecycle = AppLifecycle.useMemory();
  locks = 0;
  mounted = true;
});

afterEach(() => {
  state.dispose();
  jest.useRealTimers();
});

describe('lifecycle re-lock', () => {
  test.each<[string, Record<string, boolean>, LifecycleState[], number]>([
    ['pause then resume with the lock armed', ARMED, ['paused', 'resumed'], 1],
    ['inactive then resume', ARMED, ['inactive', 'resumed'], 1],
    ['background as the platform reports it', ARMED, ['inactive', 'hidden', 'paused', 'resumed'], 1],
    ['two resumes after one pause lock once', ARMED, ['paused', 'resumed', 'resumed'], 1],
    ['a resume without a pause', ARMED, ['resumed'], 0],
    ['hidden and detached do not arm', ARMED, ['hidden', 'detached', 'resumed'], 0],
    ['security off', { securityEnabled: false, isFirstLaunch: false }, ['paused', 'resumed'], 0],
    ['security absent', { isFirstLaunch: false }, ['paused', 'resumed'], 0],
    [
      'first launch with security on',
      { securityEnabled: true, isFirstLaunch: true },
      ['paused', 'resumed'],
      0,
    ],
    ['first-launch key absent', { securityEnabled: true }, ['paused', 'resumed'], 0],
  ])('%s', (_name, prefs, events, expectedLocks) => {
    startRoot(prefs);
    play(...events);
    expect(locks).toBe(expectedLocks);
  });

  test('reads the preferences on every event, so switching the lock on takes effect at once', () => {
    startRoot({ securityEnabled: false, isFirstLaunch: false });
    play('paused', 'resumed');
    void Preferences.setBool('securityEnabled', true);
    play('paused', 'resumed');
    expect(locks).toBe(1);
  });

  test('a lock due while the navigator is not mounted is dropped, and the pending flag cleared all the same', () => {
    startRoot();
    mounted = false;
    play('paused', 'resumed');
    mounted = true;
    play('resumed');
    expect(locks).toBe(0);
    expect(state._lockPending).toBe(false);
  });

  test('events during an authentication are ignored, so its own pause does not lock afterwards', () => {
    startRoot();
    MyAppState.setAuthenticating(true);
    play('inactive', 'paused');
    jest.advanceTimersByTime(60_000);
    // The attempt ends long after, outside any window opened by an earlier authentication.
    MyAppState.setAuthenticating(false);
    jest.advanceTimersByTime(10_000);
    play('resumed');
    expect(locks).toBe(0);
  });

  test.each<[number, number]>([
    [5_000, 0],
    [9_000, 0],
    [9_999, 0], // 9.999 s truncates to 9 whole seconds
    [10_000, 1],
    [25_000, 1],
  ])('pause and resume %i ms after an authentication ended → %i lock(s)', (elapsed, expectedLocks) => {
    startRoot();
    MyAppState.setAuthenticating(true);
    // The user takes a while at the prompt: the window runs from the end of the attempt, not its start.
    jest.advanceTimersByTime(30_000);
    MyAppState.setAuthenticating(false);
    jest.advanceTimersByTime(elapsed);
    play('paused', 'resumed');
    expect(locks).toBe(expectedLocks);
  });

  test('a pause inside the window is forgotten: a resume after the window does not lock', () => {
    startRoot();
    MyAppState.setAuthenticating(true);
    MyAppState.setAuthenticating(false);
    jest.advanceTimersByTime(3_000);
    play('paused');
    jest.advanceTimersByTime(20_000);
    play('resumed');
    expect(locks).toBe(0);
  });

  test('after dispose no event reaches the state', () => {
    startRoot();
    state.dispose();
    play('paused', 'resumed');
    expect(locks).toBe(0);
    expect(lifecycle.subscriberCount).toBe(0);
  });
});

describe('setAuthenticating', () => {
  test('before any root state exists: no effect, no error', () => {
    Preferences.useMemory(ARMED);
    expect(() => MyAppState.setAuthenticating(true)).not.toThrow();
    state = new MyAppState({ isMounted: () => true, showLockScreenOnly: () => locks++ });
    state.start();
    play('paused', 'resumed');
    expect(locks).toBe(1);
  });

  test('without a mounted navigator: no effect', () => {
    startRoot();
    mounted = false;
    MyAppState.setAuthenticating(true);
    mounted = true;
    play('paused', 'resumed');
    expect(locks).toBe(1);
  });
});
