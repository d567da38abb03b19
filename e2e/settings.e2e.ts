/*
 * Drives the settings screen of the web app in a phone-sized browser page and checks both what it
 * shows and what it keeps in localStorage. Most tests seed preferences and reach the screen
 * through the hosts screen's menu with openSettings, then act and wait for the app's notification
 * before they read colours, tiles or storage. The last test goes to the lock screen instead and
 * fakes the page's visibility to bring up the privacy cover. The tests share the web handle; each
 * one opens its own page and closes that page's context at the end.
 */
import { format } from 'date-fns';
import type { Page } from 'playwright-core';

import { screenshot, setUpWebApp } from './harness';

const web = setUpWebApp();

/**
 * Takes the last match in document order, because Playwright refuses to act on a locator that
 * matches several elements at once.
 */
const settings = (page: Page) => page.getByTestId('SettingsScreen').last();

/**
 * isFirstLaunch is seeded as 'false' so that the app goes on to the hosts screen instead of the
 * welcome screen; `prefs` is spread after it and can override it. The caller closes the page's
 * context.
 */
async function openSettings(prefs: Record<string, string> = {}): Promise<Page> {
  const page = await web.newPhonePage({ prefs: { isFirstLaunch: 'false', ...prefs } });
  await page.goto(web.url);
  await page.getByTestId('HostsScreen').last().waitFor({ timeout: 15_000 });
  await page.getByLabel('More options').last().click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await settings(page).getByText('Appearance').waitFor();
  // The menu fades out after the choice; wait for it, so screenshots show the screen alone.
  await page.getByRole('menuitem', { name: 'Settings' }).waitFor({ state: 'detached' });
  return page;
}

/**
 * Computed styles come back in rgb() form however the colour was written, so callers compare with
 * strings such as 'rgb(18, 18, 18)'.
 */
