/*
 * Drives notifications through the public show functions and checks what the user would see. With
 * a host mounted, the cases cover colour, lifetime, dismissal, replacement and the place above a
 * foot control; without one, the message must arrive as a toast. Fake timers stand in for the
 * clock, so each wait is an explicit advance inside act, which lets React render the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Toast } from '../../platform/toast';
import { AppThemeData } from '../../utils/AppTheme';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { NotificationHost } from '../NotificationHost';
import { NotificationFoot } from '../screenHooks';

/** The measuring methods that React Native's test preset gives every native view. */
const MockNativeMethods = jest.requireActual<{ default: { measureInWindow: jest.Mock } }>(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Passes no center, so the host listens to the shared one that the show functions feed.
 */
function mountHost() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppThemeData.lightTheme}>
        <NotificationHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The style can be a nested array; flattening it yields the background that finally applies.
 */
function barColor(): string | undefined {
  return StyleSheet.flatten(screen.getByTestId('velmar-notification').props.style)?.backgroundColor;
}

// Installed before anything mounts, so that the timers of the bar and its animations are all under
// the test's control.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// Errors stay for 4000 ms, the other kinds for 3000.
test.each([
  ['showSuccess', VelmarNotifications.showSuccess, '#4CAF50', 3000],
  ['showError', VelmarNotifications.showError, '#F44336', 4000],
  ['showWarning', VelmarNotifications.showWarning, '#FF9800', 3000],
  ['showInfo', VelmarNotifications.showInfo, '#2196F3', 3000],
])('%s: a bar in its colour with "✕", gone after its time', async (_name, show, color, durationMs) => {
  await mountHost();
  await act(() => show('Saved the host'));
  expect(screen.getByText('Saved the host')).toBeOnTheScreen();
  expect(screen.getByText('✕')).toBeOnTheScreen();
  expect(barColor()).toBe(color);

  // For a 3000 ms bar this stops at 2900, with the bar still up; the next step reaches 3900, which
  // leaves 900 for the fade.
  await act(() => jest.advanceTimersByTime(durationMs - 100));
  expect(screen.getByText('Saved the host')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Saved the host')).toBeNull();
});

test('"✕" hides the bar at once', async () => {
  await mountHost();
  await act(() => VelmarNotifications.showError('First'));
  await fireEvent.press(screen.getByText('✕'));
  // Enough for the fade but far below the 4000 ms of an error, so the bar can only have gone
  // because of the press.
  await act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByText('First')).toBeNull();
});

test('a new message replaces the bar on screen after its fade, and only the newest of several shows', async () => {
  await mountHost();
  await act(() => VelmarNotifications.showError('Old failure'));
  // Both arrive while the old bar is still up, so the success takes the place of the warning
  // before that was ever shown.
  await act(() => {
    VelmarNotifications.showWarning('Stale warning');
    VelmarNotifications.showSuccess('Host updated');
  });
  await act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByText('Old failure')).toBeNull();
  expect(screen.queryByText('Stale warning')).toBeNull();
  expect(screen.getByText('Host updated')).toBeOnTheScreen();
  expect(barColor()).toBe('#4CAF50');
  // The display time of a success plus 300 for its fade.
  await act(() => jest.advanceTimersByTime(3000 + 300));
  expect(screen.queryByText('Host updated')).toBeNull();
});

// Relies on the testing library unmounting the tree after each test, which runs the host's cleanup
// and detaches it from the shared center.
describe('without a mounted host', () => {
  test('an error becomes a red toast with white text', () => {
    // Swaps in a recorder whose shown list collects the toasts.
    const toasts = Toast.useMemory();
    VelmarNotifications.showError('Boom');
    expect(toasts.shown).toEqual([
      { message: 'Boom', options: { backgroundColor: '#F44336', textColor: '#FFFFFF' } },
    ]);
  });

  test('an empty message shows nothing', () => {
    const toasts = Toast.useMemory();
    VelmarNotifications.showSuccess('');
    expect(toasts.shown).toEqual([]);
  });
});

test('the bar stands above the controls at the foot of the screen while they are there', async () => {
  // A false condition still takes up its place among the children, so the host stays mounted when
  // the foot goes away.
  const page = (withFoot: boolean) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppThemeData.lightTheme}>
        {withFoot && (
          <NotificationFoot testID="foot">
            <Text>Download</Text>
          </NotificationFoot>
        )}
        <NotificationHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
  const view = await render(page(true));
  // The mocked foot starts at the window height minus 72, and NotificationFoot reports window
  // height minus that top edge, which gives 72.
  const windowHeight = Dimensions.get('window').height;
  // The bar at the foot: its top edge 72 above the window's bottom.
  MockNativeMethods.measureInWindow.mockImplementation(
    (report: (x: number, y: number, w: number, h: number) => void) => report(0, windowHeight - 72, 390, 72),
  );
  // Makes the foot measure again, now that the mock answers with a position. No navigator
  // surrounds it, so it counts as shown.
  await fireEvent(screen.getByTestId('foot'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 72 } },
  });
  await act(() => VelmarNotifications.showSuccess('Logs copied to clipboard!'));
  // A function, so that each check reads the style as it is at that moment.
  const slotBottom = () => StyleSheet.flatten(screen.getByTestId('notification-slot').props.style).bottom;
  expect(slotBottom()).toBe(72);
  // Unmounting the foot clears its entry in the center, and the bar drops back to the bottom edge.
  await view.rerender(page(false));
  expect(slotBottom()).toBe(0);
});
