/*
 * Drives WindowedList with a hand-made scrolling element whose sizes and positions are set by the
 * test, so the results do not depend on the DOM doing any layout. Rows are drawn from `rows()`,
 * measured, and drawn again, the same circle a real screen goes through. The cases cover the keys,
 * the state before attaching, scrolling to the end, a screen with no size and a list that shrinks.
 */
import { signal } from '@angular/core';
import { ROW_KEY_ATTRIBUTE, WindowedList } from './windowed-list';

interface Entry {
  _id?: unknown;
  title: string;
}

const entries = (count: number): Entry[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `e${i}`, title: `Show ${i}` }));

/**
 * A scrolling element of `height` px with the list at its top, and the list's container, whose
 * rows are drawn (as the screen would) from the list's current rows, each `rowHeight` px tall.
 */
function screen(list: WindowedList<Entry>, height: () => number, rowHeight: number) {
  const scroller = document.createElement('div');
  const box = document.createElement('div');
  scroller.append(box);
  let scrollTop = 0;
  // `height` is a function so that a test can change the view's size later, as when the screen
  // goes out of sight.
  Object.defineProperties(scroller, {
    clientHeight: { get: height },
    scrollTop: { get: () => scrollTop },
  });
  const rect = (top: number) => ({ top }) as DOMRect;
  scroller.getBoundingClientRect = () => rect(0);
  // The container moves up by as much as is scrolled, so `measure` finds the list's top at 0 in
  // the content and the view's `top` equals `scrollTop`.
  box.getBoundingClientRect = () => rect(-scrollTop);
  const draw = () => {
    box.replaceChildren(
      ...list.rows().map((row) => {
        const el = document.createElement('div');
        // Without this attribute `measure` would not find the row, and its height would stay an
        // estimate.
        el.setAttribute(ROW_KEY_ATTRIBUTE, row.key);
        Object.defineProperty(el, 'offsetHeight', { get: () => rowHeight });
        return el;
      }),
    );
  };
  return {
    scroller,
    box,
    /** Scrolls to `top` and lets the list follow, drawing and measuring until it stands still. */
    scrollTo(top: number) {
      scrollTop = top;
      // Measured heights change the estimate for the other rows, which can move the window and
      // bring in rows not yet measured; hence several rounds. `measure` is called directly, with
      // no scroll event or animation frame to wait for.
      for (let i = 0; i < 5; i++) {
        draw();
        list.measure();
      }
    },
  };
}

describe('WindowedList', () => {
  it("keys are the entries' ids, or their place where an id is missing or taken already", () => {
    const list = new WindowedList(
      signal<Entry[]>([
        { _id: 'a', title: '' },
        { title: '' },
        { _id: 'a', title: '' },
        { _id: 7, title: '' },
        { _id: '', title: '' },
      ]),
      (e) => e._id,
      100,
    );
    // The second 'a' is taken already, 7 is not a string and '' is empty, so each falls back to
    // its index.
    expect(list.keys()).toEqual(['a', '#1', '#2', '#3', '#4']);
  });

  // Nothing is attached, so the view's height is still 0 and the fixed first rows are used.
  it('before it is on screen, draws the first rows only', () => {
    const list = new WindowedList(signal(entries(5000)), (e) => e._id, 100);
    expect(list.rows()[0].key).toBe('e0');
    expect(list.rows().length).toBeLessThan(20);
  });

  it('follows the scrolling to the last entry, drawing a few rows at a time, sized as drawn', () => {
    const items = signal(entries(1000));
    const list = new WindowedList(items, (e) => e._id, 150);
    const view = screen(list, () => 844, 120);
    list.attach(view.scroller, view.box);
    view.scrollTo(0);
    expect(list.rows()[0].key).toBe('e0');
    // the guess gives way to the drawn height: 1000 rows of 120 px
    expect(list.window().after + list.rows().length * 120).toBe(120_000);

    // The drawn range is 844 px either side of the view, 59156 to 61688. At 120 px a row that is
    // rows 492 to 514, so 23 rows with 492 × 120 = 59040 px before them.
    view.scrollTo(60_000);
    const deep = list.rows().map((r) => r.index);
    expect(deep).toContain(500);
    expect(deep.length).toBeLessThan(30);
    expect(list.window().before).toBe(deep[0] * 120);

    // The furthest a real element could scroll: the full height less one view.
    view.scrollTo(120_000 - 844);
    expect(list.rows().at(-1)!.item.title).toBe('Show 999');
    expect(list.window().after).toBe(0);
  });

  it('an out-of-sight screen (no size) keeps its window for the way back', () => {
    const list = new WindowedList(signal(entries(1000)), (e) => e._id, 120);
    let height = 844;
    const view = screen(list, () => height, 120);
    list.attach(view.scroller, view.box);
    view.scrollTo(60_000);
    const before = list.window();
    // The rows still report 120 px, so only the view's size differs; `measure` must leave the
    // stored view alone.
    height = 0;
    list.measure();
    expect(list.window()).toEqual(before);
  });

  it('a shorter list (another view) is drawn from where the view stands, within it', () => {
    const items = signal(entries(1000));
    const list = new WindowedList(items, (e) => e._id, 120);
    const view = screen(list, () => 844, 120);
    list.attach(view.scroller, view.box);
    view.scrollTo(60_000);
    // No scroll or measure follows, so the view still stands at 60000. The window is computed
    // again for three rows and stops at the last one, which keeps the list from being drawn empty.
    items.set(entries(3));
    expect(list.rows().length).toBeGreaterThan(0);
    expect(list.rows().at(-1)!.key).toBe('e2');
  });
});
