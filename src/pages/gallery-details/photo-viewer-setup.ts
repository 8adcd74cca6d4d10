import { Swiper } from 'swiper';
import { Zoom } from 'swiper/modules';

/** One photo with pinch and double-tap zoom. */
export function createZoomView(element: HTMLElement): Swiper {
  return new Swiper(element, {
    modules: [Zoom],
    zoom: { maxRatio: 4, toggle: true },
    allowTouchMove: false,
  });
}
