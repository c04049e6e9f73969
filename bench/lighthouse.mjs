// Lighthouse (mobile preset: simulated slow 4G, 4× CPU) on the app's start screen and on the blank
// Ionic tabs app of the same versions, three runs each interleaved, each in a new Chromium with an
// empty profile; prints the median category scores side by side. Goal: the app's performance
// above the reference's, accessibility 100, best practices 100.
// Run: npm run bench:lighthouse   (BENCH_RUNS=n runs of each; BENCH_REUSE=1 keeps the builds;
// BENCH_DEBUG=1 lists each run's long tasks)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/find-chromium.mjs';
import {
  CHROMIUM_ARGS,
  benchRuns,
  interleaved,
  load,
  loadSummary,
  median,
  prepareStartup,
} from './startup-setup.mjs';
import { freePort } from './free-port.mjs';

const RUNS = benchRuns(3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'Speed Index'],
];

/** A headless Chromium with an empty profile, listening for DevTools on a free port. */
async function launchChromium() {
  const port = await freePort({ reserve: false });
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      ...CHROMIUM_ARGS,
      ...(isRoot ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
    }
    rmSync(profile, { recursive: true, force: true });
  };
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return { port, kill };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  await kill();
  throw new Error('Chromium did not open its DevTools port');
}

/**
 * The rows of the long-tasks audit: start and length (ms), the script blamed.
 * @param {any} details
 * @returns {{ url?: string, startTime: number, duration: number }[]}
 */
function longTasksOf(details) {
  return details?.type === 'table' ? details.items : [];
}

async function audit(url) {
  const chrome = await launchChromium();
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const failed = Object.values(categories)
      .filter((c) => c.id !== 'performance')
      .flatMap((c) =>
        c.auditRefs.filter(
          (ref) => ref.weight > 0 && audits[ref.id]?.score !== null && audits[ref.id]?.score < 1,
        ),
      )
      .map((ref) => ref.id);
    return {
      scores: Object.fromEntries(
        CATEGORIES.map((id) => [id, Math.round((categories[id]?.score ?? NaN) * 100)]),
      ),
      metrics: Object.fromEntries(METRICS.map(([id]) => [id, audits[id]?.numericValue])),
      failed,
      longTasks: longTasksOf(audits['long-tasks']?.details),
    };
  } finally {
    await chrome.kill();
  }
}

/** Trace failures Lighthouse itself asks to run again for (a loaded machine causes them now and then). */
const RETRIED = new Set(['NO_NAVSTART', 'NO_FCP', 'NO_TRACING_STARTED']);

/** `audit`, run once more (twice at most) when Lighthouse failed to record the trace. */
async function auditOnce(url) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url);
    } catch (error) {
      const code = /** @type {Error} */ (error).message.match(/^Lighthouse: (\w+)/)?.[1];
      if (attempt >= 3 || !RETRIED.has(code ?? '')) throw error;
      console.log(`   (${code}: run again)`);
    }
  }
}

const setup = await prepareStartup();
try {
  const results = { app: [], reference: [] };
  const loads = [];
  for (const [i, kind] of interleaved(RUNS).entries()) {
    loads.push(load());
    const result = await auditOnce(setup[kind]);
    results[kind].push(result);
    console.log(
      `${String(i + 1).padStart(2)} ${kind.padEnd(9)} load ${loads[loads.length - 1].toFixed(1)}, ${CATEGORIES.map((c) => `${c} ${result.scores[c]}`).join(', ')}` +
        (result.failed.length ? `; below 1: ${[...new Set(result.failed)].join(', ')}` : ''),
    );
    // For BENCH_DEBUG: the long tasks Lighthouse saw (start and length in ms, the script it blames).
    if (process.env.BENCH_DEBUG) {
      for (const task of result.longTasks) {
        const script = String(task.url ?? '').replace(setup[kind], '') || '(page)';
        console.log(
          `   long task at ${Math.round(task.startTime)} ms, ${Math.round(task.duration)} ms: ${script}`,
        );
      }
    }
  }
  const of = (kind, pick) => median(results[kind].map(pick));
  console.log(`\nLighthouse 12 mobile, medians of ${RUNS} runs each; ${loadSummary(loads)}`);
  console.log(`${''.padEnd(22)}${'app'.padStart(10)}${'reference'.padStart(11)}`);
  for (const id of CATEGORIES) {
    console.log(
      `${id.padEnd(22)}${String(of('app', (r) => r.scores[id])).padStart(10)}${String(of('reference', (r) => r.scores[id])).padStart(11)}`,
    );
  }
  for (const [id, name] of METRICS) {
    const format = (v) => `${Math.round(v)} ms`;
    console.log(
      `${name.padEnd(22)}${format(of('app', (r) => r.metrics[id])).padStart(10)}${format(of('reference', (r) => r.metrics[id])).padStart(11)}`,
    );
  }
  const perf = (kind) => of(kind, (r) => r.scores.performance);
  const goals = [
    ['performance above the reference', perf('app') > perf('reference')],
    ['accessibility 100', of('app', (r) => r.scores.accessibility) === 100],
    ['best practices 100', of('app', (r) => r.scores['best-practices']) === 100],
  ];
  console.log(goals.map(([name, met]) => `${name}: ${met ? 'met' : 'NOT met'}`).join('; '));
} finally {
  setup.stop();
}
