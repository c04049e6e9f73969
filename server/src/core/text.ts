/**
 * Whether a text can be stored and shown as it is: no NUL and no lone surrogate (which no
 * encoding can carry, and which a NUL-terminated consumer would cut short).
 */
export function wellFormedText(text: string): boolean {
  return text.isWellFormed() && !text.includes('\0');
}
