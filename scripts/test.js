#!/usr/bin/env node
// The test command: typecheck, lint, the Jest projects (logic, ui) and the browser tests.
// Every step runs even when an earlier one failed; the totals go to test-results/summary.json.
const { handOff } = require('./node-bootstrap');
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.join(__dirname, '..');
const results = path.join(root, 'test-results');
fs.mkdirSync(results, { recursive: true });

function run(title, cmd, args) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  // A command that could not start or was killed has a null status, so it counts as failed too.
  return r.status === 0;
}

/**
 * Reads the totals from a Jest JSON report. Suites that crashed before running tests are added to
 * the failures: 2 failed tests and 1 crashed suite give 3. A missing or unreadable report counts
 * as one failure.
 */
function jestCounts(file) {
  try {
    const j = JSON.parse(fs.readFileSync(path.join(results, file), 'utf8'));
    return { passed: j.numPassedTests, failed: j.numFailedTests + (j.numRuntimeErrorTestSuites || 0) };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

function main() {
  let ok = run('dependencies', 'node', ['scripts/ensure-deps.js']);
  // The one step that ends the run early: without packages no later step can work, and no summary
  // is written.
  if (!ok) process.exit(1);

  let checkFailures = 0;
  for (const [title, script] of [
    ['typecheck', 'typecheck'],
    ['lint', 'lint'],
  ]) {
    if (!run(title, 'npm', ['run', '--silent', script])) checkFailures++;
  }

  // Reports of an earlier run must go first, or a Jest that dies before writing would be counted
  // with the old numbers.
  for (const f of ['jest.json', 'e2e.json', 'properties'])
    fs.rmSync(path.join(results, f), { force: true, recursive: true });
  const unitOk = run('unit and view tests (jest: logic, ui)', 'npx', [
    'jest',
    '--ci',
    '--json',
    '--outputFile=test-results/jest.json',
  ]);
  const e2eOk = run('browser tests (web build, headless Chromium)', 'npx', [
    'jest',
    '-c',
    'jest.e2e.config.js',
    '--ci',
    '--json',
    '--outputFile=test-results/e2e.json',
  ]);

  const unit = jestCounts('jest.json');
  const e2e = jestCounts('e2e.json');
  const passed = unit.passed + e2e.passed;
  const failed = unit.failed + e2e.failed + checkFailures;
  fs.writeFileSync(path.join(results, 'summary.json'), JSON.stringify({ passed, failed }) + '\n');
  console.log(
    `\nunit/view: ${unit.passed} passed, ${unit.failed} failed; browser: ${e2e.passed} passed, ${e2e.failed} failed; checks failed: ${checkFailures}`,
  );
  // The exit codes are checked besides the counts because Jest can fail with no failed test, for
  // example when it finds none.
  process.exit(unitOk && e2eOk && checkFailures === 0 && failed === 0 ? 0 : 1);
}

// When handOff returns true, a child process is already running this script under another Node, so
// main must not run here as well.
if (!handOff()) main();
