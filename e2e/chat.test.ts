import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y';
import { button, signInToTabs } from './helpers/app';
import {
  ChatStandIn,
  STARTABLE_BOOKING,
  EXPIRED_CHAT,
  GREETING,
  GREETING_CHOICES,
  LIVE_CHAT,
  botRecord,
  buildForProduction,
  productionPage,
  chatScreen,
  choice,
  expectChatAtRest,
  expectStored,
  historyItems,
  historyRows,
  historyScreen,
  liveReconnecting,
  messageInput,
  messageLog,
  messageRow,
  openChat,
  openHistory,
  scrollBackWatchingRows,
  sendButton,
  slideOpen,
  startCoachChat,
  typeMessage,
  typingNotice,
} from './helpers/chat';
import { test } from './helpers/journey';

/** The coach bot's first answer, to a choice of the greeting. */
const FIRST_ANSWER = (answer: string) =>
  `「${answer}」ですね。いま、いちばん気になっていることを自由に書いてみてください。`;
/**
 * Follows the first typed answer; it is answered with a choice ("4〜6点"), which in turn brings
 * THIRD_ANSWER.
 */
const SECOND_ANSWER = 'いまの状態を10点満点で表すと、何点くらいですか？';
const THIRD_ANSWER = 'あと1点上げるために、明日からできそうな小さな一歩は何でしょう？';

/**
 * Shared by all tests here and replaced before each one, so no test may rely on messages or broker
 * settings left by another.
 */
let standIn: ChatStandIn;

test.beforeEach(async ({ request }) => {
  standIn = new ChatStandIn(request);
  await standIn.reset();
});

/**
 * Starts a new coaching session for the demo member's booking that may start now, signs in and
 * opens it from the history, where it comes first.
 */
async function openNewSession(page: Page, request: Parameters<typeof startCoachChat>[0]) {
  // Started before signing in, so that the history already holds it when it is opened: 3 is passed
  // below, against 2 in the tests that start no session.
  const chat = await startCoachChat(request, STARTABLE_BOOKING);
  await signInToTabs(page);
  await openHistory(page, 3);
  await openChat(page, historyRows(page).first());
  await expect(messageRow(page, GREETING)).toBeVisible();
  // Callers use the returned chat to publish into its room or to look up what was stored for it.
  return chat;
}

test('a session from the history: the greeting’s choices, the typing notice, the answer, then typed answers', async ({
  page,
  request,
}) => {
  await openNewSession(page, request);
  await expectAccessible(page, 'the chat room');

  // The greeting offers choices: the member answers by choice, not by typing.
  await expect(messageInput(page)).toBeDisabled();
  await expect(sendButton(page)).toBeDisabled();
  for (const title of GREETING_CHOICES) await expect(choice(page, title)).toBeEnabled();
  // Choices and "送信" are at least 44 × 44 px to tap.
  for (const control of [choice(page, GREETING_CHOICES[0]!), sendButton(page)]) {
    // boundingBox yields null for an element that is not visible, hence the assertion; checking
    // the smaller side covers width and height at once.
    const { width, height } = (await control.boundingBox())!;
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
  }

  await choice(page, 'チームとの関係').click();
  // messageRow also matches part of a row's text, and the bot's answer quotes the choice, so
  // several rows can match; last() keeps the check on a single one.
  await expect(messageRow(page, 'チームとの関係').last()).toBeVisible();
  await expect(typingNotice(page)).toBeVisible();
  await expect(messageRow(page, FIRST_ANSWER('チームとの関係'))).toBeVisible();
  await expect(typingNotice(page)).toHaveCount(0);
  // The answer allows text; the greeting's choices are spent.
  await expect(messageInput(page)).toBeEnabled();
  // Looks at a choice that was not tapped: answering has to disable the whole set, not just the
  // button used.
  await expect(choice(page, '仕事の目標')).toBeDisabled();

  await typeMessage(page, '会議で発言が少ないことです。');
  await sendButton(page).click();
  await expect(messageRow(page, '会議で発言が少ないことです。')).toBeVisible();
  // Sending hands the turn to the bot, so the input locks again.
  await expect(messageInput(page)).toBeDisabled();
  await expect(messageRow(page, SECOND_ANSWER)).toBeVisible();
  await choice(page, '4〜6点').click();
  await expect(messageRow(page, THIRD_ANSWER)).toBeVisible();
  await expectChatAtRest(page);

  // In a desktop browser Ctrl+Enter sends, a plain Enter starts a new line.
  await typeMessage(page, '朝会で');
  await messageInput(page).press('Enter');
  // Types on at the caret, after the new line; fill would replace the first line.
  await messageInput(page).pressSequentially('一人ずつ話してもらう');
  await messageInput(page).press('Control+Enter');
  const sent = messageRow(page, '朝会で');
  await expect(sent).toBeVisible();
  // Exactly one break: the plain Enter added one line, and Ctrl+Enter sent the text without adding
  // a second.
  await expect(sent.locator('.body br')).toHaveCount(1);
  await expect(sent).toContainText('一人ずつ話してもらう');
  await expect(messageInput(page)).toHaveValue('');
  await expect(messageRow(page, 'とても良い一歩ですね。')).toBeVisible();
});

