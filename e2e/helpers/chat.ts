// The chat screens as a member meets them, and the stand-in's chat: the coach bot, the broker and
// the messages published into a room.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { chromium, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import config from '../../playwright.config';
import { expectNotHidden } from './a11y';
import { DEMO, button, switchTab } from './app';
import { StandIn } from './standin';

export const COACH_BOT = 'bot-coach-0001';
/** The demo member's account uid (its client id at the token endpoint). */
const DEMO_UID = 'u-demo-0001';
/** The demo member's seeded chats: a live one with 65 messages and one that expired an hour ago. */
export const LIVE_CHAT = { uid: 'c-demo-1', room_uid: 'room-demo-1', messages: 65 };
export const EXPIRED_CHAT = { uid: 'c-demo-2', room_uid: 'room-demo-2' };
/** The demo member's booking that began two minutes ago: its session may start now. */
export const STARTABLE_BOOKING = 'rsv-demo-start';
/** The title of every chat with the coach bot. */
export const CHAT_TITLE = 'AIコーチング';
export const GREETING = 'こんにちは、AIコーチです。今日のセッションを始めましょう。';
export const GREETING_CHOICES = ['仕事の目標', 'チームとの関係', '時間の使い方', 'キャリアの悩み'];

/** A message record as the broker delivers it. */
export interface ChatRecord {
  member_uid: string;
  member_type: string;
  member_name: string;
  body: string;
  body_type: string;
  buttons?: { title: string }[];
}

/** A record of the coach bot. */
export function botRecord(body: string, extra: Partial<ChatRecord> = {}): ChatRecord {
  return {
    member_uid: COACH_BOT,
    member_type: 'USER',
    member_name: 'AIコーチ',
    body,
    body_type: 'TEXT',
    ...extra,
  };
}

/** The stand-in's chat controls. */
export class ChatStandIn extends StandIn {
  /** Sends the record to the room's subscribers; `store` also keeps it in the room's history. */
  publish(room_uid: string, record: ChatRecord, store = false) {
    return this.call('POST', 'chat/publish', { room_uid, record, store });
  }

  /** Stops the broker (connections closed, new ones refused) or starts it again. */
  setBroker(running: boolean) {
    return this.call('POST', 'broker', { running });
  }

  /** Answers every CONNECT of the broker with an ERROR for `ms` milliseconds. */
  refuseConnect(ms: number) {
    return this.call('POST', 'chat/refuse-connect', { ms });
  }

  /** Closes every broker connection; the broker keeps running, so clients connect again. */
  dropConnections() {
    return this.call('POST', 'chat/drop');
  }

  /** The room's stored messages, oldest first. */
  messages(room_uid: string): Promise<{ member_uid: string; body: string }[]> {
    return this.call('GET', `chat/records/${room_uid}`);
  }

  setBotDelay(answer_delay_ms: number) {
    return this.call('PUT', 'chat/bot', { answer_delay_ms });
  }
}

/** Signs the demo member in over the API, as the app does, and yields its bearer header. */
async function memberAuthorization(request: APIRequestContext): Promise<Record<string, string>> {
  const response = await request.post('/oauth/token', {
    form: {
      grant_type: 'client_credentials',
      scope: 'root',
      client_id: DEMO_UID,
      client_secret: DEMO.password,
    },
  });
  expect(response.ok(), 'the demo member gets a token').toBe(true);
  const { access_token } = (await response.json()) as { access_token: string };
  return { Authorization: `Bearer ${access_token}` };
}

/** A chat as the member's contact names it. */
export interface ChatRoom {
  group_uid: string;
  room_uid: string;
}

/**
 * Starts a new session with the coach bot for a booking, as the reservation list does, and yields
 * the chat's room. The chat comes first in the history.
 */
export async function startCoachChat(request: APIRequestContext, booking_uid: string): Promise<ChatRoom> {
  const headers = await memberAuthorization(request);
  const started = await request.post(`/api/bot/${COACH_BOT}/_start`, {
    headers,
    data: { group_uid: booking_uid },
  });
  expect(started.ok(), 'the bot opens a chat').toBe(true);
  const { contact_uid } = (await started.json()) as { contact_uid: string };
  const contact = await request.get(`/api/user/contact/${contact_uid}`, { headers });
  const { group_uid, room_uid } = (await contact.json()) as ChatRoom;
  return { group_uid, room_uid };
}

/** Waits until the room's history on the server holds a message with this text. */
export async function expectStored(request: APIRequestContext, chat: ChatRoom, text: string) {
  const headers = await memberAuthorization(request);
  const path = `/api/user/group/${chat.group_uid}/room/${chat.room_uid}/message/_paging?q=&t=${Date.now() + 60000}&s=-30`;
  await expect
    .poll(async () => {
      const messages = (await (await request.get(path, { headers })).json()) as { body: string }[];
      return messages.some((m) => m.body.includes(text));
    })
    .toBe(true);
}

