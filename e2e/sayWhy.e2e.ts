// What the app says when the server stops answering or refuses, and where its notifications stand: the stale
// line and the failure view while the simulator is down, terminal colours in the logs, notifications clear of
// the controls at the foot, and the web's Refresh buttons.
import type { Locator, Page } from 'playwright-core';

import { startSimulatorServer, type SimulatorServer } from '../sim/server';
import { onTop, openDemoDashboard, screenshot, setUpWebApp } from './harness';

const web = setUpWebApp({ simulator: 'each' });

/** The simulator of this test started again on its address, after `close()`. */
async function restart(): Promise<SimulatorServer> {
  // The address stays readable after the server has closed. The port must be the same, because the
  // app knows the host by this address and would never find a server on another one.
  const port = Number(new URL(web.portainer.url).port);
  // The old simulator object is handed over, so containers and logs are as they were before the
  // stop. The new server belongs to the caller, who has to close it.
  return startSimulatorServer({ port, sim: web.portainer.sim });
}

/** The demo host's dashboard, once the bar that greets the new host has gone (it would cover the pictures). */
async function openDashboard(page: Page): Promise<Locator> {
  const dashboard = await openDemoDashboard(page, web.portainer.url);
  // `hidden` is also met when the text is not in the document at all, so this passes at once if
  // the bar has already gone.
  await page.getByText('Host added successfully!').waitFor({ state: 'hidden', timeout: 10_000 });
  return dashboard;
}

/** Opens the demo host's containers list and the detail page of one container. */
async function openContainer(page: Page, name: string): Promise<{ list: Locator; detail: Locator }> {
  // The detail page opens over the list, so the list is returned too: a test goes back from
  // `detail` first and then has `list` on top again.
  const dashboard = await openDashboard(page);
  await dashboard.getByTestId('management-card-Containers').click();
  const list = onTop(page, 'ContainersScreen');
  await list.getByTestId(`container-card-${name}`).click();
  const detail = onTop(page, 'ContainerDetailScreen');
  await detail.getByText('Information').waitFor();
  return { list, detail };
}

/**
 * Goes from the detail page to one of its subpages by the button's exact name. The result is the
 * screen on top, already visible, which is later handed to `back`.
 */
async function openPage(page: Page, detail: Locator, button: string, testID: string): Promise<Locator> {
  await detail.getByRole('button', { name: button, exact: true }).click();
  const opened = onTop(page, testID);
  await opened.waitFor();
  return opened;
}

/**
 * Goes one screen back from `from`, which must be the one on top. A screen that stays attached
 * until the timeout does not fail the test here; the next step's own wait decides whether the way
 * back worked.
 */
async function back(page: Page, from: Locator): Promise<void> {
  await from.getByTestId('app-bar-back').click();
  await from.waitFor({ state: 'detached' }).catch(() => undefined);
}

/**
 * The shape that Playwright's `boundingBox` gives: the top left corner in pixels, with y growing
 * downwards.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Two boxes overlap when they do so on both axes. The comparisons are strict, so boxes that merely
 * touch are apart: one from y 500 with height 50 ends at 550, and a control starting at 550 gives
 * `550 < 550`, which is false.
 */
function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The shown notification's box and the control's, once both are on screen. */
async function boxes(page: Page, control: Locator): Promise<[Box, Box]> {
  const bar = page.getByTestId('velmar-notification');
  await bar.waitFor();
  // The bar slides in; its place is where it comes to rest.
  let last = '';
  // Measures every 100 ms until two readings in a row are equal. The first reading never returns,
  // as `last` starts empty. The loop has no limit of its own, so a bar that kept moving would run
  // until the test times out.
  for (;;) {
    const box = (await bar.boundingBox())!;
    const key = JSON.stringify(box);
    // The control is measured after the bar has come to rest, so that both boxes belong to the
    // same final layout.
    if (key === last) return [box, (await control.boundingBox())!];
    last = key;
    await page.waitForTimeout(100);
  }
}

