/*
 * Drives the web app in a real browser through adding, checking, editing and deleting Portainer
 * hosts, and compares what the screens show with figures fetched straight from the simulator. The
 * main path runs from the "Add host" dialog to the host's card, then to its dashboard, and back.
 * The tests share one `web` handle, which gives them pages, the simulator's URL, its recorded
 * requests and its latency switch. A host must be added or preset in storage before its card can
 * be used. Two tests start small servers of their own, one that hangs and one that redirects, and
 * close them in a finally block.
 */
import { createServer } from 'node:http';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { AuthMethod } from '../src/model/PortainerHost';
import { testHost, testStats } from '../src/model/testing';

import { DEMO_USERNAME, demoPassword } from '../sim/core';
import { listenOnLoopback, screenshot, setUpWebApp } from './harness';

const web = setUpWebApp({ simulator: 'each' });

/**
 * `memory` and `version` are kept as display text, because the tests compare them with labels on
 * screen rather than calculate with them.
 */
interface EngineFigures {
  containers: number;
  images: number;
  volumes: number;
  networks: number;
  cpuCores: number;
  memory: string;
  version: string;
}

/** What the simulator's engine holds, read straight from its API. */
async function engineFigures(): Promise<EngineFigures> {
  // Logs in from Node, outside the browser, so the figures do not depend on the app under test.
  // The returned token then authorises each engine request below.
  const login = await fetch(`${web.portainer.url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: demoPassword() }),
  });
  const { jwt } = (await login.json()) as { jwt: string };
  // Paths are relative to the Docker API that Portainer proxies for endpoint 1, so `/info` becomes
  // `/api/endpoints/1/docker/info`.
  const get = async (path: string) =>
    (
      await fetch(`${web.portainer.url}/api/endpoints/1/docker${path}`, {
        headers: { Authorization: `Bearer ${jwt}` },
      })
    ).json();
  const info = (await get('/info')) as { NCPU: number; MemTotal: number; ServerVersion: string };
  // `all=true` makes the engine list stopped containers too. Volumes come wrapped in an object,
  // unlike the other lists, so their count is taken from `Volumes`. Memory is divided by 1024 ×
  // 1024 × 1024 and rounded to one decimal: 8589934592 bytes gives "8.0 GB", which has to match
  // the app's own label character for character.
  return {
    containers: ((await get('/containers/json?all=true')) as unknown[]).length,
    images: ((await get('/images/json')) as unknown[]).length,
    volumes: ((await get('/volumes')) as { Volumes: unknown[] }).Volumes.length,
    networks: ((await get('/networks')) as unknown[]).length,
    cpuCores: info.NCPU,
    memory: `${(info.MemTotal / 1073741824).toFixed(1)} GB`,
    version: info.ServerVersion,
  };
}

/**
 * Fills just the fields it is given. A missing field keeps what the dialog already holds, which is
 * how a retry can change the password alone; an empty string is not missing and would clear the
 * field. The dialog must already be opening, since the locators wait for its inputs.
 */
async function fillHostForm(
  page: Page,
  fields: { name?: string; url?: string; username?: string; password?: string },
) {
  const dialog = page.getByTestId('add-host-dialog');
  if (fields.name !== undefined) await dialog.getByLabel('Host Name *', { exact: true }).fill(fields.name);
  if (fields.url !== undefined) await dialog.getByLabel('Host URL *', { exact: true }).fill(fields.url);
  if (fields.username !== undefined)
    await dialog.getByLabel('Username *', { exact: true }).fill(fields.username);
  if (fields.password !== undefined)
    await dialog.getByLabel('Password *', { exact: true }).fill(fields.password);
}

/**
 * Waits for a notification and for its fade-in to end (every box around it opaque and unscaled), so that a
 * screenshot shows it as the user reads it; gives up waiting for the animation after two seconds.
 */
async function notificationShown(page: Page, text: string): Promise<void> {
  const note = page.getByText(text);
  await note.waitFor();
  await note.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // The limit bounds the animation wait only. When it passes, the promise still resolves, so
        // a note that stays translucent or scaled does not fail the test here.
        const until = Date.now() + 2000;
        const settled = () => {
          // Opacity and scale on an ancestor affect how the text looks but do not show in its own
          // computed style, so the walk goes up to the root element.
          for (let node: Element | null = el; node; node = node.parentElement) {
            const style = getComputedStyle(node);
            if (Number(style.opacity) < 1) return false;
            // A pure translation counts as settled: `matrix(1, 0, 0, 1, 0, 8)` passes, while
            // `matrix(0.9, 0, 0, 0.9, 0, 0)` is still scaling and makes the caller look again.
            if (style.transform !== 'none' && !/^matrix\(1, 0, 0, 1,/.test(style.transform)) return false;
          }
          return true;
        };
        // Looks again once per animation frame until the boxes settle or the limit passes. A note
        // that is already settled resolves on the first call, without waiting for a frame.
        const check = () => (settled() || Date.now() > until ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}

/** Adds the simulator as "Demo" through the dialog, first with a wrong password. */
async function addDemoHost(page: Page, shots?: string) {
  // Needs the hosts screen on top and leaves it there with the "Demo" card present. The card may
  // still be waiting for its figures, so callers wait for a count before they compare any.
  await page.getByLabel('Add host').click();
  const dialog = page.getByTestId('add-host-dialog');
  await dialog.waitFor();
  await fillHostForm(page, {
    name: 'Demo',
    url: web.portainer.url,
    username: DEMO_USERNAME,
    password: 'not-the-password',
  });
  // `shots` is a file name prefix: "hosts-light" gives "hosts-light-add-host-dialog". Without it
  // the same steps run and no pictures are taken.
  if (shots) await screenshot(page, `${shots}-add-host-dialog`);
  await dialog.getByTestId('save-host-button').click();
  await notificationShown(page, 'Authentication failed. Please check your credentials and try again.');
  if (shots) await screenshot(page, `${shots}-add-host-auth-failed`);
  // A refused login must leave the dialog open with its input, because the next step types only a
  // new password and relies on the name, URL and username still being there.
  await expect(dialog.isVisible()).resolves.toBe(true);

  await fillHostForm(page, { password: demoPassword() });
  await dialog.getByTestId('save-host-button').click();
  await page.getByText('Host added successfully!').waitFor();
  // Waits until the dialog has left the DOM, so that a later lookup of the same test id cannot
  // find the one that is closing.
  await dialog.waitFor({ state: 'detached' });
  await page.getByLabel('Host Demo').waitFor();
}

test('adding, checking, editing and deleting a host against the simulator', async () => {
  const page = await web.openEmptyHostsScreen();
  await screenshot(page, 'hosts-light-empty');
  await addDemoHost(page, 'hosts-light');
  const figures = await engineFigures();

  // The card shows the simulator's counts, processor cores and memory (wait for the fresh figures).
  const card = page.getByLabel('Host Demo');
  // `isVisible` answers at once without waiting, so this wait has to come first. Once the
  // container count is there, the loop below can check the other labels directly.
  await card.getByLabel(`Containers: ${figures.containers}`).waitFor();
  for (const label of [
    `Images: ${figures.images}`,
    `Volumes: ${figures.volumes}`,
    `Networks: ${figures.networks}`,
    `CPU cores: ${figures.cpuCores}`,
    `Memory: ${figures.memory}`,
  ]) {
    await expect(card.getByLabel(label).isVisible()).resolves.toBe(true);
  }
  // `engineFigures` has no stack count, so the card's own label is read and kept. The dashboard
  // must later show the same text, which ties the two screens to each other.
  const stacksLabel = await card.getByLabel(/^Stacks: \d+$/).getAttribute('aria-label');
  await screenshot(page, 'hosts-light-list');

  // A second host with the same URL, differing only in case and a trailing "/", is refused.
  await page.getByLabel('Add host').click();
  await fillHostForm(page, {
    name: 'Copy',
    url: `${web.portainer.url.toUpperCase()}/`,
    username: DEMO_USERNAME,
    password: demoPassword(),
  });
  await page.getByTestId('add-host-dialog').getByTestId('save-host-button').click();
  await notificationShown(page, 'A host with this URL already exists: "Demo"');
  await screenshot(page, 'hosts-light-duplicate');
  // The refusal leaves the dialog open, so it has to be cancelled before the card behind it can be
  // clicked.
  await page.getByTestId('add-host-dialog').getByText('Cancel').click();
  await page.getByTestId('add-host-dialog').waitFor({ state: 'detached' });

  // The dashboard: overview with the engine's version and the five cards with their counts.
  await card.click();
  const dashboard = page.getByTestId('HostDashboardScreen');
  await dashboard.getByText('Overview').waitFor();
  // The heading joins the host name, the word "Standalone" and the engine's version, so waiting
  // for it also proves that the engine's answer has arrived before the instant checks below.
  await dashboard.getByText(`Demo - Standalone ${figures.version}`).waitFor();
  await expect(dashboard.getByText(`${figures.cpuCores} CPU Cores`).isVisible()).resolves.toBe(true);
  await expect(dashboard.getByText(figures.memory).first().isVisible()).resolves.toBe(true);
  for (const label of [
    stacksLabel!,
    `Containers: ${figures.containers}`,
    `Images: ${figures.images}`,
    `Volumes: ${figures.volumes}`,
    `Networks: ${figures.networks}`,
  ]) {
    // The match is exact because a label lookup otherwise accepts substrings: "Images: 1" would
    // also be found in "Images: 12".
    await expect(dashboard.getByLabel(label, { exact: true }).isVisible()).resolves.toBe(true);
  }
  await screenshot(page, 'dashboard-light');

  // A card opens its screen for the host; back returns to the dashboard.
  await dashboard.getByTestId('management-card-Containers').click();
  // The host's name may occur more than once on the screen, and Playwright refuses to wait on a
  // locator with several matches, hence `first()`.
  await page.getByTestId('ContainersScreen').getByText('Demo').first().waitFor();
  await screenshot(page, 'containers-light-from-dashboard');
  await page.getByTestId('ContainersScreen').getByTestId('app-bar-back').click();
  await dashboard.getByText('Overview').waitFor();

  // Edit the host and return: the list reloads with the new name.
  await dashboard.getByText('Edit Host').click();
  const dialog = page.getByTestId('add-host-dialog');
  await dialog.getByText('Edit Host').waitFor();
  // The edit dialog must open with the stored URL filled in, since the next step changes the name
  // alone and saves the rest as it stands.
  await expect(dialog.getByLabel('Host URL *', { exact: true }).inputValue()).resolves.toBe(
    web.portainer.url,
  );
  await screenshot(page, 'dashboard-light-edit-dialog');
  await fillHostForm(page, { name: 'Demo Lab' });
  await dialog.getByText('Update Host').click();
  await page.getByText('Host updated successfully!').waitFor();
  // The open dashboard has to take the new name by itself, before anything navigates away. Going
  // back then shows that the list has it as well.
  await dashboard.getByText(`Demo Lab - Standalone ${figures.version}`).waitFor();
  await dashboard.getByTestId('app-bar-back').click();
  await page.getByLabel('Host Demo Lab').waitFor();

  // Delete it: the confirmation, the success notification, then the empty view.
  await page.getByLabel('Host Demo Lab').click();
  // `dashboard` is a locator and is looked up afresh on each use, so the one made earlier also
  // finds the dashboard that this click on the renamed card has opened.
  await dashboard.getByText('Delete Host').click();
  const confirm = page.getByTestId('confirm-dialog');
  await confirm.getByText('This action cannot be undone.').waitFor();
  // The confirmation shows the host's URL besides the warning, so the user can tell which server
  // is about to be removed.
  await expect(confirm.getByText(web.portainer.url).isVisible()).resolves.toBe(true);
  await screenshot(page, 'dashboard-light-delete-confirm');
  await confirm.getByText('Delete', { exact: true }).click();
  await notificationShown(page, 'Host "Demo Lab" deleted successfully!');
  await page.getByText('No Hosts Added').waitFor();
  await screenshot(page, 'hosts-light-deleted');
  await page.context().close();
});

test('the host screens in dark mode, with their loading views', async () => {
  const page = await web.openEmptyHostsScreen({ dark: true });
  await screenshot(page, 'hosts-dark-empty');
  await addDemoHost(page, 'hosts-dark');
  const figures = await engineFigures();
  // The figures must have arrived before the picture is taken. They are also what the reload at
  // the end expects to find stored.
  await page.getByLabel('Host Demo').getByLabel(`Containers: ${figures.containers}`).waitFor();
  await screenshot(page, 'hosts-dark-list');

  // A slow server shows the dashboard's loading view first.
  web.portainer.sim.switches.latencyMs = 400;
  // The delay is switched on before the click, because the loading view would otherwise be gone
  // too soon to be seen reliably. It is set back to 0 once the overview is there, so the remaining
  // steps run at normal speed.
  await page.getByLabel('Host Demo').click();
  const dashboard = page.getByTestId('HostDashboardScreen');
  await dashboard.getByText('Loading host stats...').waitFor();
  await screenshot(page, 'dashboard-dark-loading');
  await dashboard.getByText('Overview').waitFor({ timeout: 30_000 });
  web.portainer.sim.switches.latencyMs = 0;
  await screenshot(page, 'dashboard-dark');

  await dashboard.getByText('Edit Host').click();
  await page.getByTestId('add-host-dialog').getByText('Edit Host').waitFor();
  // Switches the dialog to its token login for the picture only; "Cancel" then drops the change,
  // and the host keeps its password login.
  await page.getByTestId('add-host-dialog').getByLabel('Token').click();
  await screenshot(page, 'dashboard-dark-edit-dialog-token');
  await page.getByTestId('add-host-dialog').getByText('Cancel').click();

  await dashboard.getByText('Delete Host').click();
  await page.getByTestId('confirm-dialog').getByText('This action cannot be undone.').waitFor();
  await screenshot(page, 'dashboard-dark-delete-confirm');
  // Cancelled, not confirmed: the host has to survive for the reload below.
  await page.getByTestId('confirm-dialog').getByText('Cancel').click();

  // Back on the hosts screen after a reload with a slow server: the card at once, with its stored figures.
  web.portainer.sim.switches.latencyMs = 400;
  await page.reload();
  // With each answer delayed, a count that shows up early can come from storage. The check after
  // it makes sure that the full-screen loading text is not there in place of the card.
  await page
    .getByLabel('Host Demo')
    .getByLabel(`Containers: ${figures.containers}`)
    .waitFor({ timeout: 15_000 });
  expect(await page.getByText('Loading hosts...').count()).toBe(0);
  await screenshot(page, 'hosts-dark-refreshing');
  web.portainer.sim.switches.latencyMs = 0;
  await page.context().close();
});

/** A server that takes every connection and never answers, not even the browser's CORS preflight. */
const startHungServer = () => listenOnLoopback(createServer(() => undefined));

test('twenty hosts, one of which never answers: every card at once, the others updated one after another', async () => {
  // Started before the `try`, so the `finally` block has a server to close whenever it runs.
  const hung = await startHungServer();
  try {
    const figures = await engineFigures();
    // Stored as an older version kept them (credentials in clear): the start-up encrypts them.
    const hosts = Array.from({ length: 20 }, (_, i) => {
      // Names count from 1 and ids from 0: index 2 is named "S03" and has the id "h2". Index 1
      // becomes the hung host, so there is no "S02", and the list holds nineteen live hosts plus
      // "Hung".
      const name = `S${String(i + 1).padStart(2, '0')}`;
      if (i === 1)
        return testHost('hung', {
          name: 'Hung',
          url: hung.url,
          authMethod: AuthMethod.accessToken,
          username: undefined,
          password: undefined,
          accessToken: 'ptr_noAnswerEver0000000000000000000000000',
        }).toJson();
      // The live entries share one URL, which the dialog would refuse as duplicates; writing them
      // straight into the preferences gets round that check. The stored count of 99 marks old
      // figures, so a fresh answer can be told from them.
      return testHost(`h${i}`, {
        name,
        url: web.portainer.url,
        username: DEMO_USERNAME,
        password: demoPassword(),
        // Every other host has figures from an earlier visit.
        stats: i % 2 === 0 ? testStats({ containers: 99 }) : undefined,
      }).toJson();
    });
    // The hosts must be in the preferences before the page is opened, because the app reads them
    // at start-up. `isFirstLaunch` set to 'false' skips the onboarding pages.
    const page = await web.newPhonePage({
      prefs: { isFirstLaunch: 'false', velmar_hosts: JSON.stringify(hosts) },
    });
    await page.goto(web.url);
    const cards = page.getByLabel(/^Host (Hung|S\d\d)$/);
    await page.getByLabel('Host S01', { exact: true }).waitFor({ timeout: 15_000 });
    // The hung host is the second one asked: every card is there while it is still being asked (the list
    // renders its rows in batches, so they are waited for).
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label^="Host Hung"], [aria-label^="Host S"]').length === 20,
    );
    expect(await cards.count()).toBe(20);
    // Proves that the request to the hung host is still open, so the checks that follow look at
    // the list during the wait and not after it.
    await page.getByTestId('host-stats-pending-hung').waitFor();
    // "S03" is index 2, an even one, so it still shows its stored 99 while it waits for its turn.
    expect(
      await page
        .getByLabel('Host S03', { exact: true })
        .getByLabel('Containers: 99', { exact: true })
        .count(),
    ).toBe(1);
    // "h3" is index 3, an odd one without stored figures, so its card shows the waiting mark
    // instead of a count.
    expect(await page.getByTestId('host-stats-pending-h3').count()).toBe(1);
    await screenshot(page, 'hosts-twenty-one-hung-waiting', { fullPage: false });

    // After its 15 s bound the others are asked, one after another, down to the last card.
    const last = page.getByLabel('Host S20', { exact: true });
    // The limit has to cover the hung host's 15 seconds and then the eighteen hosts asked after
    // it. "S20" is the last in line, so its fresh count means the round is over.
    await last.getByLabel(`Containers: ${figures.containers}`, { exact: true }).waitFor({ timeout: 60_000 });
    const hungCard = page.getByLabel('Host Hung', { exact: true });
    // A host that gave no answer ends with zero containers and "?" for its cores, and its waiting
    // mark is gone as well.
    expect(await hungCard.getByLabel('Containers: 0', { exact: true }).count()).toBe(1);
    expect(await hungCard.getByLabel('CPU cores: ?', { exact: true }).count()).toBe(1);
    expect(await page.getByTestId(/^host-stats-pending-/).count()).toBe(0);
    // The sample covers a host asked before the hung one (S01), one whose old 99 must be replaced
    // (S03), one that started without figures (S04) and one near the end (S19).
    for (const name of ['Host S01', 'Host S03', 'Host S04', 'Host S19'])
      expect(
        await page
          .getByLabel(name, { exact: true })
          .getByLabel(`Containers: ${figures.containers}`, { exact: true })
          .count(),
      ).toBe(1);
    await screenshot(page, 'hosts-twenty-one-hung-done', { fullPage: false });
    await page.context().close();
  } finally {
    // Runs after a failed check too, so the server does not stay open beyond the test.
    await hung.close();
  }
});

test('the host dialog: plain-HTTP warnings, and proxy headers under "Advanced" sent to the server', async () => {
  const page = await web.openEmptyHostsScreen();
  await page.getByLabel('Add host').click();
  const dialog = page.getByTestId('add-host-dialog');
  // Only the name and URL are filled: the warning depends on the address and appears while typing,
  // before anything is saved.
  await fillHostForm(page, { name: 'Demo', url: 'http://portainer.example.com:9000' });
  await dialog
    .getByText(
      'This server is not on your local network: your password and data would travel unencrypted across the internet. Use https://',
    )
    .waitFor();
  await screenshot(page, 'host-dialog-http-internet-warning');
  // The new URL replaces the public one and brings the milder warning for a local network. The
  // name stays from the first call.
  await fillHostForm(page, { url: web.portainer.url, username: DEMO_USERNAME, password: demoPassword() });
  await dialog.getByText('Your password and data travel unencrypted on this network').waitFor();
  await screenshot(page, 'host-dialog-http-local-warning');

  // The value is a sentinel: it is masked on screen and sealed in storage (the harness checks both).
  await dialog.getByRole('button', { name: 'Advanced' }).click();
  await dialog.getByText('Add header').click();
  await dialog.getByLabel('Header 1 name', { exact: true }).fill('CF-Access-Client-Id');
  await dialog.getByLabel('Header 1 value', { exact: true }).fill('S3ntinel-access-id');
  await expect(dialog.getByLabel('Header 1 value', { exact: true }).getAttribute('type')).resolves.toBe(
    'password',
  );
  await dialog.getByText('Add header').click();
  // A space is not allowed in an HTTP header name, so this row must be reported as invalid. It is
  // removed again below, which leaves only the valid header to be saved.
  await dialog.getByLabel('Header 2 name', { exact: true }).fill('Bad Name');
  await dialog.getByText('Not a valid header name').scrollIntoViewIfNeeded();
  await screenshot(page, 'host-dialog-advanced-headers');
  await dialog.getByLabel('Remove header 2').click();

  // Empties the simulator's request log in place, so that the login found below can only come from
  // this save.
  web.portainer.sim.requests.length = 0;
  await dialog.getByTestId('save-host-button').click();
  await page.getByText('Host added successfully!').waitFor();
  // Through the browser's CORS preflight, the header reached the server with the login.
  const login = web.portainer.sim.requests.find((r) => r.path === '/api/auth');
  // Node's HTTP server gives header names in lower case, hence the spelling here. If no login was
  // recorded, the value is undefined and the check fails.
  expect(login?.headers['cf-access-client-id']).toBe('S3ntinel-access-id');
  await page.context().close();
});

test('in the browser a redirect is hidden from the page: the URL test says the server redirected', async () => {
  const server = http.createServer((req, res) => {
    // The page and this server have different origins, so the browser demands CORS headers. The
    // caller's origin is echoed, with "*" when none was sent.
    const cors = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Headers': '*',
    };
    // The preflight needs a plain success status: a browser treats a redirected preflight as a
    // network error and would not send the real request. Only the real request gets the 302, so a
    // request for `/x` is sent on to `/moved/x`.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
    } else {
      res.writeHead(302, { ...cors, Location: `/moved${req.url}` });
    }
    res.end();
  });
  // Port 0 lets the system pick a free port. The number can be read only once the server is
  // listening, so the test waits for the callback before it builds the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const page = await web.openEmptyHostsScreen();
    await page.getByLabel('Add host').click();
    await fillHostForm(page, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    await page.getByTestId('add-host-dialog').getByText('Test URL').click();
    await notificationShown(
      page,
      'The server redirected to another address. If that is the right address, use it as the host URL',
    );
    await page.context().close();
  } finally {
    // `close` waits for open connections to end, and a browser may keep its own alive, so they are
    // cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
