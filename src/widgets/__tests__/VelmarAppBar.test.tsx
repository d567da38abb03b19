/*
 * Mounts app bars built by VelmarAppBar in a three-page native stack and checks their layout, back
 * arrow, menu and About dialog. renderWithBar puts the bar under test on a page pushed above the
 * hosts page, so that closing it has somewhere to return to. Timing animations are counted through
 * a wrapper around Animated.timing, which has to be in place before anything renders, and tests
 * wait for that shared count to reach zero. Navigation outcomes are read from navigatorRef rather
 * than from the visible text.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Animated, Text, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigatorRef, onNavigationStateChange, push } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { DialogHost, dismissAllDialogs } from '../../navigation/showDialog';
import { BuildSettings } from '../../platform/buildSettings';
import { OpenUrl } from '../../platform/openUrl';
import { Preferences } from '../../platform/preferences';
import { NotificationHost } from '../../components/NotificationHost';
import { AppThemeData } from '../../utils/AppTheme';
import { VelmarAppBar } from '../VelmarAppBar';
import { accessibilityProblems } from '../../screen/testing/accessibility';
import { named } from '../../screen/testing/queries';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Passed as initialMetrics, because SafeAreaProvider otherwise holds back its children until a
 * native layout event arrives, and none comes under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A two-page app: `bar` on the page above the hosts page, Settings registered as a plain page. */
async function renderWithBar(bar: ReactNode, { settle = true } = {}) {
  // Declared inside the function so that it closes over bar; a stack screen takes a component, not
  // a ready element.
  function BarPage() {
    return <View>{bar}</View>;
  }
  // DialogHost sits beside NavigationContainer, not inside it, so an open dialog does not belong
  // to any page and leaves the route list unchanged.
  const result = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppThemeData.lightTheme}>
        <Portal.Host>
          <NavigationContainer ref={navigatorRef} onStateChange={onNavigationStateChange}>
            <Stack.Navigator
              initialRouteName="HostsScreen"
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              <Stack.Screen name="HostsScreen" component={HostsPage} />
              <Stack.Screen name="AppLockScreen" component={BarPage} />
              <Stack.Screen name="SettingsScreen" component={SettingsPage} />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
        </Portal.Host>
        <NotificationHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The push has to follow the render, since navigatorRef is attached only once the container is
  // mounted. Afterwards the stack is HostsScreen, AppLockScreen.
  await act(() => push('AppLockScreen'));
  // With settle false the caller gets the screen while entry animations may still be running.
  if (settle) await animationsEnded();
  return result;
}

let runningAnimations = 0;

/**
 * Passes at once when nothing is running. The limit of 20000 ms replaces waitFor's much shorter
 * default, leaving room for slow animations.
 */
const animationsEnded = () => waitFor(() => expect(runningAnimations).toBe(0), { timeout: 20000 });

/** Counts the animations started and not yet ended. */
function countAnimations() {
  // A test may finish with animations still running, so the count starts afresh instead of
  // inheriting theirs.
  runningAnimations = 0;
  // Keeps the real function before the spy replaces it; calling Animated.timing inside the mock
  // would recurse forever.
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const animation = timing(value, config);
    // The original start is called later as a plain function, so it is bound to its animation
    // first.
    const start = animation.start.bind(animation);
    animation.start = (callback) => {
      runningAnimations++;
      // The end callback fires both when an animation finishes and when it is stopped, so either
      // way the count comes back down. Two starts take it from 0 to 2; one finishing and one being
      // stopped return it to 0. The caller's own callback still runs, after the decrement.
      start((result) => {
        runningAnimations--;
        callback?.(result);
      });
    };
    return animation;
  });
}

const BAR = VelmarAppBar.withIcon({ icon: 'docker', title: 'Containers' });

function HostsPage() {
  return <Text>Hosts page</Text>;
}

function SettingsPage() {
  return <Text>Settings page</Text>;
}

/**
 * Undefined while no navigator is attached, so a comparison then fails instead of throwing.
 */
const currentRoute = () => navigatorRef.getCurrentRoute()?.name;

beforeEach(() => {
  countAnimations();
  Preferences.useMemory();
  // The web site address is a build setting (app.json extra).
  BuildSettings.useMemory({ websiteUrl: 'https://velmar.example' });
});

afterEach(async () => {
  // Some tests end with the About dialog still open; it is dismissed here so that it cannot show
  // up in the next one.
  await act(() => dismissAllDialogs());
  // Also puts the real Animated.timing back. Without that, the next countAnimations would capture
  // the mock as its original and call itself endlessly.
  jest.restoreAllMocks();
});

