/*
 * Runs the real `main` on in-memory preferences and follows start-up from registering the root to
 * its end. The setup replaces several steps with stubs that append to one shared list, so a single
 * comparison checks which steps ran, in what order and with what value. Two tests hold the
 * security step open with a deferred promise to look at the screen while start-up is still going
 * on. The failure cases expect `main` to finish all the same.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { main } from './main';
import { Preferences } from './platform/preferences';
import { useMemoryPlatform } from './platform/testing';
import { HostStorageService } from './services/HostStorageService';
import { deferred } from './screen/testing/support';
import { SecuritySettingsService } from './services/SecuritySettingsService';
import { appStore } from './store/AppStore';

// Only the registration is replaced, the rest of the module stays real. The tests take the
// component from the recorded call and render it themselves.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

let calls: string[];

beforeEach(() => {
  calls = [];

  const platform = useMemoryPlatform({ prefs: { isDarkModeOnPref: true } });
  // Still hands over the stored entries, so the dark mode preference set above reaches the later
  // step as true.
  jest.spyOn(platform.preferences, 'loadAll').mockImplementation(async () => {
    calls.push('open preferences');
    return Object.fromEntries(platform.preferences.stored);
  });
  jest.spyOn(HostStorageService, 'migrateUnencryptedData').mockImplementation(async () => {
    calls.push('migrate');
  });
  // Records the value it is given and leaves the store unchanged.
  jest.spyOn(appStore, 'toggleDarkMode').mockImplementation(async (value) => {
    calls.push(`dark mode ${value}`);
  });
});

afterEach(() => jest.restoreAllMocks());

function registeredRoot(): ComponentType {
  const mock = registerRootComponent as jest.Mock;
  // The last call is read, so a root registered by an earlier test is not rendered by mistake.
  return mock.mock.calls[mock.mock.calls.length - 1][0];
}

test('registers the root at once, runs the steps in order, then shows the splash', async () => {
  // The last step waits for the test: rendering lets every pending promise run, so start-up would otherwise be
  // over before the first look at the screen.
  const held = deferred<void>();
  jest.spyOn(SecuritySettingsService, 'initializeDefaultSettings').mockImplementation(async () => {
    await held.promise;
    calls.push('security defaults');
  });
  // Not awaited: `main` waits for `held`, which is resolved further down, so awaiting it here
  // would hang the test.
  const done = main();
  // Nothing is awaited between the call and this check, so the registration has to happen in the
  // synchronous part of `main`.
  expect(registerRootComponent).toHaveBeenCalled();
  const Root = registeredRoot();
  await render(<Root />);
  expect(screen.queryByText('Your Portainer Hosts, Anywhere!')).toBeNull();

  held.resolve();
  await act(() => done);
  // "security defaults" is recorded only after `held` resolves; dark mode coming after it shows
  // that the steps wait for one another.
  expect(calls).toEqual(['open preferences', 'migrate', 'security defaults', 'dark mode true']);
  expect(await screen.findByText('Your Portainer Hosts, Anywhere!')).toBeOnTheScreen();
});

test('a failing secure key store does not keep the app from its first screen, and nothing is logged', async () => {
  const logged = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn'), jest.spyOn(console, 'log')];
  const held = deferred<void>();
  jest.spyOn(SecuritySettingsService, 'initializeDefaultSettings').mockImplementation(async () => {
    await held.promise;
    throw new Error('keystore broken: secret-material');
  });
  const done = main();
  const Root = registeredRoot();
  await render(<Root />);
  expect(screen.queryByText('Your Portainer Hosts, Anywhere!')).toBeNull();
  held.resolve();
  await act(() => done);
  // The failing step throws before it could record anything, and the dark mode step after it still
  // runs.
  expect(calls).toEqual(['open preferences', 'migrate', 'dark mode true']);
  expect(await screen.findByText('Your Portainer Hosts, Anywhere!')).toBeOnTheScreen();
  for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain('secret-material');
});

test('an unreadable preference store still starts, on an empty in-memory store', async () => {
  jest.spyOn(SecuritySettingsService, 'initializeDefaultSettings').mockResolvedValue();
  // The store holds dark mode on, but cannot be loaded: the run goes on with nothing stored.
  const backend = useMemoryPlatform({ prefs: { isDarkModeOnPref: true, isFirstLaunch: false } }).preferences;
  jest.spyOn(backend, 'loadAll').mockRejectedValue(new Error('storage gone'));
  const done = main();
  await act(() => done);
  // "open preferences" is missing because this test's own backend replaced the one with the
  // recording stub. Dark mode arrives as false although true is stored, since nothing could be
  // loaded.
  expect(calls).toEqual(['migrate', 'dark mode false']);
  // Undefined, not the stored false: no entry of the unreadable store came through.
  expect(Preferences.getBool('isFirstLaunch')).toBeUndefined();
});