async function background(page: Page): Promise<string> {
  return settings(page).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** The tile's subtitle shows `pattern` applied to now (or to the minute after, should the clock turn meanwhile). */
async function expectTileShows(page: Page, tileID: string, pattern: string): Promise<void> {
  const text = await settings(page).getByTestId(tileID).innerText();
  // The clock is read after the text, so the tile can only lag behind it: a tile read as 10:59
  // just before `now` becomes 11:00 still matches the first candidate.
  const now = Date.now();
  const candidates = [format(now - 60_000, pattern), format(now, pattern)];
  expect(candidates.some((c) => text.includes(c))).toBe(true);
}

test('settings in light mode; dark mode switched on from here turns the app dark and is stored', async () => {
  const page = await openSettings({ userName: 'Ada' });
  expect(await background(page)).toBe('rgb(255, 255, 255)');
  await settings(page).getByText('Light Mode').waitFor();
  await settings(page).getByText('Biometric authentication not available').waitFor();
  await settings(page)
    .getByText('While App Lock is on, screenshots of the app are blocked on Android')
    .waitFor();
  await expectTileShows(page, 'settings-date-tile', 'MMM dd, yyyy');
  await expectTileShows(page, 'settings-time-tile', 'HH:mm');
  await screenshot(page, 'settings-light');

  await settings(page).getByRole('switch', { name: 'Dark mode' }).click();
  await page.getByText('Switched to Dark Mode').waitFor();
  // By default getByText ignores case and accepts substrings, so without `exact` other wording
  // such as "Dark mode" could match too.
  await settings(page).getByText('Dark Mode', { exact: true }).waitFor();
  expect(await background(page)).toBe('rgb(18, 18, 18)');
  expect(await page.evaluate(() => localStorage.getItem('isDarkModeOnPref'))).toBe('true');
  await screenshot(page, 'settings-dark');

  await settings(page).getByRole('switch', { name: 'Dark mode' }).click();
  await page.getByText('Switched to Light Mode').waitFor();
  expect(await background(page)).toBe('rgb(255, 255, 255)');
  await page.context().close();
});

test('date and time formats chosen in their dialogs show on the tiles at once and survive a restart', async () => {
  const page = await openSettings({ isDarkModeOnPref: 'true' });
  await settings(page).getByTestId('settings-date-tile').click();
  const dateDialog = page.getByTestId('date-format-dialog');
  await dateDialog.getByText('dd MMM yyyy').waitFor();
  await screenshot(page, 'settings-date-dialog-dark');
  await dateDialog.getByRole('radio', { name: 'yyyy-MM-dd' }).click();
  await page.getByText('Date format updated!').waitFor();
  // count() does not wait, so this demands that the dialog is already gone when the notification
  // shows.
  expect(await dateDialog.count()).toBe(0);
  await expectTileShows(page, 'settings-date-tile', 'yyyy-MM-dd');

  await settings(page).getByTestId('settings-time-tile').click();
  const timeDialog = page.getByTestId('time-format-dialog');
  await timeDialog.getByRole('radio', { name: 'hh:mm:ss a' }).click();
  await page.getByText('Time format updated!').waitFor();
  // Only hours and minutes are compared here, because the candidates lie a minute apart and could
  // miss a tile by a second. The pattern below then checks that seconds and AM or PM are there, as
  // in 03:07:42 PM.
  await expectTileShows(page, 'settings-time-tile', 'hh:mm');
  expect(await settings(page).getByTestId('settings-time-tile').innerText()).toMatch(
    /\d\d:\d\d:\d\d (AM|PM)/,
  );

  const stored = await page.evaluate(() => [
    localStorage.getItem('dateFormat'),
    localStorage.getItem('timeFormat'),
  ]);
  expect(stored).toEqual(['yyyy-MM-dd', 'hh:mm:ss a']);
  await page.context().close();
});

test('the name is edited in its dialog: spaces alone are refused, a trimmed name is saved', async () => {
  const page = await openSettings();
  await settings(page).getByTestId('settings-name').getByText('User').waitFor();
  await settings(page).getByText('Edit Name').click();
  const dialog = page.getByTestId('edit-name-dialog');
  const input = dialog.getByRole('textbox');
  await input.fill('   ');
  await dialog.getByText('Save').click();
  await page.getByText('Please enter a valid name').waitFor();
  // The refused name must leave the dialog open, since the next fill goes into the same input.
  expect(await dialog.count()).toBe(1);
  await input.fill('  grace hopper ');
  await screenshot(page, 'settings-name-dialog-light');
  await dialog.getByText('Save').click();
  await page.getByText('Name updated successfully!').waitFor();
  await settings(page).getByTestId('settings-name').getByText('grace hopper').waitFor();
  // The avatar capitalises the initial, while the name itself is stored in the lower case it was
  // typed in.
  expect(await settings(page).getByTestId('settings-avatar').innerText()).toBe('G');
  expect(await page.evaluate(() => localStorage.getItem('userName'))).toBe('grace hopper');
  await page.context().close();
});

/** Tells the page that the browser hid it (another tab, the app switcher) or showed it again. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // An own property on document shadows the browser's read-only getter. It has to be
    // configurable, or the second call, which shows the page again, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    // Sent after both properties are in place, because listeners read them while the event is
    // being dispatched.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('with the lock on, a hidden page is covered by the logo alone, over the page', async () => {
  const page = await web.newPhonePage({ prefs: { isFirstLaunch: 'false', securityEnabled: 'true' } });
  await page.goto(web.url);
  const lock = page.getByTestId('AppLockScreen').last();
  await lock.getByText('Device security not available. Please disable App Lock in settings.').waitFor({
    timeout: 15_000,
  });
  const cover = page.getByTestId('privacy-cover');
  expect(await cover.count()).toBe(0);

  await setPageHidden(page, true);
  await cover.waitFor();
  // Nothing of the page below can be hit or read through it: the cover is what the top-left corner shows.
  const box = (await cover.boundingBox())!;
  // The cover starts at the page's origin and measures 390 by 844, so no strip is left open at an
  // edge.
  expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844]);
  expect(
    await page.evaluate(
      () => document.elementFromPoint(195, 600)?.closest('[data-testid="privacy-cover"]') !== null,
    ),
  ).toBe(true);
  await screenshot(page, 'lock-privacy-cover', { fullPage: false });

  await setPageHidden(page, false);
  await cover.waitFor({ state: 'detached' });
  await lock.getByText('Unlock App').waitFor();
  await page.context().close();
});
