import { Swiper } from 'swiper';
import { Keyboard, Zoom } from 'swiper/modules';

/**
 * The gallery's photos side by side from `start`: swipe or the arrow keys to the next, pinch or
 * double-tap to zoom; `changed` hears the index of the photo shown.
 */
export function createZoomView(
  element: HTMLElement,
  start: number,
  changed: (index: number) => void,
): Swiper {
  return new Swiper(element, {
    modules: [Zoom, Keyboard],
    initialSlide: start,
    zoom: { maxRatio: 4, toggle: true },
    keyboard: { enabled: true },
    on: { slideChange: (s) => changed(s.activeIndex) },
  });
}