test('scrolling back through a long chat: older messages go in above and the row under the eye never moves', async ({
  page,
}) => {
  // A long history: 120 more stored messages than the seed's, so that many older pages come from
  // the service, and 250 live ones received while the chat is open.
  for (let i = 1; i <= 120; i += 10) {
    // Batches of ten: i runs 1, 11, … 111 and k 0 to 9, which gives the numbers 1 to 120. The
    // order inside a batch is open, but the batches follow one another. The last argument, true,
    // is passed for these stored messages and left out for the live ones below.
    await Promise.all(
      Array.from({ length: 10 }, (_, k) =>
        standIn.publish(LIVE_CHAT.room_uid, botRecord(`保存された過去のメッセージ ${i + k}`), true),
      ),
    );
  }
  // Read after the 120 are stored; its first entry is the oldest message, which must be the top
  // row once scrolling back has ended.
  const stored = await standIn.messages(LIVE_CHAT.room_uid);
  await signInToTabs(page);
  await openHistory(page, 2);
  await expectAccessible(page, 'the chat history');
  await openChat(page, historyRows(page).first());
  const rows = messageLog(page).locator('app-chat-message-row');
  // A chat opens with 30 rows, so the older ones have to be paged in. The live messages are
  // published only after this point, so that they reach a chat that is already open.
  await expect(rows).toHaveCount(30);
  await expect(chatScreen(page).getByText('過去を振り返るには、下にドラッグしてください。')).toBeVisible();
  for (let i = 1; i <= 250; i += 10) {
    await Promise.all(
      Array.from({ length: 10 }, (_, k) => standIn.publish(LIVE_CHAT.room_uid, botRecord(`ライブ ${i + k}`))),
    );
  }
  await expect(messageRow(page, 'ライブ 250')).toBeVisible();
  await expectChatAtRest(page);

  const back = await scrollBackWatchingRows(page, 40);
  expect(back.reachedStart, 'the start of the history is reached').toBe(true);
  // Guards the next check: an empty list of displaced frames would prove little if hardly any rows
  // had been added or removed.
  expect(back.changed, 'rows went in and out on the way').toBeGreaterThan(20);
  expect(back.displaced, 'frames in which the row under the eye stood displaced').toEqual([]);
  // With 370 messages published on top of the seed's, a limit of 200 means rows must also leave
  // the page while others come in.
  expect(back.mostRows).toBeLessThanOrEqual(200);
  await expect(rows.first()).toContainText(stored[0]!.body);
  // Paging back has ended: the pull control is off.
  const refresher = chatScreen(page).locator('ion-refresher');
  await expect
    .poll(() => refresher.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled))
    .toBe(true);

  // The seeded chat is live: what the member writes brings the list back to its newest message,
  // and the coach bot answers.
  await typeMessage(page, 'よろしくお願いします。');
  // Sent from the very top of the history, so the list has to travel all the way back to its end.
  await sendButton(page).click();
  await expect(messageRow(page, 'よろしくお願いします。')).toBeInViewport();
  await expect(typingNotice(page)).toHaveCount(0);
  // Until the answer is in, the last row is the member's own; this check therefore waits for the
  // bot's row.
  await expect(rows.last().locator('.name')).toHaveText('AIコーチ');
  await expect(rows.last()).toBeInViewport();
  await expect(messageInput(page)).toBeEnabled();
});

