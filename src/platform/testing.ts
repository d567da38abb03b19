import { AppLifecycle } from './lifecycle';
import { Biometrics } from './biometrics';
import { CipherKeys } from './cipherKey';
import { Clipboard } from './clipboard';
import { FilePicker } from './filePicker';
import { Files } from './files';
import { OpenUrl } from './openUrl';
import { Preferences } from './preferences';
import { Random } from './random';
import { ScreenCapture } from './screenCapture';
import { SecureStore } from './secureStore';
import { StatusBarControl } from './statusBar';
import { Toast } from './toast';

/**
 * Installs a fresh in-memory double behind every platform facade and returns them, for tests that
 * exercise whole flows. The cipher key holder stays the software one, over the secure store double.
 */
export function useMemoryPlatform(
  options: { prefs?: Record<string, string | boolean>; secure?: Record<string, string> } = {},
) {
  CipherKeys.useReal();
  return {
    preferences: Preferences.useMemory(options.prefs),
    secureStore: SecureStore.useMemory(options.secure),
    random: Random.useMemory(),
    lifecycle: AppLifecycle.useMemory(),
    statusBar: StatusBarControl.useMemory(),
    toast: Toast.useMemory(),
    openUrl: OpenUrl.useMemory(),
    biometrics: Biometrics.useMemory(),
    clipboard: Clipboard.useMemory(),
    files: Files.useMemory(),
    filePicker: FilePicker.useMemory(),
    screenCapture: ScreenCapture.useMemory(),
  };
}
