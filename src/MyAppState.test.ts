/*
 * Exercises the re-lock rules of the root's state without rendering a component. In-memory
 * lifecycle events, preferences and screen capture take the platform's place; a test starts the
 * state, plays events, moves a faked clock and reads how often the lock screen was asked for. The
 * clock has to be faked before the state takes a timestamp, because the grace window compares
 * `Date` values. Further groups check the cover, the capture block and the static
 * `setAuthenticating`.
 */
import { AppLifecycle } from './platform/lifecycle';
import type { LifecycleState, MemoryLifecycle } from './platform/lifecycle';
import { Preferences } from './platform/preferences';
import { ScreenCapture, type MemoryScreenCapture } from './platform/screenCapture';
import { MyAppState } from './MyAppState';

/**
 * Both keys are needed: an absent security key counts as off and an absent first-launch key counts
 * as a first launch, and either one keeps the lock from arming.
 */
const ARMED = { securityEnabled: true, isFirstLaunch: false };

let lifecycle: MemoryLifecycle;
let capture: MemoryScreenCapture;
/**
 * Counts calls instead of noting that one happened, so locking twice for one return would show as
 * 2.
 */
let locks: number;
/**
 * Read through a closure at each call, so a test can unmount and remount the navigator after the
 * state has started.
 */
let mounted: boolean;
let state: MyAppState;

function startRoot(prefs: Record<string, boolean> = ARMED): void {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- installs a test double, not a React hook
  Preferences.useMemory(prefs);
  // Created after the preferences are in place, because `start` reads the lock setting at once for
  // the capture block.
  state = new MyAppState({ isMounted: () => mounted, showLockScreenOnly: () => locks++ });
  state.start();
}

function play(...events: LifecycleState[]): void {
  for (const event of events) lifecycle.emit(event);
}

beforeEach(() => {
  // From here on `Date` moves only when a test advances the timers, which makes the limits of the
  // window exact to the millisecond.
  jest.useFakeTimers({ now: new Date(2024, 0, 5, 14, 30, 0) });
  // Replaced before a state is started, since `start` subscribes to whichever lifecycle is
  // installed then.
  lifecycle = AppLifecycle.useMemory();
  capture = ScreenCapture.useMemory();
  locks = 0;
  mounted = true;
});

afterEach(() => {
  // Also clears the static reference to the running state, so the next test begins with no root
  // registered. Disposing again after a test did so itself does no harm.
  state.dispose();
  jest.useRealTimers();
});

describe('lifecycle re-lock', () => {
  // Several leaving events in a row still give one lock, because arming sets a flag and the first
  // resume clears it.
  test.each<[string, Record<string, boolean>, LifecycleState[], number]>([
    ['pause then resume with the lock armed', ARMED, ['paused', 'resumed'], 1],
    ['inactive then resume', ARMED, ['inactive', 'resumed'], 1],
    ['background as the platform reports it', ARMED, ['inactive', 'hidden', 'paused', 'resumed'], 1],
    ['two resumes after one pause lock once', ARMED, ['paused', 'resumed', 'resumed'], 1],
    ['a resume without a pause', ARMED, ['resumed'], 0],
    ['hidden arms', ARMED, ['hidden', 'resumed'], 1],
    ['detached does not arm', ARMED, ['detached', 'resumed'], 0],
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
    // Not awaited: the single lock expected below shows that the new value can be read before the
    // write's promise has settled.
    void Preferences.setBool('securityEnabled', true);
    play('paused', 'resumed');
    expect(locks).toBe(1);
  });

  test('a lock due while the navigator is not mounted is dropped, and the pending flag cleared all the same', () => {
    startRoot();
    mounted = false;
    play('paused', 'resumed');
    mounted = true;
    // A flag left over from the dropped lock would show up here, as the navigator is mounted
    // again.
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
    // Ten seconds put the resume outside the grace window, so the window cannot be what prevents
    // the lock: the events during the attempt never armed it.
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
    // Pause and resume follow in the same instant, so the return falls exactly `elapsed` after the
    // end. At 10_000 that is 10 whole seconds, which is not fewer than 10, and the lock comes.
    jest.advanceTimersByTime(elapsed);
    play('paused', 'resumed');
    expect(locks).toBe(expectedLocks);
  });

  /** Unlocks at the start, then plays each [milliseconds since the last step, event]. */
  function afterUnlock(...steps: [number, LifecycleState][]): void {
    startRoot();
    MyAppState.setAuthenticating(true);
    MyAppState.setAuthenticating(false);
    // Waits add up from the end of the authentication: 5_000 and then 6_000 put the second event
    // at 11 s.
    for (const [wait, event] of steps) {
      jest.advanceTimersByTime(wait);
      play(event);
    }
  }

  // The moment of return decides, not the moment of leaving. Leaving at 5 s and returning at 11 s
  // locks, while leaving at 2 s and returning at 5 s does not. The row with 1_000 and 9_000
  // returns at exactly 10 s, the first moment outside the window.
  test.each<[string, number, [number, LifecycleState][]]>([
    [
      'leave 5 s after unlocking, return 6 s later',
      1,
      [
        [5_000, 'paused'],
        [6_000, 'resumed'],
      ],
    ],
    [
      'leave at 5 s, return at 2 h',
      1,
      [
        [5_000, 'paused'],
        [2 * 3600_000 - 5_000, 'resumed'],
      ],
    ],
    [
      'leave through inactive only, return after the window',
      1,
      [
        [1_000, 'inactive'],
        [9_000, 'resumed'],
      ],
    ],
    [
      'leave through hidden only, return after the window',
      1,
      [
        [1_000, 'hidden'],
        [20_000, 'resumed'],
      ],
    ],
    [
      'leave and return within the window',
      0,
      [
        [2_000, 'paused'],
        [3_000, 'resumed'],
      ],
    ],
    // A return inside the window clears what was armed: it does not carry over to a later resume.
    [
      'return inside the window, then a lone resume later',
      0,
      [
        [1_000, 'paused'],
        [1_000, 'resumed'],
        [60_000, 'resumed'],
      ],
    ],
  ])('%s → %i lock(s)', (_name, expectedLocks, steps) => {
    afterUnlock(...steps);
    expect(locks).toBe(expectedLocks);
  });

  test("the prompt's own inactive and resumed do not lock, whether they come during it or just after", () => {
    startRoot();
    MyAppState.setAuthenticating(true);
    play('inactive');
    MyAppState.setAuthenticating(false);
    // Finds nothing to act on, because the inactive before it came during the attempt and did not
    // arm the lock.
    play('resumed');
    // Some platforms report the pair only after the prompt has answered.
    jest.advanceTimersByTime(300);
    // This one does arm the lock, as the attempt is over. The resume 300 ms later is 0.6 s after
    // the end, inside the window, so it clears the flag without locking.
    play('inactive');
    jest.advanceTimersByTime(300);
    play('resumed');
    // Well past the window, so a flag left by the late pair would lock at the next resume.
    jest.advanceTimersByTime(60_000);
    play('resumed');
    expect(locks).toBe(0);
  });

  test('after dispose no event reaches the state', () => {
    startRoot();
    state.dispose();
    play('paused', 'resumed');
    expect(locks).toBe(0);
    // Shows that the subscription itself is gone, not merely that the state ignored the events.
    expect(lifecycle.subscriberCount).toBe(0);
  });
});

