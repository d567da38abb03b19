import { makeObservable, observable, runInAction } from 'mobx';

import { MyAppState } from '../../MyAppState';
import { leaveLock } from '../../navigation/navigation';
import { checkDeviceSecurity, platformError, requestAuthentication } from '../onboarding/deviceSecurity';

const NOT_AVAILABLE_MESSAGE = 'Device security not available. Please disable App Lock in settings.';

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
  private _disposed = false;

  constructor() {
    makeObservable(this, {
      _isAuthenticating: observable,
      _isBiometricAvailable: observable,
      _hasNavigated: observable,
      _errorMessage: observable,
    });
  }

  /** Runs when the screen is first shown: the check, then the prompt without waiting for a tap. */
  async start(): Promise<void> {
    await this._checkBiometricCapabilities();
    if (this._disposed) return;
    void this._authenticate();
  }

  dispose(): void {
    this._disposed = true;
  }

  async _checkBiometricCapabilities(): Promise<void> {
    let available: boolean;
    let failed = false;
    try {
      available = await checkDeviceSecurity();
    } catch {
      available = false;
      failed = true;
    }
    if (this._disposed) return;
    runInAction(() => {
      this._isBiometricAvailable = available;
      if (failed) this._errorMessage = 'Unable to check device security capabilities';
    });
  }

  async _authenticate(): Promise<void> {
    if (this._isAuthenticating || this._hasNavigated) return;
    if (!this._isBiometricAvailable) {
      runInAction(() => {
        this._errorMessage = NOT_AVAILABLE_MESSAGE;
      });
      return;
    }
    runInAction(() => {
      this._isAuthenticating = true;
      this._errorMessage = '';
    });
    MyAppState.setAuthenticating(true);
    let success: boolean;
    try {
      success = await requestAuthentication('Please authenticate to access Velmar');
    } catch (error) {
      MyAppState.setAuthenticating(false);
      const platform = platformError(error);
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

  private _fail(message: string): void {
    if (this._disposed) return;
    runInAction(() => {
      this._isAuthenticating = false;
      this._errorMessage = message;
    });
  }
}
