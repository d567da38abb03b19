/*
 * Follows the app through its first seconds in a phone-sized page: the splash in light and dark,
 * and the screen it routes to for different stored preferences. The last cases go on to the hosts
 * screen's overflow menu and About dialog in both themes. Preferences are seeded when the page is
 * created, before the app loads, so each case opens a page of its own. The visible tagline is the
 * sign that the splash is up, and the screen after it is awaited by its text or test id.
 */
import type { Locator, Page } from 'playwright-core';

import { screenshot, setUpWebApp } from './harness';

const web = setUpWebApp();

/** Waits until nothing above `item` is still faded or scaled, as during an opening animation. */
async function fullyShown(item: Locator): Promise<void> {
  // The check runs inside the page once per frame, and evaluate waits for the promise. If an
  // ancestor stays faded for good the promise does not resolve, and the test ends by its timeout.
  await item.evaluate(
    (el) =>
      new Promise<void>((done) => {
        const settled = () => {
          // Opacity and transform are not inherited in computed style: an item inside a half-faded
          // menu still reads '1' itself, so its ancestors must be looked at too.
          for (let node: Element | null = el; node; node = node.parentElement) {
            const style = getComputedStyle(node);
            if (style.opacity !== '1') return false;
            // A matrix that begins 1, 0, 0, 1 only moves the element and is accepted. A scale of
            // 0.9 gives matrix(0.9, 0, 0, 0.9, ...) and counts as unsettled.
            if (style.transform !== 'none' && !/^matrix\(1, 0, 0, 1,/.test(style.transform)) return false;
          }
          return true;
        };
        const check = () => (settled() ? done() : requestAnimationFrame(check));
        check();
      }),
  );
}

async function splashBackground(page: Page): Promise<string> {
  return page.getByTestId('CPSplashScreen').evaluate((el) => getComputedStyle(el).backgroundColor);
}

test('the splash shows the logo, the name and the tagline, then routes after about three seconds', async () => {
  const page = await web.newPhonePage();
  await page.goto(web.url);
  await page.getByText('Your Portainer Hosts, Anywhere!').waitFor();
  // Timing starts when the tagline is seen, a little after the splash began, so the measured time
  // falls short of the full three seconds; the lower bound of 2,000 ms allows for that.
  const shownAt = Date.now();
  await expect(page.getByText('Velmar', { exact: true }).isVisible()).resolves.toBe(true);
  const logo = page.getByLabel('Velmar logo');
  await expect(logo.isVisible()).resolves.toBe(true);
  const box = await logo.boundingBox();
  // A missing box becomes [0, 0], so the comparison fails with readable numbers instead of an
  // error on null.
  expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([120, 120]);
  expect(await splashBackground(page)).toBe('rgb(255, 255, 255)');
  await screenshot(page, 'splash-light');

  // First launch (nothing stored): the welcome screen follows, pushed on top of the splash.
  await page.getByText('Welcome to Velmar!').waitFor({ timeout: 10_000 });
  const routedAfter = Date.now() - shownAt;
  expect(routedAfter).toBeGreaterThan(2_000);
  await screenshot(page, 'splash-routed-welcome');
  await page.context().close();
});

// Each row holds the title that fills '%s', the preferences to seed and the test id of the screen
// expected after the splash.
test.each([
  ['onboarding done, no lock: the hosts screen', { isFirstLaunch: 'false' }, 'HostsScreen'],
  [
    'onboarding done, lock on: the lock screen',
    { isFirstLaunch: 'false', securityEnabled: 'true' },
    'AppLockScreen',
  ],
])('%s', async (_name, prefs, screenId) => {
  const page = await web.newPhonePage({ prefs });
  await page.goto(web.url);
  await page.getByText('Your Portainer Hosts, Anywhere!').waitFor();
  // 'attached' asks only that the screen is in the document, not that it is visible.
  await page.getByTestId(screenId).first().waitFor({ state: 'attached', timeout: 10_000 });
  await screenshot(page, `splash-routed-${screenId}`);
  await page.context().close();
});

test('with isDarkModeOnPref stored as true the splash is dark', async () => {
  const page = await web.newPhonePage({ prefs: { isDarkModeOnPref: 'true' } });
  await page.goto(web.url);
  await page.getByText('Your Portainer Hosts, Anywhere!').waitFor();
  expect(await splashBackground(page)).toBe('rgb(18, 18, 18)');
  const nameColor = await page
    .getByText('Velmar', { exact: true })
    .evaluate((el) => getComputedStyle(el).color);
  expect(nameColor).toBe('rgb(255, 255, 255)');
  await screenshot(page, 'splash-dark');
  await page.context().close();
});

// The columns are the mode used in titles and file names, the stored preference, then the link and
// Close colours. Light uses one blue for both, while dark expects a light blue link and a white
// Close.
test.each([
  ['light', 'false', 'rgb(13, 72, 158)', 'rgb(13, 72, 158)'],
  ['dark', 'true', 'rgb(143, 180, 234)', 'rgb(255, 255, 255)'],
])(
  'the overflow menu and the About dialog on the hosts screen, %s',
  async (mode, dark, linkColor, closeColor) => {
    const page = await web.newPhonePage({ prefs: { isFirstLaunch: 'false', isDarkModeOnPref: dark } });
    await page.goto(web.url);
    // The hosts screen has loaded (nothing stored) before the menu is opened.
    await page.getByText('No Hosts Added').waitFor({ timeout: 10_000 });
    await page.getByLabel('More options').last().click();
    const about = page.getByRole('menuitem', { name: 'About' });
    await about.waitFor();
    await expect(page.getByRole('menuitem', { name: 'Settings' }).isVisible()).resolves.toBe(true);
    await fullyShown(about); // the menu's opening animation has ended
    await screenshot(page, `menu-${mode}`, { fullPage: false });

    await about.click();
    await page.getByText('About Velmar').waitFor();
    await about.waitFor({ state: 'detached' }); // the menu has faded out
    // The web site is the build's setting from app.json.
    const link = page.getByText('https://velmar.app', { exact: true });
    await expect(link.isVisible()).resolves.toBe(true);
    expect(await link.evaluate((el) => getComputedStyle(el).color)).toBe(linkColor);
    const close = page.getByText('Close', { exact: true });
    expect(await close.evaluate((el) => getComputedStyle(el).color)).toBe(closeColor);
    await screenshot(page, `about-${mode}`);

    await close.click();
    await page.getByText('About Velmar').waitFor({ state: 'detached' });
    await page.context().close();
  },
);
