/*
 * Checks the window arithmetic on plain arrays of heights, with no DOM. Exact windows are given
 * for the edge positions, and a sweep over several lengths and scroll positions then checks what
 * must hold for each of them: the blank blocks and the drawn rows add up to the full height, and
 * the view is covered. RowHeights is tested separately, for its average and for when it reports a
 * change.
 */
import { ListWindow, RowHeights, UNMEASURED_ROWS, listWindow } from './list-window';

const rows = (count: number, height = 100) => Array.from({ length: count }, () => height);
const total = (heights: number[]) => heights.reduce((a, b) => a + b, 0);

describe('listWindow', () => {
  // With rows of different heights the view is 700 to 900, widened by 200 either side to 500 to
  // 1100. Rows 0 and 1 end at 400, above 500, and are skipped; rows 2 to 4 end at 900, 1000 and
  // 1100, which reaches the edge. So `before` is 400 and `after` is 2000 + 100.
  it.each<[string, number[], number, number, ListWindow]>([
    ['an empty list', [], 0, 800, { start: 0, end: 0, before: 0, after: 0 }],
    // a screenful (800 px) either side of the view
    ['at the top', rows(100), 0, 800, { start: 0, end: 16, before: 0, after: 8400 }],
    ['deep in the list', rows(100), 5000, 800, { start: 42, end: 66, before: 4200, after: 3400 }],
    [
      'with the list starting below the top of the view',
      rows(100),
      -300,
      800,
      { start: 0, end: 13, before: 0, after: 8700 },
    ],
    ['at its end', rows(100), 9200, 800, { start: 84, end: 100, before: 8400, after: 0 }],
    [
      'scrolled past its end (the list just got shorter)',
      rows(100),
      50_000,
      800,
      { start: 99, end: 100, before: 9900, after: 0 },
    ],
    ['a short list, all of it', rows(3), 0, 800, { start: 0, end: 3, before: 0, after: 0 }],
    [
      'rows of different heights',
      [300, 100, 500, 100, 100, 2000, 100],
      700,
      200,
      { start: 2, end: 5, before: 400, after: 2100 },
    ],
  ])('%s', (_name, heights, top, height, expected) => {
    expect(listWindow(heights, top, height)).toEqual(expected);
  });

  // A view of height 0 takes the branch with a fixed number of rows, whatever the scroll position.
  it('draws the first screens while the list has no size yet (not laid out)', () => {
    expect(listWindow(rows(5000), 0, 0)).toEqual({
      start: 0,
      end: UNMEASURED_ROWS,
      before: 0,
      after: (5000 - UNMEASURED_ROWS) * 100,
    });
  });

  it('draws the same few rows at any length, and always stands for the whole height', () => {
    for (const count of [5, 500, 5000]) {
      const heights = Array.from({ length: count }, (_, i) => 90 + (i % 7) * 20);
      // With 5 rows the total is 650 px, so these positions also include one past the end (1234)
      // and a negative one (650 - 844).
      for (const top of [0, 1234, total(heights) / 2, total(heights) - 844]) {
        const w = listWindow(heights, top, 844);
        expect(w.before + total(heights.slice(w.start, w.end)) + w.after).toBe(total(heights));
        // The view and its margins span 3 × 844 = 2532 px. Rows are at least 90 px tall, so at
        // most 28 fit whole, plus one cut at each edge.
        expect(w.end - w.start).toBeLessThanOrEqual(30);
        // the rows on screen are among those drawn
        expect(w.before).toBeLessThanOrEqual(Math.max(0, top));
        expect(w.before + total(heights.slice(w.start, w.end))).toBeGreaterThanOrEqual(
          Math.min(total(heights), top + 844),
        );
      }
    }
  });
});

describe('RowHeights', () => {
  it('an undrawn row counts as the average of the drawn ones, or the guess before any', () => {
    const heights = new RowHeights(150);
    expect(heights.of(['a', 'b'])).toEqual([150, 150]);
    expect(heights.set('a', 100)).toBe(true);
    expect(heights.set('b', 200)).toBe(true);
    expect(heights.of(['a', 'b', 'c'])).toEqual([100, 200, 150]);
    // the same height again, or none (a row out of sight), changes nothing
    expect(heights.set('a', 100)).toBe(false);
    // A height of 0 must not be stored, or it would pull down the average used for undrawn rows.
    expect(heights.set('a', 0)).toBe(false);
    // a row drawn again taller (larger text) replaces what was known
    expect(heights.set('a', 300)).toBe(true);
    // The old 100 leaves the sum before 300 enters it: (300 + 200) / 2 = 250 for the unknown 'z'.
    expect(heights.of(['a', 'z'])).toEqual([300, 250]);
  });
});
