/**
 * Turns a value into exactly one percent-encoded path segment, so that no uid or address can
 * change which path is requested. Empty, "." and ".." cannot be a segment of their own (URL
 * parsing would drop or climb them, encoded or not) and are refused.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError('invalid path segment');
  }
  return encodeURIComponent(text);
}
