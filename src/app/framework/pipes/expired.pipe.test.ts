/*
 * Checks the answer against a pinned clock, with timestamps on both sides of it, one equal to it
 * and three that count as absent.
 */
import { ExpiredPipe } from './expired.pipe';

describe('expired', () => {
  const now = new Date(2024, 4, 15, 12, 0, 0).getTime();

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a minute ago', now - 60_000, true],
    ['a minute ahead', now + 60_000, false],
    ['exactly now', now, false],
    ['no value (null)', null, true],
    ['no value (undefined)', undefined, true],
    ['an unusable number', NaN, true],
  ])('%s is %s', (_, value, expected) => {
    expect(new ExpiredPipe().transform(value)).toBe(expected);
  });

  it('turns true once the time has passed', () => {
    const pipe = new ExpiredPipe();
    expect(pipe.transform(now + 1000)).toBe(false);
    // One ms past the timestamp: at exactly now + 1000 the strict comparison would still give
    // false.
    vi.setSystemTime(now + 1001);
    expect(pipe.transform(now + 1000)).toBe(true);
  });
});
