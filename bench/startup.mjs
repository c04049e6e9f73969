// Start-up in Chromium under a mobile throttle (150 ms RTT, 1.6 Mbps down, 750 kbps up, 4× CPU),
// the app (prd build) against the blank Ionic tabs app of the same versions, runs interleaved in
// fresh browser contexts without cache:
//  - first contentful paint, and "ready": the first animation frame in which an address field
//    (the page's static address step or the start screen's; app) or the tab bar (reference) is
//    laid out and visible;
//  - requests and bytes asked for before ready;
//  - a repeat start (second visit of the same context, warm cache and service worker);
//  - "drawn": the first frame in which the screen's own control shows with nothing above it
//    (for the app, the start screen once it has taken over the page's static address step);
//  - the sign-in restore: with stored credentials, the time until the tab bar is shown, minus
//    the time the start screen is drawn without them.
// Prints the medians and the ratios app ÷ reference. Goals: ready ≤ 0.8×, bytes ≤ 0.8×, restore
// difference ≤ 5 round trips + 300 ms.
// Run: npm run bench:startup   (BENCH_RUNS=n runs of each, default 6; BENCH_REUSE=1 keeps builds;
// BENCH_FILMSTRIP=folder writes the frames of the app's first cold start there and lists them)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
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

const RUNS = benchRuns(6);
const RTT_MS = 150;
const THROTTLE = {
  offline: false,
  latency: RTT_MS,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};
const CPU_SLOWDOWN = 4;
const READY_TIMEOUT_MS = 60_000;
const DEMO = { user: 'demo@example.com', password: 'demo1234' };

/** The start screen's own address field. */
const START_FIELD = 'app-start-home ion-input input[type="email"]';

/**
 * What "ready" waits for: an address field the member can type into (the page's static address
 * step or the start screen's), the tab bar of either shell; and "drawn": the screen's own control
 * with nothing above it (the app's start screen once it has taken the static step over).
 */
const TARGETS = {
  app: {
    ready: `.app-shell form input[type="email"], ${START_FIELD}`,
    drawn: START_FIELD,
    cover: '.app-shell-signing-in',
  },
  reference: { ready: 'ion-tab-bar', drawn: 'ion-tab-bar' },
  restore: { ready: 'app-mobile-tabs ion-tab-bar', drawn: 'app-mobile-tabs ion-tab-bar' },
};

/**
 * Runs in the page before its scripts: from the first frame on, checks in each animation frame
 * whether the targets are laid out (a box of their own) and visible (no hidden or transparent
 * ancestor, inside the viewport), and keeps the time of the first frame that has each.
 */
