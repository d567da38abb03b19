// The pages that look inside one container (logs, statistics, inspect, console), reached the way a user does:
// hosts → dashboard → containers → the container → its button.
import type { Locator, Page } from 'playwright-core';

import { DEMO_USERNAME, demoPassword } from '../sim/core';
import { onTop, screenshot, setUpWebApp } from './harness';

const web = setUpWebApp({ simulator: 'each' });

/** Adds the simulator as "Demo" and opens the detail page of one of its containers. */
async function openContainer(page: Page, name: string): Promise<Locator> {
  await page.getByLabel('Add host').click();
  const dialog = page.getByTestId('add-host-dialog');
  await dialog.getByLabel('Host Name *', { exact: true }).fill('Demo');
  await dialog.getByLabel('Host URL *', { exact: true }).fill(web.portainer.url);
  await dialog.getByLabel('Username *', { exact: true }).fill(DEMO_USERNAME);
  await dialog.getByLabel('Password *', { exact: true }).fill(demoPassword());
  await dialog.getByTestId('save-host-button').click();
  await dialog.waitFor({ state: 'detached' });
  // The bar would cover the pages' foot in the pictures.
  await page.getByText('Host added successfully!').waitFor({ state: 'hidden', timeout: 10_000 });
  await page.getByLabel('Host Demo').click();
  await onTop(page, 'HostDashboardScreen').getByTestId('management-card-Containers').click();
  await onTop(page, 'ContainersScreen').getByTestId(`container-card-${name}`).click();
  const detail = onTop(page, 'ContainerDetailScreen');
  await detail.getByText('Information').waitFor();
  return detail;
}

/** The page that a button of the detail page opened, once it is on top. */
async function openPage(page: Page, detail: Locator, button: string, testID: string): Promise<Locator> {
  await detail.getByRole('button', { name: button, exact: true }).click();
  const opened = onTop(page, testID);
  await opened.waitFor();
  return opened;
}

/** Points of a chart's path ("M x y L x y ..."). */
async function chartPoints(chart: Locator): Promise<number> {
  const d =
    (await chart
      .locator('path')
      .getAttribute('d')
      .catch(() => null)) ?? '';
  return (d.match(/[ML]/g) ?? []).length;
}