test('an expired chat can still be written to in a development build', async ({ page }) => {
  await signInToTabs(page);
  await openHistory(page, 2);
  // The seed's second chat is the expired one, the first is live; the production test at the end
  // relies on the same order.
  await expect(historyItems(page).nth(1)).toHaveClass(/expired/);
  await expect(historyItems(page).first()).not.toHaveClass(/expired/);
  await openChat(page, historyRows(page).nth(1));
  await expect(sendButton(page)).toBeEnabled();
  await expect(messageInput(page)).toBeEnabled();
});

test('sliding a chat of the history uncovers "削除", which removes it', async ({ page }) => {
  await signInToTabs(page);
  await openHistory(page, 2);
  // The expired chat is the one slid open, so the class of the row left at the end tells whether
  // the right chat was removed.
  await slideOpen(page, historyItems(page).nth(1));
  // Only the slid row's option is uncovered.
  const remove = button(historyScreen(page), '削除');
  await expect(remove).toHaveCount(1);
  await remove.click();
  await expect(historyRows(page)).toHaveCount(1);
  await expect(historyItems(page).first()).not.toHaveClass(/expired/);
});

test('a bot answer published while the broker is down arrives once the chat has connected again', async ({
  page,
  request,
}) => {
  const chat = await openNewSession(page, request);
  // Cut only once the room is open. The choice still reaches the service without the broker, as
  // the stored answer below shows; only the delivery of the answer is held up.
  await standIn.setBroker(false);
  await choice(page, '時間の使い方').click();
  await expect(messageRow(page, '時間の使い方').last()).toBeVisible();
  await expect(messageInput(page)).toBeDisabled();
  // The answer is written while nobody can receive it.
  await expectStored(request, chat, FIRST_ANSWER('時間の使い方'));
  // Meaningful only after the stored check: before that, a missing row could just mean the answer
  // had not been written yet.
  await expect(messageRow(page, FIRST_ANSWER('時間の使い方'))).toHaveCount(0);
  await standIn.setBroker(true);
  await expect(messageRow(page, FIRST_ANSWER('時間の使い方'))).toBeVisible({ timeout: 15_000 });
  // The answer that arrives late must give the turn back just as one received live does.
  await expect(messageInput(page)).toBeEnabled();
  await expect(typingNotice(page)).toHaveCount(0);
});

test('a chat opened while the broker refuses connections shows its history, then joins what came meanwhile', async ({
  page,
  request,
}) => {
  const chat = await startCoachChat(request, STARTABLE_BOOKING);
  await signInToTabs(page);
  await openHistory(page, 3);
  // Set before the chat is opened, so that its very first connection attempt is refused.
  await standIn.refuseConnect(8000);
  await historyRows(page).first().click();
  await expect(messageRow(page, GREETING)).toBeVisible();
  await expect(liveReconnecting(page)).toBeVisible();
  await standIn.publish(chat.room_uid, botRecord('接続が戻る前に届いたメッセージ'), true);
  await expect(liveReconnecting(page)).toHaveCount(0, { timeout: 20_000 });
  // Exactly one row: the message must be neither lost in the gap nor shown twice when history and
  // live channel are joined.
  await expect(messageRow(page, '接続が戻る前に届いたメッセージ')).toHaveCount(1);
  // And a drop of the connection later: the line again until the channel is back.
  await standIn.dropConnections();
  await expect(liveReconnecting(page)).toBeVisible();
  await expect(liveReconnecting(page)).toHaveCount(0, { timeout: 20_000 });
  // Published only once the reconnecting line has gone, and without the stored argument, so it
  // tests the renewed channel itself.
  await standIn.publish(chat.room_uid, botRecord('再接続のあとのメッセージ'));
  await expect(messageRow(page, '再接続のあとのメッセージ')).toBeVisible();
});

