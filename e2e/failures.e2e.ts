import type { Page } from 'playwright-core';

import { DEMO_USERNAME, demoApiKey, demoPassword } from '../sim/core';
import { startSimulatorServer } from '../sim/server';
import { onTop, screenshot, setUpWebApp } from './harness';

const web = setUpWebApp({ simulator: 'each' });

/** A loopback address where nothing listens: the port of a server that was started and closed again. */
async function deadUrl(): Promise<string> {
  const gone = await startSimulatorServer();
  await gone.close();
  return gone.url;
}

const dialog = (page: Page) => page.getByTestId('add-host-dialog');
const field = (page: Page, label: string) => dialog(page).getByLabel(label, { exact: true });

async function save(page: Page, expected: string): Promise<void> {
  await dialog(page).getByTestId('save-host-button').click();
  await page.getByText(expected).waitFor();
}

test('the host dialog refuses a server it cannot reach and a rejected key, keeping the form, then takes the right key', async () => {
  const page = await web.openEmptyHostsScreen();
  await page.getByLabel('Add host').click();
  await field(page, 'Host Name *').fill('Key host');
  const dead = await deadUrl();
  await field(page, 'Host URL *').fill(dead);
  await dialog(page).getByText('Test URL').click();
  // A browser tells the page nothing of why: the words name the address and what may help.
  const unreachable = `Cannot reach ${dead}. If it uses a certificate this browser does not trust, open ${dead} in a tab once.`;
  await page.getByText(unreachable).waitFor();

  await dialog(page).getByRole('radio', { name: 'Token' }).click();
  await field(page, 'Access Token *').fill('ptr_notAKeyTheServerKnows');
  // Saving cannot verify the key either, and says why rather than blaming the key.
  await page.getByText(unreachable).waitFor({ state: 'detached' });
  await save(page, unreachable);

  await field(page, 'Host URL *').fill(web.portainer.url);
  await page.getByText(unreachable).waitFor({ state: 'detached' });
  await save(page, 'Authentication failed. Please check your credentials and try again.');
  await screenshot(page, 'failures-rejected-key');
  // Still open, with everything as typed.
  expect(await field(page, 'Host Name *').inputValue()).toBe('Key host');
  expect(await field(page, 'Access Token *').inputValue()).toBe('ptr_notAKeyTheServerKnows');

  await field(page, 'Access Token *').fill(`  ${demoApiKey()} `);
  await save(page, 'Host added successfully!');
  await dialog(page).waitFor({ state: 'detached' });
  // One card, with the figures that the key opened.
  const card = page.getByLabel('Host Key host');
  await card.getByLabel('CPU cores: 8').waitFor();
  expect(await page.getByLabel(/^Host /).count()).toBe(1);
  const sent = web.portainer.sim.requests.filter((r) => r.headers['x-api-key'] !== undefined);
  expect(new Set(sent.map((r) => r.headers['x-api-key']))).toEqual(
    new Set(['ptr_notAKeyTheServerKnows', demoApiKey()]),
  );
  await page.context().close();
});

test('a server that stops answering half-way: the list shows the figures it had at once, the dashboard after its loading', async () => {
  const page = await web.openEmptyHostsScreen();
  await page.getByLabel('Add host').click();
  await field(page, 'Host Name *').fill('Flaky');
  await field(page, 'Host URL *').fill(web.portainer.url);
  await field(page, 'Username *').fill(DEMO_USERNAME);
  await field(page, 'Password *').fill(demoPassword());
  await save(page, 'Host added successfully!');
  const card = page.getByLabel('Host Flaky');
  await card.getByLabel('Containers: 14').waitFor();

  // Login and the endpoint list still answer; the container list never does.
  web.portainer.sim.switches.neverAnswer(/\/docker\/containers\/json/);
  await page.reload();
  // The card does not wait for the server: it shows the stored figures while the server is asked.
  await card.getByLabel('Containers: 14').waitFor({ timeout: 15_000 });
  expect(await page.getByText('Loading hosts...').count()).toBe(0);
  await screenshot(page, 'failures-hang-hosts');

  await card.click();
  const dashboard = onTop(page, 'HostDashboardScreen');
  await dashboard.getByText('Loading host stats...').waitFor();
  await dashboard.getByTestId('management-card-Containers').waitFor({ timeout: 30_000 });
  expect(await dashboard.getByLabel('Containers: 14').count()).toBe(1);
  expect(await dashboard.getByText('8 CPU Cores').count()).toBe(1);
  await screenshot(page, 'failures-hang-dashboard');

  // The server goes away: an edit is refused, saying the server cannot be reached, and the dashboard keeps its name.
  const { url } = web.portainer;
  await web.portainer.close();
  await dashboard.getByText('Edit Host').click();
  await field(page, 'Host Name *').fill('Renamed while down');
  await save(
    page,
    `Cannot reach ${url}. If it uses a certificate this browser does not trust, open ${url} in a tab once.`,
  );
  await dialog(page).getByText('Cancel').click();
  expect(await dashboard.getByText('Renamed while down').count()).toBe(0);
  await page.context().close();
});

test('the first-host setup scrolls its buttons above a notification', async () => {
  const page = await web.newPhonePage();
  await page.goto(web.url);
  await page.getByPlaceholder('Enter your name').fill('Ada', { timeout: 15_000 });
  await page.getByText('Continue', { exact: true }).click();
  await onTop(page, 'VelmarSecurityScreen').getByText('Continue', { exact: true }).click();
  const setup = onTop(page, 'VelmarHostSetupScreen');
  await setup.getByText('Add Host', { exact: true }).click();
  const bar = page.getByTestId('velmar-notification');
  await bar.getByText('Please enter a host name').waitFor();

  const skip = setup.getByText('Skip for Now');
  await skip.scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 1000);
  // Where the page came to rest: the button's foot and the bar's top once the scroll stops moving.
  const rest = async () => {
    for (let last = -1; ;) {
      const skipBox = await skip.boundingBox();
      const barBox = await bar.boundingBox();
      const at = { skipFoot: skipBox!.y + skipBox!.height, barTop: barBox!.y };
      if (at.skipFoot === last) return at;
      last = at.skipFoot;
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    }
  };
  const { skipFoot, barTop } = await rest();
  expect(skipFoot).toBeLessThanOrEqual(barTop);
  await screenshot(page, 'failures-setup-above-notification', { fullPage: false });
  // And the tap reaches it while the bar shows.
  await skip.click();
  await onTop(page, 'HostsScreen').getByText('No Hosts Added').waitFor();
  await page.context().close();
});
