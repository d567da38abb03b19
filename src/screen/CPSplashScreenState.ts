import { Preferences } from '../platform/preferences';
import { appStore } from '../store/AppStore';
import { setStatusBarColor } from '../utils/StatusBarColor';

export type SplashTarget = 'VelmarWelcomeScreen' | 'AppLockScreen' | 'HostsScreen';

const SPLASH_DELAY_MS = 3000;

/** The splash's routing: after its delay it opens the onboarding, the lock or the hosts. */
export class CPSplashScreenState {
  private _started = false;
  private _disposed = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** `push` opens the next page on top of the splash. */
  constructor(private readonly _push: (route: SplashTarget) => void) {}

  /** Runs once per state; later calls do nothing. */
  async init(): Promise<void> {
    if (this._started) return;
    this._started = true;
    await new Promise<void>((resolve) => {
      this._timer = setTimeout(resolve, SPLASH_DELAY_MS);
    });
    if (this._disposed) return;
    void setStatusBarColor(appStore.isDarkModeOn ? '#000000' : '#FFFFFF').catch(() => undefined);
    this._push(CPSplashScreenState.nextRoute());
  }

  dispose(): void {
    this._disposed = true;
    clearTimeout(this._timer);
  }

  /** Where the splash goes, from the preferences as they are now. */
  static nextRoute(): SplashTarget {
    if (Preferences.getBool('isFirstLaunch') ?? true) return 'VelmarWelcomeScreen';
    if (Preferences.getBool('securityEnabled') ?? false) return 'AppLockScreen';
    return 'HostsScreen';
  }
}
