// Update checks as a user meets them: "Check for Updates" on the containers page marks the card whose image has
// a newer one, and the detail page's Update takes it and then says "Up to date".
import type { Locator, Page } from 'playwright-core';

import { engineOf } from '../sim/testing';
import { onTop, openDemoDashboard, screenshot, setUpWebApp } from './harness';

const web = setUpWebApp({ simulator: 'each' });

/**
 * Adds the demo host and opens its containers page. The "added" notification must be gone first,
 * so that it does not show up in later pictures, and the card for `web` must be there before the
 * page is handed back.
 */
async function openContainers(dark: boolean): Promise<{ page: Page; list: Locator }> {
  const page = await web.openEmptyHostsScreen({ dark });
  const dashboard = await openDemoDashboard(page, web.portainer.url);
  await page.getByText('Host added successfully!').waitFor({ state: 'hidden', timeout: 10_000 });
  await dashboard.getByTestId('management-card-Containers').click();
  const list = onTop(page, 'ContainersScreen');
  await list.getByTestId('container-card-web').waitFor({ timeout: 30_000 });
  return { page, list };
}

// Runs both tests once per theme, four runs in total. `mode` goes into the titles and picture
// names, and `dark` sets the theme when the page is opened.
describe.each([
  ['light', false],
  ['dark', true],
] as const)('%s mode', (mode, dark) => {
  test('Check for Updates puts the badge on the card whose image has a newer one', async () => {
    engineOf(web.portainer.sim).publishNewerImage('nginx:latest');
    const { page, list } = await openContainers(dark);
    // The newer image is already published, yet no badge may show: on this page the mark appears
    // only after the user asks for a check.
    expect(await list.getByText('Update available').count()).toBe(0);
    await list.getByRole('button', { name: 'Check for Updates' }).click();
    const webCard = list.getByTestId('container-card-web');
    await webCard.getByText('Update available').waitFor({ timeout: 30_000 });
    // The other images may still be under way when the first badge appears. Counting before the
    // progress bar has gone could miss a wrong badge that comes late.
    await list.getByTestId('update-check-progress').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await list.getByTestId('container-card-db').getByText('Update available').count()).toBe(0);
    // The one outdated image is the only badge on the page.
    expect(await list.getByText('Update available').count()).toBe(1);
    await webCard.scrollIntoViewIfNeeded();
    await screenshot(page, `updates-${mode}-containers-badge`, { fullPage: false });
  });

  test('Update from the detail page takes the newer image and then says "Up to date"', async () => {
    engineOf(web.portainer.sim).publishNewerImage('nginx:latest');
    const { page, list } = await openContainers(dark);
    await list.getByTestId('container-card-web').click();
    const detail = onTop(page, 'ContainerDetailScreen');
    // Nobody presses "Check for Updates" in this test, so the detail page has to find the newer
    // image by itself.
    await detail.getByLabel('Image update: Update available').waitFor({ timeout: 30_000 });
    await detail.getByLabel('Image update: Update available').scrollIntoViewIfNeeded();
    await screenshot(page, `updates-${mode}-detail-available`, { fullPage: false });
    // `exact` is needed because a role name otherwise matches any part of the text, and "Update"
    // would also fit a button such as "Check for Updates".
    await detail.getByRole('button', { name: 'Update', exact: true }).click();
    const dialog = page.getByTestId('recreate-container-dialog');
    await dialog.getByText('Update Container').waitFor();
    // Re-pulling must be ticked from the start, because the test confirms the dialog without
    // touching it and then expects the newer image to be in use.
    expect(
      await dialog
        .getByRole('checkbox', { name: 'Re-pull image before recreating' })
        .getAttribute('aria-checked'),
    ).toBe('true');
    await screenshot(page, `updates-${mode}-update-question`, { fullPage: false });
    await dialog.getByRole('button', { name: 'Update', exact: true }).click();
    // The longer limit leaves time for the pull, the recreation of the container and the new
    // check. Once the image is current, the "Update" button must be gone as well.
    await detail.getByLabel('Image update: Up to date').waitFor({ timeout: 60_000 });
    expect(await detail.getByRole('button', { name: 'Update', exact: true }).count()).toBe(0);
    await detail.getByLabel('Image update: Up to date').scrollIntoViewIfNeeded();
    await screenshot(page, `updates-${mode}-detail-up-to-date`, { fullPage: false });
  });
});

test('the images screen marks the tag whose image has a newer one', async () => {
  engineOf(web.portainer.sim).publishNewerImage('nginx:latest');
  const page = await web.openEmptyHostsScreen();
  const dashboard = await openDemoDashboard(page, web.portainer.url);
  await page.getByText('Host added successfully!').waitFor({ state: 'hidden', timeout: 10_000 });
  await dashboard.getByTestId('management-card-Images').click();
  const images = onTop(page, 'ImagesScreen');
  const card = images.getByTestId('resource-card-nginx:latest');
  await card.waitFor({ timeout: 30_000 });
  await images.getByRole('button', { name: 'Check for Updates' }).click();
  // The badge's test id carries the full tag, so the mark is tied to `nginx:latest` and not just
  // to the card. As on the containers page, the total is counted only after the progress bar has
  // gone, and one badge in all shows that no other tag was marked.
  await card.getByTestId('tag-update-nginx:latest').waitFor({ timeout: 30_000 });
  await images.getByTestId('update-check-progress').waitFor({ state: 'detached', timeout: 30_000 });
  expect(await images.getByText('Update available').count()).toBe(1);
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'updates-light-images-badge', { fullPage: false });
});
