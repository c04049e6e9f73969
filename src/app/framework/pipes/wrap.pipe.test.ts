/*
 * Feeds the pipe line feeds, carriage returns, typed markup and absent values, and compares the
 * exact markup that comes back.
 */
import { WrapPipe } from './wrap.pipe';

describe('wrap', () => {
  it.each([
    ['a\r\nb', 'a<br><br>b'],
    ['a\nb\rc', 'a<br>b<br>c'],
    ['\n\n', '<br><br>'],
    ['no breaks', 'no breaks'],
    ['<b>a & b</b>\n', '&lt;b&gt;a &amp; b&lt;/b&gt;<br>'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(new WrapPipe().transform(value)).toBe(expected);
  });
});
