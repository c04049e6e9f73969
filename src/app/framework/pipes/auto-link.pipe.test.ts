import { AutoLinkPipe } from './auto-link.pipe';
import { WrapPipe } from './wrap.pipe';

describe('auto_link', () => {
  const pipe = new AutoLinkPipe();

  it.each([null, undefined, ''])('gives the empty text for %j', (value) => {
    expect(pipe.transform(value)).toBe('');
  });

  it('links the addresses of a text', () => {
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
});