/** Waits until `check` holds, looking every half second, for at most `timeoutMs`. */
async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached within ${timeoutMs} ms: ${check.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function typeLine(consolePage: Locator, line: string): Promise<void> {
  const input = consolePage.getByLabel('Command line');
  await input.waitFor();
  await input.fill(line);
  await input.press('Enter');
  // The input comes back once the line has run.
  await consolePage.getByLabel('Command line').waitFor();
}

describe.each([
  ['light', false],
  ['dark', true],
])('container pages (%s)', (mode, dark) => {
  test('logs: read them, search them and download them', async () => {
    const page = await web.openEmptyHostsScreen({ dark });
    const detail = await openContainer(page, 'worker');
    const logs = await openPage(page, detail, 'Logs', 'ContainerLogsScreen');
    const list = logs.getByTestId('logs-list');
    await list
      .getByText(/processed job \d+/)
      .first()
      .waitFor({ timeout: 20_000 });
    await screenshot(page, `container-logs-${mode}`, { fullPage: false });

    await logs.getByLabel('Search logs').first().click();
    await logs.getByPlaceholder('Search logs').fill('FAILED');
    const count = logs.getByTestId('logs-match-count');
    await count.waitFor();
    const matches = Number((await count.textContent())?.split(' ')[0]);
    expect(matches).toBeGreaterThan(0);
    const shown = await list.getByText(/job \d+/).allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    for (const line of shown) expect(line.toLowerCase()).toContain('failed');
    await screenshot(page, `container-logs-search-${mode}`, { fullPage: false });

    await logs.getByLabel('Close search').click();
    await list
      .getByText(/processed job \d+/)
      .first()
      .waitFor();
    await expect(count.isVisible()).resolves.toBe(false);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      logs.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('worker_logs.txt');
    await page.getByText('Logs downloaded successfully!').waitFor();
  });

  test('statistics: two refreshes add two points', async () => {
    const page = await web.openEmptyHostsScreen({ dark });
    const detail = await openContainer(page, 'web');
    const stats = await openPage(page, detail, 'Stats', 'ContainerStatsScreen');
    await stats.getByText('CPU Usage').waitFor();
    for (const title of ['Memory Usage', 'Network I/O', 'Additional Stats'])
      await stats.getByText(title).waitFor();
    const chart = stats.getByTestId('cpu-chart');
    const first = await chartPoints(chart);
    // Each refresh (every 5 s) adds a point to every history.
    await until(async () => (await chartPoints(chart)) >= first + 2, 30_000);
    await screenshot(page, `container-stats-${mode}`, { fullPage: false });
  });

  test('statistics of a stopped container: "Container is not running"', async () => {
    const page = await web.openEmptyHostsScreen({ dark });
    const detail = await openContainer(page, 'backup-job');
    const stats = await openPage(page, detail, 'Stats', 'ContainerStatsScreen');
    await stats.getByText('Container is not running').waitFor();
    await expect(stats.getByText('CPU Usage').count()).resolves.toBe(0);
    await screenshot(page, `container-stats-stopped-${mode}`, { fullPage: false });
  });

  test('inspect: the JSON and copying it', async () => {
    const page = await web.openEmptyHostsScreen({ dark });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: web.url });
    const detail = await openContainer(page, 'web');
    const inspect = await openPage(page, detail, 'Inspect', 'ContainerInspectScreen');
    const json = inspect.getByTestId('inspect-json');
    await json.getByText('"Name": "/web",').waitFor();
    await screenshot(page, `container-inspect-${mode}`, { fullPage: false });
    await inspect.getByRole('button', { name: 'Copy JSON' }).click();
    await page.getByText('Inspect data copied to clipboard!').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(JSON.parse(copied).Name).toBe('/web');
  });

  test('console of a paused container: not connected, "Container is not running"', async () => {
    const page = await web.openEmptyHostsScreen({ dark });
    const detail = await openContainer(page, 'cache');
    await detail.getByRole('button', { name: 'Console', exact: true }).click();
    await page.getByTestId('console-dialog').getByText('Connect', { exact: true }).click();
    const consolePage = onTop(page, 'ContainerConsoleScreen');
    await consolePage.getByText('Connection failed').waitFor();
    await consolePage.getByText('Failed to connect: Exception: Container is not running').waitFor();
    await expect(consolePage.getByLabel('Command line').count()).resolves.toBe(0);
    await screenshot(page, `container-console-paused-${mode}`, { fullPage: false });
  });

  test('console: ls, cd /tmp and pwd, cd nosuch keeps the directory; a deep directory, the arrows, a tap', async () => {
    const page = await web.openEmptyHostsScreen({ dark });
    const detail = await openContainer(page, 'web');
    await detail.getByRole('button', { name: 'Console', exact: true }).click();
    const dialog = page.getByTestId('console-dialog');
    await dialog.getByText('Connect', { exact: true }).click();
    const consolePage = onTop(page, 'ContainerConsoleScreen');
    await consolePage.getByText('Connected to web').waitFor();
    const transcript = consolePage.getByTestId('console-transcript');

    await typeLine(consolePage, 'ls');
    await transcript.getByText('root@web:~$ ls').waitFor();
    await transcript.getByText('etc', { exact: true }).waitFor();

    await typeLine(consolePage, 'cd /tmp');
    await consolePage.getByText('root@web:/tmp$', { exact: true }).waitFor();
    await typeLine(consolePage, 'pwd');
    await transcript.getByText('root@web:/tmp$ pwd').waitFor();
    await transcript.getByText('/tmp', { exact: true }).waitFor();

    await typeLine(consolePage, 'cd nosuch');
    await transcript.getByText(/can't cd to nosuch/).waitFor();
    await expect(consolePage.getByText('root@web:/tmp$', { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(page, `container-console-${mode}`, { fullPage: false });

    // A deep directory: its prompt fills the line, and the input gets a line of its own, wide enough to type in.
    const deep = '/usr/share/nginx/html/assets/images/thumbnails';
    await typeLine(consolePage, `mkdir -p ${deep}`);
    await typeLine(consolePage, `cd ${deep}`);
    await consolePage.getByText(`root@web:${deep}$`, { exact: true }).waitFor();
    await typeLine(consolePage, 'pwd');
    await transcript.getByText(deep, { exact: true }).waitFor();
    // The whole input lies on the screen once the transcript has followed to its end.
    const viewport = page.viewportSize()!;
    await until(async () => {
      const box = await consolePage.getByLabel('Command line').boundingBox();
      return (
        box !== null &&
        box.width > 100 &&
        box.x + box.width <= viewport.width &&
        box.y + box.height <= viewport.height
      );
    }, 10_000);
    await screenshot(page, `container-console-deep-${mode}`, { fullPage: false });

    // The arrows browse the lines sent, the cursor after the line shown; a tap on the transcript focuses the input.
    const input = consolePage.getByLabel('Command line');
    const shown = () =>
      input.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart === el.value.length]);
    await input.press('ArrowUp');
    await expect(shown()).resolves.toEqual(['pwd', true]);
    await input.press('ArrowUp');
    await expect(shown()).resolves.toEqual([`cd ${deep}`, true]);
    await input.press('ArrowDown');
    await input.press('ArrowDown');
    await expect(shown()).resolves.toEqual(['', true]);
    await input.blur();
    await transcript.getByText('Connection successful!').click();
    await until(() => input.evaluate((el) => el === document.activeElement), 5_000);
  });
});
