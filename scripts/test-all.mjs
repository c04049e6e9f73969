// Runs every test: the app's unit tests, the stand-in service's tests and the end-to-end journeys
// in Chromium. Each suite writes a JSON report; the counts are added up in one closing line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const REPORTS = 'test-results/reports';
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

const suites = [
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

const totals = { passed: 0, failed: 0, skipped: 0 };
let exitCode = 0;
for (const suite of suites) {
  console.log(`\n=== ${suite.name} tests ===`);
  const result = spawnSync(suite.command[0], suite.command.slice(1), { stdio: 'inherit', env: process.env });
  if (result.status !== 0) exitCode = 1;
  let counts;
  try {
    const report = JSON.parse(readFileSync(suite.report, 'utf8'));
    counts = suite.name === 'e2e' ? countPlaywright(report) : countVitest(report);
  } catch {
    counts = { passed: 0, failed: result.status === 0 ? 0 : 1, skipped: 0 };
    console.log(`(${suite.name}: no report was written)`);
  }
  console.log(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  for (const key of Object.keys(totals)) totals[key] += counts[key];
}

console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(exitCode || (totals.failed > 0 ? 1 : 0));
