import { Swiper } from 'swiper';
import { Autoplay, EffectFade, Zoom } from 'swiper/modules';

/**
 * The entry's slide show: fading, zoomable, aligned to the start, as tall as the current
 * slide, advancing by itself. Loaded on demand so Swiper stays out of the list's bundle.
 */
export function createSlideShow(element: HTMLElement): Swiper {
  return new Swiper(element, {
    modules: [EffectFade, Zoom, Autoplay],
    effect: 'fade',
    fadeEffect: { crossFade: true },
    zoom: true,
    centeredSlides: false,
    autoHeight: true,
    autoplay: true,
  });
}
