// Chat rendering in Chromium with 4× CPU slowdown, against a stand-in of its own on a free port:
//  - with about 1,000 messages already shown, the time from a received WebSocket frame to the
//    first painted frame that shows its row (median of several frames; goal ≤ 50 ms);
//  - the drift in px of the message on top after an older page has been put above it (goal 0).
// Builds the app for that port into dist/bench-chat first.
// Run: npm run bench:chat
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { standInAddresses } from '../scripts/standin-addresses.mjs';

const SHOWN = 1000;
const SAMPLES = 15;
const CPU_SLOWDOWN = 4;
const LIVE_ROOM = 'room-demo-1';
const BOT = 'bot-coach-0001';
const BUILD_DIR = 'dist/bench-chat';

/** A port nobody listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;

// The build carries the stand-in's address, so it is made for this run's port.
const build = spawnSync('node', ['scripts/build.mjs', '--output-path', BUILD_DIR], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, ...standInAddresses(base) },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const standIn = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--test'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    STANDIN_HOST: '127.0.0.1',
    STANDIN_PORT: String(port),
    STANDIN_WWW: `${BUILD_DIR}/browser`,
    STANDIN_TEST: '1',
  },
});
const stopStandIn = () => standIn.exitCode === null && standIn.kill('SIGTERM');
process.on('exit', stopStandIn);

async function waitForStandIn() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the stand-in did not start');
}

/** Sends a record to the room's subscribers through the control API. */
async function publish(body) {
  const response = await fetch(`${base}/__control/chat/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-standin-control': '1' },
    body: JSON.stringify({
      room_uid: LIVE_ROOM,
      record: { member_uid: BOT, member_type: 'USER', member_name: 'AIコーチ', body, body_type: 'TEXT' },
    }),
  });
  if (!response.ok) throw new Error(`publish: ${response.status}`);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

let browser;
try {
  await waitForStandIn();
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
  });
  const page = await context.newPage();
  await page.addInitScript(instrument);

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

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Paging back: the message on top stays where it was.
  const drift = await pageBack(page, rows);

  // Fill the list through the channel, as a long session would.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const loaded = await rows.count();
  for (let i = 0; i < SHOWN - loaded; i++) await publish(`これまでのメッセージ ${i + 1}`);
  await page.waitForFunction(
    (count) => document.querySelectorAll('app-chat-message-row').length >= count,
    SHOWN,
    { timeout: 120_000 },
  );
  await atRest(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const shown = await rows.count();
  const inDom = [];
  const painted = [];
  for (let i = 0; i < SAMPLES; i++) {
    const marker = `計測 ${i + 1} ${Date.now()}`;
    await page.evaluate((m) => window.__bench.expect(m), marker);
    await publish(marker);
    const times = await page.evaluate(() => window.__bench.result());
    inDom.push(times.dom);
    painted.push(times.painted);
    await atRest(page);
  }
  const fmt = (ms) => `${ms.toFixed(1)} ms`;
  console.log(
    `frame received → row painted, ${shown} rows shown, ${CPU_SLOWDOWN}× CPU slowdown: median ${fmt(median(painted))}` +
      ` (min ${fmt(Math.min(...painted))}, max ${fmt(Math.max(...painted))}, ${SAMPLES} frames; goal ≤ 50 ms);` +
      ` the row is in the page after ${fmt(median(inDom))} (median)`,
  );
  console.log(`paging back: the message on top moved ${drift.toFixed(2)} px (goal 0)`);
} finally {
  await browser?.close();
  stopStandIn();
}

/** Waits until the list has come to rest at its newest message and no overlay is up. */
async function atRest(page) {
  await page.waitForFunction(
    () => {
      const content = document.querySelector('app-room-message-direct ion-content');
      const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
      // While the list scrolls itself, a layer takes the touches of the message area.
      const scrolling = content?.querySelector('.chat-touch-shield:not([hidden])');
      if (!scroller || scrolling || document.querySelector('ion-loading')) return false;
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 10;
    },
    undefined,
    { polling: 100 },
  );
}

/** Scrolls to the top, pulls for an older page and yields how far the message that was on top moved. */
async function pageBack(page, rows) {
  const content = page.locator('app-room-message-direct ion-content');
  await content.evaluate(async (el) => {
    await el.scrollToTop(0);
    (await el.getScrollElement()).dispatchEvent(new Event('scroll'));
  });
  const before = await rows.count();
  const top = rows.first();
  const text = await top.textContent();
  const y = (await top.boundingBox()).y;
  const box = await page.locator('app-room-message-direct [role="log"]').boundingBox();
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 60);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 60 + step * 20);
  await page.mouse.up();
  await page.waitForFunction(
    (count) => document.querySelectorAll('app-chat-message-row').length > count,
    before,
    {
      timeout: 20_000,
    },
  );
  const added = (await rows.count()) - before;
  const moved = rows.nth(added);
  if ((await moved.textContent()) !== text)
    throw new Error('the message on top is not where it was in the list');
  // The positioning runs once the new rows are laid out; give it a few frames.
  await page.waitForTimeout(500);
  return (await moved.boundingBox()).y - y;
}

/**
 * Runs in the page before the app: notes when each WebSocket frame arrives, and when the frame
 * that shows a row with an expected text has been painted.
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
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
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

  new MutationObserver(() => {
    if (!expected || receivedAt === undefined || !done) return;
    // New rows come at the end of the list.
    const rows = document.querySelectorAll('app-chat-message-row');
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
    afterPaint((paintedAt) => resolve({ dom, painted: paintedAt - from }));
  }).observe(document, { childList: true, subtree: true, characterData: true });

  window.__bench = {
    expect(text) {
      expected = text;
      receivedAt = undefined;
      this.pending = new Promise((resolve) => (done = resolve));
    },
    result() {
      return this.pending;
    },
  };
}
