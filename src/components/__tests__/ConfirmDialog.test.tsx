/*
 * Mounts a real DialogHost, opens the destructive confirmation and checks that each button closes
 * it with the right answer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../../navigation/showDialog';
import { AppThemeData } from '../../utils/AppTheme';
import { confirmDestructive } from '../ConfirmDialog';

/**
 * Fixed metrics let the provider render its children at once, without waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

test.each([
  ['Cancel', false],
  ['Delete', true],
])('pressing %s closes the dialog and answers %s', async (label, expected) => {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppThemeData.lightTheme}>
        <Portal.Host>
          <DialogHost />
        </Portal.Host>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Kept instead of awaited inside act, since the promise settles only after a button is pressed
  // further down.
  let answer: Promise<boolean> | undefined;
  await act(() => {
    answer = confirmDestructive({ title: 'Delete Host', message: 'Delete "prod"?', confirmLabel: 'Delete' });
  });
  expect(await screen.findByText('Delete "prod"?')).toBeOnTheScreen();
  // A string matches the whole text, so "Delete" finds the button and not the title "Delete Host".
  await fireEvent.press(screen.getByText(label));
  await expect(answer).resolves.toBe(expected);
  // The answer can arrive before the dialog has left the screen, hence the wait.
  await waitFor(() => expect(screen.queryByText('Delete Host')).toBeNull());
});
