/**
 * The pull dialog in headless Chromium: how long a pull's first layer line takes from its arrival in the page to
 * its row on screen. Progress reaches the screen once a frame, so the goal is within the frame after it.
 */
import type { Page } from 'playwright-core';

import { createSimulator } from '../../sim/core';
import { startSimulatorServer } from '../../sim/server';
import { engineOf } from '../../sim/testing';
import type { launchBrowser } from '../../e2e/harness';
import { benchHost } from './requests';
import { ms, type Row } from './table';

type Launched = Awaited<ReturnType<typeof launchBrowser>>;

const IMAGE = 'postgres:16-alpine';
const RUNS = 5;

/**
 * Set up before the app loads: the pull's answer passes through a stream of ours that notes when the first chunk
 * holding a layer line arrives, and an observer notes when the first layer row is in the page and the frame
 * after it. Given as text: the runner would name inner functions with a helper the page does not have.
 */
const PROBES = `(() => {
  window.__pull = {};
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await realFetch(...args);
    const url = typeof args[0] === 'string' ? args[0] : args[0].url;
    if (url.indexOf('/images/create') < 0 || !response.body) return response;
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    const body = new ReadableStream({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        if (window.__pull.line === undefined && decoder.decode(value).indexOf('Pulling fs layer') >= 0)
          window.__pull.line = performance.now();
        controller.enqueue(value);
      },
      cancel(reason) { return reader.cancel(reason); },
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  new MutationObserver(() => {
    if (window.__pull.line === undefined || window.__pull.row !== undefined) return;
    if (!document.querySelector('[data-testid^="pull-layer-"]')) return;
    window.__pull.row = performance.now();
    requestAnimationFrame(() => { window.__pull.frame = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
})();`;

interface PullTimes {
  line?: number;
  row?: number;
  frame?: number;
}

async function onePull(page: Page): Promise<{ row: number; frame: number }> {
  await page.evaluate(() => ((window as unknown as { __pull: PullTimes }).__pull = {}));
  await page.getByLabel('Pull Image').last().click();
  const dialog = page.getByTestId('pull-image-dialog');
  await dialog.getByRole('textbox', { name: 'Image Name' }).fill(IMAGE);
  await dialog.getByRole('button', { name: 'Pull', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 60_000 });
  const times = await page.evaluate(() => (window as unknown as { __pull: PullTimes }).__pull);
  if (times.line === undefined || times.row === undefined || times.frame === undefined)
    throw new Error(`the pull's first layer was not seen on screen: ${JSON.stringify(times)}`);
  return { row: times.row - times.line, frame: times.frame - times.line };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function pullProgressFigure(launched: Launched, appUrl: string): Promise<Row> {
  const sim = createSimulator({ seed: 'demo', loginRateLimit: false });
  const engine = engineOf(sim);
  // Lines far enough apart that the first layer line arrives on its own.
  engine.pullLineMs = 50;
  const server = await startSimulatorServer({ sim });
  const host = benchHost(server.url);
  const page = await launched.newPhonePage({
    prefs: { isFirstLaunch: 'false', velmar_hosts: JSON.stringify([host.toJson()]) },
  });
  try {
    await page.context().addInitScript({ content: PROBES });
    await page.goto(appUrl);
    await page.getByTestId(`host-card-${host.id}`).click({ timeout: 60_000 });
    await page.getByTestId('management-card-Images').last().click({ timeout: 60_000 });
    await page.getByLabel('Pull Image').last().waitFor({ timeout: 60_000 });
    const runs: { row: number; frame: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      console.error(`bench: pull progress, run ${run + 1}`);
      runs.push(await onePull(page));
      // Pulled again next time: the engine forgets it.
      const pulled = engine.findImage(IMAGE);
      if (pulled) engine.images.splice(engine.images.indexOf(pulled), 1);
    }
    const row = median(runs.map((r) => r.row));
    return {
      figure: '8 pull progress',
      case: 'first layer line → its row on screen',
      measured: ms(row),
      goal: '< 20 ms',
      meets: row < 20,
      note: `median of ${runs.map((r) => Math.round(r.row)).join(', ')} ms; the frame after it at ${ms(median(runs.map((r) => r.frame)))}`,
    };
  } finally {
    await page.context().close();
    await server.close();
  }
}
