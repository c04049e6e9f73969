// Runs every test: the lint rules (the walls between the app's folders among them), the app's unit
// tests, the stand-in service's tests, the phone projects' script, the end-to-end journeys in
// Chromium, the main journeys in WebKit, and a second pass under Node 24 (lint, unit, stand-in and
// a set of journeys) with a Node fetched into a cache outside the project (scripts/node-release.mjs).
// Each test suite writes a JSON report; lint and the phone script count as one check each.
//
// Suites that share nothing run side by side: one writes to the terminal as it goes, the others
// into test-results/reports/<name>.log, printed once they end. Two runs of the Angular CLI never
// overlap (they share its cache). The journeys beside the main run use ports of their own:
// E2E_PORT + 10 and + 11 (Node 24) and E2E_PORT + 20 (WebKit).
// The closing lines give each suite's counts and time; the last one adds the counts up.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { E2E_PORT, ensureBuild } from './e2e-builds.mjs';
import { envWithNode, nodeRelease } from './node-release.mjs';

const REPORTS = 'test-results/reports';
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

/** The Node release of the second pass. */
const SECOND_NODE = 24;
let secondNode;
try {
  secondNode = envWithNode(nodeRelease(SECOND_NODE));
} catch (error) {
  console.error(`test: ${error.message}`);
  process.exit(1);
}

/** A file name for the suite's report or log ("node24 unit" → "node24-unit"). */
const file = (name) => name.replaceAll(' ', '-');
const unit = (name, env) => ({
  name,
  command: [
    'npx',
    'ng',
    'test',
    '--watch=false',
    '--reporters=json',
    '--reporters=default',
    `--output-file=${REPORTS}/${file(name)}.json`,
  ],
  report: `${REPORTS}/${file(name)}.json`,
  env,
});
const server = (name, env) => ({
  name,
  command: [
    'npx',
    'vitest',
    'run',
    '--config',
    'server/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${REPORTS}/${file(name)}.json`,
  ],
  report: `${REPORTS}/${file(name)}.json`,
  env,
});
const n = `node${SECOND_NODE}`;
const suites = {
  lint: { name: 'lint', command: ['npm', 'run', 'lint'] },
  unit: unit('unit'),
  server: server('server'),
  // The phone projects' script on generated native projects, in a temporary copy (about 30 s).
  phone: { name: 'phone', command: ['node', '--test', 'scripts/cap-sync.test.mjs'] },
  e2e: {
    name: 'e2e',
    command: ['node', 'scripts/e2e.mjs'],
    report: `${REPORTS}/e2e.json`,
    env: { E2E_BUILD: 'never' },
  },
  webkit: {
    name: 'webkit',
    command: ['node', 'scripts/webkit.mjs'],
    report: `${REPORTS}/webkit.json`,
    env: { WEBKIT_PORT: String(E2E_PORT + 20), WEBKIT_REPORT: `${REPORTS}/webkit.json` },
  },
  [`${n} lint`]: { name: `${n} lint`, command: ['npm', 'run', 'lint'], env: secondNode },
  [`${n} unit`]: unit(`${n} unit`, secondNode),
  [`${n} server`]: server(`${n} server`, secondNode),
  // Sign-in and the chat (the stand-in's realtime broker under that Node), without the journeys
  // that make a production build of their own.
  [`${n} e2e`]: {
    name: `${n} e2e`,
    command: [
      'node',
      'scripts/e2e.mjs',
      'e2e/sign-in.test.ts',
      'e2e/chat.test.ts',
      '--grep-invert',
      'a production build',
    ],
    report: `${REPORTS}/${n}-e2e.json`,
    env: {
      ...secondNode,
      E2E_BUILD: 'never',
      E2E_PORT: String(E2E_PORT + 10),
      E2E_WORKERS: '2',
      E2E_REPORT: `${REPORTS}/${n}-e2e.json`,
    },
  },
};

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
    const counts = report.stats ? countPlaywright(report) : countVitest(report);
    // A suite that failed without failing a test (it could not start, or stopped) counts one failure.
    if (status !== 0 && counts.failed === 0) counts.failed = 1;
    return counts;
  } catch {
    console.log(`(${suite.name}: no report was written)`);
    return { passed: 0, failed: status === 0 ? 0 : 1, skipped: 0 };
  }
}

