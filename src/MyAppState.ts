import { action, makeObservable, observable } from 'mobx';

import { AppLifecycle } from './platform/lifecycle';
import type { LifecycleState } from './platform/lifecycle';
import { Preferences } from './platform/preferences';
import { ScreenCapture } from './platform/screenCapture';
import { SECURITY_ENABLED_PREF } from './services/prefKeys';

/** What the root's state needs of the navigator. */
export interface LockNavigator {
  /** Whether the navigator is mounted. */
  isMounted(): boolean;
  /** Makes the lock screen the only page. */
  showLockScreenOnly(): void;
}

/**
 * A return within this many whole seconds after an authentication ended does not show the lock screen: the
 * platform's prompt itself sends the app through inactive and back, sometimes after the prompt has answered.
 */
export const RELOCK_GRACE_SECONDS = 10;

/** The events of leaving the foreground: each arms the lock and covers the pages. */
const LEAVING: ReadonlySet<LifecycleState> = new Set(['inactive', 'hidden', 'paused']);

/** The root's state: re-locks the app when it comes back from the background. */
export class MyAppState {
  private static _current: MyAppState | null = null;

  /** The app went to the background with the lock armed; the next return shows the lock screen. */
  _lockPending = false;
  /** An authentication of the lock screen is in progress. */
  _isAuthenticating = false;
  /** When the last authentication ended (local wall clock). */
  _lastAuthenticatedAt: Date | undefined = undefined;
  /**
   * The app has left the foreground with the lock on: an opaque cover hides the pages, so that the system's
   * picture of the app (the app switcher) shows none of them.
   */
  _isCovered = false;

  private _unsubscribe: (() => void) | undefined;
  private _unwatch: (() => void) | undefined;

  constructor(private readonly _navigator: LockNavigator) {
    makeObservable(this, {
      _lockPending: observable,
      _isCovered: observable,
      _setLockPending: action,
      _setCovered: action,
    });
  }

  /**
   * Registers for lifecycle events and as the root state that `setAuthenticating` reaches, and keeps the
   * screen-capture block in step with the lock setting, wherever that is changed.
   */
  start(): void {
    this.dispose();
    this._unsubscribe = AppLifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._unwatch = Preferences.watch(SECURITY_ENABLED_PREF, () => this._applyScreenCaptureBlock());
    this._applyScreenCaptureBlock();
    MyAppState._current = this;
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unwatch?.();
    this._unsubscribe = this._unwatch = undefined;
    if (MyAppState._current === this) MyAppState._current = null;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    const securityEnabled = Preferences.getBool(SECURITY_ENABLED_PREF) ?? false;
    const isFirstLaunch = Preferences.getBool('isFirstLaunch') ?? true;
    const now = new Date();

    // The cover goes up even while a prompt is open: the system may picture the app behind it.
    if (state === 'resumed') this._setCovered(false);
    else if (LEAVING.has(state) && securityEnabled) this._setCovered(true);

    if (this._isAuthenticating) return;
    if (!securityEnabled || isFirstLaunch) return;

    if (LEAVING.has(state)) {
      // Armed inside the grace window too: a user who unlocks and leaves at once is locked out on return.
      this._setLockPending(true);
    } else if (state === 'resumed' && this._lockPending) {
      if (!this._withinGraceWindow(now) && this._navigator.isMounted()) this._navigator.showLockScreenOnly();
      this._setLockPending(false);
    }
  }

  /** Fewer than `RELOCK_GRACE_SECONDS` whole seconds since the last authentication ended. */
  private _withinGraceWindow(now: Date): boolean {
    if (this._lastAuthenticatedAt === undefined) return false;
    const seconds = Math.trunc((now.getTime() - this._lastAuthenticatedAt.getTime()) / 1000);
    return seconds < RELOCK_GRACE_SECONDS;
  }

  private _applyScreenCaptureBlock(): void {
    const enabled = Preferences.isOpen && (Preferences.getBool(SECURITY_ENABLED_PREF) ?? false);
    // Best effort: a platform that cannot block still gets the cover.
    ScreenCapture.setBlocked(enabled).catch(() => undefined);
  }

  _setLockPending(value: boolean): void {
    this._lockPending = value;
  }

  _setCovered(value: boolean): void {
    this._isCovered = value;
  }

  /**
   * Called by the lock screen with true before it asks the platform to authenticate and with false when the
   * attempt has ended, whatever its outcome. Without a mounted root nothing happens.
   */
  static setAuthenticating(value: boolean): void {
    const state = MyAppState._current;
    if (state === null || !state._navigator.isMounted()) return;
    state._isAuthenticating = value;
    if (!value) state._lastAuthenticatedAt = new Date();
  }
}
