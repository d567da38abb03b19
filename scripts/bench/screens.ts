/**
 * The container list, logs and statistics screens of the web build in headless Chromium: first rows and
 * mounted rows for 50 and 5,000 containers, log refresh ticks, JS heap over many ticks, and the connections the
 * browser opens on the way.
 */
import type { CDPSession, Page } from 'playwright-core';

import { createSimulator } from '../../sim/core';
import { seedContainer } from '../../sim/seed';
import { startSimulatorServer, type SimulatorServer } from '../../sim/server';
import { engineOf } from '../../sim/testing';
import type { launchBrowser } from '../../e2e/harness';
import { benchHost, connectionRow } from './requests';
import { formatBytes, ms, ratio, type Row } from './table';

type Launched = Awaited<ReturnType<typeof launchBrowser>>;

const progress = (text: string) => console.error(`bench: ${text}`);

/**
 * Set up before the app loads: a stand-in for React's developer-tools hook that counts commits, and a count of
 * the fetches in flight, so that a refresh tick can be awaited without a fixed wait.
 */
const PROBES = `(() => {
  window.__bench = { commits: 0, inflight: 0, finished: 0 };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { return 1; },
    onCommitFiberRoot() { window.__bench.commits++; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  const realFetch = window.fetch.bind(window);
  window.fetch = (...args) => {
    window.__bench.inflight++;
    return realFetch(...args).finally(() => { window.__bench.inflight--; window.__bench.finished++; });
  };
})();`;

interface BenchWindow {
  __bench: { commits: number; inflight: number; finished: number };
}

interface Simulated {
  server: SimulatorServer;
  logger: string;
}

/** A simulator with `count` containers besides a quiet one named "logger" holding `logLines` lines. */
async function startSimulated(count: number, logLines = 0): Promise<Simulated> {
  const sim = createSimulator({ seed: 'empty', loginRateLimit: false });
  const engine = engineOf(sim);
  for (let i = 0; i < count; i++)
    seedContainer(engine, {
      name: `app-${String(i).padStart(4, '0')}`,
      image: 'nginx:latest',
      state: i % 4 === 0 ? 'exited' : 'running',
      ports: [`${10000 + i}:80`],
      labels: { 'com.docker.compose.project': `project-${i % 25}` },
    });
  const logger = seedContainer(engine, { name: 'logger', image: 'nginx:latest' });
  appendLines(engine, logger.Id, logLines, 0);
  return { server: await startSimulatorServer({ sim }), logger: logger.Id };
}

let lineCounter = 0;
function appendLines(engine: ReturnType<typeof engineOf>, id: string, count: number, offsetMs: number) {
  const container = engine.findContainer(id);
  const lines = Array.from({ length: count }, () => ({
    stream: 1 as const,
    text: `GET /api/items/${++lineCounter} 200 ${lineCounter % 97} ms "Mozilla/5.0 (bench)"`,
  }));
  engine.appendLogs(container, lines, Date.now() - 60_000 + offsetMs);
}

/** A phone page past the onboarding with one stored host, probes installed, on the hosts screen. */
async function openHosts(launched: Launched, appUrl: string, server: SimulatorServer, clock: boolean) {
  const host = benchHost(server.url);
  const page = await launched.newPhonePage({
    prefs: { isFirstLaunch: 'false', velmar_hosts: JSON.stringify([host.toJson()]) },
  });
  await page.context().addInitScript({ content: PROBES });
  if (clock) await page.clock.install();
  await page.goto(appUrl);
  await page.getByTestId(`host-card-${host.id}`).click({ timeout: 60_000 });
  await page.getByTestId('management-card-Containers').last().waitFor({ timeout: 60_000 });
  return page;
}

/**
 * Milliseconds from the tap on "Containers" to the first frame with a container card in it. Given as text: the
 * runner would name the inner functions with a helper the page does not have.
 */
const WATCH_FIRST_ROWS = `window.__firstRows = new Promise(function (resolve) {
  window.addEventListener('pointerdown', function () { window.__tap = performance.now(); }, { capture: true, once: true });
  var observer = new MutationObserver(function () {
    if (!document.querySelector('[data-testid^="container-card-"]')) return;
    observer.disconnect();
    requestAnimationFrame(function () {
      var list = performance.getEntriesByType('resource').filter(function (e) {
        return e.startTime >= window.__tap && e.name.indexOf('/containers/json') >= 0;
      });
      resolve({ total: performance.now() - window.__tap, listAnswer: list.length ? list[list.length - 1].duration : 0 });
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
});
undefined;`;

interface FirstRows {
  total: number;
  /** Of that, the wait for the container list's answer (the server's time and the transfer). */
  listAnswer: number;
}

async function timeToFirstRows(page: Page): Promise<FirstRows> {
  await page.evaluate(WATCH_FIRST_ROWS);
  await page.getByTestId('management-card-Containers').last().click();
  return page.evaluate(() => (window as unknown as { __firstRows: Promise<FirstRows> }).__firstRows);
}

