/*
 * Drives a list screen with queued page answers under fake timers and checks what full loads and
 * scroll paging do to its rows, paging state, overlay and toasts. The fixture's findData takes the
 * next answer from the queue and notes the page number asked for. A test therefore fills the queue
 * before it starts a load, and made-up scroll events then ask for further pages. The screen is
 * created without being entered, so nothing loads until a test calls for it.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '../../testing/fake-overlays';
import { AppConfig } from '../state/app-config';
import { AbstractListPage } from './abstract-list-page';
import type { Page } from '../services/page';
import { nth } from '../../testing/nth';

interface Row {
  id: number;
  name?: string;
}

/**
 * Ids run on from the start value: rows(20, 7) gives 20 to 26, so pages joined in order equal one
 * longer rows(0, n).
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));
const page = (content: Row[], page_size = 20): Page<Row> => ({ content, pageable: { page_size } });

@Component({ selector: 'app-list-fixture', template: '' })
class ListFixturePage extends AbstractListPage<Row> {
  /**
   * Answers are used up in order, one per request. A function is called only when its page is
   * asked for, so its promise, timer or rejection starts inside the load; an exhausted queue
   * answers undefined.
   */
  pages: (Page<Row> | undefined | (() => Promise<Page<Row>>))[] = [];
  requested: number[] = [];
  override findData(): Promise<Page<Row> | undefined> {
    this.requested.push(this.pageNum);
    const next = this.pages.shift();
    return typeof next === 'function' ? next() : Promise.resolve(next);
  }
}

/** A scroll event from an element scrolled to `fromEnd` px above its end. */
function scrolledTo(fromEnd: number): Event {
  // With fromEnd 10 the sum is 590 + 400 = 990, which just meets the limit of 1000 - 10; with 11
  // it is 989 and misses it.
  const target = { scrollTop: 1000 - 400 - fromEnd, clientHeight: 400, scrollHeight: 1000 };
  return { target } as unknown as Event;
}

