/** Characters that may follow "://" in an address that `autoLink` recognises. */
const WEB_ADDRESS = /h?(ttps?:\/\/[A-Za-z0-9@.\-_:/~?%&;=+#',()*!]+)/g;

/**
 * Spaces or "+" signs, then digits with up to three single "-" or space separators. A candidate
 * also needs at least four digits, checked where it is replaced.
 */
const PHONE_CANDIDATE = /[+ ]+\d+(?:[- ]\d+){0,3}/g;

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  '<': '&lt;',
  '>': '&gt;',
  "'": '&#39;',
};

/** Makes a value safe inside a double-quoted attribute; `'` is part of the address set. */
function escapeAttribute(value: string): string {
  return value.replace(/[&"<>']/g, (ch) => ATTRIBUTE_ESCAPES[ch]);
}

/** A link that opens in a new window, without handing the app's window to the opened page. */
function link(href: string, text: string): string {
  return `<a href="${escapeAttribute(href)}" target="_blank" rel="noopener noreferrer">${text}</a>`;
}

export class TextUtil {
  /** True only for no value and the empty text; 0, false and spaces are not empty. */
  static is_empty(value: unknown): boolean {
    return value === undefined || value === null || value === '';
  }

  /** The non-blank parts between separators, each with its own spaces kept. */
  static to_string_array(text: string | null | undefined, separator: string): string[] {
    if (TextUtil.is_empty(text)) return [];
    return (text as string).split(separator).filter((part) => part.trim() !== '');
  }

  static ln2br(text: string): string {
    return text.trim().replace(/\n/g, '<br>');
  }

  /**
   * Turns every web address into a link. An address written without its leading "h" still links
   * to the "h…" address; the link text is the address exactly as written.
   */
  static autoLink(text: string): string {
    return text.replace(WEB_ADDRESS, (run: string, fromTtp: string) => link('h' + fromTtp, run));
  }

  /**
   * Turns every telephone number of at least 10 characters that begins with "+" or "0" into a
   * "tel:" link; the link text keeps the candidate as written, leading spaces included.
   */
  static autoTel(text: string): string {
    return text.replace(PHONE_CANDIDATE, (candidate) => {
      const number = candidate.replace(/[- ]/g, '');
      if (number.replace(/\D/g, '').length < 4) return candidate;
      if (number.length < 10 || !/^[+0]/.test(number)) return candidate;
      return link('tel:' + number, candidate);
    });
  }
}
