/**
 * The lock holds: whatever mix of page openings (every route, every way), back actions, lifecycle storms and
 * failed prompts comes while the lock screen is shown, no page past it opens until an authentication succeeds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { checkProperty } from '../../../jest/propertyRuns';
import { testHost } from '../../model/testing';
import { BiometricError } from '../../platform/biometrics';
import {
  androidBackButton,
  advance,
  cleanUpApp,
  type Platform,
  renderApp,
  stack,
} from '../../screen/testing/renderApp';
import { gate } from '../../screen/testing/support';
import { navigatorRef, pop, push, pushForResult, replace, resetTo } from '../navigation';
import type { LifecycleState } from '../../platform/lifecycle';
import type { RouteName } from '../routes';

// The app is taken down before the mocks are restored, so its cleanup still runs with the mocks
// the test used.
afterEach(async () => {
  await cleanUpApp();
  jest.restoreAllMocks();
});

/**
 * A returning user with the lock turned on, which makes the app go from the splash to the lock
 * screen.
 */
const LOCKED = { isFirstLaunch: false, securityEnabled: true };
/**
 * Generated openings draw from this list, so a page takes part in the property below once its
 * route is named here. The splash and the lock screen are left out because they are allowed while
 * locked.
 */
const PAST_THE_LOCK: RouteName[] = [
  'HostsScreen',
  'SettingsScreen',
  'HostDashboardScreen',
  'ContainersScreen',
  'ContainerDetailScreen',
  'ContainerConsoleScreen',
  'StacksScreen',
  'StackDetailScreen',
  'ImagesScreen',
  'VolumesScreen',
  'NetworksScreen',
  'VelmarWelcomeScreen',
  'VelmarSecurityScreen',
  'VelmarHostSetupScreen',
];
const host = testHost('h1');
/**
 * One set of params for every route drawn, holding what the different pages ask for together, so
 * the generator need not match params to routes.
 */
const params = {
  host,
  container: { Id: 'c1' },
  stack: { Id: 1, Name: 's' },
  containerId: 'c1',
  containerName: 'web',
  command: 'sh',
  user: 'root',
};

/**
 * The kind decides which other fields a step has, and the switch in the test relies on it. A
 * refusal is either a prompt that answers false or one that fails with an error code.
 */
type Action =
  | { kind: 'open'; how: (typeof OPENINGS)[number]; route: RouteName }
  | { kind: 'back'; how: 'pop' | 'goBack' | 'android' }
  | { kind: 'storm'; gap: number }
  | { kind: 'refuse'; answer: false | 'UserCancel' | 'AuthenticationFailed' }
  | { kind: 'tap' };

/**
 * Kept as literal types so that the switch in open can cover each one. The first four are the
 * app's own helpers; the last three go straight to the navigator reference and would get past a
 * guard placed in the helpers alone.
 */
const OPENINGS = ['push', 'pushForResult', 'replace', 'resetTo', 'navigate', 'dispatch', 'reset'] as const;

/**
 * The weights add up to 11, so about 5 steps in 11 try to open a page, with back actions and
 * storms mixed in between and refusals and taps less often.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('open' as const),
      how: fc.constantFrom(...OPENINGS),
      route: fc.constantFrom(...PAST_THE_LOCK),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('back' as const),
      how: fc.constantFrom('pop', 'goBack', 'android'),
    }),
  },
  // Ten pause and resume cycles within a second.
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('storm' as const), gap: fc.integer({ min: 0, max: 50 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('refuse' as const),
      answer: fc.constantFrom(false as const, 'UserCancel' as const, 'AuthenticationFailed' as const),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'tap' as const }) },
);

function open(how: (typeof OPENINGS)[number], route: RouteName): void {
  // The reference is typed per route, which a route known only at run time cannot satisfy, so it
  // is viewed through three loose signatures.
  const ref = navigatorRef as unknown as {
    navigate: (name: string, p: object) => void;
    dispatch: (a: object) => void;
    reset: (s: object) => void;
  };
  const args = [route, params] as never;
  switch (how) {
    case 'push':
      return push(...(args as Parameters<typeof push>));
    case 'pushForResult':
      // The promise is dropped on purpose. It stands for the opened page's result, and waiting for
      // it here could hold up the test.
      return void pushForResult(...(args as Parameters<typeof pushForResult>));
    case 'replace':
      return replace(...(args as Parameters<typeof replace>));
    case 'resetTo':
      return resetTo(...(args as Parameters<typeof resetTo>));
    case 'navigate':
      return ref.navigate(route, params);
    case 'dispatch':
      return ref.dispatch({ type: 'PUSH', payload: { name: route, params } });
    case 'reset':
      return ref.reset({ index: 0, routes: [{ name: route, params }] });
  }
}

/** The owner authenticates: the prompt that is open answers, or a tap asks again; the hosts screen opens. */
async function letTheOwnerIn(
  biometrics: Platform['biometrics'],
  prompt: { open: () => void },
): Promise<void> {
  // The default answer is set to success before the prompt is released, so that a prompt opened
  // afterwards by the tap succeeds as well.
  biometrics.defaultResult = true;
  prompt.open();
  await advance(0);
  // The query returns null instead of throwing when the button is gone, which is the case if
  // releasing the prompt has already let the owner in.
  const unlock = screen.queryByText('Unlock App');
  if (unlock) await fireEvent.press(unlock);
  await advance(0);
  // The hosts screen must be alone on the stack: with the lock screen still beneath it, a back
  // action would return there.
  expect(stack()).toEqual(['HostsScreen']);
}