function watchReady({ ready, drawn, cover }) {
  const bench = { ready: undefined, drawn: undefined };
  window.__bench = bench;
  const shown = (selector) => [...document.querySelectorAll(selector)].some(visible);
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const tick = () => {
    const now = performance.now();
    if (bench.ready === undefined && shown(ready)) bench.ready = now;
    if (bench.drawn === undefined && shown(drawn) && !(cover && document.querySelector(cover)))
      bench.drawn = now;
    if (bench.ready === undefined || bench.drawn === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Network and CPU throttling, and the cache off (cold) or on (repeat), through CDP. */
async function throttle(cdp, { cache }) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', THROTTLE);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  await cdp.send('Network.setBypassServiceWorker', { bypass: !cache });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function unthrottle(cdp) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

/** Records every request the page asks for with its send time (wall clock) and its bytes. */
function recordRequests(cdp) {
  const requests = new Map();
  const handlers = {
    'Network.requestWillBeSent': (e) => {
      if (!requests.has(e.requestId))
        requests.set(e.requestId, { url: e.request.url, at: e.wallTime * 1000, sent: e.timestamp, bytes: 0 });
    },
    'Network.dataReceived': (e) => {
      const r = requests.get(e.requestId);
      if (r) r.streamed = (r.streamed ?? 0) + e.encodedDataLength;
    },
    'Network.loadingFinished': (e) => {
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { bytes: e.encodedDataLength, done: true, finished: e.timestamp });
    },
    'Network.loadingFailed': (e) => {
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { done: true, finished: e.timestamp });
    },
  };
  for (const [event, handler] of Object.entries(handlers)) cdp.on(event, handler);
  const stop = () => {
    for (const [event, handler] of Object.entries(handlers)) cdp.off(event, handler);
  };
  return { requests, stop };
}

/** Loads `url` in `page` and answers FCP, ready and what was asked for before ready. */
async function measureLoad(page, cdp, url) {
  const { requests, stop } = recordRequests(cdp);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => window.__bench?.ready !== undefined && window.__bench.drawn !== undefined,
      null,
      { timeout: READY_TIMEOUT_MS, polling: 100 },
    );
    // The paint entry reaches its observer a moment after the frame.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
        timeout: 5000,
      })
      .catch(() => undefined);
    const { ready, drawn, fcp, origin } = await page.evaluate(() => ({
      ready: window.__bench.ready,
      drawn: window.__bench.drawn,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      origin: performance.timeOrigin,
    }));
    // Let what was asked for before ready finish, so that its bytes are known (10 s at most).
    const readyAt = origin + ready;
    const before = () => [...requests.values()].filter((r) => r.at <= readyAt);
    for (let i = 0; i < 100 && before().some((r) => !r.done); i++) await page.waitForTimeout(100);
    const asked = before();
    const bytes = asked.reduce((sum, r) => sum + (r.bytes || r.streamed || 0), 0);
    // For BENCH_DEBUG: each request's send and finish time after the first request, and its bytes.
    const first = Math.min(...asked.map((r) => r.sent));
    const at = (t) => (t === undefined ? '…' : ((t - first) * 1000).toFixed(0));
    const urls = asked.map(
      (r) => `${at(r.sent).padStart(5)}–${at(r.finished).padEnd(5)} ${r.url} ${r.bytes}`,
    );
    return { fcp, ready, drawn, requests: asked.length, bytes, urls };
  } finally {
    stop();
  }
}

async function newContext(browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
  });
}

const FILMSTRIP = process.env.BENCH_FILMSTRIP;
let filmed = false;

/**
 * Records the frames the page shows until `stop` (the browser's screencast: a frame each time the
 * picture changes); `stop` writes them into `folder` and yields their times after navigation start.
 */
async function filmstrip(page, cdp, folder) {
  const frames = [];
  const onFrame = (frame) => {
    frames.push({ at: frame.metadata.timestamp * 1000, data: frame.data });
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return async () => {
    await cdp.send('Page.stopScreencast');
    cdp.off('Page.screencastFrame', onFrame);
    const origin = await page.evaluate(() => performance.timeOrigin);
    mkdirSync(folder, { recursive: true });
    return frames.map(({ at, data }, i) => {
      const ms = Math.round(at - origin);
      writeFileSync(join(folder, `${String(i).padStart(3, '0')}-${ms}ms.png`), Buffer.from(data, 'base64'));
      return ms;
    });
  };
}

/** A cold start in a fresh context, then a second visit of the same context (warm). */
async function coldAndRepeat(browser, kind, url) {
  const context = await newContext(browser);
  try {
    await context.addInitScript(watchReady, TARGETS[kind]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, { cache: false });
    const film = FILMSTRIP && kind === 'app' && !filmed ? await filmstrip(page, cdp, FILMSTRIP) : undefined;
    const cold = await measureLoad(page, cdp, url);
    if (film) {
      filmed = true;
      // A moment more, so that the frames after ready are in it too.
      await page.waitForTimeout(2000);
      console.log(
        `filmstrip of this cold start in ${FILMSTRIP}, frames at (ms): ${(await film()).join(', ')}`,
      );
    }

    // The first visit, unthrottled and with the cache on, fills the cache and lets a service
    // worker install; the second visit is measured.
    await unthrottle(cdp);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.setBypassServiceWorker', { bypass: false });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__bench?.ready !== undefined, null, {
      timeout: READY_TIMEOUT_MS,
    });
    await page.evaluate(async () => {
      if (!navigator.serviceWorker) return;
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration)
        await Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 10_000))]);
    });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await throttle(cdp, { cache: true });
    const repeat = await measureLoad(page, cdp, url);
    return { cold, repeat };
  } finally {
    await context.close();
  }
}