test('a message of a kind the app does not know leaves the member’s turn', async ({ page, request }) => {
  const { room_uid: room } = await openNewSession(page, request);
  await choice(page, 'チームとの関係').click();
  await expect(messageRow(page, FIRST_ANSWER('チームとの関係'))).toBeVisible();
  // The member's turn must be established first; otherwise the checks after the unknown message
  // could not show that it was kept.
  await expect(messageInput(page)).toBeEnabled();
  await standIn.publish(room, botRecord('動画', { body_type: 'VIDEO' }), true);
  await expect(messageLog(page).locator('.row.empty')).toHaveCount(1);
  await expect(messageInput(page)).toBeEnabled();
  await expect(sendButton(page)).toBeEnabled();
  // Also after a reload, which finds the unknown kind newest.
  await button(chatScreen(page), '更新').click();
  await expect(messageLog(page).locator('.row.empty')).toHaveCount(1);
  await expect(messageInput(page)).toBeEnabled();
});

test('message bodies with markup render as inert text: nothing in them runs', async ({ page, request }) => {
  const { room_uid: room } = await openNewSession(page, request);
  const ran: string[] = [];
  // With a dialog listener attached, Playwright no longer dismisses dialogs itself, and an open
  // one would block the page; so each is noted and then dismissed.
  page.on('dialog', (dialog) => {
    ran.push(dialog.message());
    void dialog.dismiss();
  });
  // Each body would leave a trace if it ran: some set window.__xss, the others raise an alert that
  // lands in ran. The plain words beside the markup serve to find the rows.
  const vectors = [
    '<script>window.__xss = "script"</script>スクリプト',
    '<img src="x" onerror="window.__xss = \'img\'">画像',
    '<a href="javascript:window.__xss = \'link\'">リンク</a>',
    '<svg onload="window.__xss = \'svg\'"></svg>図形',
    '<iframe src="javascript:window.__xss = \'frame\'"></iframe>枠',
    '"><img src=x onerror=alert(1)>引用符',
    '<div style="background:url(javascript:alert(2))" onmouseover="alert(3)">重ね</div>',
    'https://example.com/"onmouseover="alert(4) 住所',
    '{{ constructor.constructor("alert(5)")() }}',
  ];
  // Published one by one, so the body with the braces goes out last and is the one waited for
  // next.
  for (const body of vectors) await standIn.publish(room, botRecord(body), true);
  await expect(messageRow(page, '{{ constructor')).toBeVisible();
  for (const word of ['スクリプト', '画像', 'リンク', '図形', '枠', '引用符', '重ね', '住所']) {
    await expect(messageRow(page, word)).toBeVisible();
  }
  // The link and the mouse-over handlers would react only to the member's input, hence a click and
  // a hover.
  await messageRow(page, 'リンク').getByText('リンク').click();
  await messageRow(page, '重ね').hover();
  // The same bodies once more from the server's history.
  await button(chatScreen(page), '更新').click();
  await expect(messageRow(page, '重ね')).toBeVisible();
  // That nothing happens cannot be waited for, so late handlers, such as an image's load error,
  // get half a second to show up.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as { __xss?: string }).__xss)).toBeUndefined();
  expect(ran).toEqual([]);
  const log = messageLog(page);
  // Also catches markup that became real elements or attributes without having run.
  await expect(log.locator('script, iframe, svg, [onerror], [onload], [onmouseover]')).toHaveCount(0);
  await expect(log.locator('a[href^="javascript:"]')).toHaveCount(0);
});

