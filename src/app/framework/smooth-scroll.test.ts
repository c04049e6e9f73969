/*
 * Drives the scrolling helpers without a browser's layout or clock. Each test starts a scroll on a
 * plain object, which queues its first step in `pending`, then calls `frame` with chosen times and
 * reads the position that the step wrote. The queue is shared by the whole file and emptied before
 * each test, so its length also tells whether a scroll has ended or never began.
 */
import {
  easing_inOutQuad,
  easing_inQuad,
  easing_linear,
  easing_outQuad,
  scrollBottom,
  scrollTo,
  scrollTop,
  smoothScrollWithinElement,
} from './smooth-scroll';
import { nth } from '../../testing/nth';

/** Display frames run by hand, with the frame time that the test chooses. */
let pending: FrameRequestCallback[] = [];
/**
 * The queue is swapped out before the callbacks run, because a step that wants another frame
 * pushes onto `pending` meanwhile; emptying it afterwards would lose that request.
 */
function frame(time: number): void {
  const callbacks = pending;
  pending = [];
  callbacks.forEach((cb) => cb(time));
}

/** A scroll container without layout: a plain scroll position and height. */
function container(scrollTop = 0, scrollHeight = 2000): HTMLElement {
  return { scrollTop, scrollHeight } as HTMLElement;
}

/** A target element laid out at `top` inside a parent laid out at `parentTop`. */
function laidOut(top: number, parentTop: number): HTMLElement {
  const parent = document.createElement('div');
  const target = document.createElement('div');
  parent.appendChild(target);
  vi.spyOn(parent, 'getBoundingClientRect').mockReturnValue({ top: parentTop } as DOMRect);
  vi.spyOn(target, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect);
  return target;
}

beforeEach(() => {
  pending = [];
  // `push` returns the new length, which stands in for the numeric handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => pending.push(cb));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('easing functions', () => {
  // Start 100, change 200, duration 300.
  it.each([
    ['easing_linear', easing_linear, [100, 150, 200, 250, 300]],
    ['easing_inQuad', easing_inQuad, [100, 112.5, 150, 212.5, 300]],
    ['easing_outQuad', easing_outQuad, [100, 187.5, 250, 287.5, 300]],
    ['easing_inOutQuad', easing_inOutQuad, [100, 125, 200, 275, 300]],
  ])('%s at t = 0, d/4, d/2, 3d/4, d', (_, easing, expected) => {
    const positions = [0, 75, 150, 225, 300].map((t) => easing(t, 100, 200, 300));
    positions.forEach((p, i) => expect(p).toBeCloseTo(nth(expected, i), 9));
  });
});

describe('smoothScrollWithinElement', () => {
  it('starts on the first frame, follows the curve and completes on the frame that reaches the duration', async () => {
    const el = container(100);
    let done = false;
    const scrolling = smoothScrollWithinElement(el, 500, 300).then(() => (done = true));

    // The first frame only sets the start time, so 1000 counts as elapsed 0 and 1150 as 150 of 300
    // ms.
    frame(1000);
    expect(el.scrollTop).toBe(100);
    frame(1150);
    expect(el.scrollTop).toBe(400); // outQuad halfway: three quarters of the way
    // One microtask turn lets the `then` above run if the promise had already resolved, so that
    // `done` being false means something.
    await Promise.resolve();
    expect(done).toBe(false);
    frame(1300);
    expect(el.scrollTop).toBe(500);
    expect(pending).toHaveLength(0);
    await scrolling;
    expect(done).toBe(true);
  });

  it('lands on the target when the last frame comes after the duration', async () => {
    const el = container(0);
    const scrolling = smoothScrollWithinElement(el, 300, 300, easing_linear);
    frame(0);
    frame(290);
    expect(el.scrollTop).toBe(290);
    // Linear from 0 to 300 in 300 ms, the position equals the elapsed time; uncapped, this frame
    // would land on 317.
    frame(317);
    expect(el.scrollTop).toBe(300);
    await scrolling;
  });

  it('jumps to the target at once for a member who asked for less motion', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    const el = container(100);
    await smoothScrollWithinElement(el, 500, 300);
    expect(el.scrollTop).toBe(500);
    expect(pending).toHaveLength(0);
  });

  it('jumps to the target with no duration', async () => {
    const el = container(50);
    const scrolling = smoothScrollWithinElement(el, 10, 0);
    // One frame is still needed: with duration 0 the step writes the target without calling the
    // easing, which would divide by zero, and then completes.
    frame(5);
    expect(el.scrollTop).toBe(10);
    await scrolling;
    expect(pending).toHaveLength(0);
  });
});

describe('scrollTo', () => {
  async function run(promise: Promise<void>): Promise<void> {
    // The scroll was started when the argument was evaluated, so its first step is already queued
    // here; 0 and 300 span the helpers' fixed duration.
    frame(0);
    frame(300);
    await promise;
  }

  it('scrolls down to the element top relative to its parent plus the offset', async () => {
    const el = container(100);
    // 500 - 100 - 20 = 380, which lies below the current 100, so no force is needed.
    await run(scrollTo(laidOut(500, 100), el, -20));
    expect(el.scrollTop).toBe(380);
  });

  it('does not scroll back up to an element above the current position', async () => {
    const el = container(600);
    // The element's position is 400, above the current 600; no frame is run, so the promise must
    // resolve by itself.
    await scrollTo(laidOut(500, 100), el);
    expect(pending).toHaveLength(0);
    expect(el.scrollTop).toBe(600);
  });

  it('scrolls up when forced', async () => {
    const el = container(600);
    await run(scrollTo(laidOut(500, 100), el, 0, true));
    expect(el.scrollTop).toBe(400);
  });

  it('does nothing for an element outside the document tree', async () => {
    const el = container(0);
    await scrollTo(document.createElement('div'), el);
    expect(pending).toHaveLength(0);
  });
});

describe('scrollTop and scrollBottom', () => {
  it.each([
    ['scrollTop', scrollTop, 0],
    ['scrollBottom', scrollBottom, 2000],
  ])('%s reaches %i over 300 ms', async (_, scroll, expected) => {
    const el = container(700, 2000);
    const scrolling = scroll(el);
    frame(0);
    // One millisecond early the curve is within a fraction of a pixel: from 700 to 0 it still has
    // 700 / 300² ≈ 0.008 px to go.
    frame(299);
    expect(el.scrollTop).not.toBe(expected);
    expect(pending).toHaveLength(1);
    frame(300);
    await scrolling;
    expect(el.scrollTop).toBe(expected);
  });
});
