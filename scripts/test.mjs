// npm test: type-check, unit tests, browser tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
mkdirSync('.cache', { recursive: true });
const env = { ...process.env, TZ: 'Asia/Kolkata' };
const node = process.execPath;

function run(label, args) {
  console.log(`\n== ${label}`);
  return spawnSync(node, args, { stdio: 'inherit', env }).status === 0;
}

function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0, skipped: 0, ran: false };
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // a file that failed without a failing test (it did not load, a hook threw) counts once
  const broken = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  return {
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + broken,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
    ran: true,
  };
}

const reports = { unit: '.cache/unit.json', e2e: '.cache/e2e.json' };
for (const f of Object.values(reports)) rmSync(f, { force: true });

const typed = run('type-check', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.']);
const vitest = 'node_modules/vitest/vitest.mjs';
const unitOk = run('unit tests', [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports.unit}`]);
const e2eOk = run('browser tests', [vitest, 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${reports.e2e}`]);

const u = counts(reports.unit);
const e = counts(reports.e2e);
const passed = u.passed + e.passed;
// A step that failed without writing its report (a crash, a bad config) still counts as a failure.
const failed = u.failed + e.failed + (typed ? 0 : 1) + (unitOk || u.failed ? 0 : 1) + (e2eOk || e.failed ? 0 : 1);
if (!typed) console.log('type-check failed');
if (u.skipped + e.skipped) console.log(`${u.skipped + e.skipped} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(typed && unitOk && e2eOk ? 0 : 1);