test('message bodies appear exactly as typed; their links open outside the app', async ({
  page,
  request,
}) => {
  const { room_uid: room } = await openNewSession(page, request);
  const typed = [
    { body: '<b>太字のつもり</b>', links: [] },
    { body: 'a < b > c', links: [] },
    { body: '&amp; は「&」のこと', links: [] },
    { body: '資料 <http://127.0.0.1:9/資料> を', links: ['http://127.0.0.1:9/'] },
    { body: '参考 (http://127.0.0.1:9/a) です', links: ['http://127.0.0.1:9/a'] },
  ];
  for (const { body } of typed) await standIn.publish(room, botRecord(body), true);
  const bodies = messageLog(page).locator('.body');
  for (const { body, links } of typed) {
    const shown = bodies.filter({ hasText: body });
    await expect(shown).toHaveCount(1);
    // The filter above accepts a partial match; this compares the whole text of the body.
    await expect(shown).toHaveText(body);
    expect(await shown.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(
      links,
    );
    // Links are the only elements allowed inside a body, so a typed "<b>" must have stayed text.
    await expect(shown.locator(':not(a)')).toHaveCount(0);
  }
  // A link opens a window of its own, which gets no handle on the app; the app stays as it was.
  const url = page.url();
  // The wait starts before the click and is awaited after it; started later, it could miss the new
  // window.
  const opened = page.context().waitForEvent('page');
  await bodies.getByRole('link', { name: 'http://127.0.0.1:9/', exact: true }).click();
  const popup = await opened;
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();
  expect(page.url()).toBe(url);
  await expect(messageRow(page, GREETING)).toBeVisible();
});

test.describe('a production build', () => {
  // Builds once for the whole group, with a time limit raised to four minutes for the build. The
  // reset before each test applies here too.
  test.beforeAll(async ({ baseURL }) => {
    test.setTimeout(240_000);
    await buildForProduction(baseURL!);
  });

  test('an expired chat has no "送信", a disabled input and disabled choices', async ({ baseURL }) => {
    // Published before the chat is opened, so that the expired chat has choices whose disabled
    // state can be checked.
    await standIn.publish(
      EXPIRED_CHAT.room_uid,
      botRecord('もう一度お話ししますか？', {
        body_type: 'TEXT_BUTTONS',
        buttons: [{ title: 'はい' }, { title: 'いいえ' }],
      }),
      true,
    );
    const page = await productionPage(baseURL!);
    try {
      await signInToTabs(page);
      await openHistory(page, 2);
      await openChat(page, historyRows(page).nth(1));
      await expect(messageRow(page, 'もう一度お話ししますか？')).toBeVisible();
      // Absent, not merely disabled; in a development build the same chat shows the button
      // enabled.
      await expect(sendButton(page)).toHaveCount(0);
      await expect(messageInput(page)).toBeDisabled();
      await expect(choice(page, 'はい')).toBeDisabled();
      await expect(choice(page, 'いいえ')).toBeDisabled();
      await expectAccessible(page, 'an expired chat');

      // The live chat of the same build can be written to.
      await button(chatScreen(page), '戻る').click();
      // The expired chat's screen has to be gone first, or the checks below could find its
      // controls instead of the live chat's.
      await expect(chatScreen(page)).toHaveCount(0);
      await openChat(page, historyRows(page).first());
      await expect(sendButton(page)).toBeVisible();
      await expect(messageInput(page)).toBeEnabled();
    } finally {
      // This page does not come from the test's fixtures, so its browser is closed here, also when
      // a check fails.
      await page.context().browser()?.close();
    }
  });
});
