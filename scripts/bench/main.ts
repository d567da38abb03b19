/**
 * `npm run bench`: figures of what makes the app fast or slow, measured side by side in one run and printed as
 * one table. Goals are read from ratios, counts and sizes, never from absolute times; a missed goal is printed,
 * not failed. The run fails only when a figure cannot be measured at all.
 */
import { buildWebOnce, launchBrowser } from '../../e2e/harness';
import { bundleFigures } from './bundle';
import { requestFigures } from './requests';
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
  const { browser } = await launchBrowser();
  try {
    await run(['web build', () => bundleFigures(browser)]);
  } finally {
    await browser.close();
  }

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
