// npm test: type-check, lint, every workspace's unit and integration tests, the browser tests, then the size budgets.
// Runs every stage even after a failure so one run shows everything that is broken.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';
import { requireSupportedNode } from './node-version.mjs';
import { CHROMIUM_HELP, findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
requireSupportedNode();

/**
 * Looked up before installing or running a stage, so a missing browser ends the run at once
 * instead of after the long stages.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
ensureDependencies(root);

/**
 * A new directory for each run keeps an earlier run's reports out of the totals.
 */
const reports = mkdtempSync(join(tmpdir(), 'velmorant-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedStages = [];

/**
 * Records a failure instead of throwing, so later stages still run. A null status, from a signal
 * or a command that could not start, counts as failed too. `options` is spread last, so a stage
 * can replace the root `cwd`.
 */
function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) failedStages.push(label);
  return result.status === 0;
}

function countVitest(file) {
  // A runner that stops before writing its report adds no counts.
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

function countPlaywright(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // Flaky tests failed first and then passed on a retry, so they count as passed.
  totals.passed += (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0);
  totals.failed += r.stats?.unexpected ?? 0;
  totals.skipped += r.stats?.skipped ?? 0;
}

run('type-check', 'npm', ['run', 'typecheck']);
run('lint (layers and format)', 'npm', ['run', 'lint']);

{
  const out = join(reports, 'scripts.json');
  // Two reporters at once: one prints to the terminal, the other writes the file countVitest
  // reads.
  run('script tests', 'npx', [
    'vitest',
    'run',
    'scripts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  countVitest(out);
}

for (const ws of ['contract', 'backend', 'app']) {
  const out = join(reports, `${ws}.json`);
  run(`${ws} tests`, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: join(root, ws),
  });
  countVitest(out);
}

const pwOut = join(reports, 'e2e.json');
// The variable sends the JSON report to a file; otherwise it would mix with the list on stdout.
run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  cwd: join(root, 'e2e'),
  env: { ...process.env, CHROME_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut },
});
countPlaywright(pwOut);
// Wire bytes of the sign-in page and the home screen against their budgets (the build is there now).
run('size budgets', 'npm', ['run', 'size'], { env: { ...process.env, CHROME_PATH: chromium } });
// Only after the last report has been counted.
rmSync(reports, { recursive: true, force: true });

console.log('');
if (failedStages.length) console.log(`Failed stages: ${failedStages.join(', ')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
// Both are checked: a lint failure adds no failed test, yet must still give exit code 1.
process.exit(failedStages.length || totals.failed ? 1 : 0);
