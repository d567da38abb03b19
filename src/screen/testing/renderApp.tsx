/* eslint-disable react-hooks/rules-of-hooks -- `useMemoryPlatform()` installs platform doubles; it is no React hook */
// The whole app on the platform doubles, for view and flow tests (ui project).
import { act, cleanup, render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { MyApp } from '../../MyApp';
import { navigatorRef } from '../../navigation/navigation';
import { dismissAllDialogs } from '../../navigation/showDialog';
import { useMemoryPlatform } from '../../platform/testing';
import { EncryptionService } from '../../services/EncryptionService';
import { appStore } from '../../store/AppStore';
import { notificationCenter } from '../../utils/VelmarNotifications';

export type Platform = ReturnType<typeof useMemoryPlatform>;

/** The test that rendered the app on screen now, and the last step it took. */
let owner: string | undefined;
let lastStep: Promise<unknown> = Promise.resolve();

/**
 * Stops a test that Jest has already given up on (timed out) at its next step, before it can press or read
 * anything in the tree of the test that runs after it.
 */
function checkOwner(): void {
  if (expect.getState().currentTestName !== owner)
    throw new Error(`"${owner}" has ended; its app is no longer on screen`);
}

/** Renders the root with fake timers; the splash is on screen, nothing has routed yet. */
export async function renderApp(prefs: Record<string, string | boolean> = {}, now?: Date): Promise<Platform> {
  // A test that timed out may still be inside a step: let that step end (the test then stops) and its tree
  // go, so that this test renders a tree of its own.
  jest.useRealTimers();
  await lastStep;
  await cleanup();
  await act(() => dismissAllDialogs());
  owner = expect.getState().currentTestName;
  jest.useFakeTimers(now ? { now } : undefined);
  const platform = useMemoryPlatform({ prefs });
  EncryptionService._resetForTesting();
  appStore._apply(prefs.isDarkModeOnPref === true);
  await render(<MyApp loadFonts={async () => undefined} />);
  await act(async () => {
    await Promise.resolve();
  });
  return platform;
}

/** Lets timers up to `ms` and every promise they release run. */
export async function advance(ms: number): Promise<void> {
  checkOwner();
  const step = Promise.resolve(
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    }),
  );
  lastStep = step.catch(() => undefined);
  await step;
  checkOwner();
}

/** Names of the pages on the stack, bottom first. */
export function stack(): string[] {
  return navigatorRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Every notification bar posted so far (shown or queued), as [kind, message]. */
export function notifications(): [string, string][] {
  const all = [notificationCenter.current, ...notificationCenter.queue].filter((n) => n !== null);
  return all.map((n) => [n.kind, n.message]);
}

/** Ends a test's app: its dialogs close (they live outside the tree) and real timers are back. */
export async function cleanUpApp(): Promise<void> {
  await act(() => dismissAllDialogs());
  owner = undefined;
  jest.useRealTimers();
}

/**
 * Android's back button: records the handlers the views register (React Navigation, Paper's dialogs) and
 * `press()` runs them as the platform does, the latest first, until one takes the press. Install before the
 * tree is rendered; `jest.restoreAllMocks()` removes it.
 */
export function androidBackButton(): { press: () => boolean } {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const at = handlers.indexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  });
  return {
    press: () => {
      // The platform hands each handler the press as an event.
      const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
      for (const handler of [...handlers].reverse()) if (handler(event)) return true;
      return false;
    },
  };
}
