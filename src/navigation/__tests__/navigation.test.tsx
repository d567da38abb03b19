/*
 * Mounts a four-page navigator and a dialog host on the real `navigatorRef`, then drives both
 * through the exported navigation and dialog functions. A page's promise settles when
 * `onNavigationStateChange` finds its key gone from the stack, a dialog's when its entry is
 * closed. Mounting has to come before any navigation, since the functions open nothing until the
 * ref is ready. The ref, the waiters and the open dialogs are module state that the tests share.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, Dialog, PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  canGoBack,
  navigatorRef,
  onNavigationStateChange,
  pop,
  push,
  pushForResult,
  replace,
  resetTo,
} from '../navigation';
import type { RootStackParamList } from '../routes';
import { androidBackButton } from '../../screen/testing/renderApp';
import { AppThemeData } from '../../utils/AppTheme';
import { DialogHost, DialogPanel, dismissAllDialogs, showDialog } from '../showDialog';

const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const page = (name: string) =>
  function Page() {
    return <Text>{name} page</Text>;
  };

/**
 * `DialogHost` sits beside the container, inside `Portal.Host`, so dialogs lie above whatever page
 * is on top. Without `onStateChange`, a page left by `goBack` would not settle its promise on
 * leaving.
 */
async function mountApp() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppThemeData.lightTheme}>
        <Portal.Host>
          <NavigationContainer ref={navigatorRef} onStateChange={onNavigationStateChange}>
            <Stack.Navigator
              initialRouteName="CPSplashScreen"
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              <Stack.Screen name="CPSplashScreen" component={page('Splash')} />
              <Stack.Screen name="HostsScreen" component={page('Hosts')} />
              <Stack.Screen name="SettingsScreen" component={page('Settings')} />
              <Stack.Screen name="AppLockScreen" component={page('Lock')} />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
        </Portal.Host>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const stack = () => navigatorRef.getRootState()?.routes.map((r) => r.name);

// Open dialogs live in a module-level list that outlasts a test, so leftovers are closed here,
// which also settles their promises.
afterEach(() => act(() => dismissAllDialogs()));

describe('page results', () => {
  test('pushForResult resolves with what the page pops with', async () => {
    await mountApp();
    let result: Promise<boolean | undefined> | undefined;
    // The braces matter: returning the promise would make `act` wait for a result that only the
    // later `pop` can deliver.
    await act(() => {
      result = pushForResult<boolean>('SettingsScreen');
    });
    expect(stack()).toEqual(['CPSplashScreen', 'SettingsScreen']);
    // `pop` stores true under the top page's key before dispatching, so the value is there when
    // the state change finds that key gone.
    await act(() => pop(true));
    await expect(result).resolves.toBe(true);
    expect(stack()).toEqual(['CPSplashScreen']);
  });

  test('left without a result (back, or taken away by a reset): undefined', async () => {
    await mountApp();
    let viaBack: Promise<unknown> | undefined;
    let viaReset: Promise<unknown> | undefined;
    await act(() => {
      viaBack = pushForResult('SettingsScreen');
    });
    // Going back through the ref bypasses `pop`, so no result is stored for the key and the lookup
    // gives undefined.
    await act(() => navigatorRef.goBack());
    await expect(viaBack).resolves.toBeUndefined();

    await act(() => {
      viaReset = pushForResult('SettingsScreen');
    });
    // Opening the lock screen also sets the module's `engaged` flag, which outlasts this test. The
    // next guarded move clears it unless the preferences say the lock is on.
    await act(() => resetTo('AppLockScreen'));
    await expect(viaReset).resolves.toBeUndefined();
    expect(stack()).toEqual(['AppLockScreen']);
    expect(canGoBack()).toBe(false);
  });

  test("nested: each opener gets its own page's result", async () => {
    await mountApp();
    let outer: Promise<string | undefined> | undefined;
    let inner: Promise<string | undefined> | undefined;
    await act(() => {
      outer = pushForResult<string>('HostsScreen');
    });
    await act(() => {
      inner = pushForResult<string>('SettingsScreen');
    });
    // Both waiters are pending with their own keys. This removes only the Settings key, so `outer`
    // stays pending while Hosts is still on the stack.
    await act(() => pop('inner'));
    await expect(inner).resolves.toBe('inner');
    await act(() => pop('outer'));
    await expect(outer).resolves.toBe('outer');
  });

  test('push keeps the page beneath; replace swaps the top page', async () => {
    await mountApp();
    await act(() => push('HostsScreen'));
    await act(() => replace('SettingsScreen'));
    expect(stack()).toEqual(['CPSplashScreen', 'SettingsScreen']);
  });
});

