import type { Browser, Page } from 'playwright-core';

import { buildWebOnce, DIST, launchBrowser, screenshot, serveStatic } from './harness';

let server: { url: string; close: () => Promise<void> };
let browser: Browser;
let newPhonePage: Awaited<ReturnType<typeof launchBrowser>>['newPhonePage'];

beforeAll(async () => {
  await buildWebOnce();
  server = await serveStatic(DIST);
  ({ browser, newPhonePage } = await launchBrowser());
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function splashBackground(page: Page): Promise<string> {
  return page.getByTestId('CPSplashScreen').evaluate((el) => getComputedStyle(el).backgroundColor);
}

test('the splash shows the logo, the name and the tagline, then routes after about three seconds', async () => {
  const page = await newPhonePage();
  await page.goto(server.url);
  await page.getByText('Your Portainer Hosts, Anywhere!').waitFor();
  const shownAt = Date.now();
  await expect(page.getByText('Velmar', { exact: true }).isVisible()).resolves.toBe(true);
  const logo = page.getByLabel('Velmar logo');
  await expect(logo.isVisible()).resolves.toBe(true);
  const box = await logo.boundingBox();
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

test.each([
  ['onboarding done, no lock: the hosts screen', { isFirstLaunch: 'false' }, 'HostsScreen'],
  [
    'onboarding done, lock on: the lock screen',
    { isFirstLaunch: 'false', securityEnabled: 'true' },
    'AppLockScreen',
  ],
])('%s', async (_name, prefs, screenId) => {
  const page = await newPhonePage({ prefs });
  await page.goto(server.url);
  await page.getByText('Your Portainer Hosts, Anywhere!').waitFor();
  await page.getByTestId(screenId).first().waitFor({ state: 'attached', timeout: 10_000 });
  await screenshot(page, `splash-routed-${screenId}`);
  await page.context().close();
});

test('with isDarkModeOnPref stored as true the splash is dark', async () => {
  const page = await newPhonePage({ prefs: { isDarkModeOnPref: 'true' } });
  await page.goto(server.url);
  await page.getByText('Your Portainer Hosts, Anywhere!').waitFor();
  expect(await splashBackground(page)).toBe('rgb(18, 18, 18)');
  const nameColor = await page
    .getByText('Velmar', { exact: true })
    .evaluate((el) => getComputedStyle(el).color);
  expect(nameColor).toBe('rgb(255, 255, 255)');
  await screenshot(page, 'splash-dark');
  await page.context().close();
});
