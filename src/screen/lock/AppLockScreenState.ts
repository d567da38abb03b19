import { makeObservable, observable, runInAction } from 'mobx';

import { MyAppState } from '../../MyAppState';
import { leaveLock, resetTo } from '../../navigation/navigation';
import { Preferences } from '../../platform/preferences';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { checkDeviceSecurity, platformError, requestAuthentication } from '../../services/deviceSecurity';
import { SECURITY_ENABLED_PREF } from '../../services/prefKeys';

const NOT_AVAILABLE_MESSAGE = 'Device security not available. Please disable App Lock in settings.';

const CHECK_FAILED_MESSAGE = 'Unable to check device security capabilities';

const PLATFORM_ERROR_MESSAGES: Record<string, string> = {
  NotAvailable: NOT_AVAILABLE_MESSAGE,
  UserCancel: 'Authentication cancelled. Please authenticate to continue.',
  AuthenticationFailed: 'Authentication failed. Please try again.',
};

/** The application lock: nobody gets past it without a successful authentication. */
export class AppLockScreenState {
  _isAuthenticating = false;
  _isBiometricAvailable = false;
  _hasNavigated = false;
  _errorMessage = '';
  /**
   * The device has no security to unlock with (its screen lock or biometrics were removed): the lock then
   * offers to turn itself off, the only way past it that is left. Removing a device's screen lock already
   * takes its credential, so this opens nothing to an intruder.
   */
  _isSecurityUnavailable = false;
  /**
   * The capability check itself failed: nothing is known about the device's security, so the lock neither
   * prompts nor offers to turn itself off; it shows the reason and "Try Again".
   */
  _checkFailed = false;
  private _disposed = false;

  constructor() {
    makeObservable(this, {
      _isAuthenticating: observable,
      _isBiometricAvailable: observable,
      _hasNavigated: observable,
      _errorMessage: observable,
      _isSecurityUnavailable: observable,
      _checkFailed: observable,
    });
  }

  /** Runs when the screen is first shown: the check, then the prompt without waiting for a tap. */
  async start(): Promise<void> {
    await this._checkBiometricCapabilities();
    if (this._disposed || this._checkFailed) return;
    void this._authenticate();
  }

  /** "Try Again" after a failed capability check: the check anew, then the prompt as at the start. */
  _retryCheck(): Promise<void> {
    return this.start();
  }

  dispose(): void {
    this._disposed = true;
  }

  async _checkBiometricCapabilities(): Promise<void> {
    let available = false;
    let failure: unknown = null;
    try {
      available = await checkDeviceSecurity();
    } catch (error) {
      failure = error;
    }
    if (this._disposed) return;
    runInAction(() => {
      this._isBiometricAvailable = available;
      this._checkFailed = failure !== null;
      if (failure !== null) this._errorMessage = `${CHECK_FAILED_MESSAGE}: ${errorText(failure)}`;
    });
  }

  async _authenticate(): Promise<void> {
    if (this._isAuthenticating || this._hasNavigated || this._checkFailed) return;
    if (!this._isBiometricAvailable) {
      runInAction(() => {
        this._errorMessage = NOT_AVAILABLE_MESSAGE;
        this._isSecurityUnavailable = true;
      });
      return;
    }
    runInAction(() => {
      this._isAuthenticating = true;
      this._errorMessage = '';
      this._isSecurityUnavailable = false;
    });
    MyAppState.setAuthenticating(true);
    let success: boolean;
    try {
      success = await requestAuthentication('Please authenticate to access Velmar');
    } catch (error) {
      MyAppState.setAuthenticating(false);
      const platform = platformError(error);
      if (platform?.code === 'NotAvailable' && !this._disposed)
        runInAction(() => (this._isSecurityUnavailable = true));
      this._fail(
        platform
          ? (PLATFORM_ERROR_MESSAGES[platform.code] ??
              `Authentication error: ${platform.platformMessage ?? 'null'}`)
          : 'An unexpected error occurred during authentication',
      );
      return;
    }
    MyAppState.setAuthenticating(false);
    if (!success) {
      this._fail('Authentication required to access the app');
      return;
    }
    if (this._disposed || this._hasNavigated) return;
    runInAction(() => {
      this._hasNavigated = true;
    });
    leaveLock('HostsScreen');
  }

  /** "Turn Off App Lock": stores the lock as off and opens the hosts screen as the only page. */
  async _turnOffAppLock(): Promise<void> {
    if (!this._isSecurityUnavailable || this._hasNavigated) return;
    try {
      await Preferences.setBool(SECURITY_ENABLED_PREF, false);
    } catch (error) {
      if (!this._disposed) VelmarNotifications.showError(`Failed to save settings: ${errorText(error)}`);
      return;
    }
    if (this._disposed || this._hasNavigated) return;
    runInAction(() => {
      this._hasNavigated = true;
    });
    VelmarNotifications.showInfo('App lock turned off');
    resetTo('HostsScreen', undefined);
  }

  private _fail(message: string): void {
    if (this._disposed) return;
    runInAction(() => {
      this._isAuthenticating = false;
      this._errorMessage = message;
    });
  }
}
