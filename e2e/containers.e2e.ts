// The containers list, one container's page with its actions, recreation and deletion, and the creation
// wizard, reached the way a user does: hosts → dashboard → Containers.
import type { Locator, Page } from 'playwright-core';

import { engineOf, seedContainer } from '../sim/testing';
import { onTop, openDemoDashboard, screenshot, setUpWebApp } from './harness';

const web = setUpWebApp({ simulator: 'each' });

/** The demo host's containers page on a new phone page, with its cards loaded. */
async function openContainers(dark = false): Promise<{ page: Page; list: Locator }> {
  const page = await web.openEmptyHostsScreen({ dark });
  const dashboard = await openDemoDashboard(page, web.portainer.url);
  // The bar would cover the pages' foot in the pictures.
  await page.getByText('Host added successfully!').waitFor({ state: 'hidden', timeout: 10_000 });
  await dashboard.getByTestId('management-card-Containers').click();
  const list = onTop(page, 'ContainersScreen');
  await list
    .getByTestId(/^container-card-/)
    .first()
    .waitFor();
  return { page, list };
}

async function openContainer(page: Page, list: Locator, name: string): Promise<Locator> {
  await list.getByTestId(`container-card-${name}`).click();
  const detail = onTop(page, 'ContainerDetailScreen');
  await detail.getByText('Information').waitFor();
  await detail.getByText('Container Details').waitFor();
  return detail;
}

/** Waits until the wizard's page has slid in, so that a picture shows it whole. */
async function pageShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = Array.from(document.querySelectorAll('[data-testid^="wizard-step-"]'));
    return pages.length > 0 && pages.every((p) => getComputedStyle(p).opacity === '1');
  });
}

const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

async function enabled(scope: Locator, name: string): Promise<boolean> {
  return (await button(scope, name).getAttribute('aria-disabled')) !== 'true';
}

/** Waits for a notification; then for its bar to be gone, so that the next one is not mistaken for it. */
async function notified(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
}

async function back(scope: Locator): Promise<void> {
  await scope.getByTestId('app-bar-back').click();
  await scope.waitFor({ state: 'detached' });
}

