/**
 * `npm run bench`: figures of what makes the app fast or slow, measured side by side in one run and printed as
 * one table. Goals are read from ratios, counts and sizes, never from absolute times; a missed goal is printed,
 * not failed. The run fails only when a figure cannot be measured at all.
 */
import { buildWebOnce, DIST, launchBrowser, serveStatic } from '../../e2e/harness';
import { bundleFigures } from './bundle';
import { pullProgressFigure } from './pull';
import { requestFigures } from './requests';
import { browserConnectionFigure, containerListFigures, heapFigures, logsFigures } from './screens';
import { renderTable, type Row } from './table';

type Section = [name: string, measure: () => Promise<Row[]>];

async function main(): Promise<number> {
  const rows: Row[] = [];
  const failures: string[] = [];
  const run = async ([name, measure]: Section) => {
    const started = Date.now();
    try {
      rows.push(...(await measure()));
    } catch (error) {
      failures.push(`${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
    console.error(`bench: ${name} took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  };

  await run(['requests, connections, host statistics', requestFigures]);
  console.error('bench: building the web app…');
  await buildWebOnce();
  const launched = await launchBrowser();
  const app = await serveStatic(DIST);
  try {
    await run(['web build', () => bundleFigures(launched.browser)]);
    await run(['connections in Chromium', async () => [await browserConnectionFigure(launched, app.url)]]);
    await run(['container list', () => containerListFigures(launched, app.url)]);
    await run(['logs ticks', () => logsFigures(launched, app.url)]);
    await run(['polling heap', () => heapFigures(launched, app.url)]);
    await run(['pull progress', async () => [await pullProgressFigure(launched, app.url)]]);
  } finally {
    await launched.browser.close();
    await app.close();
  }
  // Figures in the order of their numbers, whatever order they were measured in.
  rows.sort((a, b) => parseInt(a.figure) - parseInt(b.figure));

  console.log(renderTable(rows));
  for (const failure of failures) console.log(`\nNot measured: ${failure}`);
  return failures.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('bench could not run:', error);
    process.exit(1);
  },
);
