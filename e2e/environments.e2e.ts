// A server with several environments: choosing one in the host dialog, a host for each, switching by editing,
// and a Swarm agent's container on its second node (logs, statistics, console).
import type { Locator, Page } from 'playwright-core';

import { createSimulator, DEMO_USERNAME, demoPassword } from '../sim/core';
import { severalEnvironments } from '../sim/environments';
import { startSimulatorServer, type SimulatorServer } from '../sim/server';
import { onTop, screenshot, setUpWebApp } from './harness';

/**
 * No simulator option is passed, so `web.portainer` would throw here; the tests use this file's
 * own `portainer`. The call also registers an after-each check that fails a test whose page leaked
 * the password or broke its content policy.
 */
const web = setUpWebApp();
let portainer: SimulatorServer;

// Four environments: the local socket (with the demo data), an agent, a Swarm agent of two nodes, an Edge agent.
beforeEach(async () => {
  const environments = severalEnvironments({ wakeMs: 300 });
  // Ids 1 to 4 stay. The first test's request check has the Swarm agent's id, 3, written into its
  // path pattern, so renumbering the environments must change both.
  environments.endpoints = environments.endpoints!.filter((e) => e.Id <= 4);
  // A new simulator for each test also means a new request log, so the checks on `sim.requests`
  // see nothing from an earlier test.
  portainer = await startSimulatorServer({ sim: createSimulator({ seed: 'demo', ...environments }) });
});
afterEach(async () => {
  await portainer.close();
});

/** Fills the add-host dialog for the simulator and asks for it; answers the dialog at its environment step. */
async function askForHost(page: Page, name: string): Promise<Locator> {
  await page.getByLabel('Add host').click();
  const dialog = page.getByTestId('add-host-dialog');
  await dialog.getByLabel('Host Name *', { exact: true }).fill(name);
  await dialog.getByLabel('Host URL *', { exact: true }).fill(portainer.url);
  await dialog.getByLabel('Username *', { exact: true }).fill(DEMO_USERNAME);
  await dialog.getByLabel('Password *', { exact: true }).fill(demoPassword());
  await dialog.getByTestId('save-host-button').click();
  // This first save does not add the host: the dialog stays open and asks for an environment. The
  // caller must press `save-host-button` a second time to finish.
  await dialog.getByTestId('environment-step').waitFor({ timeout: 20_000 });
  return dialog;
}

/**
 * The choices are radios while one environment is picked and checkboxes once a host for each is
 * wanted, so either role is accepted. Without `exact`, a name such as "agent" would match any
 * longer name containing it.
 */
const environment = (dialog: Locator, name: string) =>
  dialog.getByRole('radio', { name, exact: true }).or(dialog.getByRole('checkbox', { name, exact: true }));

async function openPage(page: Page, detail: Locator, button: string, testID: string): Promise<Locator> {
  await detail.getByRole('button', { name: button, exact: true }).click();
  const opened = onTop(page, testID);
  await opened.waitFor();
  return opened;
}

/**
 * Nothing here waits for the page to leave. The next click on the detail page does, since
 * Playwright holds a click until its target is no longer covered.
 */
async function back(page: Page, testID: string): Promise<void> {
  await onTop(page, testID).getByRole('button', { name: 'Back', exact: true }).click();
}

