/*
 * Holds the flags and decisions of the step that offers the application lock. The start call asks
 * whether device security can be used; only then will the prompt run, and its success is stored,
 * announced and followed by the next page without another tap. Skipping stores false and goes to
 * the same page. Disposal sets a flag that is checked after each await, so a late answer changes
 * nothing.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';

import { push } from '../../navigation/navigation';
import { Preferences } from '../../platform/preferences';
import { Toast } from '../../platform/toast';
import {
  enableFailureMessage,
  isDeviceSecurityAvailable,
  platformError,
  requestAuthentication,
} from '../../services/deviceSecurity';
import { SECURITY_ENABLED_PREF, USER_NAME_PREF } from '../../services/prefKeys';

/** This screen's messages are short platform toasts in their default look (grey 200, black text). */
function toast(message: string): void {
  Toast.show(message);
}

/** Second onboarding step: offers to switch the application lock on. */
export class VelmarSecurityScreenState {
  _isBiometricAvailable = false;
  _isSecurityEnabled = false;
  _isAuthenticating = false;
  /** Name given on the welcome screen, for the greeting. */
  readonly userName: string = Preferences.getString(USER_NAME_PREF) ?? 'User';
  private _disposed = false;

  constructor() {
    makeObservable(this, {
      _isBiometricAvailable: observable,
      _isSecurityEnabled: observable,
      _isAuthenticating: observable,
      _authenticateWithBiometrics: action,
    });
  }

  /** Runs when the screen is first shown. */
  start(): Promise<void> {
    return this._checkBiometricCapabilities();
  }

  dispose(): void {
    this._disposed = true;
  }

  async _checkBiometricCapabilities(): Promise<void> {
    const available = await isDeviceSecurityAvailable();
    if (this._disposed) return;
    // Code after an await runs outside any action, so the write needs its own.
    runInAction(() => {
      this._isBiometricAvailable = available;
    });
  }

  async _authenticateWithBiometrics(): Promise<void> {
    if (!this._isBiometricAvailable) {
      toast('Biometric authentication not available');
      return;
    }
    if (this._isAuthenticating) return;
    // Set before the await, so a second tap already finds it true and returns above.
    this._isAuthenticating = true;
    let success: boolean;
    try {
      success = await requestAuthentication('Please verify your identity to secure Velmar');
    } catch (error) {
      if (this._disposed) return;
      runInAction(() => {
        this._isAuthenticating = false;
      });
      // A null message means there is nothing to tell the user, as after a cancel.
      const message =
        platformError(error)?.code === 'NotAvailable'
          ? 'Biometric authentication not available'
          : enableFailureMessage(error);
      if (message !== null) toast(message);
      return;
    }
    if (this._disposed) return;
    // A refusal arrives here as false, not as an exception: the buttons become usable again and no
    // toast appears.
    runInAction(() => {
      this._isAuthenticating = false;
      this._isSecurityEnabled = success;
    });
    if (success) {
      void Preferences.setBool(SECURITY_ENABLED_PREF, true).catch(() => undefined);
      toast('Security enabled successfully!');
      this._proceedToNextScreen();
    }
  }

  _skipSecurity(): void {
    void Preferences.setBool(SECURITY_ENABLED_PREF, false).catch(() => undefined);
    this._proceedToNextScreen();
  }

  _proceedToNextScreen(): void {
    push('VelmarHostSetupScreen', undefined);
  }
}