describe('VelmarAppBar makers', () => {
  test('withIcon without subtitle still shows the icon row', async () => {
    await renderWithBar(VelmarAppBar.withIcon({ icon: 'docker', title: 'Containers' }));
    expect(screen.getByText('Containers')).toBeOnTheScreen();
    expect(screen.getByTestId('app-bar-icon')).toBeOnTheScreen();
    expect(screen.getByTestId('app-bar-back')).toBeOnTheScreen();
  });

  test('withIcon with subtitle shows both lines', async () => {
    await renderWithBar(
      VelmarAppBar.withIcon({ icon: 'docker', iconColor: '#4CAF50', title: 'Containers', subtitle: 'prod' }),
    );
    expect(screen.getByText('prod')).toBeOnTheScreen();
  });

  test('without icon and subtitle the title is a single text; simple() has a back arrow', async () => {
    await renderWithBar(VelmarAppBar.simple());
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.queryByTestId('app-bar-icon')).toBeNull();
    expect(screen.getByTestId('app-bar-back')).toBeOnTheScreen();
  });

  test('root() shows its title view and no back arrow', async () => {
    await renderWithBar(VelmarAppBar.root(<Text>Custom title</Text>));
    expect(screen.getByText('Custom title')).toBeOnTheScreen();
    // A string query matches the whole text, so "Hosts page" on the page below would not count as
    // "Hosts".
    expect(screen.queryByText('Hosts')).toBeNull();
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });

  test('the back arrow closes the page when no action is given', async () => {
    await renderWithBar(VelmarAppBar.simple());
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(currentRoute()).toBe('HostsScreen'));
  });

  test('onBackPressed given: the arrow runs it and does not close the page by itself', async () => {
    const onBack = jest.fn();
    await renderWithBar(
      VelmarAppBar.withIcon({ icon: 'docker', title: 'Containers', onBackPressed: onBack }),
    );
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // onBack does nothing, so the page would be gone only if the arrow had also popped it.
    expect(currentRoute()).toBe('AppLockScreen');
  });
});

describe('GlobalDropdownMenu', () => {
  test('Settings opens the settings page on top', async () => {
    await renderWithBar(BAR);
    await fireEvent.press(screen.getByTestId('global-menu-button'));
    // Both entries are menu items a screen reader can name; nothing on screen is left unnamed.
    expect(await screen.findByRole('menuitem', { name: named('About') })).toBeOnTheScreen();
    // Runs while the menu is open, so its entries are included.
    expect(accessibilityProblems()).toEqual([]);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Settings' }));
    await waitFor(() => expect(currentRoute()).toBe('SettingsScreen'));
    // Listed from bottom to top: the page with the bar stays under Settings, which shows a push
    // and not a replacement.
    expect(navigatorRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'HostsScreen',
      'AppLockScreen',
      'SettingsScreen',
    ]);
  });

  test('a tap right after the bar appears opens a menu that stays open', async () => {
    await renderWithBar(BAR, { settle: false });
    await fireEvent.press(screen.getByTestId('global-menu-button'));
    expect(await screen.findByRole('menuitem', { name: named('About') })).toBeOnTheScreen();
    // Letting the remaining animations run out first catches a menu that opens and is then closed
    // by one of them.
    await animationsEnded();
    expect(screen.getByRole('menuitem', { name: named('Settings') })).toBeOnTheScreen();
  });

  test('About opens the About dialog; Close closes it', async () => {
    await renderWithBar(BAR);
    await fireEvent.press(screen.getByTestId('global-menu-button'));
    await fireEvent.press(await screen.findByText('About'));
    expect(await screen.findByText('About Velmar')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.0')).toBeOnTheScreen();
    expect(screen.getByText('https://velmar.example')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByText('About Velmar')).toBeNull());
  });
});

describe('About link', () => {
  // Returns the link's text element, ready to press. Callers set up OpenUrl beforehand, so the
  // press already meets the in-memory version.
  async function openAbout() {
    await renderWithBar(BAR);
    await fireEvent.press(screen.getByTestId('global-menu-button'));
    await fireEvent.press(await screen.findByText('About'));
    return screen.findByText('https://velmar.example');
  }

  test('opens the site externally when the platform can', async () => {
    const urls = OpenUrl.useMemory();
    await fireEvent.press(await openAbout());
    // Comparing the whole list also proves that the address was opened just once.
    await waitFor(() => expect(urls.opened).toEqual([{ url: 'https://velmar.example', mode: 'external' }]));
  });

  test('falls back to the default mode when it cannot say', async () => {
    const urls = OpenUrl.useMemory();
    // A false answer does not stop the attempt; only the mode changes, from external to default.
    jest.spyOn(urls, 'canOpen').mockResolvedValue(false);
    await fireEvent.press(await openAbout());
    await waitFor(() => expect(urls.opened).toEqual([{ url: 'https://velmar.example', mode: 'default' }]));
  });

  // Each row pairs the name shown in the test title with a function that makes opening fail: one
  // by refusing, the other by a rejected promise. Both must end in the same message.
  test.each([
    ['both ways refuse', (u: ReturnType<typeof OpenUrl.useMemory>) => (u.openable = () => false)],
    [
      'the platform throws',
      (u: ReturnType<typeof OpenUrl.useMemory>) =>
        jest.spyOn(u, 'canOpen').mockRejectedValue(new Error('no')),
    ],
  ])('%s: the error text, and the dialog stays open', async (_name, breakIt) => {
    breakIt(OpenUrl.useMemory());
    await fireEvent.press(await openAbout());
    expect(
      await screen.findByText('Could not open URL. Please visit https://velmar.example manually.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('About Velmar')).toBeOnTheScreen();
  });
});
