// Runs every test: the lint rules (the walls between the app's folders among them), the app's unit
// tests, the stand-in service's tests, the phone projects' script and the end-to-end journeys in
// Chromium. Each test suite writes a JSON report; lint and the phone script count as one check each.
// The closing lines give each suite's counts and time; the last one adds the counts up.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const REPORTS = 'test-results/reports';
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

const suites = [
  { name: 'lint', command: ['npm', 'run', 'lint'] },
  {
    name: 'unit',
    command: [
      'npx',
      'ng',
      'test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${REPORTS}/unit.json`,
    ],
    report: `${REPORTS}/unit.json`,
  },
  {
    name: 'server',
    command: [
      'npx',
      'vitest',
      'run',
      '--config',
      'server/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${REPORTS}/server.json`,
    ],
    report: `${REPORTS}/server.json`,
  },
  // The phone projects' script on generated native projects, in a temporary copy (about 30 s).
  { name: 'phone', command: ['node', '--test', 'scripts/cap-sync.test.mjs'] },
  { name: 'e2e', command: ['node', 'scripts/e2e.mjs'], report: `${REPORTS}/e2e.json` },
];

function countVitest(report) {
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

function countPlaywright(report) {
  const s = report.stats ?? {};
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0, skipped: s.skipped ?? 0 };
}

/** A suite's counts from its report; a suite without one (lint) counts as one check. */
function countSuite(suite, status) {
  if (!suite.report) return { passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1, skipped: 0 };
  try {
    const report = JSON.parse(readFileSync(suite.report, 'utf8'));
    return suite.name === 'e2e' ? countPlaywright(report) : countVitest(report);
  } catch {
    console.log(`(${suite.name}: no report was written)`);
    return { passed: 0, failed: status === 0 ? 0 : 1, skipped: 0 };
  }
}

const totals = { passed: 0, failed: 0, skipped: 0 };
let exitCode = 0;
/** @type {string[]} */
const summary = [];
const started = Date.now();
/** @param {number} ms */
const duration = (ms) =>
  `${Math.floor(ms / 60_000)}m ${String(Math.round((ms % 60_000) / 1000)).padStart(2, '0')}s`;
for (const suite of suites) {
  console.log(`\n=== ${suite.name} tests ===`);
  const start = Date.now();
  const result = spawnSync(suite.command[0], suite.command.slice(1), { stdio: 'inherit', env: process.env });
  const took = Date.now() - start;
  if (result.status !== 0) exitCode = 1;
  const counts = countSuite(suite, result.status);
  const line = `${suite.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`;
  console.log(line);
  summary.push(`${line.padEnd(44)} ${duration(took)}`);
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
}

console.log(`\n${summary.join('\n')}\n${'all suites'.padEnd(44)} ${duration(Date.now() - started)}`);
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(exitCode || (totals.failed > 0 ? 1 : 0));
