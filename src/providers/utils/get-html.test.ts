/*
 * Runs getHTML over a table of inputs and exact output strings, covering line-break styles, unsafe
 * markup and values that are not text.
 */
import { getHTML } from './get-html';

describe('getHTML', () => {
  // In 'a\n\rb' the two characters stand in the reverse of the "\r\n" order, so they match
  // separately and give two breaks.
  it.each([
    ['one line', 'one line'],
    ['a\nb\nc', 'a<br />b<br />c'],
    ['a\r\nb', 'a<br />b'],
    ['a\n\nb', 'a<br /><br />b'],
    ['a\rb', 'a<br />b'],
    ['a\r\rb', 'a<br /><br />b'],
    ['a\r\n\r\nb', 'a<br /><br />b'],
    ['a\n\rb', 'a<br /><br />b'],
    ['a\r\nb\rc\nd', 'a<br />b<br />c<br />d'],
    ['<b>bold</b>\nnext', '<b>bold</b><br />next'],
    ['hi<script>alert(1)</script>\nthere', 'hi<br />there'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%o -> %o', (text, expected) => {
    expect(getHTML(text)).toBe(expected);
  });
});
