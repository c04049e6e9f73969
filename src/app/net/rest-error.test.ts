/*
 * Checks how a `Retry-After` value becomes a delay in ms, with a fixed service time so that dates
 * give exact results.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterMsOf } from './rest-error';

/**
 * A whole second: `toUTCString` drops milliseconds, so any here would shift the 30 s case.
 */
const NOW = Date.UTC(2027, 0, 4, 9, 0, 0);

describe('retryAfterMsOf', () => {
  it.each([
    ['whole seconds', '120', 120_000],
    ['seconds with blanks', ' 5 ', 5000],
    ['an HTTP date 30 s ahead (by the service clock)', new Date(NOW + 30_000).toUTCString(), 30_000],
    ['an HTTP date already past', new Date(NOW - 30_000).toUTCString(), 0],
    ['nothing', null, undefined],
    ['an empty text', '', undefined],
    ['something unreadable', 'soon', undefined],
    ['a negative number', '-3', undefined],
  ])('reads %s', (_case, value, ms) => {
    expect(retryAfterMsOf(value, NOW)).toBe(ms);
  });
});
