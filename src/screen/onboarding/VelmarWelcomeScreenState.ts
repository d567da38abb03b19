import { action, makeObservable, observable } from 'mobx';

import { push } from '../../navigation/navigation';
import { Preferences } from '../../platform/preferences';
import { Toast } from '../../platform/toast';
import { appStore } from '../../store/AppStore';
import { USER_NAME_PREF } from '../../services/prefKeys';

/** First onboarding step: the user's name and the theme. */
export class VelmarWelcomeScreenState {
  _nameController = '';
  /** The theme option shown as selected; taken from the store when the screen is first shown. */
  _isDarkMode = appStore.isDarkModeOn;

  constructor() {
    makeObservable(this, {
      _nameController: observable,
      _isDarkMode: observable,
      setName: action,
      _onThemeChanged: action,
    });
  }

  setName(text: string): void {
    this._nameController = text;
  }

  _onThemeChanged(isDark: boolean): void {
    this._isDarkMode = isDark;
    void appStore.toggleDarkMode(isDark);
  }

  _onContinue(): void {
    const name = this._nameController.trim();
    if (name === '') {
      // The platform's default toast look (grey 200, black text).
      Toast.show('Please enter your name');
      return;
    }
    void Preferences.setString(USER_NAME_PREF, name).catch(() => undefined);
    push('VelmarSecurityScreen', undefined);
  }
}
