/*
 * Drives the chat history page through a screen test bed, with a mocked contact service and fake
 * overlays, on a clock frozen at `NOW`. Answers travel through the `lists` queue: a test pushes a
 * page or an error, and the next `findList` call takes it from the front. `show` queues its page
 * before the tab is shown, and `rows` then reads the result back from the drawn elements. An
 * answer must therefore be queued before the step that loads it, or that load gets an empty page.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { vi, type Mock } from 'vitest';
import type { FakeOverlays } from '../../../../testing/fake-overlays';
import { useScreenTestBed } from '../../../../testing/screen-test-bed';
import { httpError } from '../../../../testing/http-error';
import { MalformedAnswerError } from '../../../net/answer';
import { ContactService, type Contact } from '../../../services/contact.service';
import { RoomMessageDirectPage } from '../room-message-direct/room-message-direct.page';
import { MyChatHomePage } from './my-chat-home.page';
import { nth } from '../../../../testing/nth';

/**
 * Months count from 0, so this is 23 December, 10:00. Built in local time, like the row times
 * below, so the expected texts hold in any time zone.
 */
const NOW = new Date(2026, 11, 23, 10, 0).getTime();

/**
 * By default a chat begun yesterday that expires tomorrow, so not expired at `NOW`. `extra` is
 * spread last and wins, even with an explicit `undefined`.
 */
const contact = (uid: string, extra: Partial<Contact> = {}): Contact => ({
  uid,
  group_uid: `g-${uid}`,
  room_uid: `r-${uid}`,
  contact_name: `チャット ${uid}`,
  unread_messages: 3,
  update_timestamp: new Date(2026, 11, 22, 9, 5).getTime(),
  expire_timestamp: new Date(2026, 11, 24, 18, 30).getTime(),
  member_type: 'USER',
  ...extra,
});

