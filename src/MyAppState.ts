import { action, makeObservable, observable } from 'mobx';

import { AppLifecycle } from './platform/lifecycle';
import type { LifecycleState } from './platform/lifecycle';
import { Preferences } from './platform/preferences';

/** What the root's state needs of the navigator. */
export interface LockNavigator {
  /** Whether the navigator is mounted. */
  isMounted(): boolean;
  /** Makes the lock screen the only page. */
  showLockScreenOnly(): void;
}

/** Lifecycle events within this many whole seconds after an authentication ended are ignored. */
export const RELOCK_GRACE_SECONDS = 10;

/** The root's state: re-locks the app when it comes back from the background. */
export class MyAppState {
  private static _current: MyAppState | null = null;

  /** The app went to the background with the lock armed; the next return shows the lock screen. */
  _lockPending = false;
  /** An authentication of the lock screen is in progress. */
  _isAuthenticating = false;
  /** When the last authentication ended (local wall clock). */
  _lastAuthenticatedAt: Date | undefined = undefined;

  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _navigator: LockNavigator) {
    makeObservable(this, { _lockPending: observable, _setLockPending: action });
  }

  /** Registers for lifecycle events and as the root state that `setAuthenticating` reaches. */
  start(): void {
    this._unsubscribe?.();
    this._unsubscribe = AppLifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    MyAppState._current = this;
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    if (MyAppState._current === this) MyAppState._current = null;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    const securityEnabled = Preferences.getBool('securityEnabled') ?? false;
    const isFirstLaunch = Preferences.getBool('isFirstLaunch') ?? true;
    const now = new Date();

    if (this._isAuthenticating) return;
    if (this._lastAuthenticatedAt !== undefined) {
      const seconds = Math.trunc((now.getTime() - this._lastAuthenticatedAt.getTime()) / 1000);
      if (seconds < RELOCK_GRACE_SECONDS) return;
    }
    if (!securityEnabled || isFirstLaunch) return;

    if (state === 'paused' || state === 'inactive') {
      this._setLockPending(true);
    } else if (state === 'resumed' && this._lockPending) {
      if (this._navigator.isMounted()) this._navigator.showLockScreenOnly();
      this._setLockPending(false);
    }
  }

  _setLockPending(value: boolean): void {
    this._lockPending = value;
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