describe('the cover and the screen-capture block', () => {
  test.each<[LifecycleState[], boolean]>([
    [['inactive'], true],
    [['hidden'], true],
    [['hidden', 'paused'], true],
    [['paused', 'resumed'], false],
    [['detached'], false],
  ])('with the lock on, after %j the pages are covered: %p', (events, covered) => {
    startRoot();
    play(...events);
    expect(state._isCovered).toBe(covered);
  });

  test('the cover goes up during a prompt and within the window too; never with the lock off', () => {
    startRoot();
    MyAppState.setAuthenticating(true);
    play('inactive');
    expect(state._isCovered).toBe(true);
    MyAppState.setAuthenticating(false);
    // The resume takes the cover down first, so the true below comes from the new pause, which
    // falls inside the grace window.
    play('resumed', 'paused');
    expect(state._isCovered).toBe(true);
    // Must come before the second `startRoot`, which overwrites `state`: the cleanup would then no
    // longer reach the first one.
    state.dispose();

    startRoot({ securityEnabled: false, isFirstLaunch: false });
    play('paused');
    expect(state._isCovered).toBe(false);
  });

  test('screen capture is blocked while the lock is on, from start and after every change of the setting', async () => {
    startRoot({ securityEnabled: true, isFirstLaunch: false });
    // Nothing has changed the setting yet, so this block comes from `start` alone.
    expect(capture.blocked).toBe(true);
    await Preferences.setBool('securityEnabled', false);
    expect(capture.blocked).toBe(false);
    await Preferences.setBool('securityEnabled', true);
    // The complete list also shows that each change caused one call and no more.
    expect(capture.calls).toEqual([true, false, true]);
    state.dispose();
    // Once the root has gone, the setting no longer reaches the platform.
    await Preferences.setBool('securityEnabled', false);
    expect(capture.calls).toEqual([true, false, true]);
  });

  test('a write of the setting that fails puts the block back as it was', async () => {
    // Does the work of `startRoot` by hand, because the test needs the memory store itself to make
    // its writes fail.
    const prefs = Preferences.useMemory({ securityEnabled: false, isFirstLaunch: false });
    state = new MyAppState({ isMounted: () => mounted, showLockScreenOnly: () => locks++ });
    state.start();
    prefs.failure = new Error('disk full');
    await expect(Preferences.setBool('securityEnabled', true)).rejects.toThrow('disk full');
    // False comes from the start, true from the new value being announced before the write is
    // done, and the last false from taking it back when the write fails.
    expect(capture.calls).toEqual([false, true, false]);
  });
});

describe('setAuthenticating', () => {
  test('before any root state exists: no effect, no error', () => {
    Preferences.useMemory(ARMED);
    // No state is registered at this point, so the value is dropped and not kept for the root
    // created next: its pause and resume lock as usual.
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
    // Had the call been accepted, the state would still count as authenticating and ignore both
    // events, leaving the count at 0.
    expect(locks).toBe(1);
  });
});