// The chat history tab.

export function historyScreen(page: Page): Locator {
  return page.locator('app-my-chat-home');
}

/** The rows of the history, newest chat first (each row is a button named by its texts). */
export function historyRows(page: Page): Locator {
  return historyScreen(page).getByRole('button', { name: CHAT_TITLE });
}

/** Switches to the chat history and waits for its rows. */
export async function openHistory(page: Page, rows: number) {
  await switchTab(page, 'チャット履歴');
  await expect(historyRows(page)).toHaveCount(rows);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The rows of the history as elements (their look: an expired chat's row is grey). */
export function historyItems(page: Page): Locator {
  return historyScreen(page).locator('ion-item');
}

// The chat room.

export function chatScreen(page: Page): Locator {
  return page.locator('app-room-message-direct');
}

/** The message list (a log). */
export function messageLog(page: Page): Locator {
  return chatScreen(page).getByRole('log', { name: 'メッセージ' });
}

/** The rows of the list that hold this text. */
export function messageRow(page: Page, text: string): Locator {
  return messageLog(page).locator('app-chat-message-row').filter({ hasText: text });
}

export function messageInput(page: Page): Locator {
  return chatScreen(page).getByRole('textbox', { name: 'メッセージ' });
}

export function sendButton(page: Page): Locator {
  return button(chatScreen(page), '送信');
}

export function choice(page: Page, title: string): Locator {
  return button(messageLog(page), title);
}

/** The typing notice of the coach bot. */
export function typingNotice(page: Page): Locator {
  return messageLog(page).getByRole('img', { name: 'AIコーチが入力中' });
}

/**
 * Opens the chat of the history row and waits until its newest page is shown, the progress
 * overlay gone and the list at rest at its newest message.
 */
export async function openChat(page: Page, row: Locator) {
  await row.click();
  await expect(chatScreen(page).locator('ion-title')).toHaveText(CHAT_TITLE);
  await expect(messageLog(page).locator('app-chat-message-row').first()).toBeVisible();
  await expectChatAtRest(page);
}

/** No overlay up, the screen exposed to assistive technology and the list no longer scrolling itself. */
export async function expectChatAtRest(page: Page) {
  await expectNotHidden(page);
  // While the list scrolls itself, the message area is marked and takes no touches.
  await expect(chatScreen(page).locator('ion-content[data-auto-scrolling]')).toHaveCount(0);
}

/** The quiet line of a chat whose live connection is down. */
export function liveReconnecting(page: Page): Locator {
  return chatScreen(page).getByRole('status').filter({ hasText: 'リアルタイム接続を再確立しています' });
}

/** Types the text into the input as a member does. */
export async function typeMessage(page: Page, text: string) {
  const input = messageInput(page);
  await expect(input).toBeEnabled();
  await input.fill(text);
}

/** The message area's scroll offset. */
export function scrollOffset(page: Page): Promise<number> {
  return chatScreen(page)
    .locator('ion-content')
    .evaluate(async (el) => (await (el as IonContentElement).getScrollElement()).scrollTop);
}

/** Scrolls the message area to its top, as a member does before pulling for older messages. */
export async function scrollChatToTop(page: Page) {
  await chatScreen(page)
    .locator('ion-content')
    .evaluate(async (el) => {
      const content = el as IonContentElement;
      await content.scrollToTop(0);
      (await content.getScrollElement()).dispatchEvent(new Event('scroll'));
    });
  await expect.poll(() => scrollOffset(page)).toBe(0);
}

/** Pulls the list down from its top with the mouse and lets go. */
export async function pullDown(page: Page, scope: Locator) {
  const box = await scope.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

/** Slides a row towards its start with the mouse, which uncovers its options. */
export async function slideOpen(page: Page, row: Locator) {
  const box = await row.boundingBox();
  if (!box) throw new Error('no row to slide');
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x - step * 20, y);
  await page.mouse.up();
}

/** What the journeys use of Ionic's content element (its scroll element is in its shadow root). */
interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(duration?: number): Promise<void>;
}

// A production build.

/** Where the production build for the stand-in at `baseURL` (its worker's) is kept. */
function productionDir(baseURL: string): string {
  return join('test-results', `e2e-www-${new URL(baseURL).port}-production`, 'browser');
}

/**
 * Builds the app as for production (`AppConfig.production` true) against this run's stand-in,
 * once per run (E2E_SKIP_BUILD=1 reuses the last one).
 */
export async function buildForProduction(baseURL: string) {
  const dir = productionDir(baseURL);
  if (process.env['E2E_SKIP_BUILD'] === '1' && existsSync(join(dir, 'index.html'))) return;
  // An ES module: imported when needed, as Playwright loads this file as CommonJS.
  const { standInAddresses } = await import('../../scripts/standin-addresses.mjs');
  const build = spawnSync('node', ['scripts/build.mjs', '--output-path', join(dir, '..')], {
    stdio: 'inherit',
    env: { ...process.env, APP_PRODUCTION: 'true', ...standInAddresses(baseURL) },
  });
  if (build.status !== 0) throw new Error('the production build failed');
}

/** Paths of the stand-in's own services; everything else of its origin is the app. */
const SERVICE_PATHS = /^\/(api|oauth|ws|app|__control|health|outbox|faq)(\/|$)/;

/**
 * A page of a browser of its own that loads the production build instead of the stand-in's app,
 * from the same address, so that it talks to the same stand-in as the other journeys. The build
 * is handed to the page by the test rather than by a server of this machine, so Chromium would
 * count the page as public and refuse its WebSocket to 127.0.0.1: this browser leaves that check
 * out. Close its browser when done.
 */
export async function productionPage(baseURL: string): Promise<Page> {
  const { launchOptions = {}, viewport, locale, timezoneId } = config.use ?? {};
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--disable-features=LocalNetworkAccessChecks'],
  });
  // The web build's service worker would fetch the build's files itself, past the routes below.
  const context = await browser.newContext({
    baseURL,
    viewport,
    locale,
    timezoneId,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const dir = productionDir(baseURL);
  const origin = new URL(baseURL).origin;
  await page.route(
    (url) => url.origin === origin && !SERVICE_PATHS.test(url.pathname),
    async (route) => {
      const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname));
      let file = join(dir, path);
      if (!file.startsWith(join(dir, '/')) || !existsSync(file) || statSync(file).isDirectory()) {
        file = join(dir, 'index.html');
      }
      await route.fulfill({ path: file });
    },
  );
  return page;
}

