/*
 * Checks TextUtil's small string helpers and the two that turn addresses and telephone numbers in
 * plain text into anchors. Link results are mostly compared as exact strings, which pins down
 * where a link begins and ends and how its characters are escaped. Where it matters what a browser
 * makes of the markup, `parse` builds elements from it, and the last group sends it through
 * Angular's HTML sanitiser, as an innerHTML binding does.
 */
import { Component, SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { TextUtil } from './text-util';
import { nth } from '../../testing/nth';

/**
 * Part of the exact strings expected below, so the order and spacing of these attributes matter
 * too.
 */
const ATTRS = 'target="_blank" rel="noopener noreferrer"';

/** The elements that a browser builds from the markup. */
function parse(markup: string): DocumentFragment {
  // A template's content is inert: scripts in the parsed markup do not run and images do not load.
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

describe('TextUtil', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    [0, false],
    [false, false],
    ['a', false],
  ])('is_empty(%j) is %s', (value, expected) => {
    // Only undefined, null and the empty string count as empty; a space, 0 and false are values,
    // so this is not a test for falsiness.
    expect(TextUtil.is_empty(value)).toBe(expected);
  });

  it('to_string_array drops blank parts and keeps the spaces of the others', () => {
    // The part holding one space and the part between the two commas both go, while " c " is kept
    // untrimmed.
    expect(TextUtil.to_string_array('a, ,b,, c ', ',')).toEqual(['a', 'b', ' c ']);
    expect(TextUtil.to_string_array('', ',')).toEqual([]);
    expect(TextUtil.to_string_array(null, ',')).toEqual([]);
  });

  it('ln2br trims and turns line feeds into <br>', () => {
    // Trimming comes first, so the line feed at the end leaves no <br>; the two in a row inside
    // the text give one each.
    expect(TextUtil.ln2br('  a\nb\n\nc \n')).toBe('a<br>b<br><br>c');
  });

  describe('autoLink', () => {
    it.each([
      [
        'links an address',
        'see http://example.com/a now',
        `see <a href="http://example.com/a" ${ATTRS}>http://example.com/a</a> now`,
      ],
      [
        'links an address written without its leading h to the h address',
        'ttps://example.com/x',
        `<a href="https://example.com/x" ${ATTRS}>ttps://example.com/x</a>`,
      ],
      ['stops at a space', 'http://a.jp/x y', `<a href="http://a.jp/x" ${ATTRS}>http://a.jp/x</a> y`],
      ['stops at "<"', 'http://a.jp/x<br>next', `<a href="http://a.jp/x" ${ATTRS}>http://a.jp/x</a><br>next`],
      [
        'stops at a Japanese character',
        'http://a.jp/xです',
        `<a href="http://a.jp/x" ${ATTRS}>http://a.jp/x</a>です`,
      ],
      [
        'keeps a trailing full stop and comma',
        'http://a.jp/x,.',
        `<a href="http://a.jp/x,." ${ATTRS}>http://a.jp/x,.</a>`,
      ],
      [
        'stops before a closing parenthesis without its opening one',
        '(https://example.com)',
        `(<a href="https://example.com" ${ATTRS}>https://example.com</a>)`,
      ],
      [
        'stops before the first unmatched parenthesis, leaving what follows it',
        '(http://a.jp/x),.',
        `(<a href="http://a.jp/x" ${ATTRS}>http://a.jp/x</a>),.`,
      ],
      [
        'keeps parentheses that pair up',
        'http://a.jp/wiki/A_(b) です',
        `<a href="http://a.jp/wiki/A_(b)" ${ATTRS}>http://a.jp/wiki/A_(b)</a> です`,
      ],
      [
        'keeps pairs and stops at the unmatched one after them',
        '(http://a.jp/(b)))',
        `(<a href="http://a.jp/(b)" ${ATTRS}>http://a.jp/(b)</a>))`,
      ],
      [
        'stops before a closing quote without its partner',
        "'https://example.com'.",
        `'<a href="https://example.com" ${ATTRS}>https://example.com</a>'.`,
      ],
      [
        'keeps a lone quote inside the address',
        "http://a.jp/it's",
        `<a href="http://a.jp/it&#39;s" ${ATTRS}>http://a.jp/it's</a>`,
      ],
      [
        'stops at both marks when they close around the address',
        "('http://a.jp/x')",
        `('<a href="http://a.jp/x" ${ATTRS}>http://a.jp/x</a>')`,
      ],
      ['links nothing when only the marks follow "://"', '(http://)', '(http://)'],
      [
        'escapes "&" in the target and in the text',
        'http://a.jp/?a=1&b=2',
        `<a href="http://a.jp/?a=1&amp;b=2" ${ATTRS}>http://a.jp/?a=1&amp;b=2</a>`,
      ],
      [
        'links every address',
        'http://a.jp と ttp://b.jp',
        `<a href="http://a.jp" ${ATTRS}>http://a.jp</a> と <a href="http://b.jp" ${ATTRS}>ttp://b.jp</a>`,
      ],
      ['leaves text without an address alone', 'ftp://a.jp と https:/b', 'ftp://a.jp と https:/b'],
    ])('%s', (_, text, expected) => {
      expect(TextUtil.autoLink(text)).toBe(expected);
    });

    // Each text tries to break out of the href value. Single quotes can remain part of the
    // address, as in the first row, whereas the double quote in the second ends it.
    it.each([
      [`http://x/'onmouseover='alert(1)`, `http://x/'onmouseover='alert(1)`],
      [`http://x/"onmouseover="alert(1)`, 'http://x/'],
      [`http://x/'><script>alert(1)</script>`, 'http://x/'],
    ])('keeps %s inside the href attribute', (text, href) => {
      const anchors = parse(TextUtil.autoLink(text)).querySelectorAll('a');
      expect(anchors).toHaveLength(1);
      // A quote that closed the href early would show up here as a further attribute, such as
      // onmouseover.
      expect(nth(anchors, 0).getAttributeNames().sort()).toEqual(['href', 'rel', 'target']);
      expect(nth(anchors, 0).getAttribute('href')).toBe(href);
    });

    it('writes quotes of an address as character references', () => {
      // Compared as a string, because parsing would turn the references back into quotes and hide
      // the difference. Only the href value needs them; the link text keeps plain quotes.
      expect(TextUtil.autoLink(`http://x/'a'`)).toBe(
        `<a href="http://x/&#39;a&#39;" ${ATTRS}>http://x/'a'</a>`,
      );
    });
  });

  describe('autoTel', () => {
    // The space before a number belongs to the link text, but the tel: target keeps only the
    // digits and a leading plus sign.
    it.each([
      [' 03-1234-5678', `<a href="tel:0312345678" ${ATTRS}> 03-1234-5678</a>`],
      ['電話 090-1234-5678まで', `電話<a href="tel:09012345678" ${ATTRS}> 090-1234-5678</a>まで`],
      ['TEL +81 90 1234 5678', `TEL<a href="tel:+819012345678" ${ATTRS}> +81 90 1234 5678</a>`],
      ['+819012345678', `<a href="tel:+819012345678" ${ATTRS}>+819012345678</a>`],
      // At most three separators: the fourth ends the candidate.
      [' 03-1234-5678-90-12', `<a href="tel:031234567890" ${ATTRS}> 03-1234-5678-90</a>-12`],
    ])('links %j', (text, expected) => {
      expect(TextUtil.autoTel(text)).toBe(expected);
    });

    // Each row breaks the condition named beside it. The last one begins with a plus sign and is
    // long enough, so it is left alone for having a single digit.
    it.each([
      [' 1234-5678', 'fewer than ten characters'],
      [' 1234567890', 'begins with neither "+" nor "0"'],
      ['電話:0312345678', 'not preceded by a space or "+"'],
      [' +++++++++1', 'fewer than four digits'],
    ])('leaves %j unchanged (%s)', (text) => {
      expect(TextUtil.autoTel(text)).toBe(text);
    });
  });

  describe('through the HTML sanitiser', () => {
    // Binding to innerHTML makes Angular sanitise the string, so the test sees what a screen would
    // show.
    @Component({ template: `<div [innerHTML]="html"></div>` })
    class RichTextHostComponent {
      html = '';
    }

    // Angular warns on the console in development mode when it strips content, which the test
    // below provokes on purpose.
    beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
    afterEach(() => vi.restoreAllMocks());

    it('keeps the links and drops scripts and javascript: targets', async () => {
      const fixture = TestBed.createComponent(RichTextHostComponent);
      // Set before the first change detection, so the binding renders this markup from the start.
      fixture.componentInstance.html =
        TextUtil.autoLink('見て http://example.com/a?b=1&c=2') +
        '<script>alert(1)</script><a href="javascript:alert(1)">x</a><img src="x" onerror="alert(1)">';
      fixture.detectChanges();
      await fixture.whenStable();

      const host: HTMLElement = fixture.nativeElement;
      const anchors = host.querySelectorAll('a');
      // The order follows the markup: the link made by autoLink comes first, the handwritten
      // javascript: one second.
      const [link, evil] = [nth(anchors, 0), nth(anchors, 1)];
      expect(link.getAttribute('href')).toBe('http://example.com/a?b=1&c=2');
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
      expect(link.textContent).toBe('http://example.com/a?b=1&c=2');
      expect(host.querySelector('script')).toBeNull();
      // The sanitiser keeps this anchor but prefixes its target with "unsafe:", so the browser no
      // longer runs it as a script.
      expect(evil.getAttribute('href')).toMatch(/^unsafe:javascript:/);
      // The image itself has to survive: without it the optional chain would give undefined, which
      // is not false.
      expect(host.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    });

    it('keeps a telephone link', () => {
      // Calls the sanitiser directly, without a component. It must let the tel: scheme through
      // without the prefix that javascript: gets.
      const sanitized = TestBed.inject(DomSanitizer).sanitize(
        SecurityContext.HTML,
        TextUtil.autoTel(' 03-1234-5678'),
      );
      // The sanitiser's return type allows null; the empty string then yields no link, and the
      // expectation fails instead of the parser.
      const link = parse(sanitized ?? '').querySelector('a');
      expect(link?.getAttribute('href')).toBe('tel:0312345678');
    });
  });
});