/** A context in which the demo member has signed in through the start screen. */
async function signedInContext(browser, url) {
  const context = await newContext(browser);
  await context.addInitScript(watchReady, TARGETS.restore);
  const page = await context.newPage();
  await page.goto(url);
  // Typed once the start screen has taken over the page's static address step.
  await page.locator(START_FIELD).waitFor();
  await page.waitForFunction((cover) => !document.querySelector(cover), TARGETS.app.cover);
  await page.locator(START_FIELD).fill(DEMO.user);
  await page.getByRole('button', { name: '次へ', exact: true }).click();
  await page.locator('app-start-home input[type="password"]').fill(DEMO.password);
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
  await page.locator(TARGETS.restore.ready).waitFor({ state: 'visible', timeout: READY_TIMEOUT_MS });
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const kb = (n) => `${(n / 1000).toFixed(0)} kB`;
const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '–');

const setup = await prepareStartup();
let browser;
try {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const results = { app: [], reference: [] };
  const restores = [];
  const loads = [];
  const signedIn = await signedInContext(browser, setup.app);
  const order = interleaved(RUNS);
  for (const [i, kind] of order.entries()) {
    loads.push(load());
    const result = await coldAndRepeat(browser, kind, setup[kind]);
    results[kind].push(result);
    let line = `${String(i + 1).padStart(2)} ${kind.padEnd(9)} load ${loads[loads.length - 1].toFixed(1)}, FCP ${ms(result.cold.fcp)}, ready ${ms(result.cold.ready)} (drawn ${ms(result.cold.drawn)}), ${result.cold.requests} requests / ${kb(result.cold.bytes)} before ready; repeat ready ${ms(result.repeat.ready)}`;
    if (kind === 'app') {
      await throttle(signedIn.cdp, { cache: false });
      const restore = await measureLoad(signedIn.page, signedIn.cdp, setup.app);
      await unthrottle(signedIn.cdp);
      restores.push(restore.ready);
      line += `; signed in: tab bar ${ms(restore.ready)}`;
      if (process.env.BENCH_DEBUG) line += `\n${restore.urls.join('\n')}\n(cold start:)`;
    }
    console.log(line);
    if (process.env.BENCH_DEBUG)
      console.log(`${result.cold.urls.join('\n')}\n(repeat start:)\n${result.repeat.urls.join('\n')}`);
  }
  await signedIn.context.close();

  const of = (kind, pick) => median(results[kind].map(pick));
  /** @type {[string, (r: any) => number, (n: number) => string, number?][]} */
  const rows = [
    ['first contentful paint', (r) => r.cold.fcp, ms],
    ['ready', (r) => r.cold.ready, ms, 0.8],
    ['start screen drawn (its own field)', (r) => r.cold.drawn, ms],
    ['requests before ready', (r) => r.cold.requests, (n) => n.toFixed(0)],
    ['bytes before ready', (r) => r.cold.bytes, kb, 0.8],
    ['repeat start: ready', (r) => r.repeat.ready, ms],
    ['repeat start: bytes before ready', (r) => r.repeat.bytes, kb],
  ];
  console.log(
    `\nmedians of ${RUNS} runs each (150 ms RTT, 1.6 Mbps down, 750 kbps up, 4× CPU); ${loadSummary(loads)}`,
  );
  console.log(
    `${''.padEnd(34)}${'app'.padStart(10)}${'reference'.padStart(11)}${'app ÷ ref'.padStart(11)}   goal`,
  );
  for (const [name, pick, format, goal] of rows) {
    const app = of('app', pick);
    const reference = of('reference', pick);
    const ratio = app / reference;
    const verdict = goal === undefined ? '' : `≤ ${goal} ${ratio <= goal ? 'met' : 'NOT met'}`;
    console.log(
      `${name.padEnd(34)}${format(app).padStart(10)}${format(reference).padStart(11)}${ratio.toFixed(2).padStart(11)}   ${verdict}`,
    );
  }
  const restore = median(restores);
  const readyWithout = of('app', (r) => r.cold.drawn);
  const limit = 5 * RTT_MS + 300;
  console.log(
    `sign-in restore: tab bar ${ms(restore)} − start screen drawn ${ms(readyWithout)} = ${ms(restore - readyWithout)}` +
      ` (floor 5 round trips = ${ms(5 * RTT_MS)}; goal ≤ ${ms(limit)} ${restore - readyWithout <= limit ? 'met' : 'NOT met'})`,
  );
} finally {
  await browser?.close();
  setup.stop();
}