describe('AbstractListPage', () => {
  let overlays: FakeOverlays;
  let list: ListFixturePage;

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = installFakeOverlays();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    list = TestBed.createComponent(ListFixturePage).componentInstance;
    // A failing full load logs its error before rethrowing it; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  async function load() {
    // The load pauses on timers before it completes, so it is started first, then the faked clock
    // is run, and only then is it awaited. Awaiting it straight away would hang.
    const done = list.loadListDataAction();
    await vi.runAllTimersAsync();
    await done;
  }

  it('appends a short further page and then asks for no more', async () => {
    list.pages = [page(rows(0, 20)), page(rows(20, 7))];
    await load();
    await list.on_paging_scroll(scrolledTo(0));
    // The 7 records of page 1 are fewer than the page size of 20, so paging has ended and this
    // scroll returns before findData.
    await list.on_paging_scroll(scrolledTo(0));
    expect(list.items()).toHaveLength(27);
    expect(list.requested).toEqual([0, 1]);
    expect(list.page?.content).toHaveLength(27);
  });

  it('adds exactly page_size records of a page that returns more', async () => {
    // Of the 25 records only ids 20 to 39 are added and the last 5 are dropped. A full page leaves
    // is_last_page false.
    list.pages = [page(rows(0, 20)), page(rows(20, 25))];
    await load();
    await list.on_paging_scroll(scrolledTo(0));
    expect(list.items()?.map((r) => r.id)).toEqual(rows(0, 40).map((r) => r.id));
    expect(list.is_last_page).toBe(false);
  });

  it('does not end paging on a short first page', async () => {
    // setPaging doesn't compare the first page's 3 records with the page size; it is the empty
    // page 1 that ends paging.
    list.pages = [page(rows(0, 3)), page([])];
    await load();
    await list.on_paging_scroll(scrolledTo(0));
    await list.on_paging_scroll(scrolledTo(0));
    expect(list.requested).toEqual([0, 1]);
    expect(list.is_last_page).toBe(true);
  });

  it.each([
    [10, true],
    [11, false],
  ])('scrolled %i px above the end fetches a further page: %j', async (fromEnd, fetches) => {
    list.pages = [page(rows(0, 20)), page(rows(20, 20))];
    await load();
    await list.on_paging_scroll(scrolledTo(fromEnd));
    expect(list.requested.length === 2).toBe(fetches);
  });

  it('leaves the items unchanged when the first page yields nothing, and still completes', async () => {
    list.items.set([{ id: 99 }]);
    list.pages = [undefined];
    await load();
    expect(list.items()).toEqual([{ id: 99 }]);
    expect(list._is_loaded).toBe(true);
    expect(overlays.loading.open).toEqual([]);
  });

  it('adds no second overlay while an earlier load still shows one', async () => {
    let release!: (p: Page<Row>) => void;
    // The first load hangs until release is called, while the second gets its answer at once.
    list.pages = [() => new Promise((resolve) => (release = resolve)), page(rows(0, 1))];
    const first = list.loadListDataAction();
    await vi.advanceTimersByTimeAsync(0);
    const second = list.loadListDataAction();
    // Advancing by 0 ms stops short of the 250 ms settling wait, so the second load has not yet
    // removed the overlay that both share.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.loading.created).toHaveLength(1);
    expect(nth(overlays.loading.created, 0).options['message']).toBe('読込中....');
    release(page(rows(0, 2)));
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(overlays.loading.open).toEqual([]);
  });

  it('fills the list of a load that answers after 7 s although the watchdog removed its overlay at 6 s', async () => {
    const production = AppConfig.production;
    // The watchdog shows its toast only outside production. The flag is shared beyond this test,
    // hence the finally that puts it back.
    AppConfig.production = false;
    try {
      // The watchdog only takes the overlay away and doesn't cancel the request, so the answer at
      // 7000 ms still sets the 5 rows.
      list.pages = [() => new Promise((resolve) => setTimeout(() => resolve(page(rows(0, 5))), 7000))];
      const done = list.loadListDataAction();
      await vi.advanceTimersByTimeAsync(6000);
      expect(overlays.loading.open).toEqual([]);
      expect(overlays.toast.created.map((t) => t.options['message'])).toEqual(['タイムアウト']);
      await vi.runAllTimersAsync();
      await done;
      expect(list.items()).toHaveLength(5);
    } finally {
      AppConfig.production = production;
    }
  });

  it('on a time-out removes the overlay, says the network is slow and fails with the error', async () => {
    const timeout = Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' });
    list.items.set([{ id: 1 }]);
    list.pages = [() => Promise.reject(timeout)];
    const done = list.loadListDataAction();
    // The expectation is attached before the timers run; otherwise the load would reject with no
    // handler and be reported as unhandled.
    const failed = expect(done).rejects.toBe(timeout);
    await vi.runAllTimersAsync();
    await failed;
    expect(overlays.loading.open).toEqual([]);
    expect(overlays.toast.created.map((t) => t.options['message'])).toEqual([
      '通信が遅延しています。しばらくしてお試しください。',
    ]);
    expect(list.items()).toEqual([{ id: 1 }]);
  });

  it('asks for a failed further page again on the next scroll to the end, and goes on paging', async () => {
    list.pages = [
      page(rows(0, 20)),
      () => Promise.reject(new Error('down')),
      page(rows(20, 20)),
      page(rows(40, 3)),
    ];
    await load();
    await expect(list.on_paging_scroll(scrolledTo(0))).rejects.toThrow('down');
    expect(list.page_loading).toBe(false);
    await list.on_paging_scroll(scrolledTo(0));
    await list.on_paging_scroll(scrolledTo(0));
    // The failure sets pageNum back from 1 to 0, so the next scroll asks for page 1 again and the
    // one after for page 2. The rows add up to 20 + 20 + 3 = 43.
    expect(list.requested).toEqual([0, 1, 1, 2]);
    expect(list.items()?.map((r) => r.id)).toEqual(rows(0, 43).map((r) => r.id));
  });

  it('leaves the paging of a full load that ran meanwhile alone when the older page fails', async () => {
    let failPage!: (error: Error) => void;
    list.pages = [page(rows(0, 20)), () => new Promise<Page<Row>>((_, reject) => (failPage = reject))];
    await load();
    const paging = list.on_paging_scroll(scrolledTo(0));
    // The scroll handler runs synchronously up to findData, so the pending answer has already left
    // the queue and failPage is set before the queue is replaced.
    list.pages = [page(rows(0, 20))];
    await load();
    // The full load has reset page_loading and pageNum, so the late failure finds neither its flag
    // nor its page number 1 and skips the step back, but still rejects.
    failPage(new Error('down'));
    await expect(paging).rejects.toThrow('down');
    expect(list.pageNum).toBe(0);
    expect(list.page_loading).toBe(false);
  });

  it('marks a failed full load until the next one succeeds, keeping the rows shown', async () => {
    list.pages = [page(rows(0, 3))];
    await load();
    expect(list.load_failed()).toBe(false);
    list.pages = [() => Promise.reject(new Error('down'))];
    const failed = expect(list.loadListDataAction()).rejects.toThrow('down');
    await vi.runAllTimersAsync();
    await failed;
    expect(list.load_failed()).toBe(true);
    expect(list.items()).toHaveLength(3);
    // A plain error is no time-out, so the slow-network toast stays away.
    expect(overlays.toast.created).toEqual([]);
    list.pages = [page(rows(0, 4))];
    await load();
    expect(list.load_failed()).toBe(false);
  });
});
