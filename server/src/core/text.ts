/** A NUL, or half of a surrogate pair without its other half. */
const MALFORMED = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether a text can be stored and shown as it is: no NUL and no lone surrogate (which no
 * encoding can carry, and which a NUL-terminated consumer would cut short).
 */
export function wellFormedText(text: string): boolean {
  return !MALFORMED.test(text);
}