test('the server stops under the logs, the statistics and the containers list: stale lines and the failure view, gone once it answers again', async () => {
  const page = await web.openEmptyHostsScreen();
  const { list, detail } = await openContainer(page, 'web');
  // Declared outside the `try` so that `finally` can reach it. It holds the server started last
  // and stays undefined until the first restart, as the one stopped first belongs to `web`.
  let server: SimulatorServer | undefined;
  try {
    // Logs, live, then the server goes: after two failed ticks the line says since when and why.
    const logs = await openPage(page, detail, 'Logs', 'ContainerLogsScreen');
    await logs.getByTestId('logs-list').waitFor();
    await web.portainer.close();
    const logsStale = logs.getByTestId('stale-line');
    await logsStale.getByText(/^Not updated since \d\d:\d\d: /).waitFor({ timeout: 30_000 });
    // A live page that fails in the background must tell it in its line and not raise a
    // notification as well. The line is awaited first, so the failures have already happened when
    // this is counted.
    expect(await page.getByTestId('velmar-notification').count()).toBe(0);
    await screenshot(page, 'say-why-logs-stale', { fullPage: false });
    server = await restart();
    // Nothing is clicked between the restart and this wait: the page has to go on asking by itself
    // and drop the line at the first good answer.
    await logsStale.waitFor({ state: 'detached', timeout: 30_000 });
    await back(page, logs);

    const stats = await openPage(page, detail, 'Stats', 'ContainerStatsScreen');
    // The figures have to be there before the server stops, or there would be nothing that could
    // stay on screen under the line.
    await stats.getByText('CPU Usage').waitFor({ timeout: 20_000 });
    await server.close();
    const statsStale = stats.getByTestId('stale-line');
    await statsStale.getByText(/^Not updated since \d\d:\d\d: /).waitFor({ timeout: 40_000 });
    // The figures stay on screen under the line.
    expect(await stats.getByText('CPU Usage').count()).toBe(1);
    await screenshot(page, 'say-why-stats-stale', { fullPage: false });
    server = await restart();
    await statsStale.waitFor({ state: 'detached', timeout: 40_000 });
    await back(page, stats);
    await back(page, detail);

    // The containers list opened while the server is down: the failure and Retry, never "No Containers Found".
    await back(page, list);
    // Closed after the old list has been left, so the containers page opened next starts with no
    // answer at all. With earlier data still on it, the case would be the stale line and not the
    // failure view.
    await server.close();
    const dashboard = onTop(page, 'HostDashboardScreen');
    await dashboard.getByTestId('management-card-Containers').click();
    const failed = onTop(page, 'ContainersScreen');
    const failure = failed.getByTestId('load-error-view');
    await failure.getByText(/^Failed to load containers: Exception: /).waitFor({ timeout: 30_000 });
    // The wait for the failure text comes first, which makes the 0 meaningful: an unreachable
    // server must not look like a host without containers.
    expect(await failed.getByText('No Containers Found').count()).toBe(0);
    await screenshot(page, 'say-why-containers-failure', { fullPage: false });
    // The server has to answer again before Retry is pressed, since the click is what asks for the
    // list anew.
    server = await restart();
    await failure.getByRole('button', { name: 'Retry' }).click();
    await failed.getByTestId('container-card-web').waitFor({ timeout: 20_000 });
    expect(await failure.count()).toBe(0);
  } finally {
    // Runs after a failed step too, so the port does not stay taken. The `?.` covers a failure
    // before the first restart, when there is no server here yet.
    await server?.close();
  }
  await page.context().close();
});

