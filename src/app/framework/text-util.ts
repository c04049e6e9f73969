/** Characters that may follow "://" in an address that `autoLink` recognises. */
const WEB_ADDRESS = /h?(ttps?:\/\/[A-Za-z0-9@.\-_:/~?%&;=+#',()*!]+)/g;

/**
 * How much of a matched address is the address: it stops before a ")" that has no "(" before it
 * in the address, and before a "'" that has no partner in it when only ".,;:!?" follow that quote.
 * Such a mark belongs to the text around the address: "(https://example.com)" links
 * "https://example.com".
 */
function addressLength(address: string): number {
  let depth = 0;
  let end = address.length;
  for (let i = 0; i < address.length; i++) {
    if (address[i] === '(') depth += 1;
    else if (address[i] === ')' && --depth < 0) {
      end = i;
      break;
    }
  }
  const kept = address.slice(0, end);
  const quotes = kept.split("'").length - 1;
  const last = kept.lastIndexOf("'");
  if (quotes % 2 === 1 && /^[.,;:!?]*$/.test(kept.slice(last + 1))) end = last;
  return end;
}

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
  return value.replace(/[&"<>']/g, (ch) => ATTRIBUTE_ESCAPES[ch] ?? ch);
}

/** A link that opens in a new window, without handing the app's window to the opened page. */
function link(href: string, text: string): string {
  return `<a href="${escapeAttribute(href)}" target="_blank" rel="noopener noreferrer">${text}</a>`;
}

const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const UNESCAPES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** A piece of a text: plain text, or a web address with the target it links to. */
export interface TextRun {
  text: string;
  href?: string;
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

  /** The text as markup that shows it as written: "&", "<" and ">" as character references. */
  static escapeHtml(text: string): string {
    return text.replace(/[&<>]/g, (ch) => TEXT_ESCAPES[ch] ?? ch);
  }

  /** Markup of `escapeHtml` back to its text (also the quote references that attributes use). */
  static unescapeHtml(markup: string): string {
    return markup.replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => UNESCAPES[name] ?? '');
  }

  /**
   * The text cut into its web addresses (each with the "h…" address it links to) and the plain
   * text between them, in order; empty runs are left out. A closing mark without its partner ends
   * an address (see `addressLength`).
   */
  static webAddressRuns(text: string): TextRun[] {
    const runs: TextRun[] = [];
    let from = 0;
    for (const match of text.matchAll(WEB_ADDRESS)) {
      const at = match.index;
      const address = match[0].slice(0, addressLength(match[0]));
      // Nothing left after "://": no address.
      if (/:\/\/$/.test(address)) continue;
      if (at > from) runs.push({ text: text.slice(from, at) });
      runs.push({ text: address, href: 'h' + address.slice(address.indexOf('ttp')) });
      from = at + address.length;
    }
    if (from < text.length) runs.push({ text: text.slice(from) });
    return runs;
  }

  static ln2br(text: string): string {
    return text.trim().replace(/\n/g, '<br>');
  }

  /**
   * Turns every web address into a link. An address written without its leading "h" still links
   * to the "h…" address; the link text is the address exactly as written.
   *
   * The text may be markup of `escapeHtml` with "<br>" line breaks (what `wrap` gives): the
   * addresses are found in the text it stands for, so "&lt;" ends an address as "<" does and
   * "&amp;" in an address links to "&". Everything else comes out escaped, so the only markup of
   * the result is "<br>" and the links.
   */
  static autoLink(text: string): string {
    return text
      .split(/(<br>)/)
      .map((piece) =>
        piece === '<br>'
          ? piece
          : TextUtil.webAddressRuns(TextUtil.unescapeHtml(piece))
              .map((run) =>
                run.href === undefined
                  ? TextUtil.escapeHtml(run.text)
                  : link(run.href, TextUtil.escapeHtml(run.text)),
              )
              .join(''),
      )
      .join('');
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
