/*
 * Walks the app's first launch in the browser: the welcome page, the security page, the first
 * host, and then the hosts screen. Each test begins with a new phone page. Two start without
 * preferences and go through the onboarding; the third presets them to land on the lock screen.
 * Two of the tests reload the page to show that the choices kept in `localStorage` survive a
 * restart. The tests share one `web` handle for pages and the simulator's address.
 */
import type { Page } from 'playwright-core';

import { DEMO_USERNAME, demoPassword } from '../sim/core';
import { onTop, screenshot, setUpWebApp } from './harness';

const web = setUpWebApp({ simulator: 'file' });

/**
 * Reads the colour the browser really computed, which comes back as text such as "rgb(18, 18, 18)"
 * however the style was written, so tests can compare strings.
 */
async function backgroundOf(page: Page, testID: string): Promise<string> {
  return onTop(page, testID).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Works only on a page without saved preferences, since a stored `isFirstLaunch` of 'false' leads
 * past the welcome page. The longer limit covers the app's load and its splash screen.
 */
async function toWelcome(page: Page): Promise<void> {
  await page.goto(web.url);
  await page.getByText('Welcome to Velmar!').waitFor({ timeout: 15_000 });
}

test('first launch: welcome, security, first host with a connection test, then the hosts screen alone', async () => {
  const page = await web.newPhonePage();
  await toWelcome(page);
  await screenshot(page, 'welcome-light');
  expect(await backgroundOf(page, 'VelmarWelcomeScreen')).toBe('rgb(255, 255, 255)');

  // The first press comes with an empty name and must be answered with a message instead of the
  // next page.
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('Please enter your name').waitFor();
  // The spaces around the name are deliberate: the greeting must read "Hi Ada!" and the stored
  // name must be "Ada", so the app has to trim the input.
  await page.getByPlaceholder('Enter your name').fill('  Ada  ');
  await page.getByText('Continue', { exact: true }).click();

  const security = onTop(page, 'VelmarSecurityScreen');
  await security.getByText(/Hi Ada! Would you like to add an extra/).waitFor();
  // The browser has no device authentication.
  await security.getByText('Device Security Not Available').waitFor();
  expect(await security.getByText('Enable Security').count()).toBe(0);
  await screenshot(page, 'security-light');
  await security.getByText('Continue', { exact: true }).click();

  const setup = onTop(page, 'VelmarHostSetupScreen');
  await setup.getByText('Add Portainer Host').waitFor();
  await screenshot(page, 'host-setup-light');
  // The empty form is tried first; it must ask for a host name and stay on this page.
  await setup.getByText('Add Host', { exact: true }).click();
  await page.getByText('Please enter a host name').waitFor();

  await setup.getByPlaceholder('e.g., Production Server').fill('Demo lab');
  await setup.getByPlaceholder('https://your-portainer-url:9443').fill(web.portainer.url);
  await setup.getByPlaceholder('Portainer username').fill(DEMO_USERNAME);
  await setup.getByPlaceholder('Portainer password').fill(demoPassword());
  // Testing the connection does not add the host. The form keeps its values, and the "Add Host"
  // press below does the saving.
  await setup.getByText('Test Connection').click();
  await page.getByText('Connection test successful!').waitFor();
  await setup.getByText('Skip for Now').scrollIntoViewIfNeeded();
  await screenshot(page, 'host-setup-filled-light');
  await setup.getByText('Add Host', { exact: true }).click();

  await page.getByText('Host added successfully!').waitFor();
  await onTop(page, 'HostsScreen').getByText('Demo lab').first().waitFor();
  // The onboarding pages are gone from the stack: nothing to go back to.
  for (const gone of [
    'CPSplashScreen',
    'VelmarWelcomeScreen',
    'VelmarSecurityScreen',
    'VelmarHostSetupScreen',
  ]) {
    // Counts over the whole document, so a page that is merely hidden beneath the hosts screen
    // would fail the check too.
    expect(await page.getByTestId(gone).count()).toBe(0);
  }
  const stored = await page.evaluate(() => ({
    userName: localStorage.getItem('userName'),
    isFirstLaunch: localStorage.getItem('isFirstLaunch'),
    securityEnabled: localStorage.getItem('securityEnabled'),
  }));
  // `getItem` gives null for a key that does not exist: with no device security on offer,
  // `securityEnabled` has not been written.
  expect(stored).toEqual({ userName: 'Ada', isFirstLaunch: 'false', securityEnabled: null });
  await screenshot(page, 'onboarding-done-hosts-light');

  // A later start goes straight to the hosts screen.
  await page.reload();
  await onTop(page, 'HostsScreen').getByText('Demo lab').first().waitFor({ timeout: 15_000 });
  expect(await page.getByText('Welcome to Velmar!').count()).toBe(0);
  await page.context().close();
});

test('dark mode chosen on the welcome screen turns the whole app dark and stays after a restart', async () => {
  const page = await web.newPhonePage();
  await toWelcome(page);
  await page.getByRole('radio', { name: 'Dark' }).click();
  // The colour is read right after the click and before any navigation, so the theme has to change
  // on the page that is already open.
  expect(await backgroundOf(page, 'VelmarWelcomeScreen')).toBe('rgb(18, 18, 18)');
  await page.getByPlaceholder('Enter your name').fill('Grace');
  await screenshot(page, 'welcome-dark');
  await page.getByText('Continue', { exact: true }).click();

  await onTop(page, 'VelmarSecurityScreen')
    .getByText(/Hi Grace!/)
    .waitFor();
  expect(await backgroundOf(page, 'VelmarSecurityScreen')).toBe('rgb(18, 18, 18)');
  await screenshot(page, 'security-dark');
  await onTop(page, 'VelmarSecurityScreen').getByText('Continue', { exact: true }).click();

  const setup = onTop(page, 'VelmarHostSetupScreen');
  await setup.getByText('Add Portainer Host').waitFor();
  // The host name and credentials are left empty on purpose. The connection test still runs,
  // unlike "Add Host", which first insists on a name.
  await setup.getByPlaceholder('https://your-portainer-url:9443').fill(web.portainer.url);
  await setup.getByText('Test Connection').click();
  // Only a URL: the server refuses the empty credentials.
  await page.getByText('Connection failed. Please check your URL and credentials.').waitFor();
  await screenshot(page, 'host-setup-dark');
  // A failed connection test must not block the way out: skipping leads to the hosts screen
  // without a host.
  await setup.getByText('Skip for Now').click();
  await onTop(page, 'HostsScreen').waitFor();
  expect(await backgroundOf(page, 'HostsScreen')).toBe('rgb(18, 18, 18)');
  expect(await page.evaluate(() => localStorage.getItem('isDarkModeOnPref'))).toBe('true');

  // After a restart the splash is dark too.
  await page.reload();
  // The splash gives way to the next screen by itself, so its text is awaited first and its colour
  // read straight after.
  await page.getByText('Your Portainer Hosts, Anywhere!').waitFor({ timeout: 15_000 });
  expect(await backgroundOf(page, 'CPSplashScreen')).toBe('rgb(18, 18, 18)');
  await page.context().close();
});

// The second value is the text stored for the dark mode preference, so it is 'true' or 'false' as
// a string and not a boolean.
test.each([
  ['light', 'false'],
  ['dark', 'true'],
])('the lock on the web (%s): not available, and every tap says so again', async (mode, dark) => {
  // Presets a finished onboarding with the lock switched on, a state the onboarding on the web
  // cannot produce, since it offers no "Enable Security" there.
  const page = await web.newPhonePage({
    prefs: { isFirstLaunch: 'false', securityEnabled: 'true', isDarkModeOnPref: dark },
  });
  await page.goto(web.url);
  const lock = onTop(page, 'AppLockScreen');
  const message = 'Device security not available. Please disable App Lock in settings.';
  await lock.getByText(message).waitFor({ timeout: 15_000 });
  await lock.getByText('App Locked').waitFor();
  await screenshot(page, `lock-${mode}`);
  await lock.getByText('Unlock App').click();
  await lock.getByText(message).waitFor();
  // The hosts screen must be absent from the document, not just covered, after the failed attempt
  // to unlock.
  expect(await page.getByTestId('HostsScreen').count()).toBe(0);
  await page.context().close();
});
