import { act, screen } from '@testing-library/react-native';

import { VelmarAboutDialog } from './components/VelmarAboutDialog';
import { openDialogCount } from './navigation/showDialog';
import { Preferences } from './platform/preferences';
import { advance, cleanUpApp, renderApp, stack } from './screen/testing/renderApp';

afterEach(cleanUpApp);

test('a re-lock closes an open dialog, so nothing stays usable above the lock screen', async () => {
  const { biometrics, lifecycle } = await renderApp({ isFirstLaunch: false, securityEnabled: false });
  biometrics.gate = new Promise(() => undefined); // the lock screen's prompt stays open
  await advance(3000);
  expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);

  await act(() => void VelmarAboutDialog.show());
  expect(await screen.findByText('About Velmar')).toBeOnTheScreen();
  // The lock is switched on while the app runs (as the settings do), then the app goes away and comes back.
  await act(() => Preferences.setBool('securityEnabled', true));
  await act(() => {
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
  });
  await advance(0);

  expect(stack()).toEqual(['AppLockScreen']);
  expect(openDialogCount()).toBe(0);
  expect(screen.queryByText('About Velmar')).toBeNull();
});

// The cover is hidden from screen readers, so it is looked for among hidden elements too.
const cover = () => screen.queryByTestId('privacy-cover', { includeHiddenElements: true });

test('with the lock on, leaving the foreground covers the pages until the return', async () => {
  const { lifecycle, preferences } = await renderApp({ isFirstLaunch: false, securityEnabled: false });
  await advance(3000);
  await act(() => void VelmarAboutDialog.show());
  expect(await screen.findByText('About Velmar')).toBeOnTheScreen();
  await act(() => lifecycle.emit('inactive'));
  expect(cover()).toBeNull();
  await act(() => lifecycle.emit('resumed'));

  await act(() => Preferences.setBool('securityEnabled', true));
  expect(preferences.stored.get('securityEnabled')).toBe('true');
  for (const leaving of [['inactive'], ['hidden', 'paused']] as const) {
    await act(() => leaving.forEach((event) => lifecycle.emit(event)));
    expect(cover()).toBeOnTheScreen();
    await act(() => lifecycle.emit('resumed'));
    await advance(0);
    expect(cover()).toBeNull();
  }
});