// Two runs of the same test: `mode` goes into the titles and the picture's name, `dark` sets the
// page and picks the expected colour.
describe.each([
  ['light', false],
  ['dark', true],
])('terminal colours (%s)', (mode, dark) => {
  test('SGR colours and bold show as such; no "[31m" text; copy takes the text without them', async () => {
    const engine = web.portainer.sim.engine!;
    engine.appendLogs(engine.findContainer('web'), [
      { stream: 1, text: '\u001b[1;31mERROR\u001b[0m upstream timed out' },
      { stream: 1, text: '\u001b[33mWARN\u001b[0m slow answer \u001b[92m(recovered)\u001b[0m' },
      { stream: 2, text: 'progress 10%\rprogress 100%\u001b[K' },
    ]);
    const page = await web.openEmptyHostsScreen({ dark });
    // Needed twice: the app's Copy button writes the clipboard and the test reads it back further
    // down. It has to be granted before either happens.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: web.url });
    const { detail } = await openContainer(page, 'web');
    const logs = await openPage(page, detail, 'Logs', 'ContainerLogsScreen');
    const list = logs.getByTestId('logs-list');
    // The exact match finds an element whose whole text is ERROR. The coloured word must therefore
    // be an element of its own, and the style read below is not that of the entire line.
    const error = list.getByText('ERROR', { exact: true });
    await error.waitFor();
    const look = await error.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight]);
    // Computed styles come as `rgb(...)` and bold as 700, whatever way they were written. The red
    // differs by mode, while the weight is the same in both.
    expect(look).toEqual([dark ? 'rgb(239, 83, 80)' : 'rgb(198, 40, 40)', '700']);
    // Looks for both kinds of remains: a code such as `[33m` shown as text, and the bare escape
    // character.
    expect(await list.getByText(/\[\d+m|\u001b/).count()).toBe(0);
    await list.getByText(/progress 100%$/).waitFor();
    // The `%` right after 10 matters: in "progress 100%" a 0 follows instead, so the pattern
    // matches just the text that was overwritten.
    expect(await list.getByText(/progress 10%/).count()).toBe(0);
    await screenshot(page, `say-why-logs-colours-${mode}`, { fullPage: false });

    await logs.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Logs copied to clipboard!').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The pattern wants "Z " straight before ERROR and a line break straight after the text, so
    // remains of a code at either end of the coloured word would fail it.
    expect(copied).toMatch(/Z ERROR upstream timed out\n/);
    expect(copied).not.toContain('\u001b');
    await page.context().close();
  });
});

describe('notifications stand clear of the controls at the foot', () => {
  test("the logs screen's Download/Copy bar, the containers list's floating button and the wizard's footer", async () => {
    const page = await web.openEmptyHostsScreen();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: web.url });
    const { list, detail } = await openContainer(page, 'web');

    const logs = await openPage(page, detail, 'Logs', 'ContainerLogsScreen');
    await logs.getByTestId('logs-list').waitFor();
    // Copy serves here as a simple way to raise a notification on a screen with a bar at its foot.
    await logs.getByRole('button', { name: 'Copy' }).click();
    const [copyBar, footBar] = await boxes(page, logs.getByTestId('bottom-bar'));
    expect(intersects(copyBar, footBar)).toBe(false);
    // Stricter than not overlapping: the notification has to end above the bar, so one placed
    // below it would fail as well.
    expect(copyBar.y + copyBar.height).toBeLessThanOrEqual(footBar.y);
    await screenshot(page, 'say-why-notification-over-bottom-bar', { fullPage: false });
    // The bar under it still takes its taps.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      logs.getByRole('button', { name: 'Download' }).click(),
    ]);
    // The wait for the download starts together with the click, so a quick one is not missed. The
    // file is named after the container, `web`, with `_logs.txt` added.
    expect(download.suggestedFilename()).toBe('web_logs.txt');
    await page.getByText('Logs downloaded successfully!').waitFor();
    await back(page, logs);
    await back(page, detail);

    // A refused refresh of the list: the error stands above the floating button.
    web.portainer.sim.switches.forceStatus('/api/endpoints/1/docker/containers/json', 500, { times: 1 });
    // The list is already loaded, so a failed refresh is told by a notification and the cards
    // stay, which is why the floating button is there to measure against.
    await list.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText(/^Failed to load containers: /).waitFor();
    const [errorBar, fab] = await boxes(page, list.getByTestId('create-container-fab'));
    expect(intersects(errorBar, fab)).toBe(false);
    await screenshot(page, 'say-why-notification-over-fab', { fullPage: false });
    await page.getByLabel('Dismiss').click();
    // `boxes` finds the notification by its test id alone. If this one were still there, the
    // wizard's check could measure the old bar in place of the new one.
    await page.getByTestId('velmar-notification').waitFor({ state: 'detached' });

    // The add-stack wizard: a refused creation's error stands above its footer.
    await back(page, list);
    await onTop(page, 'HostDashboardScreen').getByTestId('management-card-Stacks').click();
    const stacks = onTop(page, 'StacksScreen');
    await stacks.getByLabel('Add stack').click();
    const wizard = page.getByTestId('add-stack-dialog');
    // One button leads through the whole wizard. It is pressed after the name, after the compose
    // text and once more on a step where nothing is filled in; after that it is looked up by its
    // last label, Create Stack.
    const main = wizard.getByTestId('add-stack-main-button');
    await wizard.getByLabel('Stack Name').fill('refused');
    await main.click();
    await wizard.getByLabel('Docker Compose Content').fill('services:\n  app:\n    image: nginx\n');
    await main.click();
    await main.click();
    // Limited to POST, so that requests which just read the stacks are still answered. The message
    // in the body has to reach the notification, where the next wait looks for it.
    web.portainer.sim.switches.forceStatus(/\/api\/stacks/, 500, {
      method: 'POST',
      body: '{"message":"database is locked"}',
    });
    await wizard.getByRole('button', { name: 'Create Stack' }).click();
    await page.getByText(/database is locked/).waitFor();
    const [wizardBar, footer] = await boxes(page, wizard.getByTestId('wizard-footer'));
    expect(intersects(wizardBar, footer)).toBe(false);
    await screenshot(page, 'say-why-notification-over-wizard-footer', { fullPage: false });
    await page.context().close();
  });
});

