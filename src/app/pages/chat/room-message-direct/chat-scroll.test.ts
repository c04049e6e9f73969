import { vi, type Mock } from 'vitest';
import { ScreenTimers } from '../../../framework/screen-timers';
import { AppState, resetAppState } from '../../../state/app-state';
import {
  ChatScroll,
  MAX_ROWS,
  OLDER_PAGE_WITHIN_PX,
  POSITIONING_LIMIT_MS,
  READ_ROWS,
  WINDOW_ROWS,
  type ChatScrollTimer,
} from './chat-scroll';

/** What the list holds above its rows (padding, the hint line). */
const TOP_PX = 24;
/** Rows of unequal heights, some with fractions, as text of different lengths gives. */
const heightOf = (id: number) => 40 + (id % 4) * 13.25;

/**
 * A message area as a browser lays it out: the drawn rows are those of the window at the last
 * redraw (`render`), not of the window as it stands; between a change and the redraw the screen
 * still shows the old rows. `render` lays the new rows out, then runs what waits for the redraw,
 * as the framework does before the paint.
 */
class FakeArea {
  scrollTop = 0;
  clientHeight = 700;
  /** Ids of the messages: the loaded list, oldest first. */
  loaded: number[] = [];
  /** Ids drawn at the last redraw. */
  drawn: number[] = [];
  private readonly afterRenders: (() => void)[] = [];
  private readonly elements = new Map<number, HTMLElement>();
  readonly scroller = {
    get scrollTop(): number {
      return area.scrollTop;
    },
    set scrollTop(value: number) {
      area.scrollTop = Math.max(0, Math.min(value, area.scrollHeight - area.clientHeight));
    },
    get scrollHeight(): number {
      return area.scrollHeight;
    },
    get clientHeight(): number {
      return area.clientHeight;
    },
    getBoundingClientRect: () => ({ top: 0, bottom: this.clientHeight }),
  } as unknown as HTMLElement;

  constructor(private readonly scroll: () => ChatScroll) {}

  get scrollHeight(): number {
    return Math.round(TOP_PX + this.drawn.reduce((sum, id) => sum + heightOf(id), 0));
  }

  /** The element of a drawn row; its place on screen follows the layout of the last redraw. */
  element(id: number): HTMLElement {
    let element = this.elements.get(id);
    if (!element) {
      element = {
        get isConnected() {
          return area.drawn.includes(id);
        },
        getBoundingClientRect: () => {
          const before = this.drawn.slice(0, this.drawn.indexOf(id));
          const top = TOP_PX + before.reduce((sum, other) => sum + heightOf(other), 0) - this.scrollTop;
          return { top, bottom: top + heightOf(id) };
        },
      } as unknown as HTMLElement;
      this.elements.set(id, element);
    }
    return element;
  }

  rows(): HTMLElement[] {
    return this.drawn.map((id) => this.element(id));
  }

  afterRender(write: () => void): void {
    this.afterRenders.push(write);
  }

  /** The redraw: the rows of the window now, then what waited for it. */
  render(): void {
    const { start, end } = this.scroll().window();
    this.drawn = this.loaded.slice(start, end);
    for (const write of this.afterRenders.splice(0)) write();
  }

  /** The row at the top edge of the view and where it lies on screen. */
  underEye(): { id: number; top: number } {
    const id = this.drawn.find((other) => this.element(other).getBoundingClientRect().bottom > 0)!;
    return { id, top: this.element(id).getBoundingClientRect().top };
  }
}

let area: FakeArea;

