/*
 * Builds the root component tree and connects the re-lock state to navigation. One state object
 * per mounted root listens for lifecycle events from mount to unmount; when it decides to lock, it
 * comes back through two callbacks that close the dialogs and replace the page stack. As an
 * observer, the component redraws when dark mode or the cover flag changes. The navigator waits
 * until font loading has settled, while the dialog, notification and toast hosts are rendered from
 * the start.
 */
import { NavigationContainer } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationHost } from './components/NotificationHost';
import { PrivacyCover } from './components/PrivacyCover';
import { MyAppState } from './MyAppState';
import { AppNavigator } from './navigation/AppNavigator';
import { navigatorRef, onNavigationStateChange, resetTo } from './navigation/navigation';
import { DialogHost, dismissAllDialogs } from './navigation/showDialog';
import { ToastOverlay } from './platform/ToastOverlay';
import { appStore } from './store/AppStore';
import { AppThemeData } from './utils/AppTheme';
import { loadAppFonts } from './utils/fonts';

function createState(): MyAppState {
  return new MyAppState({
    // False until the navigation container is up, for instance while fonts load; a lock due then
    // is dropped instead of resetting a navigator that is not there.
    isMounted: () => navigatorRef.isReady(),
    showLockScreenOnly: () => {
      // Dialogs sit above the pages; the lock must not open beneath one.
      dismissAllDialogs();
      // Replaces the whole stack, so the lock screen has no earlier page beneath it to go back to.
      resetTo('AppLockScreen');
    },
  });
}

/**
 * The root: theme by `appStore.isDarkModeOn`, the page stack (first page: the splash), then the dialog host,
 * the notification bar and the toast overlay above it in that order; over all of them, while the app is away
 * with the lock on, the privacy cover.
 */
export const MyApp = observer(function MyApp({
  loadFonts = loadAppFonts,
}: {
  /**
   * Pass a function that stays the same between renders: it is an effect dependency, and a new one
   * each time would load the fonts again.
   */
  loadFonts?: () => Promise<unknown>;
}) {
  // The function itself is passed, not its result, so later renders keep the first state object.
  const [state] = useState(createState);
  const [fontsSettled, setFontsSettled] = useState(false);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    let live = true;
    // A failed load counts as settled too; otherwise the navigator would never appear.
    void loadFonts()
      .catch(() => undefined)
      .then(() => {
        if (live) setFontsSettled(true);
      });
    return () => {
      live = false;
    };
  }, [loadFonts]);

  // Read once during render so that MobX tracks it, and used for both the Paper and the navigation
  // theme, which therefore change together.
  const dark = appStore.isDarkModeOn;
  const theme = dark ? AppThemeData.darkTheme : AppThemeData.lightTheme;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
          <Portal.Host>
            {fontsSettled && (
              <NavigationContainer
                ref={navigatorRef}
                theme={dark ? AppThemeData.darkNavigationTheme : AppThemeData.lightNavigationTheme}
                onStateChange={onNavigationStateChange}
                documentTitle={{ formatter: () => 'Velmar' }}
              >
                <AppNavigator />
              </NavigationContainer>
            )}
            <DialogHost />
          </Portal.Host>
          <NotificationHost />
          <ToastOverlay />
          {state._isCovered && <PrivacyCover background={theme.colors.background} />}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