describe('MyChatHomePage', () => {
  let overlays: FakeOverlays;
  let lists: unknown[];
  let contacts: { findList: Mock; removeById: Mock };
  let fixture: ComponentFixture<MyChatHomePage> | undefined;
  let page: MyChatHomePage;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    lists = [];
    fixture = undefined;
    // Made anew for every test, so call counts start at 0.
    contacts = {
      findList: vi.fn(async () => {
        // With nothing queued the answer is a valid empty page, not a failure.
        const next = lists.shift() ?? { content: [], pageable: { page_size: 20 } };
        // A queued `Error` is thrown inside the async mock, which the page sees as a rejected
        // request.
        if (next instanceof Error) throw next;
        return next;
      }),
      removeById: vi.fn(async () => undefined),
    };
  });

  // The providers are given as a function because `contacts` is still unset while the suite is
  // being defined.
  const bed = useScreenTestBed(MyChatHomePage, () => [{ provide: ContactService, useValue: contacts }]);
  beforeEach(() => (overlays = bed.overlays));

  const pageOf = (...content: Contact[]) => ({ content, pageable: { page_size: 20 } });

  /** Shows the tab and lets its list load. */
  async function show(...content: Contact[]) {
    lists.push(pageOf(...content));
    page = await bed.show({ ms: 300 });
    fixture = bed.fixture;
  }

  const view = () => bed.view();

  // Reads the drawn DOM rather than `page.items()`, so the pipes, the texts and the `expired`
  // class are covered too.
  const rows = () =>
    [...view().querySelectorAll('ion-item')].map((item: HTMLElement) => ({
      lines: [...item.querySelectorAll('h2, p')].map((line) => line.textContent?.trim()),
      expired: item.classList.contains('expired'),
    }));

  it('shows each chat with its start and expiry, and greys a chat without expiry', async () => {
    await show(contact('a'), contact('b', { expire_timestamp: undefined }));
    expect(view().querySelector('ion-title')?.textContent?.trim()).toBe('チャット履歴');
    expect(rows()).toEqual([
      { lines: ['チャット a', '開始:12/22 09:05', '期限:12/24 18:30'], expired: false },
      { lines: ['チャット b', '開始:12/22 09:05', '期限:'], expired: true },
    ]);
    expect(view().querySelector('ion-item-option')?.textContent?.trim()).toBe('削除');
  });

  // One minute to either side of `NOW` pins the direction of the comparison.
  it.each([
    ['one minute ahead', NOW + 60000, false],
    ['one minute past', NOW - 60000, true],
  ])('counts a chat expiring %s as expired: %j', async (_case, expire_timestamp, expired) => {
    await show(contact('a', { expire_timestamp }));
    expect(nth(rows(), 0).expired).toBe(expired);
  });

  it('loads the list again each time the tab is shown', async () => {
    await show(contact('a'));
    await show(contact('a'), contact('b'));
    expect(contacts.findList).toHaveBeenCalledTimes(2);
    expect(rows()).toHaveLength(2);
  });

  it('leaves the list as it is for an answer that is not a page', async () => {
    await show(contact('a'));
    // `findData` passes this through `unlessMalformed`, so the row loaded before has to survive;
    // an ordinary empty page would have cleared it.
    lists.push(new MalformedAnswerError('the contact list answer is not a page'));
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(300);
    // The hook was called directly on the page, so the view is refreshed by hand before the rows
    // are read.
    fixture!.detectChanges();
    expect(rows()).toHaveLength(1);
  });

  it('opens the chat room with the contact, shows 0 unread in its own copy and waits for it to close', async () => {
    const first = contact('a');
    await show(first, contact('b'));
    // Not awaited here: the promise settles only once the room begins to close, so awaiting it
    // would block the test.
    const opened = page.show_chat(first);
    await vi.advanceTimersByTimeAsync(0);
    const modal = overlays.modal.last!;
    expect(modal.options['component']).toBe(RoomMessageDirectPage);
    expect(modal.options['componentProps']).toEqual({
      group_uid: 'g-a',
      room_uid: 'r-a',
      unread_messages: 3,
      data: first,
    });
    expect(modal.options['cssClass']).toBe('push_modal');
    expect(modal.presented).toBe(true);
    // The row is replaced by a copy with 0 unread. The object passed in keeps its 3, and the room
    // received that object and that count.
    expect(page.items()?.map((c) => c.unread_messages)).toEqual([0, 3]);
    expect(first.unread_messages).toBe(3);

    // A second tap while the chat is open opens nothing more.
    void page.show_chat(first);
    // The `chatOpen` flag makes the second call return at once, so one modal is the total.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.modal.created).toHaveLength(1);

    let done = false;
    void opened.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await modal.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    // The one call is the load from `show`; closing the room reloads nothing.
    expect(contacts.findList).toHaveBeenCalledTimes(1);
  });

  it('closes a chat with "削除" and loads the list again', async () => {
    await show(contact('a'), contact('b'));
    // Queued for the reload that follows a successful removal; it no longer holds chat a.
    lists.push(pageOf(contact('b')));
    const ended = page.end(nth(page.items(), 0));
    await vi.runAllTimersAsync();
    await ended;
    fixture!.detectChanges();
    expect(contacts.removeById).toHaveBeenCalledWith('a');
    expect(rows().map((r) => r.lines[0])).toEqual(['チャット b']);
  });

  it('keeps the row, closes it again and fails when the removal fails', async () => {
    await show(contact('a'));
    const failure = httpError(500);
    contacts.removeById.mockRejectedValueOnce(failure);
    const sliding = { close: vi.fn(async () => undefined) };
    // `toBe` demands the very same error object, since `end` rethrows it for the global error
    // handler.
    await expect(page.end(nth(page.items(), 0), sliding)).rejects.toBe(failure);
    expect(sliding.close).toHaveBeenCalled();
    // The rethrow leaves `end` before `loadListDataAction`, so the list is not asked for again.
    expect(contacts.findList).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(1);
  });
});
