// Chat rendering in Chromium with 4× CPU slowdown, against a stand-in of its own, side by side
// with a yardstick (a blank page of the same Angular and Ionic with 1,000 plain text rows that
// receives the same frames from a second stand-in; see chat-yardstick.mjs), samples interleaved:
//  - with about 1,000 messages, received WebSocket frame → first painted frame that shows its row,
//    and → first painted frame with the row fully in view (medians; goals ≤ 50 ms and ≤ 1.5× the
//    yardstick, in view ≤ 100 ms), app ÷ yardstick printed;
//  - at 100 and at 5,000 messages: DOM nodes, keystroke → painted (20 keys), send → own row
//    painted (goal: 5,000 no slower than 100);
//  - scrolling back from the newest of the 5,000 to the first message (the stored history paged in
//    from the service on the way), beside the yardstick scrolled back through its rows: scrolled a
//    fixed step each frame, the rows drawn at most, the heaviest frame and the longest animation
//    frame, and the frames in which the row under the eye stood displaced (measured each frame;
//    goal 0); then with a steady wheel from the newest again, the time to the first message.
// The machine's load average is printed beside the figures.
// Builds the app for its port into dist/bench-chat first (BENCH_REUSE=1 keeps the last builds).
// Run: npm run bench:chat (BENCH_PORT=8350 uses 8350 and 8351; otherwise free ports, inside
// BENCH_PORTS=first-last when given)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { standInAddresses } from '../scripts/standin-addresses.mjs';
import { YARDSTICK_DIR, buildYardstick } from './chat-yardstick.mjs';
import { freePort } from './free-port.mjs';

const SHOWN = 1000;
const LARGE = 5000;
const SMALL = 100;
const SAMPLES = 15;
const SEND_SAMPLES = 5;
const KEYS = 'abcdefghijklmnopqrst';
/** Scrolled back each frame, px; and the steady wheel: this far every this often. */
const BACK_STEP = 120;
const WHEEL_PX = 400;
const WHEEL_MS = 50;
const CPU_SLOWDOWN = 4;
const LIVE_ROOM = 'room-demo-1';
const BOT = 'bot-coach-0001';
const BUILD_DIR = 'dist/bench-chat';
const REUSE = process.env['BENCH_REUSE'] === '1';

const port = process.env['BENCH_PORT'] ? Number(process.env['BENCH_PORT']) : await freePort();
const yardPort = process.env['BENCH_PORT'] ? port + 1 : await freePort();
const base = `http://127.0.0.1:${port}`;
const yardBase = `http://127.0.0.1:${yardPort}`;

// The build carries the stand-in's address, so it is made for this run's port.
if (!(REUSE && existsSync(`${BUILD_DIR}/browser/index.html`))) {
  const build = spawnSync('node', ['scripts/build.mjs', '--output-path', BUILD_DIR], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...standInAddresses(base) },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (!(REUSE && existsSync(`${YARDSTICK_DIR}/index.html`))) buildYardstick();

const children = [];
function startStandIn(at, www) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--test'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      STANDIN_HOST: '127.0.0.1',
      STANDIN_PORT: String(at),
      STANDIN_WWW: www,
      STANDIN_TEST: '1',
    },
  });
  children.push(child);
}
startStandIn(port, `${BUILD_DIR}/browser`);
startStandIn(yardPort, YARDSTICK_DIR);
const stopStandIns = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('exit', stopStandIns);

async function waitForStandIn(at) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${at}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the stand-in did not start');
}

