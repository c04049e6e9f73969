import { TextUtil, type TextRun } from '../../../framework/text-util';

/** A piece of a shown message body: text, a web address that links, or a line break. */
export interface BodyPart extends TextRun {
  br?: true;
}

/**
 * A message body as the pieces a row draws: every line feed and every carriage return a line
 * break (a CR LF pair gives two, as `wrap` does), every web address a link (as `auto_link` does).
 * The pieces are drawn as text nodes and our own link elements, so nothing in a body becomes
 * markup.
 */
export function bodyParts(body: string): BodyPart[] {
  const parts: BodyPart[] = [];
  body.split(/[\r\n]/).forEach((line, index) => {
    if (index > 0) parts.push({ text: '', br: true });
    parts.push(...TextUtil.webAddressRuns(line));
  });
  return parts;
}

/**
 * Control characters and the bidirectional embeddings, overrides and isolates (U+202A–U+202E,
 * U+2066–U+2069): an override can make one sender's name read like another's.
 */
const UNSAFE_IN_NAMES = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;

/** A sender's name as shown: without the characters above; no name gives the empty text. */
export function senderName(name: unknown): string {
  return typeof name === 'string' ? name.replace(UNSAFE_IN_NAMES, '') : '';
}
