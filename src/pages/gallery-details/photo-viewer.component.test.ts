/*
 * Checks the viewer's counter: zero-based positions read one-based, and an empty gallery gives no
 * text.
 */
import { photoCounter } from './photo-viewer.component';

describe('photoCounter', () => {
  it.each([
    [0, 4, '1/4'],
    [1, 4, '2/4'],
    [3, 4, '4/4'],
    [0, 1, '1/1'],
    [0, 0, ''],
  ])('photo %i of %i reads "%s"', (index, total, text) => {
    expect(photoCounter(index, total)).toBe(text);
  });
});
