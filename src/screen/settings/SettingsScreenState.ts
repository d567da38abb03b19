import { makeObservable, observable, runInAction } from 'mobx';

import { MyAppState } from '../../MyAppState';
import { Preferences } from '../../platform/preferences';
import { appStore } from '../../store/AppStore';
import {
  DATE_FORMATS,
  DEFAULT_DATE_FORMAT,
  DEFAULT_TIME_FORMAT,
  TIME_FORMATS,
} from '../../utils/DateTimeFormatter';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import {
  enableFailureMessage,
  isDeviceSecurityAvailable,
  requestAuthentication,
} from '../../services/deviceSecurity';
import {
  DATE_FORMAT_PREF,
  SECURITY_ENABLED_PREF,
  TIME_FORMAT_PREF,
  USER_NAME_PREF,
} from '../../services/prefKeys';

/** Display name, theme, date and time formats and the lock; every change is stored at once. */
export class SettingsScreenState {
  _userName = '';
  _isSecurityEnabled = false;
  _isBiometricAvailable = false;
  _selectedDateFormat = DEFAULT_DATE_FORMAT;
  _selectedTimeFormat = DEFAULT_TIME_FORMAT;
  readonly _dateFormats: readonly string[] = DATE_FORMATS;
  readonly _timeFormats: readonly string[] = TIME_FORMATS;
  /** A prompt to switch the lock on or off is open; further taps on the switch wait for it. */
  private _isAuthenticating = false;
  private _disposed = false;

  constructor() {
    makeObservable(this, {
      _userName: observable,
      _isSecurityEnabled: observable,
      _isBiometricAvailable: observable,
      _selectedDateFormat: observable,
      _selectedTimeFormat: observable,
    });
  }

  /** Runs when the screen is first shown. */
  start(): Promise<void> {
    return this._loadSettings();
  }

  dispose(): void {
    this._disposed = true;
  }

  /** The stored settings in one update, then the capability check. */
  _loadSettings(): Promise<void> {
    this._showStored();
    return this._checkBiometricCapabilities();
  }

  private _showStored(): void {
    runInAction(() => {
      this._userName = Preferences.getString(USER_NAME_PREF) ?? 'User';
      this._isSecurityEnabled = Preferences.getBool(SECURITY_ENABLED_PREF) ?? false;
      this._selectedDateFormat = Preferences.getString(DATE_FORMAT_PREF) ?? DEFAULT_DATE_FORMAT;
      this._selectedTimeFormat = Preferences.getString(TIME_FORMAT_PREF) ?? DEFAULT_TIME_FORMAT;
    });
  }

  /**
   * A change is shown at once and stored without waiting. When the write fails, the user is told, and the
   * screen shows the stored value again (the preference store has already put it back in memory).
   */
  private _store(write: Promise<void>): void {
    write.catch((error: unknown) => {
      VelmarNotifications.showError(`Failed to save settings: ${errorText(error)}`);
      if (!this._disposed) this._showStored();
    });
  }

  async _checkBiometricCapabilities(): Promise<void> {
    const available = await isDeviceSecurityAvailable();
    if (this._disposed) return;
    runInAction(() => {
      this._isBiometricAvailable = available;
    });
  }

  /** The avatar's letter: the name's first letter in capitals, "U" for an empty name. */
  get avatarLetter(): string {
    return this._userName ? this._userName.charAt(0).toUpperCase() : 'U';
  }

  _onThemeChanged(value: boolean): void {
    void appStore.toggleDarkMode(value);
    VelmarNotifications.showInfo(value ? 'Switched to Dark Mode' : 'Switched to Light Mode');
  }

  async _toggleSecurity(value: boolean): Promise<void> {
    if (value && !this._isBiometricAvailable) {
      VelmarNotifications.showError('Biometric authentication not available on this device');
      return;
    }
    if (!value) {
      // Whoever holds the unlocked phone must not switch the lock off: the owner confirms first, where the
      // device can ask. Any answer but a success leaves the lock on.
      if (this._isBiometricAvailable) {
        const answer = await this._authenticate('Please verify your identity to disable app security');
        if (answer === 'busy' || this._disposed) return;
        if (answer !== true) {
          VelmarNotifications.showError('Authentication failed');
          return;
        }
      }
      runInAction(() => {
        this._isSecurityEnabled = false;
      });
      this._store(Preferences.setBool(SECURITY_ENABLED_PREF, false));
      VelmarNotifications.showInfo('App security disabled');
      return;
    }
    const answer = await this._authenticate('Please verify your identity to enable app security');
    if (answer === 'busy' || this._disposed) return;
    if (answer !== true) {
      const message = answer === false ? null : enableFailureMessage(answer.error);
      if (message !== null) VelmarNotifications.showError(message);
      return;
    }
    runInAction(() => {
      this._isSecurityEnabled = true;
    });
    this._store(Preferences.setBool(SECURITY_ENABLED_PREF, true));
    VelmarNotifications.showSuccess('App security enabled!');
  }

  /**
   * One prompt at a time, reported to the root as the lock screen's are, so that the trip through the
   * platform's prompt does not lock the app. Answers the platform's answer, the failure caught, or 'busy'
   * when a prompt is open already.
   */
  private async _authenticate(reason: string): Promise<boolean | { error: unknown } | 'busy'> {
    if (this._isAuthenticating) return 'busy';
    this._isAuthenticating = true;
    MyAppState.setAuthenticating(true);
    try {
      return await requestAuthentication(reason);
    } catch (error) {
      return { error };
    } finally {
      MyAppState.setAuthenticating(false);
      this._isAuthenticating = false;
    }
  }

  /** "Save" of the name dialog; true when the dialog may close. */
  _saveName(text: string, context?: unknown): boolean {
    const name = text.trim();
    if (name === '') {
      VelmarNotifications.showWarning('Please enter a valid name', context);
      return false;
    }
    runInAction(() => {
      this._userName = name;
    });
    this._store(Preferences.setString(USER_NAME_PREF, name));
    VelmarNotifications.showSuccess('Name updated successfully!', context);
    return true;
  }

  _selectDateFormat(pattern: string): void {
    runInAction(() => {
      this._selectedDateFormat = pattern;
    });
    this._store(Preferences.setString(DATE_FORMAT_PREF, pattern));
    VelmarNotifications.showSuccess('Date format updated!');
  }

  _selectTimeFormat(pattern: string): void {
    runInAction(() => {
      this._selectedTimeFormat = pattern;
    });
    this._store(Preferences.setString(TIME_FORMAT_PREF, pattern));
    VelmarNotifications.showSuccess('Time format updated!');
  }
}
