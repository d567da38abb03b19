/* eslint-disable react-hooks/rules-of-hooks -- `useMemory()` installs a platform double; it is no React hook */
// Doubles and helpers shared by the screens' tests.
import { Biometrics, type MemoryBiometrics } from '../../platform/biometrics';
import { useMemoryPlatform } from '../../platform/testing';
import { Preferences, type MemoryPreferences } from '../../platform/preferences';
import { StatusBarControl } from '../../platform/statusBar';
import { Toast, type MemoryToast } from '../../platform/toast';
import {
  NOTIFICATION_KINDS,
  type NotificationKind,
  VelmarNotifications,
} from '../../utils/VelmarNotifications';

export interface Doubles {
  prefs: MemoryPreferences;
  bio: MemoryBiometrics;
  toast: MemoryToast;
}

export function installDoubles(prefs: Record<string, string | boolean> = {}): Doubles {
  StatusBarControl.useMemory();
  return { prefs: Preferences.useMemory(prefs), bio: Biometrics.useMemory(), toast: Toast.useMemory() };
}

/**
 * Notifications as [kind, message]: with no notification host mounted they fall back to toasts in the kind's
 * colour; a toast in the default look reads as 'toast'.
 */
export function shownMessages(toast: MemoryToast): [NotificationKind | 'toast', string][] {
  return toast.shown.map(({ message, options }) => {
    const kind = (Object.keys(NOTIFICATION_KINDS) as NotificationKind[]).find(
      (k) => NOTIFICATION_KINDS[k].color === options.backgroundColor,
    );
    return [kind ?? 'toast', message];
  });
}

/**
 * The options every authentication request carries: the platform's error dialogs, surviving the background, a
 * sensitive transaction, device credentials accepted.
 */
export const REQUEST_OPTIONS = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
} as const;

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A gate for the biometrics double: the request stays pending until `open()`. */
export function gate(bio: MemoryBiometrics): { open: () => void } {
  let open = () => {};
  bio.gate = new Promise<void>((resolve) => (open = resolve));
  return {
    open: () => {
      bio.gate = null;
      open();
    },
  };
}

/** A promise with its resolver, for answers a test hands out when it chooses. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface Note {
  kind: 'showSuccess' | 'showError' | 'showWarning' | 'showInfo';
  message: string;
}

/** Records the notifications posted from now on, in order, instead of showing them (into `notes` if given). */
export function captureNotes(notes: Note[] = []): Note[] {
  for (const kind of ['showSuccess', 'showError', 'showWarning', 'showInfo'] as const) {
    jest.spyOn(VelmarNotifications, kind).mockImplementation((message: string, _context?: unknown) => {
      notes.push({ kind, message });
    });
  }
  return notes;
}

/**
 * The set-up of the resource state tests: every platform double installed afresh and the notifications
 * recorded before each test, the spies restored after it. Answers the running test's notifications.
 */
export function withMemoryPlatform(): Note[] {
  const notes: Note[] = [];
  beforeEach(() => {
    useMemoryPlatform();
    notes.length = 0;
    captureNotes(notes);
  });
  afterEach(() => jest.restoreAllMocks());
  return notes;
}
