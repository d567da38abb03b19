import { registerRootComponent } from 'expo';
import { observer } from 'mobx-react-lite';
import { observable, runInAction } from 'mobx';
import { View } from 'react-native';

import { MyApp } from './MyApp';
import { Preferences } from './platform/preferences';
import { HostStorageService } from './services/HostStorageService';
import { SecuritySettingsService } from './services/SecuritySettingsService';
import { appStore, IS_DARK_MODE_PREF } from './store/AppStore';

const startup = observable({ done: false });

/**
 * The start-up steps after the toolkit is up, each awaited before the next. Nothing here may keep the app from
 * its first screen: a failing step is passed over without a word (nothing about it is logged).
 */
export async function startUp(): Promise<void> {
  try {
    await Preferences.open();
  } catch {
    // The store could not be read: run on an empty in-memory one so every later read still answers.
    // eslint-disable-next-line react-hooks/rules-of-hooks -- installs the in-memory store; not a React hook
    Preferences.useMemory();
  }
  try {
    await HostStorageService.migrateUnencryptedData();
  } catch {
    // The migration swallows its own failures; this only guards start-up.
  }
  try {
    await SecuritySettingsService.initializeDefaultSettings();
  } catch {
    // The secure key store failed; the defaults are written again at the next start.
  }
  void appStore.toggleDarkMode(Preferences.getBool(IS_DARK_MODE_PREF) ?? false);
}

/** Until start-up is through, a blank page. */
const Root = observer(function Root() {
  if (!startup.done) return <View style={{ flex: 1 }} />;
  return <MyApp />;
});

/**
 * Registers the root at once (the platform asks for it as soon as the bundle has run), then runs the start-up
 * steps and shows `MyApp` when they are done.
 */
export function main(): Promise<void> {
  runInAction(() => {
    startup.done = false;
  });
  registerRootComponent(Root);
  return startUp().then(() => {
    runInAction(() => {
      startup.done = true;
    });
  });
}
