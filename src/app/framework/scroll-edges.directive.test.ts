/*
 * Checks moreBeyond on plain objects with scroll measurements, allowing one pixel of rounding at
 * either edge.
 */
import { moreBeyond } from './scroll-edges.directive';

describe('moreBeyond', () => {
  // These boxes have 378 - 360 = 18 px to scroll; at 17.5 the end shows 377.5, not below 377, so
  // nothing more is reported.
  it.each([
    ['fits', { scrollLeft: 0, clientWidth: 360, scrollWidth: 360 }, { start: false, end: false }],
    ['at the start', { scrollLeft: 0, clientWidth: 360, scrollWidth: 378 }, { start: false, end: true }],
    ['between', { scrollLeft: 9, clientWidth: 360, scrollWidth: 378 }, { start: true, end: true }],
    [
      'at the end, rounded',
      { scrollLeft: 17.5, clientWidth: 360, scrollWidth: 378 },
      { start: true, end: false },
    ],
    [
      'right to left, at the end',
      { scrollLeft: -18, clientWidth: 360, scrollWidth: 378 },
      { start: true, end: false },
    ],
  ])('a scroller %s', (_, scroller, expected) => {
    expect(moreBeyond(scroller)).toEqual(expected);
  });
});
