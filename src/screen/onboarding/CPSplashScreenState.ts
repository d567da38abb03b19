import { Preferences } from '../../platform/preferences';
import { appStore } from '../../store/AppStore';
import { setStatusBarColor } from '../../utils/StatusBarColor';
import { ScreenLife } from '../shared/ScreenLife';

export type SplashTarget = 'VelmarWelcomeScreen' | 'AppLockScreen' | 'HostsScreen';

const SPLASH_DELAY_MS = 3000;

/** The splash's routing: after its delay it opens the onboarding, the lock or the hosts. */
export class CPSplashScreenState {
  private _started = false;
  private readonly _life = new ScreenLife();

  /** `push` opens the next page on top of the splash. */
  constructor(private readonly _push: (route: SplashTarget) => void) {}

  /** Runs once per state; later calls do nothing. */
  async init(): Promise<void> {
    if (this._started) return;
    this._started = true;
    await this._life.delay(SPLASH_DELAY_MS);
    if (this._life.disposed) return;
    void setStatusBarColor(appStore.isDarkModeOn ? '#000000' : '#FFFFFF').catch(() => undefined);
    this._push(CPSplashScreenState.nextRoute());
  }

  dispose(): void {
    this._life.dispose();
  }

  /** Where the splash goes, from the preferences as they are now. */
  static nextRoute(): SplashTarget {
    if (Preferences.getBool('isFirstLaunch') ?? true) return 'VelmarWelcomeScreen';
    if (Preferences.getBool('securityEnabled') ?? false) return 'AppLockScreen';
    return 'HostsScreen';
  }
}
