import { Signal, computed, signal } from '@angular/core';
import { ListWindow, RowHeights, listWindow } from './list-window';

/** One drawn row: the item, its key (for `track` and its height) and its place in the list. */
export interface ListRow<T> {
  item: T;
  key: string;
  index: number;
}

/** The row elements carry their key in this attribute, so that their heights can be read. */
export const ROW_KEY_ATTRIBUTE = 'data-row';

/**
 * A long list drawn a window at a time (see listWindow): the screen draws `rows()` between two
 * blank blocks of `window().before` and `window().after` px, each row's element carrying its
 * key in `data-row`; `attach` follows the scrolling element, and `measure` is run after the
 * rows are drawn. Keys are the items' own where given and unique, else their place.
 */
export class WindowedList<T> {
  private readonly heights: RowHeights;
  /** Counts height changes: the window follows them. */
  private readonly measured = signal(0);
  private readonly view = signal({ top: 0, height: 0 });
  private scroller?: HTMLElement;
  private list?: HTMLElement;
  private frame?: number;

  constructor(
    private readonly items: Signal<readonly T[]>,
    private readonly keyOf: (item: T) => unknown,
    rowGuess: number,
  ) {
    this.heights = new RowHeights(rowGuess);
  }

  readonly keys = computed(() => {
    const seen = new Set<string>();
    return this.items().map((item, index) => {
      const own = this.keyOf(item);
      const key = typeof own === 'string' && own !== '' && !seen.has(own) ? own : `#${index}`;
      seen.add(key);
      return key;
    });
  });

  readonly window: Signal<ListWindow> = computed(() => {
    this.measured();
    const { top, height } = this.view();
    return listWindow(this.heights.of(this.keys()), top, height);
  });

  readonly rows: Signal<ListRow<T>[]> = computed(() => {
    const { start, end } = this.window();
    const items = this.items();
    const keys = this.keys();
    const rows: ListRow<T>[] = [];
    for (let i = start; i < end && i < items.length; i++)
      rows.push({ item: items[i], key: keys[i], index: i });
    return rows;
  });

  /** Follows `scroller` (the scrolling element) with `list` (the rows' container) inside it; the result stops that. */
  attach(scroller: HTMLElement, list: HTMLElement): () => void {
    this.scroller = scroller;
    this.list = list;
    const later = () => this.later();
    scroller.addEventListener('scroll', later, { passive: true });
    // the view's size, the list's place and the rows' heights change with the screen and the text size
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(later) : undefined;
    resized?.observe(scroller);
    resized?.observe(list);
    this.measure();
    return () => {
      scroller.removeEventListener('scroll', later);
      resized?.disconnect();
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
      this.frame = undefined;
      this.scroller = this.list = undefined;
    };
  }

  /** Reads the drawn rows' heights and where the view stands; the window follows when either changed. */
  measure(): void {
    const { scroller, list } = this;
    if (!scroller || !list) return;
    let changed = false;
    for (const row of list.querySelectorAll<HTMLElement>(`[${ROW_KEY_ATTRIBUTE}]`)) {
      const key = row.getAttribute(ROW_KEY_ATTRIBUTE);
      if (key !== null && this.heights.set(key, row.offsetHeight)) changed = true;
    }
    if (changed) this.measured.update((n) => n + 1);
    const height = scroller.clientHeight;
    // a screen out of sight (another one pushed on top) has no size: it keeps its window for the way back
    if (!(height > 0)) return;
    const listTop =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const top = Math.round(scroller.scrollTop - listTop);
    const was = this.view();
    if (was.top !== top || was.height !== height) this.view.set({ top, height });
  }

  /** Once a frame at most, however many scroll events come in it. */
  private later(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.measure();
    });
  }
}