describe('showDialog', () => {
  test('resolves with the value the dialog closes with; dismissing gives undefined', async () => {
    await mountApp();
    let answer: Promise<string | undefined> | undefined;
    await act(() => {
      answer = showDialog<string>((close) => (
        <Dialog visible onDismiss={() => close()}>
          <Dialog.Title>Pick one</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => close('left')}>Left</Button>
          </Dialog.Actions>
        </Dialog>
      ));
    });
    await fireEvent.press(await screen.findByText('Left'));
    await expect(answer).resolves.toBe('left');
    await waitFor(() => expect(screen.queryByText('Pick one')).toBeNull());

    let dismissed: Promise<string | undefined> | undefined;
    await act(() => {
      dismissed = showDialog<string>(() => <Text>Another</Text>);
    });
    expect(await screen.findByText('Another')).toBeOnTheScreen();
    await act(() => dismissAllDialogs());
    await expect(dismissed).resolves.toBeUndefined();
    expect(screen.queryByText('Another')).toBeNull();
  });
});

describe('dialog panels and the back button', () => {
  afterEach(() => jest.restoreAllMocks());

  // Columns: name, whether back closes, whether a tap closes, panel props. `onDismiss` is given
  // each time, so `canClose` is simply not busy: row two leaves back on and the tap off, while
  // busy in row three turns both off although `dismissable` is true.
  test.each([
    ['a panel a tap outside closes', true, true, { dismissable: true, busy: false }],
    ['a panel only its buttons close', true, false, { dismissable: false, busy: false }],
    ['a panel whose request runs', false, false, { dismissable: true, busy: true }],
  ])('%s: back closes it %p, a tap outside %p', async (_, backCloses, tapCloses, props) => {
    const back = androidBackButton();
    await mountApp();
    const open = async () => {
      let answer: Promise<string | undefined> | undefined;
      await act(() => {
        answer = showDialog<string>((close) => (
          <DialogPanel {...props} onDismiss={() => close('cancelled')} testID="panel">
            <Text>Form</Text>
          </DialogPanel>
        ));
      });
      // Wrapped in an object because an async function adopts a returned promise: `await open()`
      // would then wait for the dialog to close.
      return { answer: answer! };
    };

    /** 'cancelled' once the dialog has closed like its Cancel, 'open' while it stays (promises run first). */
    const outcome = async (answer: Promise<string | undefined>) => {
      let settled: string | undefined = 'open';
      void answer.then((value) => (settled = value));
      await act(async () => {
        // Awaiting `answer` directly would hang for a dialog that stays open; a few microtask
        // turns let an already settled one report.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
      return settled;
    };

    const { answer: first } = await open();
    expect(await screen.findByText('Form')).toBeOnTheScreen();
    // The press is the dialog's either way: it never reaches the page beneath.
    await act(() => expect(back.press()).toBe(true));
    expect(await outcome(first)).toBe(backCloses ? 'cancelled' : 'open');
    // The first dialog may still be open, and two panels with the same test ID would make the
    // backdrop lookup fail.
    await act(() => dismissAllDialogs());

    const { answer: second } = await open();
    await fireEvent.press(await screen.findByTestId('panel-backdrop'));
    expect(await outcome(second)).toBe(tapCloses ? 'cancelled' : 'open');
  });
});