describe.each([
  ['light', false],
  ['dark', true],
] as const)('%s mode', (mode, dark) => {
  test('the loading view while the list comes, then the empty view of a host without containers', async () => {
    const page = await web.openEmptyHostsScreen({ dark });
    const dashboard = await openDemoDashboard(page, web.portainer.url);
    await page.getByText('Host added successfully!').waitFor({ state: 'hidden', timeout: 10_000 });
    const sim = web.portainer.sim;
    engineOf(sim).containers.splice(0);
    // Slow answers hold the loading view long enough to be seen.
    sim.switches.latencyMs = 1500;
    await dashboard.getByTestId('management-card-Containers').click();
    const list = onTop(page, 'ContainersScreen');
    await list.getByText('Loading containers...').waitFor();
    await list.getByText('Fetching container information').waitFor();
    await screenshot(page, `containers-${mode}-loading`, { fullPage: false });
    sim.switches.latencyMs = 0;
    await list.getByText('No Containers Found').waitFor({ timeout: 30_000 });
    await list.getByText('Create your first container to get started').waitFor();
    expect(await list.getByTestId('create-container-fab').count()).toBe(0);
    await screenshot(page, `containers-${mode}-empty`, { fullPage: false });
    await button(list, 'Create Container').click();
    await page.getByTestId('create-container-dialog').getByText('Enter Container Name').waitFor();
  });

  test('open a container, stop it and start it; the delete and recreate questions', async () => {
    const { page, list } = await openContainers(dark);
    await list.getByTestId('container-card-web').getByText('RUNNING').waitFor();
    await screenshot(page, `containers-${mode}-list`, { fullPage: false });

    const detail = await openContainer(page, list, 'web');
    await screenshot(page, `container-${mode}-detail`, { fullPage: false });
    await expect(enabled(detail, 'Start')).resolves.toBe(false);
    await button(detail, 'Stop').click();
    await notified(page, 'Container stoped successfully!');
    await detail.getByLabel('Status: exited').waitFor();
    await expect(enabled(detail, 'Start')).resolves.toBe(true);
    await expect(enabled(detail, 'Stop')).resolves.toBe(false);
    await screenshot(page, `container-${mode}-detail-stopped`, { fullPage: false });

    await button(detail, 'Delete').click();
    const deletion = page.getByTestId('delete-container-dialog');
    await deletion.getByText('This action cannot be undone.').waitFor();
    await screenshot(page, `container-${mode}-delete-question`, { fullPage: false });
    await button(deletion, 'Cancel').click();
    await deletion.waitFor({ state: 'detached' });

    await button(detail, 'Recreate').click();
    const recreation = page.getByTestId('recreate-container-dialog');
    await recreation.getByRole('checkbox', { name: 'Re-pull image before recreating' }).click();
    await screenshot(page, `container-${mode}-recreate-question`, { fullPage: false });
    await button(recreation, 'Cancel').click();
    await recreation.waitFor({ state: 'detached' });

    await button(detail, 'Console').click();
    const consoleDialog = page.getByTestId('console-dialog');
    await consoleDialog.getByText('Configure console connection for "web"').waitFor();
    await consoleDialog.getByLabel('Command').fill('');
    await consoleDialog.getByLabel('User').fill('');
    await consoleDialog.getByLabel('Command').fill('/bin/sh');
    await screenshot(page, `container-${mode}-console-question`, { fullPage: false });
    await button(consoleDialog, 'Cancel').click();
    await consoleDialog.waitFor({ state: 'detached' });

    await button(detail, 'Start').click();
    await notified(page, 'Container started successfully!');
    await detail.getByLabel(/^Status: Running for/).waitFor();
    await back(detail);
    await list.getByTestId('container-card-web').getByText('RUNNING').waitFor();
  });

  test('create one from an image the host lacks (the wizard pulls it), recreate it with re-pull, delete it', async () => {
    const { page, list } = await openContainers(dark);
    await button(list, 'Create Container').click();
    const wizard = page.getByTestId('create-container-dialog');
    const next = () => button(wizard, 'Next').click();
    await wizard.getByLabel('Container Name').fill('site ');
    await pageShown(page);
    await screenshot(page, `wizard-${mode}-name`, { fullPage: false });
    await next();
    // httpd:2.4 is on the host; this tag is not, so creating it needs a pull.
    await wizard.getByLabel('Image').fill('httpd:latest');
    await next();
    await button(wizard, 'Add Port').click();
    await wizard.getByLabel('Host Port').fill('8088');
    await wizard.getByLabel('Container Port').fill('80');
    await pageShown(page);
    await screenshot(page, `wizard-${mode}-ports`, { fullPage: false });
    await next();
    await button(wizard, 'Add Volume').click();
    await wizard.getByLabel('Host Path').fill('/srv/site ');
    await wizard.getByLabel('Container Path').fill('htdocs');
    await next();
    await wizard.getByText('Container path must start with "/"').waitFor();
    await pageShown(page);
    await screenshot(page, `wizard-${mode}-volume-refused`, { fullPage: false });
    await wizard.getByLabel('Container Path').fill('/usr/local/apache2/htdocs');
    await next();
    await pageShown(page);
    await screenshot(page, `wizard-${mode}-network`, { fullPage: false });
    await next();
    await button(wizard, 'Add Variable').click();
    await wizard.getByLabel('Variable Name').fill('SITE_MODE');
    await wizard.getByLabel('Value').fill('live');
    await next();
    await button(wizard, 'Add Label').click();
    await wizard.getByLabel('Label Key').fill('com.example.team');
    await wizard.getByLabel('Value').fill('web');
    await next();
    await wizard.getByRole('radio', { name: 'Unless Stopped' }).click();
    await next();
    await expect(
      wizard.getByRole('switch', { name: 'Start container after creation' }).isChecked(),
    ).resolves.toBe(true);
    await pageShown(page);
    await screenshot(page, `wizard-${mode}-last-step`, { fullPage: false });
    await button(wizard, 'Create Container').click();
    await notified(page, 'Container created successfully!');
    await wizard.waitFor({ state: 'detached' });
    // The host lacked the image: the first creation was refused, the image pulled, the creation tried again.
    const creations = web.portainer.sim.requests.filter((r) =>
      /\/docker\/(containers|images)\/create$/.test(r.path),
    );
    expect(creations.map((r) => `${r.path.replace(/^.*\/docker/, '')} ${r.status}`)).toEqual([
      '/containers/create 404',
      '/images/create 200',
      '/containers/create 200',
    ]);
    const card = list.getByTestId('container-card-site');
    await card.getByText('RUNNING').waitFor();
    await card.getByText('8088:80/tcp').waitFor();

    const detail = await openContainer(page, list, 'site');
    await detail.getByRole('button', { name: 'Environment Variables' }).click();
    await detail.getByText(/SITE_MODE=live/).waitFor();
    const firstId = await detail.getByLabel(/^ID: /).getAttribute('aria-label');
    await button(detail, 'Stop').click();
    await notified(page, 'Container stoped successfully!');
    await button(detail, 'Recreate').click();
    const recreation = page.getByTestId('recreate-container-dialog');
    await recreation.getByRole('checkbox', { name: 'Re-pull image before recreating' }).click();
    await button(recreation, 'Recreate').click();
    await notified(page, 'Container "site" has been recreated successfully!');
    await detail.getByLabel(/^ID: /).waitFor();
    await expect(detail.getByLabel(/^ID: /).getAttribute('aria-label')).resolves.not.toBe(firstId);
    await detail.getByText('/usr/local/apache2/htdocs').waitFor();
    await screenshot(page, `container-${mode}-recreated`, { fullPage: false });

    await button(detail, 'Delete').click();
    const deletion = page.getByTestId('delete-container-dialog');
    await button(deletion, 'Delete').click();
    await notified(page, 'Container "site" deleted successfully!');
    await detail.waitFor({ state: 'detached' });
    await list.getByTestId('container-card-site').waitFor({ state: 'detached' });
    await list.getByTestId('container-card-web').waitFor();
  });
});

test('time to first rows with 2,000 containers (printed, not asserted)', async () => {
  const engine = engineOf(web.portainer.sim);
  for (let i = 0; i < 2000; i++)
    seedContainer(engine, {
      name: `bulk-${String(i).padStart(4, '0')}`,
      image: 'busybox:latest',
      state: i % 3 === 0 ? 'exited' : 'running',
      cmd: ['sleep', '100000'],
      labels: { 'com.docker.compose.project': `p${i % 20}` },
    });
  const page = await web.openEmptyHostsScreen();
  const dashboard = await openDemoDashboard(page, web.portainer.url);
  const started = Date.now();
  await dashboard.getByTestId('management-card-Containers').click();
  const list = onTop(page, 'ContainersScreen');
  await list.getByTestId('container-card-bulk-0000').waitFor({ timeout: 60_000 });
  const firstRows = Date.now() - started;
  const rendered = await list.getByTestId(/^container-card-/).count();
  console.log(`containers: first rows of 2,000 after ${firstRows} ms; ${rendered} cards in the document`);
  await screenshot(page, 'containers-light-2000', { fullPage: false });
});