/** The count of `selector` once it has stayed the same for half a second. */
async function settledCount(page: Page, selector: string): Promise<number> {
  let last = -1;
  for (;;) {
    const now = await page.locator(selector).count();
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(500);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function containerListFigures(launched: Launched, appUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  const firsts: Record<number, FirstRows> = {};
  for (const count of [50, 5000]) {
    const { server } = await startSimulated(count);
    try {
      const runs: FirstRows[] = [];
      let mounted = 0;
      for (let run = 0; run < 3; run++) {
        progress(`container list: ${count} containers, run ${run + 1}`);
        const page = await openHosts(launched, appUrl, server, false);
        try {
          runs.push(await timeToFirstRows(page));
          mounted = await settledCount(page, '[data-testid^="container-card-"]');
        } finally {
          await page.context().close();
        }
      }
      firsts[count] = {
        total: median(runs.map((r) => r.total)),
        listAnswer: median(runs.map((r) => r.listAnswer)),
      };
      rows.push({
        figure: '4 container list',
        case: `${count} containers: first rows, mounted rows`,
        measured: `${ms(firsts[count].total)}, ${mounted} rows`,
        goal: 'rows bounded',
        meets: mounted <= 40,
        note: `median of ${runs.map((r) => Math.round(r.total)).join(', ')} ms; the list's answer took ${ms(firsts[count].listAnswer)}`,
      });
    } finally {
      await server.close();
    }
  }
  const scaling = firsts[5000].total / firsts[50].total;
  const own = (f: FirstRows) => f.total - f.listAnswer;
  rows.push({
    figure: '4 container list',
    case: 'first rows, 5,000 ÷ 50',
    measured: ratio(scaling),
    goal: '≤ 1.50×',
    meets: scaling <= 1.5,
    note: `without the wait for the list's answer: ${ms(own(firsts[50]))} and ${ms(own(firsts[5000]))}, ${ratio(own(firsts[5000]) / own(firsts[50]))}`,
  });
  return rows;
}

/** Opens a container's page ("Logs" or "Stats") from the list and its detail screen. */
async function openContainerPage(page: Page, button: 'Logs' | 'Stats', testID: string) {
  await page.getByTestId('management-card-Containers').last().click();
  await page.getByTestId('container-card-logger').click({ timeout: 60_000 });
  await page.getByRole('button', { name: button, exact: true }).last().click({ timeout: 60_000 });
  await page.getByTestId(testID).last().waitFor({ timeout: 60_000 });
}

const probe = (page: Page) => page.evaluate(() => ({ ...(window as unknown as BenchWindow).__bench }));

/** Fires the screen's refresh timer once and waits until the load it started has ended and rendered. */
async function tick(page: Page, periodMs: number): Promise<void> {
  const before = (await probe(page)).finished;
  await page.clock.fastForward(periodMs);
  await page.waitForFunction(
    (n) => {
      const b = (window as unknown as BenchWindow).__bench;
      return b.finished > n && b.inflight === 0;
    },
    before,
    { timeout: 30_000, polling: 20 },
  );
  await idle(page);
}

/** Until no fetch is in flight and two frames have passed (the answer is applied after its body is read). */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.inflight === 0, null, {
    timeout: 30_000,
    polling: 20,
  });
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Moves the page's clock in small steps until the list has rendered all the rows it will: the list mounts its
 * rows in batches from idle callbacks, which the installed clock fires only when it is moved.
 */
async function settleList(page: Page, listTestId: string): Promise<void> {
  let last = -1;
  let same = 0;
  while (same < 3) {
    await page.clock.runFor(200);
    await idle(page);
    const now = await mountedRows(page, listTestId);
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

/** Seconds the page's main thread has spent running script. */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/** Counts the rows of a list whose DOM changes, from now until `stop()`. */
async function watchRows(page: Page, listTestId: string) {
  await page.evaluate((id) => {
    const w = window as unknown as { __rows: Set<Element>; __rowsObserver: MutationObserver };
    const list = document.querySelectorAll(`[data-testid="${id}"]`);
    const root = list[list.length - 1];
    const content = root?.firstElementChild;
    w.__rows = new Set();
    w.__rowsObserver = new MutationObserver((records) => {
      for (const r of records) {
        let node: Node | null = r.target;
        while (node && node.parentNode !== content) node = node.parentNode;
        if (node) w.__rows.add(node as Element);
        r.addedNodes.forEach((added) => {
          if (added.parentNode === content) w.__rows.add(added as Element);
        });
      }
    });
    if (root) w.__rowsObserver.observe(root, { childList: true, subtree: true, characterData: true });
  }, listTestId);
  return async () =>
    page.evaluate(() => {
      const w = window as unknown as { __rows: Set<Element>; __rowsObserver: MutationObserver };
      w.__rowsObserver.disconnect();
      return w.__rows.size;
    });
}

/** Rows in the DOM of the list: the cells of its content container. */
function mountedRows(page: Page, listTestId: string): Promise<number> {
  return page.evaluate((id) => {
    const list = document.querySelectorAll(`[data-testid="${id}"]`);
    return list[list.length - 1]?.firstElementChild?.childElementCount ?? 0;
  }, listTestId);
}

interface TickFigure {
  commits: number;
  rows: number;
  scriptMs: number;
}

async function measureTicks(
  page: Page,
  cdp: CDPSession,
  times: number,
  before: () => void,
): Promise<TickFigure> {
  const figures: TickFigure[] = [];
  for (let i = 0; i < times; i++) {
    before();
    const stop = await watchRows(page, 'logs-list');
    const commits = (await probe(page)).commits;
    const script = await scriptSeconds(cdp);
    await tick(page, 3000);
    const scriptMs = ((await scriptSeconds(cdp)) - script) * 1000;
    figures.push({ commits: (await probe(page)).commits - commits, rows: await stop(), scriptMs });
  }
  return {
    commits: Math.max(...figures.map((f) => f.commits)),
    rows: Math.max(...figures.map((f) => f.rows)),
    scriptMs: median(figures.map((f) => f.scriptMs)),
  };
}

export async function logsFigures(launched: Launched, appUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const lines of [100, 1000]) {
    const { server, logger } = await startSimulated(5, lines + (lines === 1000 ? 500 : 0));
    const engine = engineOf(server.sim);
    const page = await openHosts(launched, appUrl, server, true);
    try {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await openContainerPage(page, 'Logs', 'logs-list');
      await settleList(page, 'logs-list');
      const unchanged = await measureTicks(page, cdp, 5, () => undefined);
      const mounted = await mountedRows(page, 'logs-list');
      rows.push({
        figure: '5 logs',
        case: `${lines.toLocaleString('en-US')} lines: unchanged tick`,
        measured: `${unchanged.commits} commits, ${unchanged.rows} rows`,
        goal: '0 rows re-rendered',
        meets: unchanged.commits === 0 && unchanged.rows === 0,
        note: `script ${ms(unchanged.scriptMs)} per tick (median of 5); ${mounted} rows mounted`,
      });
      if (lines === 1000) {
        const fresh = await measureTicks(page, cdp, 5, () => appendLines(engine, logger, 100, 0));
        rows.push({
          figure: '5 logs',
          case: '1,000 lines: tick with 100 new',
          measured: `${ms(fresh.scriptMs)} script`,
          goal: '< 16 ms',
          meets: fresh.scriptMs < 16,
          note: `median of 5; ${fresh.rows} rows re-rendered, ${fresh.commits} commits, ${await mountedRows(page, 'logs-list')} rows mounted`,
        });
      }
    } finally {
      await page.context().close();
      await server.close();
    }
  }
  return rows;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** JS heap after 20 and after 200 refresh ticks of the logs and the statistics screens. */
export async function heapFigures(launched: Launched, appUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  const screens = [
    { name: 'logs', button: 'Logs' as const, testID: 'logs-list', periodMs: 3000 },
    { name: 'statistics', button: 'Stats' as const, testID: 'ContainerStatsScreen', periodMs: 5000 },
  ];
  for (const screen of screens) {
    const { server, logger } = await startSimulated(5, 1000);
    const engine = engineOf(server.sim);
    const page = await openHosts(launched, appUrl, server, true);
    try {
      const cdp = await page.context().newCDPSession(page);
      await openContainerPage(page, screen.button, screen.testID);
      const heaps: Record<number, number> = {};
      for (let n = 1; n <= 200; n++) {
        // The log grows as a busy container's does, so every tick brings new text.
        if (screen.name === 'logs') appendLines(engine, logger, 10, 0);
        await tick(page, screen.periodMs);
        if (n === 20 || n === 200) heaps[n] = await heapAfterGc(cdp);
      }
      const growth = heaps[200] / heaps[20];
      rows.push({
        figure: '6 polling heap',
        case: `${screen.name}: after 200 ÷ after 20 ticks`,
        measured: ratio(growth),
        goal: '≤ 1.20×',
        meets: growth <= 1.2,
        note: `${formatBytes(heaps[20])} → ${formatBytes(heaps[200])}`,
      });
    } finally {
      await page.context().close();
      await server.close();
    }
  }
  return rows;
}

/** Connections and preflights the browser needs for the operations of a walk through the app on one host. */
export async function browserConnectionFigure(launched: Launched, appUrl: string): Promise<Row> {
  const { server } = await startSimulated(10, 50);
  try {
    const page = await openHosts(launched, appUrl, server, true);
    try {
      await openContainerPage(page, 'Logs', 'logs-list');
      // Hosts screen and dashboard statistics, the list, the detail, the first logs load, then five ticks.
      for (let i = 0; i < 5; i++) await tick(page, 3000);
      const { preflights } = server.counts;
      const note = `${server.sim.requests.length} requests and ${preflights} CORS preflights (the web build only)`;
      return connectionRow('Chromium', server, note);
    } finally {
      await page.context().close();
    }
  } finally {
    await server.close();
  }
}