describe('ChatScroll', () => {
  let scroll: ChatScroll;
  let timers: ScreenTimers<ChatScrollTimer>;
  let wantOlder: Mock<() => void>;
  /** The message area, which takes touches and the wheel. */
  let content: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    resetAppState();
    timers = new ScreenTimers<ChatScrollTimer>();
    wantOlder = vi.fn<() => void>();
    area = new FakeArea(() => scroll);
    content = document.createElement('div');
    scroll = new ChatScroll({
      timers,
      content: () => content,
      scroller: () => area.scroller,
      obtainScroller: async () => area.scroller,
      count: () => area.loaded.length,
      rows: () => area.rows(),
      afterRender: (write) => area.afterRender(write),
      wantOlder,
      close: () => undefined,
      keyboardChanged: () => undefined,
    });
  });

  afterEach(() => {
    timers.destroy();
    scroll.destroy();
    vi.useRealTimers();
    resetAppState();
  });

  /** A list of `count` loaded messages drawn from its newest, scrolled to its end and at rest. */
  function loadedAtEnd(count: number) {
    area.loaded = Array.from({ length: count }, (_, id) => id);
    scroll.reset(count);
    area.render();
    area.scrollTop = area.scrollHeight - area.clientHeight;
  }

  const drawnCount = () => area.drawn.length;

  /**
   * The member scrolls to `top`, the list reacts and redraws; yields how far the row under the eye
   * moved on screen in the redrawn frame (0 when nothing was put in).
   */
  function scrollTo(top: number): number {
    area.scrollTop = top;
    scroll.scrolled();
    const before = area.underEye();
    area.render();
    const after = area.element(before.id).getBoundingClientRect().top;
    return after - before.top;
  }

  it('has listeners that may cancel touches and the wheel only while the list scrolls itself', async () => {
    // The browser waits for such a listener before it scrolls by touch or wheel.
    const cancelling = new Set<string>();
    const add = content.addEventListener.bind(content);
    const remove = content.removeEventListener.bind(content);
    vi.spyOn(content, 'addEventListener').mockImplementation((type, listener, options) => {
      if (typeof options === 'object' && options.passive === false) cancelling.add(type);
      add(type, listener, options);
    });
    vi.spyOn(content, 'removeEventListener').mockImplementation((type, listener, options) => {
      cancelling.delete(type);
      remove(type, listener, options);
    });
    loadedAtEnd(30);
    for (let turn = 0; turn < 2; turn++) {
      area.loaded.push(area.loaded.length);
      scroll.scrollDownStart();
      area.render();
      expect([...cancelling].sort()).toEqual(['mousedown', 'pointerdown', 'touchstart', 'wheel']);
      const touch = new Event('touchstart', { cancelable: true });
      content.dispatchEvent(touch);
      expect(touch.defaultPrevented).toBe(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect(scroll.following).toBe(false);
      expect([...cancelling]).toEqual([]);
    }
  });

  it('following the newest message draws out old rows 50 at a time beyond 150', () => {
    loadedAtEnd(30);
    for (let id = 30; id < 151; id++) {
      area.loaded.push(id);
      scroll.scrollDownStart();
    }
    expect(scroll.window()).toEqual({ start: 51, end: undefined });
    area.render();
    expect(drawnCount()).toBe(WINDOW_ROWS);
  });

  it('scrolling back from the newest of 5,000 draws at most 200 rows, and the row under the eye never moves', () => {
    loadedAtEnd(5000);
    let reveals = 0;
    let top = area.scrollTop;
    while (scroll.window().start > 0) {
      top = Math.max(0, area.scrollTop - 900);
      const start = scroll.window().start;
      expect(scrollTo(top)).toBeCloseTo(0, 6);
      if (scroll.window().start < start) reveals++;
      expect(drawnCount()).toBeLessThanOrEqual(MAX_ROWS);
      vi.advanceTimersByTime(0);
    }
    expect(reveals).toBe(Math.ceil((5000 - WINDOW_ROWS) / READ_ROWS));
    expect(scroll.window()).toEqual({ start: 0, end: MAX_ROWS });
    expect(area.drawn[0]).toBe(0);
    // With every loaded message drawn, the next older page is wanted near the top.
    expect(scrollTo(OLDER_PAGE_WITHIN_PX)).toBe(0);
    expect(wantOlder).toHaveBeenCalled();
  });

  it('scrolling forward again draws newer rows at the bottom and drops old ones at the top, in place', () => {
    loadedAtEnd(1000);
    while (scroll.window().start > 0) {
      scrollTo(Math.max(0, area.scrollTop - 900));
      vi.advanceTimersByTime(0);
    }
    expect(scroll.window().end).toBe(MAX_ROWS);
    while (scroll.window().end !== undefined) {
      const end = area.scrollHeight - area.clientHeight;
      expect(scrollTo(Math.min(end, area.scrollTop + 900))).toBeCloseTo(0, 6);
      expect(drawnCount()).toBeLessThanOrEqual(MAX_ROWS);
      vi.advanceTimersByTime(0);
    }
    expect(area.drawn.at(-1)).toBe(999);
    expect(area.drawn[0]).toBe(1000 - MAX_ROWS);
  });

  it('puts an older page above in the same redraw that keeps the row under the eye, and asks for the next one', () => {
    loadedAtEnd(195);
    while (scroll.window().start > 0) {
      scrollTo(Math.max(0, area.scrollTop - 900));
      vi.advanceTimersByTime(0);
    }
    area.scrollTop = 300;
    const before = area.underEye();
    scroll.putOlder(8, () => (area.loaded = [...[-8, -7, -6, -5, -4, -3, -2, -1], ...area.loaded]));
    // Until the redraw the screen shows what it showed.
    expect(area.element(before.id).getBoundingClientRect().top).toBe(before.top);
    area.render();
    expect(area.element(before.id).getBoundingClientRect().top).toBeCloseTo(before.top, 6);
    expect(area.drawn.slice(0, 9)).toEqual([-8, -7, -6, -5, -4, -3, -2, -1, 0]);
    expect(drawnCount()).toBe(MAX_ROWS);
    // Still near the top: the next page is asked for on the next turn, without another scroll.
    wantOlder.mockClear();
    vi.advanceTimersByTime(0);
    expect(wantOlder).toHaveBeenCalledTimes(1);
  });

  it('keeps a scroll of the member between the change and the redraw', () => {
    loadedAtEnd(1000);
    area.scrollTop = 1000;
    scroll.scrolled();
    const before = area.underEye();
    // The member scrolls on by 40 px before the redraw comes.
    area.scrollTop -= 40;
    area.render();
    expect(area.element(before.id).getBoundingClientRect().top).toBeCloseTo(before.top + 40, 6);
    expect(area.drawn).toHaveLength(WINDOW_ROWS + READ_ROWS);
  });

  it.each([
    ['far from the top', OLDER_PAGE_WITHIN_PX + 1, false, false],
    ['near the top', OLDER_PAGE_WITHIN_PX, false, true],
    ['near the top while the list scrolls itself', 0, true, false],
  ])('with every loaded row drawn, %s asks for an older page: %s', (_case, top, following, asked) => {
    loadedAtEnd(40);
    if (following) scroll.scrollDownStart();
    area.scrollTop = top;
    scroll.scrolled();
    expect(wantOlder).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('a new message while the member reads far back draws the newest rows again and follows them', () => {
    loadedAtEnd(1000);
    while (scroll.window().end === undefined) {
      scrollTo(Math.max(0, area.scrollTop - 900));
      vi.advanceTimersByTime(0);
    }
    area.loaded.push(1000);
    scroll.scrollDownStart();
    expect(scroll.window()).toEqual({ start: 1001 - WINDOW_ROWS, end: undefined });
  });

  it('a redraw that never comes leaves nothing placing after a while', () => {
    loadedAtEnd(1000);
    area.scrollTop = 100;
    scroll.scrolled();
    expect(scroll.placing).toBe(true);
    // While rows wait to be placed, nothing else goes in.
    const window = scroll.window();
    scroll.revealOlderRows();
    expect(scroll.window()).toBe(window);
    vi.advanceTimersByTime(POSITIONING_LIMIT_MS);
    expect(scroll.placing).toBe(false);
  });

  describe('the mouse wheel at the top', () => {
    const wheel = (deltaY: number) => scroll.wheel(new WheelEvent('wheel', { deltaY }));

    it('draws older rows, and with all drawn wants an older page, one placing at a time', () => {
      loadedAtEnd(140);
      area.scrollTop = 0;
      wheel(-100);
      wheel(-100);
      expect(scroll.window().start).toBe(140 - WINDOW_ROWS - READ_ROWS);
      area.render();
      area.scrollTop = 0;
      wheel(-100);
      area.render();
      expect(scroll.window().start).toBe(0);
      area.scrollTop = 0;
      wheel(-100);
      expect(wantOlder).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['turned down', 100, 0, false],
      ['away from the top', -100, 11, false],
      ['on a phone', -100, 0, true],
    ])('does nothing when %s', (_case, deltaY, top, mobile) => {
      loadedAtEnd(30);
      AppState.is_mobile = mobile;
      area.scrollTop = top;
      wheel(deltaY);
      expect(wantOlder).not.toHaveBeenCalled();
    });
  });
});
