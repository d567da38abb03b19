/**
 * Runs fast-check properties and keeps their figures: every test file that uses `checkProperty` writes
 * test-results/properties/{file}.json ({ cases, failures }) when it ends, and the test command prints the sum.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import * as fc from 'fast-check';

const figures = { cases: 0, failures: 0 };

/** Adds cases that a test runs by itself (a loop over every cut position, say) to the file's figures. */
export function countCases(cases: number, failures = 0): void {
  figures.cases += cases;
  figures.failures += failures;
}

/** A seed of the test's own name: CI runs the same cases every time, so a submission cannot fail by chance. */
function ciSeed(): number | undefined {
  if (!process.env.CI || process.env.VELMAR_PROPERTY_SEEDS === 'random') return undefined;
  const name = `${basename(expect.getState().testPath ?? '')} ${expect.getState().currentTestName ?? ''}`;
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Runs the property, counts the cases run (shrinking included) and fails the test with fast-check's report.
 * Outside CI every run draws new cases.
 */
export async function checkProperty<Ts>(
  property: fc.Property<Ts>,
  parameters: fc.Parameters<Ts> = {},
): Promise<void> {
  // Plugins see the run's details when it ends; the counter comes before the reporter, which throws on a failure.
  const countRun: fc.Plugin<Ts> = () => ({
    onAllRunsComplete: (details) => countCases(details.numRuns + details.numShrinks, details.failed ? 1 : 0),
  });
  const options: fc.Parameters<Ts> = {
    ...parameters,
    ...(ciSeed() === undefined ? {} : { seed: ciSeed() }),
    // Replays one reported failure: FC_SEED and FC_PATH from fast-check's report.
    ...(process.env.FC_SEED ? { seed: Number(process.env.FC_SEED), path: process.env.FC_PATH } : {}),
    noDefaultPlugins: true,
    plugins: [...(parameters.plugins ?? []), countRun, fc.defaultReporter({ includeErrorInReport: true })],
  };
  await fc.assert(property, options);
}

afterAll(() => {
  const testPath = expect.getState().testPath ?? 'unknown';
  const folder = resolve(__dirname, '..', 'test-results', 'properties');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${basename(testPath)}.json`), JSON.stringify(figures) + '\n');
});
