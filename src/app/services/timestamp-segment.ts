/**
 * A time in milliseconds as one path segment: its whole part as a plain decimal number. A value
 * that is not a finite number, or too large to print without an exponent, is refused rather than
 * sent as "NaN" or "1e+21".
 */
export function timestampSegment(ms: number): string {
  const whole = typeof ms === 'number' ? Math.trunc(ms) : NaN;
  if (!Number.isSafeInteger(whole)) throw new RangeError('invalid timestamp');
  return String(whole);
}
