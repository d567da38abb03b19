// The pull dialog while a pull runs: its bars as the simulator streams progress lines, and a pull cancelled midway.
import type { Locator, Page } from 'playwright-core';

import { onTop, openDemoDashboard, screenshot, setUpWebApp } from './harness';

const web = setUpWebApp({ simulator: 'each' });

/** The demo host's images page with its list loaded, and its pull dialog opened with `image` typed in. */
async function openPullDialog(image: string, dark = false): Promise<{ page: Page; dialog: Locator }> {
  const page = await web.openEmptyHostsScreen({ dark });
  const dashboard = await openDemoDashboard(page, web.portainer.url);
  await dashboard.getByTestId('management-card-Images').click();
  // The note of the added host would cover the dialog's progress in the pictures.
  await page.getByText('Host added successfully!').waitFor({ state: 'detached', timeout: 15_000 });
  const list = onTop(page, 'ImagesScreen');
  await list
    .getByTestId(/^resource-card-/)
    .first()
    .waitFor();
  await list.getByLabel('Pull Image').click();
  const dialog = page.getByTestId('pull-image-dialog');
  await dialog.getByRole('textbox', { name: 'Image Name' }).fill(image);
  return { page, dialog };
}

/** Records in the page every value the total bar shows and every "… of … MB" text, from now on. */
async function recordTotals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __totals: string[]; __megabytes: string[] };
    w.__totals = [];
    w.__megabytes = [];
    const look = () => {
      const bar = document.querySelector('[role="progressbar"][aria-label="Total progress"]');
      const value = bar?.getAttribute('aria-valuenow') ?? (bar ? 'indeterminate' : null);
      if (value !== null && w.__totals.at(-1) !== value) w.__totals.push(value);
      const text = Array.from(document.querySelectorAll('div')).find(
        (d) => / of [\d.]+ MB$/.test(d.textContent ?? '') && d.children.length === 0,
      );
      if (text && w.__megabytes.at(-1) !== text.textContent) w.__megabytes.push(text.textContent ?? '');
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

test('a pull shows its layers and a total bar that reaches 100 %, then the success', async () => {
  web.portainer.sim.engine!.pullLineMs = 60;
  const { page, dialog } = await openPullDialog('postgres:16-alpine');
  await recordTotals(page);
  await dialog.getByRole('button', { name: 'Pull', exact: true }).click();
  await dialog
    .getByTestId(/^pull-layer-/)
    .first()
    .waitFor();
  await page.locator('[aria-label="Total progress"][aria-valuenow]').waitFor();
  await screenshot(page, 'images-light-pull-progress', { fullPage: false });
  await page.getByText('Image "postgres:16-alpine" pulled successfully!').waitFor({ timeout: 30_000 });

  const { totals, megabytes } = await page.evaluate(() => {
    const w = window as unknown as { __totals: string[]; __megabytes: string[] };
    return { totals: w.__totals, megabytes: w.__megabytes };
  });
  // Indeterminate until the first size is known, then the share as it grows, up to the whole.
  expect(totals[0]).toBe('indeterminate');
  const shares = totals.filter((v) => v !== 'indeterminate').map(Number);
  expect(shares.at(-1)).toBe(100);
  expect(shares.some((v) => v > 0 && v < 100)).toBe(true);
  expect(megabytes.at(-1)).toBe('418.2 of 418.2 MB');
  await expect(dialog.count()).resolves.toBe(0);
});

test('Cancel during a pull stops it: "Pull cancelled", the list loaded again, no image', async () => {
  const sim = web.portainer.sim;
  sim.engine!.pullLineMs = 400;
  const { page, dialog } = await openPullDialog('node:22-alpine', true);
  await dialog.getByRole('button', { name: 'Pull', exact: true }).click();
  await dialog
    .getByTestId(/^pull-layer-/)
    .first()
    .waitFor();
  await screenshot(page, 'images-dark-pull-progress', { fullPage: false });
  const loads = () => sim.requests.filter((r) => r.path.endsWith('/docker/images/json')).length;
  const before = loads();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.getByText('Pull cancelled').waitFor();
  await screenshot(page, 'images-dark-pull-cancelled', { fullPage: false });
  for (const until = Date.now() + 10_000; loads() === before && Date.now() < until;)
    await page.waitForTimeout(50);
  expect(loads()).toBe(before + 1);
  expect(sim.engine!.findImage('node:22-alpine')).toBeUndefined();
  // Nothing runs now: Cancel closes the dialog.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
});