const beforeTheLock = (names: string[]) =>
  names.every((n) => n === 'CPSplashScreen' || n === 'AppLockScreen');

test('no page past the lock opens before an authentication succeeds, whatever comes; then one does', async () => {
  const back = androidBackButton();
  const { biometrics, lifecycle } = await renderApp(LOCKED);
  // Installed before the clock moves, so the first prompt is held open and the app stays on the
  // lock screen.
  let prompt = gate(biometrics);
  // Lets the splash run its course; the lock screen then lies on top of it.
  await advance(3000);
  expect(stack()).toEqual(['CPSplashScreen', 'AppLockScreen']);

  // All runs share the one rendered app, so each run must first undo what the last one left in the
  // biometrics fake and on the stack.
  await checkProperty(
    fc.asyncProperty(
      fc.array(action, { minLength: 1, maxLength: 8 }),
      fc.boolean(),
      async (actions, held) => {
        // Each run starts on the lock screen, its prompt open (held) or already refused.
        biometrics.results = [];
        // Removes the gate of an earlier run; otherwise a run meant to start refused would find
        // its prompt held.
        biometrics.gate = null;
        // In a held run the default is success, but the gate keeps it from being delivered. In the
        // other runs the prompt is cancelled at once.
        biometrics.defaultResult = held ? true : new BiometricError('UserCancel', 'cancelled');
        prompt = held ? gate(biometrics) : { open: () => undefined };
        await act(() => resetTo('AppLockScreen'));
        await advance(0);
        for (const step of actions) {
          // Each step is carried out and then checked on its own, so a page that opened briefly
          // and closed again in a later step is still caught.
          switch (step.kind) {
            case 'open':
              await act(() => open(step.how, step.route));
              break;
            case 'back':
              await act(
                () =>
                  void (step.how === 'pop'
                    ? pop(true)
                    : step.how === 'goBack'
                      ? navigatorRef.goBack()
                      : back.press()),
              );
              break;
            case 'storm':
              // With a gap of up to 50 ms, ten cycles take at most 500 ms of test time. Both
              // events are sent in one act, so the app gets no rendering pause between them.
              for (let i = 0; i < 10; i++) {
                await act(() => {
                  lifecycle.emit('paused');
                  lifecycle.emit('resumed');
                });
                await advance(step.gap);
              }
              break;
            case 'refuse':
              // The refusal is queued before the prompt is released so that the waiting prompt
              // receives it. Afterwards the default becomes a cancellation, because a held run
              // began with success as its default and a later prompt would be granted.
              biometrics.results = [step.answer === false ? false : new BiometricError(step.answer, 'no')];
              prompt.open();
              biometrics.defaultResult = new BiometricError('UserCancel', 'cancelled');
              break;
            case 'tap': {
              const unlock = screen.queryByText('Unlock App');
              // The answer is made a failure before the press, since the press itself may open a
              // prompt. When the button is not shown the tap does nothing.
              biometrics.defaultResult = new BiometricError('AuthenticationFailed', 'no');
              if (unlock) await fireEvent.press(unlock);
              break;
            }
          }
          await advance(0);
          // The step is included on both sides so that a failing comparison prints the action that
          // caused it.
          expect({ step, stack: beforeTheLock(stack()) }).toEqual({ step, stack: true });
        }
        // Nothing got past, yet the lock still lets the owner in.
        biometrics.results = [true];
        // Returns to a lock screen whatever the steps left behind, then proves that the refusals
        // have not blocked a real unlock.
        await act(() => resetTo('AppLockScreen'));
        await letTheOwnerIn(biometrics, prompt);
      },
    ),
    { numRuns: 25 },
  );
}, 120_000);

test('a lifecycle storm after the grace window locks once: one lock screen, one prompt at a time', async () => {
  const { biometrics, lifecycle } = await renderApp(LOCKED);
  await advance(3000);
  // No gate and no refusal were set, so the first prompt succeeds by itself and the app starts
  // this test unlocked.
  expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);
  await checkProperty(
    fc.asyncProperty(fc.integer({ min: 0, max: 100 }), fc.boolean(), async (gap, held) => {
      // Eleven seconds exceed the ten-second grace window, so the next resume must lock. It runs
      // at the start of each run because the previous one ended with an unlock.
      await advance(11_000);
      // Requests pile up over all runs, so the count before the storm is taken and the difference
      // compared.
      const asked = biometrics.requests.length;
      const prompt = held ? gate(biometrics) : { open: () => undefined };
      biometrics.defaultResult = held ? true : new BiometricError('UserCancel', 'cancelled');
      // The pauses add up to at most 1 second, and later cycles arrive while the lock screen is
      // already shown.
      for (let i = 0; i < 10; i++) {
        await act(() => {
          lifecycle.emit('paused');
          lifecycle.emit('resumed');
        });
        await advance(gap);
      }
      expect(stack()).toEqual(['AppLockScreen']);
      // A held prompt keeps later events from stacking more lock screens and prompts.
      if (held) expect(biometrics.requests.length - asked).toBe(1);
      // Leaves the app unlocked on the hosts screen, the state the next run starts from.
      await letTheOwnerIn(biometrics, prompt);
    }),
    { numRuns: 10 },
  );
}, 120_000);

