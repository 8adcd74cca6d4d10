import {
  ElementRef,
  Injector,
  Signal,
  afterNextRender,
  afterRenderEffect,
  untracked,
} from '@angular/core';
import { WindowedList } from './windowed-list';

/** The part of `ion-content` the window follows: its scrolling element. */
interface ScrollHost {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * Keeps a screen's WindowedList in step with its `ion-content`: once drawn it follows the
 * content's scrolling, and after each redraw of the rows their heights are read. The result
 * stops it (the screen's destroy).
 */
export function followWindow<T>(
  list: WindowedList<T>,
  injector: Injector,
  content: Signal<ElementRef | undefined>,
  container: Signal<ElementRef<HTMLElement> | undefined>,
): () => void {
  let gone = false;
  let detach: (() => void) | undefined;
  const drawn = afterRenderEffect(
    () => {
      list.rows();
      untracked(() => list.measure());
    },
    { injector },
  );
  afterNextRender(
    () => {
      const host = content()?.nativeElement as ScrollHost | undefined;
      const box = container()?.nativeElement;
      if (typeof host?.getScrollElement !== 'function' || !box) return;
      host.getScrollElement().then(
        (scroller) => {
          if (!gone) detach = list.attach(scroller, box);
        },
        (err) => console.log('list', err),
      );
    },
    { injector },
  );
  return () => {
    gone = true;
    drawn.destroy();
    detach?.();
  };
}
