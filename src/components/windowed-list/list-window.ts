/**
 * Which rows of a long list are drawn: those on screen and a screenful either side. The rows
 * above and below stand in as two blank blocks of their height, so the scroll bar and the
 * position in the list are as if every row were there, and drawing costs the same at any length.
 */
export interface ListWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Height of the rows above, not drawn (px). */
  before: number;
  /** Height of the rows below, not drawn (px). */
  after: number;
}

/** Rows drawn while the list has no size yet (not laid out, or not on screen): a phone's first screens. */
export const UNMEASURED_ROWS = 12;

/**
 * The window for rows of the given heights, the list's top being `top` px above the top of the
 * view (negative while the list starts further down) and the view `height` px tall; `margin`
 * px are drawn beyond each edge of the view.
 */
export function listWindow(
  heights: readonly number[],
  top: number,
  height: number,
  margin = height,
): ListWindow {
  const count = heights.length;
  if (!count) return { start: 0, end: 0, before: 0, after: 0 };
  if (!(height > 0)) {
    const end = Math.min(count, UNMEASURED_ROWS);
    return { start: 0, end, before: 0, after: sum(heights, end, count) };
  }
  const from = Math.max(0, top - margin);
  const to = Math.max(from, top + height + margin);
  let y = 0;
  let start = 0;
  while (start < count - 1 && y + heights[start] <= from) y += heights[start++];
  const before = y;
  let end = start;
  while (end < count && (end === start || y < to)) y += heights[end++];
  return { start, end, before, after: sum(heights, end, count) };
}

function sum(values: readonly number[], from: number, to: number): number {
  let total = 0;
  for (let i = from; i < to; i++) total += values[i];
  return total;
}

/**
 * Heights of rows as last drawn, by each row's key; rows not drawn yet count as the average
 * of those that were (or `guess` before any was).
 */
export class RowHeights {
  private readonly known = new Map<string, number>();
  private total = 0;

  constructor(private readonly guess: number) {}

  /** What an undrawn row is taken to be. */
  get estimate(): number {
    return this.known.size ? this.total / this.known.size : this.guess;
  }

  /** Notes a drawn row's height; true when it differs from what was known. */
  set(key: string, height: number): boolean {
    if (!(height > 0)) return false;
    const was = this.known.get(key);
    if (was === height) return false;
    this.total += height - (was ?? 0);
    this.known.set(key, height);
    return true;
  }

  /** The heights of these rows, in their order. */
  of(keys: readonly string[]): number[] {
    const estimate = this.estimate;
    return keys.map((k) => this.known.get(k) ?? estimate);
  }
}