test('on the web, each screen that can be pulled has a Refresh button that runs the same refresh', async () => {
  const page = await web.openEmptyHostsScreen();
  // Checked before any host is added: the empty hosts page must have the button too.
  await onTop(page, 'HostsScreen').getByRole('button', { name: 'Refresh' }).waitFor();
  const dashboard = await openDashboard(page);
  await dashboard.getByRole('button', { name: 'Refresh' }).waitFor();
  await dashboard.getByTestId('management-card-Containers').click();
  const list = onTop(page, 'ContainersScreen');
  await list.getByTestId('container-card-web').waitFor();
  // A slow answer shows the pull's thin bar, and the button waits for it.
  web.portainer.sim.switches.latencyMs = 1500;
  const refresh = list.getByRole('button', { name: 'Refresh' });
  await refresh.click();
  // The answer takes 1.5 seconds, which leaves time to see the bar, read the button and take the
  // picture. The bar is awaited first because `getAttribute` reads the value just once.
  await list.getByTestId('thin-progress-bar').waitFor();
  expect(await refresh.getAttribute('aria-disabled')).toBe('true');
  await screenshot(page, 'say-why-web-refresh', { fullPage: false });
  await list.getByTestId('thin-progress-bar').waitFor({ state: 'detached', timeout: 20_000 });
  // Put back before going on; otherwise each page opened below would take the delay as well.
  web.portainer.sim.switches.latencyMs = 0;

  await list.getByTestId('container-card-web').click();
  const detail = onTop(page, 'ContainerDetailScreen');
  await detail.getByRole('button', { name: 'Refresh' }).waitFor();
  await back(page, detail);
  await back(page, list);
  // Pairs of a dashboard card and the screen it opens. Each round starts on the dashboard, so it
  // has to end with the way back there.
  for (const [card, screen] of [
    ['Images', 'ImagesScreen'],
    ['Networks', 'NetworksScreen'],
    ['Volumes', 'VolumesScreen'],
    ['Stacks', 'StacksScreen'],
  ]) {
    await onTop(page, 'HostDashboardScreen').getByTestId(`management-card-${card}`).click();
    const opened = onTop(page, screen);
    await opened.getByRole('button', { name: 'Refresh' }).waitFor();
    // The stack's detail page is reached from this list alone, so it is checked on the way. It
    // must be left again before the list, because `back` works on the screen on top.
    if (screen === 'StacksScreen') {
      await opened.getByLabel('Stack blog').click();
      const stackDetail = onTop(page, 'StackDetailScreen');
      await stackDetail.getByRole('button', { name: 'Refresh' }).waitFor();
      await screenshot(page, 'say-why-web-refresh-stack-detail', { fullPage: false });
      await back(page, stackDetail);
    }
    await back(page, opened);
  }
  await page.context().close();
});