/** What scrolling back through the chat, frame by frame, showed of the rows. */
export interface ScrollBack {
  frames: number;
  /** Frames in which rows were put in or taken out. */
  changed: number;
  /** Frames in which the row under the member's eye moved other than the scroll moved it (px). */
  displaced: { frame: number; px: number }[];
  /** The most rows drawn at once. */
  mostRows: number;
  /** Whether the start of the history was reached (the hint line for paging back is gone). */
  reachedStart: boolean;
}

/**
 * Scrolls the chat back, `step` px each animation frame, up to the start of its history (or until
 * `maxFrames`), as a steady finger or wheel would. Each frame, in the page, it checks that the row
 * that was under the member's eye after the last step is still where that step left it on screen,
 * also in the frames in which rows are put in above it or taken out below.
 */
export function scrollBackWatchingRows(page: Page, step: number, maxFrames = 20_000): Promise<ScrollBack> {
  return chatScreen(page)
    .locator('ion-content')
    .evaluate(
      async (el, [step, maxFrames]) => {
        const content = el as IonContentElement;
        const scroller = await content.getScrollElement();
        const log = content.querySelector<HTMLElement>('[role="log"]')!;
        const rows = () => log.children as HTMLCollectionOf<HTMLElement>;
        const viewTop = () => scroller.getBoundingClientRect().top;
        const underEye = () => [...rows()].find((row) => row.getBoundingClientRect().bottom > viewTop());
        const hint = () => content.querySelector('.history-hint') !== null;
        const result = {
          frames: 0,
          changed: 0,
          displaced: [] as { frame: number; px: number }[],
          mostRows: 0,
        };
        let tracked = underEye();
        let expected = tracked?.getBoundingClientRect().top ?? 0;
        let first = rows()[0];
        let count = rows().length;
        let still = 0;
        await new Promise<void>((done) => {
          const frame = () => {
            result.frames++;
            const now = rows();
            if (now.length !== count || now[0] !== first) result.changed++;
            count = now.length;
            first = now[0];
            result.mostRows = Math.max(result.mostRows, count);
            if (tracked) {
              const px = tracked.isConnected ? tracked.getBoundingClientRect().top - expected : NaN;
              if (!(Math.abs(px) < 0.5)) result.displaced.push({ frame: result.frames, px });
            }
            const before = scroller.scrollTop;
            scroller.scrollTop = before - step;
            const moved = before - scroller.scrollTop;
            // Taken after the scroll: from here to the next frame only the app may move it.
            tracked = underEye();
            expected = tracked?.getBoundingClientRect().top ?? 0;
            // At the top with the whole history drawn for a while: the end.
            still = moved === 0 && !hint() ? still + 1 : 0;
            if (still > 30 || result.frames >= maxFrames) done();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        return { ...result, reachedStart: !hint() };
      },
      [step, maxFrames] as const,
    );
}