/** @param {number} ms */
const duration = (ms) =>
  `${Math.floor(ms / 60_000)}m ${String(Math.round((ms % 60_000) / 1000)).padStart(2, '0')}s`;

/** Each suite's closing line and its counts, by name. */
const results = new Map();

/**
 * Runs the suite; `log` sends its output to that file instead of the terminal. Resolves once it
 * has ended and its counts are recorded.
 */
function run(suite, log) {
  const start = Date.now();
  if (!log) console.log(`\n=== ${suite.name} tests ===`);
  return new Promise((resolve) => {
    const out = log ? createWriteStream(log) : undefined;
    const child = spawn(suite.command[0], suite.command.slice(1), {
      stdio: log ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, ...suite.env },
    });
    child.stdout?.pipe(out);
    child.stderr?.pipe(out);
    const done = (status) => {
      out?.end();
      const counts = countSuite(suite, status);
      const line = `${suite.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`;
      if (!log) console.log(line);
      results.set(suite.name, { line, counts, took: Date.now() - start, status, log });
      resolve();
    };
    child.on('error', (error) => {
      (out ?? process.stderr).write(`${error.message}\n`);
      done(1);
    });
    child.on('exit', (code) => done(code ?? 1));
  });
}

/** Runs the suites one after the other, their output into logs. */
async function chain(names) {
  for (const name of names) await run(suites[name], `${REPORTS}/${file(name)}.log`);
}

/** Prints the output of the suites that ran beside the one in the terminal. */
function printLogs(names) {
  for (const name of names) {
    const result = results.get(name);
    if (!result) continue;
    console.log(`\n=== ${name} tests (${result.log}) ===`);
    const text = readFileSync(result.log, 'utf8').trimEnd().split('\n');
    // A passing suite shows its end; a failing one all of it.
    console.log((result.status === 0 ? text.slice(-8) : text).join('\n'));
    console.log(result.line);
  }
}

/**
 * One stage: suites one after the other in the terminal and chains of suites beside them; all end
 * before the next stage.
 */
async function stage(foreground, ...chains) {
  const inTerminal = async () => {
    for (const name of foreground) await run(suites[name]);
  };
  await Promise.all([inTerminal(), ...chains.map(chain)]);
  printLogs(chains.flat());
}

const started = Date.now();
await stage(['lint', 'unit'], [`${n} lint`, `${n} server`], ['server', 'phone']);
await stage([`${n} unit`]);
console.log('\n=== the journeys\u2019 build ===');
let built = true;
try {
  ensureBuild('always');
} catch (error) {
  console.error(error.message);
  built = false;
}
const journeys = ['e2e', `${n} e2e`, 'webkit'];
if (built) await stage(['e2e'], [`${n} e2e`], ['webkit']);
else for (const name of journeys) results.set(name, failedToStart(name));

function failedToStart(name) {
  const counts = { passed: 0, failed: 1, skipped: 0 };
  return { line: `${name}: not run (the build failed)`, counts, took: 0, status: 1 };
}

const order = [
  'lint',
  'unit',
  'server',
  'phone',
  'e2e',
  'webkit',
  `${n} lint`,
  `${n} unit`,
  `${n} server`,
  `${n} e2e`,
];
const totals = { passed: 0, failed: 0, skipped: 0 };
const summary = [];
let exitCode = 0;
for (const name of order) {
  const result = results.get(name);
  if (!result) continue;
  if (result.status !== 0) exitCode = 1;
  summary.push(`${result.line.padEnd(44)} ${duration(result.took)}`);
  totals.passed += result.counts.passed;
  totals.failed += result.counts.failed;
  totals.skipped += result.counts.skipped;
}

console.log(`\n${summary.join('\n')}\n${'all suites'.padEnd(44)} ${duration(Date.now() - started)}`);
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(exitCode || (totals.failed > 0 ? 1 : 0));
