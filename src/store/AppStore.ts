import { action, makeObservable, observable } from 'mobx';

import { Preferences } from '../platform/preferences';
import { setStatusBarColor } from '../utils/StatusBarColor';

export const IS_DARK_MODE_PREF = 'isDarkModeOnPref';

interface ModePalette {
  scaffoldBackground: string;
  appBarColor: string;
  backgroundColor: string;
  backgroundSecondaryColor: string;
  appColorPrimaryLightColor: string;
  iconColor: string;
  iconSecondaryColor: string;
  textPrimaryColor: string;
  textSecondaryColor: string;
}

// Colours are CSS hex, "#RRGGBB" or "#RRGGBBAA" (alpha last).
const DARK: ModePalette = {
  scaffoldBackground: '#121212',
  appBarColor: '#1E1E1E',
  backgroundColor: '#FFFFFF',
  backgroundSecondaryColor: '#FFFFFF',
  appColorPrimaryLightColor: '#1E1E1E',
  iconColor: '#9E9E9E',
  iconSecondaryColor: '#9E9E9E',
  textPrimaryColor: '#FFFFFF',
  textSecondaryColor: '#FFFFFF8A',
};

const LIGHT: ModePalette = {
  scaffoldBackground: '#FFFFFF',
  appBarColor: '#FFFFFF',
  backgroundColor: '#000000',
  backgroundSecondaryColor: '#2D2D2D',
  appColorPrimaryLightColor: '#5DA5DA',
  iconColor: '#FFFFFF',
  iconSecondaryColor: '#9E9E9E',
  textPrimaryColor: '#000000DD',
  textSecondaryColor: '#9E9E9E',
};

/** The application's observable store: dark mode and the palette of the current mode. */
export class AppStore {
  isDarkModeOn = false;
  iconColor: string | undefined = undefined;
  backgroundColor: string | undefined = undefined;
  appBarColor: string | undefined = undefined;
  scaffoldBackground: string | undefined = undefined;
  backgroundSecondaryColor: string | undefined = undefined;
  appColorPrimaryLightColor: string | undefined = undefined;
  iconSecondaryColor: string | undefined = undefined;
  textPrimaryColor: string | undefined = undefined;
  textSecondaryColor: string | undefined = undefined;

  constructor() {
    makeObservable(this, {
      isDarkModeOn: observable,
      iconColor: observable,
      backgroundColor: observable,
      appBarColor: observable,
      scaffoldBackground: observable,
      backgroundSecondaryColor: observable,
      appColorPrimaryLightColor: observable,
      iconSecondaryColor: observable,
      textPrimaryColor: observable,
      textSecondaryColor: observable,
      _apply: action,
    });
  }

  /**
   * Sets dark mode to `value` (it does not flip it). The fields change together before this returns; the
   * status bar (after its short wait) and the stored choice follow and nobody waits for them, so the returned
   * promise is already settled when the fields are set.
   */
  async toggleDarkMode(value: boolean): Promise<void> {
    this._apply(value);
    void setStatusBarColor(this.scaffoldBackground as string).catch(() => undefined);
    void Preferences.setBool(IS_DARK_MODE_PREF, value).catch(() => undefined);
  }

  _apply(value: boolean): void {
    this.isDarkModeOn = value;
    Object.assign(this, value ? DARK : LIGHT);
  }
}

/** The one store of the run. */
export const appStore = new AppStore();
