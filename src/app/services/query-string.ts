/** A query value: text is percent-encoded; a number (page, time in ms, count) is written as a whole number. */
export type QueryValue = string | number;

/**
 * Builds "?name=value&…" from the pairs in their order, leaving out pairs whose value is
 * undefined; yields "" when none is left. Every value is percent-encoded, so no text can add a
 * parameter or end the query. A number that is not finite cannot be written as a whole number
 * and is refused.
 */
export function queryString(pairs: readonly (readonly [string, QueryValue | undefined])[]): string {
  const written = pairs
    .filter((pair): pair is readonly [string, QueryValue] => pair[1] !== undefined)
    .map(([name, value]) => `${name}=${queryValue(value)}`);
  return written.length === 0 ? '' : '?' + written.join('&');
}

function queryValue(value: QueryValue): string {
  if (typeof value === 'string') return encodeURIComponent(value);
  if (!Number.isFinite(value)) throw new RangeError('invalid query number');
  return String(Math.trunc(value));
}
