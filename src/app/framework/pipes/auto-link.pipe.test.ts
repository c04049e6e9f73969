/*
 * Checks the link markup, both from plain text and from the output of WrapPipe, which has to run
 * first because it escapes the text that linking then adds elements to. The first cases compare
 * the markup as a string; the later ones let the DOM parse it and look at the text, elements and
 * hrefs that result.
 */
import { AutoLinkPipe } from './auto-link.pipe';
import { WrapPipe } from './wrap.pipe';

describe('auto_link', () => {
  const pipe = new AutoLinkPipe();

  it.each([null, undefined, ''])('gives the empty text for %j', (value) => {
    expect(pipe.transform(value)).toBe('');
  });

  it('links the addresses of a text', () => {
    // The shortened scheme is completed in the href only; the link text stays as typed.
    expect(pipe.transform('ttp://a.jp')).toBe(
      '<a href="http://a.jp" target="_blank" rel="noopener noreferrer">ttp://a.jp</a>',
    );
  });

  it('ends an address at the line break that wrap put after it', () => {
    const markup = pipe.transform(new WrapPipe().transform('http://a.jp/x\r\n次の行'));
    expect(markup).toBe(
      '<a href="http://a.jp/x" target="_blank" rel="noopener noreferrer">http://a.jp/x</a><br><br>次の行',
    );
  });

  /** The elements that a browser builds from the markup. */
  function parse(markup: string): DocumentFragment {
    // Content of a template element is inert, so parsing the image case loads nothing and runs no
    // handler.
    const template = document.createElement('template');
    template.innerHTML = markup;
    return template.content;
  }

  // What the member typed, as a browser shows the markup: the text exactly as typed, and only
  // "<br>" and the links as elements.
  it.each([
    ['<b>太字</b>', '<b>太字</b>', []],
    ['a < b > c', 'a < b > c', []],
    ['&amp;', '&amp;', []],
    ['<http://a.jp/x>', '<http://a.jp/x>', ['http://a.jp/x']],
    ['"http://a.jp/?q=1&r=2"', '"http://a.jp/?q=1&r=2"', ['http://a.jp/?q=1&r=2']],
    ['<a href="http://a.jp">x</a>', '<a href="http://a.jp">x</a>', ['http://a.jp']],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', []],
  ])('shows %j as typed, through wrap and auto_link', (typed, shown, hrefs) => {
    const content = parse(new AutoLinkPipe().transform(new WrapPipe().transform(typed)));
    // Parsing undoes one level of escaping, so text that was escaped exactly once reads as typed
    // again.
    expect(content.textContent).toBe(shown);
    expect([...content.querySelectorAll('*')].every((el) => el.tagName === 'A' || el.tagName === 'BR')).toBe(
      true,
    );
    expect([...content.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(hrefs);
  });

  it('keeps the line breaks of wrap and ends an address at them', () => {
    const content = parse(new AutoLinkPipe().transform(new WrapPipe().transform('<b>\nhttp://a.jp\r\n')));
    // One break comes from the line feed after the typed tag and two from the CR LF at the end.
    expect(content.querySelectorAll('br')).toHaveLength(3);
    expect(content.querySelector('a')?.textContent).toBe('http://a.jp');
  });
});