test('choosing the Swarm agent, a container on its second node: logs, statistics and console', async () => {
  const page = await web.openEmptyHostsScreen();
  const dialog = await askForHost(page, 'Lab');
  await dialog.getByText('Swarm agent · tcp://tasks.agent:9001').waitFor();
  // `getAttribute` reads the value once and does not retry for an expected one, so the wait above
  // for the listed environments has to come first.
  await expect(environment(dialog, 'local').getAttribute('aria-checked')).resolves.toBe('true');
  await screenshot(page, 'environments-step', { fullPage: false });
  await environment(dialog, 'swarm').click();
  await expect(environment(dialog, 'swarm').getAttribute('aria-checked')).resolves.toBe('true');
  await dialog.getByTestId('save-host-button').click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByLabel('Host Lab').click();
  const dashboard = onTop(page, 'HostDashboardScreen');
  // The dashboard's line begins with the environment's name and kind, which proves that the
  // choice, and not the preselected "local", was saved.
  await dashboard.getByText(/^swarm \(Swarm agent\) · Up/).waitFor({ timeout: 20_000 });
  await dashboard.getByTestId('management-card-Containers').click();
  const card = onTop(page, 'ContainersScreen').getByTestId('container-card-web-on-node-2');
  await card.getByText('Node: node-2').waitFor({ timeout: 20_000 });
  await card.click();
  const detail = onTop(page, 'ContainerDetailScreen');
  await detail.getByText('Node: node-2').waitFor();
  await detail.getByText('Information').waitFor();

  const logs = await openPage(page, detail, 'Logs', 'ContainerLogsScreen');
  // `first()` is needed because `waitFor` rejects a locator that matches several elements, and the
  // line may be logged more than once. On a timeout the picture is taken and the error thrown
  // again, so the test still fails.
  await logs
    .getByTestId('logs-list')
    .getByText(/web-on-node-2: ready for start up/)
    .first()
    .waitFor({ timeout: 20_000 })
    .catch(async (error: unknown) => {
      await screenshot(page, 'environments-swarm-logs-failed', { fullPage: false });
      throw error;
    });
  await screenshot(page, 'environments-swarm-logs', { fullPage: false });
  await back(page, 'ContainerLogsScreen');

  const stats = await openPage(page, detail, 'Stats', 'ContainerStatsScreen');
  await stats.getByText('CPU Usage').waitFor({ timeout: 20_000 });
  await back(page, 'ContainerStatsScreen');

  // `openPage` does not fit here: the button opens a dialog first, and its Connect leads to the
  // console page.
  await detail.getByRole('button', { name: 'Console', exact: true }).click();
  await page.getByTestId('console-dialog').getByText('Connect', { exact: true }).click();
  const consolePage = onTop(page, 'ContainerConsoleScreen');
  await consolePage.getByText('Connected to web-on-node-2').waitFor({ timeout: 20_000 });
  const input = consolePage.getByLabel('Command line');
  await input.fill('ls');
  await input.press('Enter');
  // "etc" was never typed, so finding it in the transcript shows that output came back from the
  // container.
  await consolePage.getByTestId('console-transcript').getByText('etc', { exact: true }).waitFor();
  await screenshot(page, 'environments-swarm-console', { fullPage: false });

  // Every request about the container went to its node; the aggregated list went without.
  const aboutIt = portainer.sim.requests.filter((r) =>
    /\/api\/endpoints\/3\/docker\/(containers\/[^/]+\/|exec\/)/.test(r.path),
  );
  // Keeps the loop below from passing on an empty or nearly empty list. The pattern needs a slash
  // after the container's id, so `/containers/json` is not counted.
  expect(aboutIt.length).toBeGreaterThan(4);
  // The path is compared with itself so that a failure names the request whose header was wrong.
  for (const r of aboutIt) expect([r.path, r.headers['x-portaineragent-target']]).toEqual([r.path, 'node-2']);
  for (const r of portainer.sim.requests.filter((r) => r.path.endsWith('/containers/json')))
    expect(r.headers['x-portaineragent-target']).toBeUndefined();
});

test('one host for each chosen environment', async () => {
  const page = await web.openEmptyHostsScreen();
  const dialog = await askForHost(page, 'Lab');
  await dialog.getByRole('checkbox', { name: 'Add a host for each chosen environment' }).click();
  // "local" is already chosen, so three clicks give four hosts; clicking it too would clear it.
  for (const name of ['agent', 'swarm', 'edge']) await environment(dialog, name).click();
  await screenshot(page, 'environments-each', { fullPage: false });
  await dialog.getByTestId('save-host-button').click();
  await dialog.waitFor({ state: 'detached' });
  for (const name of ['Lab · local', 'Lab · agent', 'Lab · swarm', 'Lab · edge'])
    await page.getByLabel(`Host ${name}`).waitFor({ timeout: 20_000 });
  await screenshot(page, 'environments-each-hosts');
});

test("switching a host's environment by editing it", async () => {
  const page = await web.openEmptyHostsScreen();
  const dialog = await askForHost(page, 'Lab');
  // Saved without touching the choice, so the host gets the preselected "local".
  await dialog.getByTestId('save-host-button').click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByLabel('Host Lab').click();
  const dashboard = onTop(page, 'HostDashboardScreen');
  await dashboard.getByText(/^local \(Docker\) · Up/).waitFor({ timeout: 20_000 });

  await dashboard.getByText('Edit Host').click();
  const edit = page.getByTestId('add-host-dialog');
  // As when adding, the first press brings up the environment step and the second one, below,
  // saves.
  await edit.getByText('Update Host').click();
  await edit.getByTestId('environment-step').waitFor({ timeout: 20_000 });
  await expect(environment(edit, 'local').getAttribute('aria-checked')).resolves.toBe('true');
  await environment(edit, 'agent').click();
  await edit.getByText('Update Host').click();
  await edit.waitFor({ state: 'detached' });
  // The same dashboard is still open: it has to pick up the new environment without being
  // reopened.
  await dashboard.getByText(/^agent \(Agent\) · Up/).waitFor({ timeout: 20_000 });
  await dashboard.getByTestId('management-card-Containers').getByText('1', { exact: true }).first().waitFor();
  await screenshot(page, 'environments-switched');
});