/** Sends a bot record to the live room's subscribers of the stand-in at `at`. */
async function publish(at, body) {
  const response = await fetch(`${at}/__control/chat/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-standin-control': '1' },
    body: JSON.stringify({
      room_uid: LIVE_ROOM,
      record: { member_uid: BOT, member_type: 'USER', member_name: 'AIコーチ', body, body_type: 'TEXT' },
    }),
  });
  if (!response.ok) throw new Error(`publish: ${response.status}`);
}

let fillNo = 0;
/** Messages the app's list holds, as counted by the bench. */
let messages = 0;
/** Publishes `count` filler messages to the app, a few at a time, and waits until they are shown. */
async function fill(page, count) {
  if (count <= 0) return;
  for (let i = 0; i < count; i += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, count - i) }, () =>
        publish(base, `これまでのメッセージ ${++fillNo}`),
      ),
    );
  }
  messages += count;
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('app-chat-message-row')].some((r) => r.textContent.includes(text)),
    `これまでのメッセージ ${fillNo}`,
    { timeout: 600_000 },
  );
  await page.waitForTimeout(500);
  await atRest(page);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const fmt = (ms) => `${ms.toFixed(1)} ms`;
const load = () =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

const ROWS = 'app-room-message-direct [role="log"] app-chat-message-row';
const rowCount = (page, selector) => page.evaluate((s) => document.querySelectorAll(s).length, selector);
const waitForRows = (page, selector, count) =>
  page.waitForFunction(([s, n]) => document.querySelectorAll(s).length >= n, [selector, count], {
    timeout: 300_000,
  });

let browser;
try {
  await Promise.all([waitForStandIn(base), waitForStandIn(yardBase)]);
  await fetch(`${base}/__control/chat/bot`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-standin-control': '1' },
    body: JSON.stringify({ answer_delay_ms: 0 }),
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const open = async (at) => {
    const context = await browser.newContext({
      baseURL: at,
      viewport: { width: 390, height: 844 },
      locale: 'ja-JP',
      timezoneId: 'Asia/Tokyo',
    });
    const page = await context.newPage();
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    const cpu = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return { page, cpu, cdp };
  };
  const app = await open(base);
  const yard = await open(yardBase);
  const page = app.page;
  console.log(`load average at start: ${load()} (the machine is shared with other work)`);

  // Sign in as the demo member and open the live chat of the history.
  await page.goto('/');
  await page.getByRole('textbox', { name: 'メールアドレス', exact: true }).fill('demo@example.com');
  await page.getByRole('button', { name: '次へ', exact: true }).click();
  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
  await page.getByRole('tab', { name: 'チャット履歴' }).click();
  await page.locator('app-my-chat-home').getByRole('button', { name: 'AIコーチング' }).first().click();
  const log = page.locator('app-room-message-direct').getByRole('log', { name: 'メッセージ' });
  const rows = log.locator('app-chat-message-row');
  await rows.nth(29).waitFor();
  await atRest(page);
  await page.evaluate(() =>
    window.__bench.observe('app-room-message-direct [role="log"]', 'app-room-message-direct ion-content'),
  );

  await yard.page.goto('/');
  await yard.page.waitForFunction(() => document.body.dataset['connected'] === '1');
  await yard.page.evaluate(() => window.__bench.observe('[role="log"]', 'ion-content'));

  // At 100 messages: DOM nodes, keystrokes, send → own row.
  messages = await rowCount(page, ROWS);
  await fill(page, SMALL - messages);
  const small = await interactions(page, app.cpu, messages);

  // Fill to about 1,000 messages through the channel, as a long session would.
  await fill(page, SHOWN - messages);

  // Frame → painted and → in view, app and yardstick interleaved sample by sample.
  const figures = { app: { painted: [], inView: [], dom: [] }, yard: { painted: [], inView: [], dom: [] } };
  await app.cpu(CPU_SLOWDOWN);
  await yard.cpu(CPU_SLOWDOWN);
  // BENCH_PROFILE=file writes a CPU profile of the app's page during these samples.
  if (process.env['BENCH_PROFILE']) {
    await app.cdp.send('Profiler.enable');
    await app.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await app.cdp.send('Profiler.start');
  }
  for (let i = 0; i < SAMPLES; i++) {
    const order =
      i % 2
        ? [
            ['yard', yard.page, yardBase],
            ['app', page, base],
          ]
        : [
            ['app', page, base],
            ['yard', yard.page, yardBase],
          ];
    for (const [name, p, at] of order) {
      const times = await frameToRow(p, at, `計測 ${i + 1} ${Date.now()}`);
      figures[name].painted.push(times.painted);
      figures[name].inView.push(times.inView);
      figures[name].dom.push(times.dom);
      if (name === 'app') await atRest(p);
    }
  }
  await app.cpu(1);
  await yard.cpu(1);
  if (process.env['BENCH_PROFILE']) {
    const { profile } = await app.cdp.send('Profiler.stop');
    writeFileSync(process.env['BENCH_PROFILE'], JSON.stringify(profile));
  }
  messages += SAMPLES;
  const shownAt = messages;
  const shown = await rowCount(page, ROWS);
  const yardRows = await rowCount(yard.page, '[role="log"] .row');

  // Fill to 5,000 messages, then the same as at 100, and frames at 5,000.
  await fill(page, LARGE - messages);
  const large = await interactions(page, app.cpu, messages);
  await app.cpu(CPU_SLOWDOWN);
  const largeFrames = [];
  for (let i = 0; i < 7; i++) {
    largeFrames.push((await frameToRow(page, base, `計測5000 ${i + 1} ${Date.now()}`)).painted);
    await atRest(page);
  }
  await app.cpu(1);

  // Scrolling back from the newest message to the first, app and yardstick.
  const firstText = (await records(base, LIVE_ROOM))[0]?.body ?? '';
  await app.cpu(CPU_SLOWDOWN);
  await yard.cpu(CPU_SLOWDOWN);
  // BENCH_TRACE=file writes a performance trace of the app's page while it scrolls back.
  if (process.env['BENCH_TRACE']) await browser.startTracing(page, { path: process.env['BENCH_TRACE'] });
  const appBack = await page.evaluate(
    ([step, first]) =>
      window.__bench.scrollBack(
        'app-room-message-direct [role="log"]',
        'app-room-message-direct ion-content',
        step,
        first,
      ),
    [BACK_STEP, firstText],
  );
  if (process.env['BENCH_TRACE']) await browser.stopTracing();
  const yardBack = await yard.page.evaluate(
    ([step, first]) => window.__bench.scrollBack('[role="log"]', 'ion-content', step, first),
    [BACK_STEP, 'これまでのメッセージ 1'],
  );
  await app.cpu(1);
  await yard.cpu(1);
  // A new message brings the list back to its newest; then the steady wheel, app and yardstick.
  await frameToRow(page, base, `スクロール前 ${Date.now()}`);
  await atRest(page);
  await yard.page.evaluate(async () => {
    const scroller = await /** @type {any} */ (document.querySelector('ion-content')).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await app.cpu(CPU_SLOWDOWN);
  const appWheel = await steadyWheel(page, 'app-room-message-direct [role="log"]', firstText);
  await app.cpu(1);
  await yard.cpu(CPU_SLOWDOWN);
  const yardWheel = await steadyWheel(yard.page, '[role="log"]', 'これまでのメッセージ 1');
  await yard.cpu(1);

  const a = figures.app;
  const y = figures.yard;
  const ratio = (p, q) => (median(p) / median(q)).toFixed(2);
  console.log(
    `\nchat, ${CPU_SLOWDOWN}× CPU slowdown, ${SAMPLES} frames each, interleaved (medians; min–max):`,
  );
  console.log(
    `  frame received → row painted, ${shownAt} messages (${shown} rows drawn): app ${fmt(median(a.painted))}` +
      ` (${fmt(Math.min(...a.painted))}–${fmt(Math.max(...a.painted))}), yardstick ${fmt(median(y.painted))}` +
      ` with ${yardRows} rows; app ÷ yardstick ${ratio(a.painted, y.painted)} (goals ≤ 50 ms, ≤ 1.5×)`,
  );
  console.log(
    `  frame received → row fully in view: app ${fmt(median(a.inView))}, yardstick ${fmt(median(y.inView))};` +
      ` app ÷ yardstick ${ratio(a.inView, y.inView)} (goal ≤ 100 ms)`,
  );
  console.log(
    `  frame received → row in the page: app ${fmt(median(a.dom))}, yardstick ${fmt(median(y.dom))}`,
  );
  console.log(`  at ${large.messages} messages: frame → row painted ${fmt(median(largeFrames))} (7 frames)`);
  for (const f of [small, large]) {
    console.log(
      `  ${f.messages} messages: ${f.nodes} DOM nodes, ${f.rows} rows drawn; keystroke → painted median ${fmt(median(f.keys))},` +
        ` ${KEYS.length} keys ${fmt(f.keys.reduce((x, z) => x + z, 0))}; send → own row painted ${fmt(median(f.sends))}`,
    );
  }
  const percentile = (values, p) => [...values].sort((x, z) => x - z)[Math.floor((values.length - 1) * p)];
  /** Median, 90th percentile and most of frame times. */
  const spread = (values) =>
    values.length
      ? `median ${fmt(median(values))}, 90 % ${fmt(percentile(values, 0.9))}, most ${fmt(Math.max(...values))}`
      : 'none';
  const back = (name, b, w) =>
    console.log(
      `  ${name}: ${b.frames} frames, ${b.changed} with rows put in or out, ${b.mostRows} rows drawn at most` +
        ` (${b.mostNodes} DOM nodes); frame time with rows put in or out ${spread(b.changedTimes)},` +
        ` other frames ${spread(b.otherTimes)}; heaviest frame ${fmt(b.heaviest)}, longest animation frame` +
        ` ${b.longest ? fmt(b.longest) : 'none over 50 ms'}; displaced frames ${b.displaced.length}` +
        `${b.displaced.length ? ` (up to ${Math.max(...b.displaced.map(Math.abs)).toFixed(1)} px)` : ''};` +
        ` first message ${b.reached ? 'reached' : 'NOT reached'}; steady wheel (${WHEEL_PX} px every ${WHEEL_MS} ms)` +
        ` to the first message ${w.reached ? `${(w.ms / 1000).toFixed(1)} s, ${w.turns} turns` : 'NOT reached'}` +
        ` (${w.stalls} wheel steps at the top waiting)`,
    );
  console.log(
    `\nscrolling back, ${CPU_SLOWDOWN}× CPU slowdown, ${BACK_STEP} px each frame (goals: about 200 rows drawn, each frame ≤ 50 ms, 0 displaced frames):`,
  );
  back(`app, ${messages} messages`, appBack, appWheel);
  back(`yardstick, ${yardRows + SAMPLES} rows all drawn`, yardBack, yardWheel);
  console.log(`load average at the end: ${load()}`);
} finally {
  await browser?.close();
  stopStandIns();
}

/** Publishes a marker to the stand-in at `at` and yields the page's times for its row. */
async function frameToRow(page, at, marker) {
  await page.evaluate((m) => window.__bench.expect(m), marker);
  await publish(at, marker);
  return page.evaluate(() => window.__bench.result());
}

/**
 * DOM nodes, 20 keystrokes (keydown → painted) and sends (press → own row painted) at 4× CPU.
 * Each send is answered by the coach bot; a plain text of the bot then hands the turn back.
 */
async function interactions(page, cpu, count) {
  const label = count;
  const input = page.locator('app-room-message-direct ion-textarea textarea');
  const enabled = () =>
    page.waitForFunction(
      () =>
        !(
          /** @type {HTMLTextAreaElement | null} */ (
            document.querySelector('app-room-message-direct ion-textarea')
          )?.disabled
        ),
    );
  await enabled();
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const rows = await rowCount(page, ROWS);
  await cpu(CPU_SLOWDOWN);
  await input.click();
  await page.evaluate(() => window.__bench.keys());
  await page.keyboard.type(KEYS, { delay: 60 });
  await page.waitForTimeout(200);
  const keys = await page.evaluate(() => window.__bench.keysDone());
  await input.fill('');
  await cpu(1);
  const sends = [];
  for (let i = 0; i < SEND_SAMPLES; i++) {
    await enabled();
    const text = `送信 ${label} ${i + 1} ${Date.now()}`;
    await input.fill(text);
    await atRest(page);
    await cpu(CPU_SLOWDOWN);
    await page.evaluate((t) => {
      window.__bench.expect(t, true);
      /** @type {HTMLElement} */ (document.querySelector('app-room-message-direct ion-button.send')).click();
    }, text);
    sends.push((await page.evaluate(() => window.__bench.result())).painted);
    await cpu(1);
    // The bot answers; then a plain text of the bot gives the turn back.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await publish(base, `どうぞ ${label} ${i + 1}`);
    await atRest(page);
  }
  // Each send adds the member's message, the bot's answer and the bench's text.
  messages += SEND_SAMPLES * 3;
  return { messages: count, nodes, rows, keys, sends };
}

/** Waits until the list has come to rest at its newest message and no overlay is up. */
async function atRest(page) {
  await page.waitForFunction(
    () => {
      const content = document.querySelector('app-room-message-direct ion-content');
      const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
      // While the list scrolls itself, the message area is marked.
      const scrolling = content?.hasAttribute('data-auto-scrolling');
      if (!scroller || scrolling || document.querySelector('ion-loading')) return false;
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 10;
    },
    undefined,
    { polling: 100 },
  );
}

/** The stored messages of a room of the stand-in at `at`, oldest first. */
async function records(at, room) {
  const response = await fetch(`${at}/__control/chat/records/${room}`, {
    headers: { 'x-standin-control': '1' },
  });
  return response.json();
}

/**
 * Turns the wheel up over the list, `WHEEL_PX` every `WHEEL_MS`, until the row with the first
 * message is in view; yields the time it took and how many turns found the list at its top with
 * the first message not there yet (waiting for what was still to come).
 */
async function steadyWheel(page, listSelector, first) {
  const box = await page.locator(listSelector).boundingBox();
  await page.mouse.move(box.x + box.width / 2, 400);
  await page.evaluate(() => window.__bench.wheelStart());
  const started = Date.now();
  let stalls = 0;
  let turns = 0;
  for (;;) {
    const state = await page.evaluate(([l, f]) => window.__bench.wheelState(l, f), [listSelector, first]);
    if (state.reached) return { reached: true, ms: Date.now() - started, stalls, turns };
    if (state.atTop) stalls++;
    if (Date.now() - started > 600_000) return { reached: false, ms: NaN, stalls, turns };
    await page.mouse.wheel(0, -WHEEL_PX);
    turns++;
    await page.waitForTimeout(WHEEL_MS);
  }
}

/**
 * Runs in the page before the app: notes when each WebSocket frame arrives, and when the frame
 * that shows a row with an expected text has been painted, and painted fully in view. Only the
 * message list is observed (`observe`), so the instrument adds little to what it measures.
 */
function instrument() {
  let inFrame = false;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      inFrame = true;
      try {
        callback(time);
      } finally {
        inFrame = false;
      }
    });

  let expected;
  let receivedAt;
  let done;
  let list;
  let viewport;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    /** @param {[string | URL, (string | string[])?]} args */
    constructor(...args) {
      super(...args);
      // Registered before the client's own handler, so it runs first.
      this.addEventListener('message', (event) => {
        if (
          expected &&
          receivedAt === undefined &&
          String(event.data).includes(JSON.stringify(expected).slice(1, -1))
        )
          receivedAt = performance.now();
      });
    }
  };

  /** Runs after the paint of the frame being produced now (or of the next one). */
  const afterPaint = (fn) => {
    const post = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => fn(performance.now());
      channel.port2.postMessage(0);
    };
    if (inFrame) post();
    else raf(post);
  };

  const inView = (row) => {
    const r = row.getBoundingClientRect();
    const v = viewport.getBoundingClientRect();
    return r.height > 0 && r.top >= v.top - 1 && r.bottom <= v.bottom + 1;
  };

  const observer = new MutationObserver(() => {
    if (!expected || receivedAt === undefined || !done) return;
    // New rows come at the end of the list.
    const rows = list.children;
    let row;
    for (let i = rows.length - 1; i >= Math.max(0, rows.length - 3) && !row; i--) {
      if (rows[i].textContent.includes(expected)) row = rows[i];
    }
    if (!row) return;
    const resolve = done;
    const from = receivedAt;
    const dom = performance.now() - from;
    expected = undefined;
    done = undefined;
    afterPaint((paintedAt) => {
      const painted = paintedAt - from;
      // Then each frame: the first one that paints the row fully in view.
      const check = () => {
        if (inView(row)) afterPaint((at) => resolve({ dom, painted, inView: at - from }));
        else if (performance.now() - from > 10_000) resolve({ dom, painted, inView: NaN });
        else raf(check);
      };
      raf(check);
    });
  });

  let keyTimes = [];
  let keysOn = false;
  document.addEventListener(
    'keydown',
    () => {
      if (!keysOn) return;
      const at = performance.now();
      afterPaint((paintedAt) => keyTimes.push(paintedAt - at));
    },
    true,
  );

  let longFrames = [];
  try {
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longFrames.push(entry.duration);
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // no long animation frames in this browser
  }

  let wheelScroller;

  window.__bench = {
    /**
     * Scrolls the list back `step` px each frame until the row with the text `first` leads the
     * list at its top (or 20,000 frames). Each frame: the row under the eye after the last step
     * must lie where that step left it, also when rows went in or out meanwhile (else the frame is
     * displaced); the rows drawn, the DOM nodes now and then, the time between frames.
     */
    async scrollBack(listSelector, viewportSelector, step, first) {
      const content = document.querySelector(viewportSelector);
      const scroller = await content.getScrollElement();
      const log = document.querySelector(listSelector);
      const rows = () => log.children;
      const underEye = () => {
        const top = scroller.getBoundingClientRect().top;
        return [...rows()].find((row) => row.getBoundingClientRect().bottom > top);
      };
      const b = {
        /** Frame times (ms) of the frames in which rows went in or out, and of the others. */
        changedTimes: [],
        otherTimes: [],
        frames: 0,
        changed: 0,
        displaced: [],
        mostRows: 0,
        mostNodes: 0,
        heaviest: 0,
        longest: 0,
        reached: false,
      };
      longFrames = [];
      let tracked;
      let expected = 0;
      let count = rows().length;
      let head = rows()[0];
      let last;
      let still = 0;
      await new Promise((done) => {
        const frame = (time) => {
          b.frames++;
          const now = rows();
          const changed = now.length !== count || now[0] !== head;
          if (changed) b.changed++;
          if (last !== undefined) {
            b.heaviest = Math.max(b.heaviest, time - last);
            (changed ? b.changedTimes : b.otherTimes).push(time - last);
          }
          last = time;
          count = now.length;
          head = now[0];
          b.mostRows = Math.max(b.mostRows, count);
          if (b.frames % 30 === 0)
            b.mostNodes = Math.max(b.mostNodes, document.getElementsByTagName('*').length);
          if (tracked) {
            const px = tracked.isConnected ? tracked.getBoundingClientRect().top - expected : Infinity;
            if (!(Math.abs(px) < 0.5)) b.displaced.push(px);
          }
          const before = scroller.scrollTop;
          scroller.scrollTop = before - step;
          tracked = underEye();
          expected = tracked?.getBoundingClientRect().top ?? 0;
          b.reached = scroller.scrollTop === 0 && (now[0]?.textContent ?? '').includes(first);
          still = b.reached ? still + 1 : 0;
          if (still > 10 || b.frames >= 20_000) done();
          else raf(frame);
        };
        raf(frame);
      });
      b.longest = longFrames.length ? Math.max(...longFrames) : 0;
      return b;
    },
    wheelStart() {
      wheelScroller = undefined;
    },
    /** Whether the row with the text `first` leads the list in view, and how far the wheel has come. */
    async wheelState(listSelector, first) {
      const log = document.querySelector(listSelector);
      wheelScroller ??= await log.closest('ion-content').getScrollElement();
      const scroller = wheelScroller;
      const head = log.children[0];
      const top = scroller.getBoundingClientRect().top;
      const reached =
        !!head && head.textContent.includes(first) && head.getBoundingClientRect().top >= top - 1;
      return { reached, atTop: scroller.scrollTop === 0 };
    },
    observe(listSelector, viewportSelector) {
      list = document.querySelector(listSelector);
      viewport = document.querySelector(viewportSelector);
      observer.observe(list, { childList: true, subtree: true, characterData: true });
    },
    /** Expects a row with the text; `now`: timed from now rather than from its frame. */
    expect(text, now = false) {
      expected = text;
      receivedAt = now ? performance.now() : undefined;
      this.pending = new Promise((resolve) => (done = resolve));
    },
    result() {
      return this.pending;
    },
    keys() {
      keyTimes = [];
      keysOn = true;
    },
    keysDone() {
      keysOn = false;
      return keyTimes;
    },
  };
}