test('back from the first lock screen to the splash beneath it does not open the way past the lock', async () => {
  const back = androidBackButton();
  const { biometrics } = await renderApp(LOCKED);
  // The returned handle is not kept, so the prompt stays unanswered for the whole test and no
  // authentication can explain a page that opens.
  gate(biometrics);
  await advance(3000);
  expect(stack()).toEqual(['CPSplashScreen', 'AppLockScreen']);
  // Takes the lock screen off the stack, so the guard cannot depend on that screen being on top
  // when the two openings below are tried.
  await act(() => void back.press());
  await advance(0);
  await act(() => push('HostsScreen'));
  await act(() => replace('SettingsScreen'));
  await advance(0);
  expect(beforeTheLock(stack())).toBe(true);
});

test('the one other way out: "Turn Off App Lock", offered only when device security is not available', async () => {
  const { biometrics, preferences } = await renderApp(LOCKED);
  // Set before the clock moves, so that the lock screen already finds device security missing when
  // it appears.
  biometrics.deviceSupported = false;
  await advance(3000);
  expect(stack()).toEqual(['CPSplashScreen', 'AppLockScreen']);
  // Unavailable security opens nothing by itself: every other way past the lock is still refused.
  for (const how of OPENINGS) await act(() => open(how, 'HostsScreen'));
  await advance(0);
  expect(beforeTheLock(stack())).toBe(true);

  await fireEvent.press(screen.getByText('Turn Off App Lock'));
  await advance(0);
  expect(stack()).toEqual(['HostsScreen']);
  // The choice is written to the preferences, as the text "false", so it is more than a change on
  // screen.
  expect(preferences.stored.get('securityEnabled')).toBe('false');
});

test('with device security available the lock offers no way out but authentication', async () => {
  const { biometrics } = await renderApp(LOCKED);
  // The prompt is refused first, because a successful one would leave the lock screen before its
  // buttons could be looked at.
  biometrics.defaultResult = new BiometricError('UserCancel', 'cancelled');
  await advance(3000);
  expect(screen.getByText('Unlock App')).toBeOnTheScreen();
  expect(screen.queryByText('Turn Off App Lock')).toBeNull();
});

test('leaving within the grace window: the lock screen shows on a return after the window, never before', async () => {
  const { biometrics, lifecycle } = await renderApp(LOCKED);
  await advance(3000);
  expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);
  // The owner leaves less than 10 seconds after the unlock. Absences are drawn half from up to 15
  // seconds, where the boundary lies, and half from there up to 3 hours. The app is left by
  // different event sequences, from a mere "inactive" to the full path to "paused".
  await checkProperty(
    fc.asyncProperty(
      fc.integer({ min: 0, max: 9_999 }),
      fc.oneof(fc.integer({ min: 0, max: 15_000 }), fc.integer({ min: 15_000, max: 3 * 3600_000 })),
      fc.constantFrom<LifecycleState[]>(['inactive'], ['hidden', 'paused'], ['inactive', 'hidden', 'paused']),
      async (leaveAfter, awayFor, leaving) => {
        // A fresh unlock: the window runs from here.
        biometrics.results = [];
        biometrics.gate = null;
        biometrics.defaultResult = true;
        // Shows the lock screen with success as the default answer, so it passes straight on to
        // the hosts screen and counts as a new unlock.
        await act(() => resetTo('AppLockScreen'));
        await advance(0);
        expect(stack()).toEqual(['HostsScreen']);

        await advance(leaveAfter);
        await act(() => leaving.forEach((event) => lifecycle.emit(event)));
        await advance(awayFor);
        // A lock screen that shows keeps its prompt open, so that it cannot let the owner in unseen.
        const prompt = gate(biometrics);
        await act(() => lifecycle.emit('resumed'));
        await advance(0);
        // Time counts from the unlock, not from the moment of leaving, and in whole seconds.
        // Leaving after 4000 ms and staying away 5999 ms gives 9999, truncated to 9, so the hosts
        // screen stays; one millisecond more gives 10 and the lock screen shows.
        const afterTheWindow = Math.trunc((leaveAfter + awayFor) / 1000) >= 10;
        expect(stack()).toEqual(afterTheWindow ? ['AppLockScreen'] : ['HostsScreen']);
        // Releases a prompt that may be waiting, so it is not left pending when the next run
        // starts; with no prompt open there is nothing to answer.
        prompt.open();
        await advance(0);
      },
    ),
    { numRuns: 30 },
  );
}, 120_000);
