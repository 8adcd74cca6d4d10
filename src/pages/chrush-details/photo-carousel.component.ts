/*
 * Wraps a Swiper instance around slides that Angular renders from the photos input. Angular owns
 * the slide elements and Swiper only measures and moves them, so Swiper has to be told after each
 * change of the list and after each image load. The instance exists from ngAfterViewInit to
 * ngOnDestroy, and calls outside that span do nothing.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  ViewEncapsulation,
  afterNextRender,
  effect,
  inject,
  input,
  untracked,
  viewChild,
} from '@angular/core';
import Swiper from 'swiper';
import { Zoom } from 'swiper/modules';

/** A person's photos, one slide at a time, pinch to zoom, the height following the photo shown. */
@Component({
  selector: 'photo-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="swiper photo-carousel" #root>
      <div class="swiper-wrapper">
        @for (src of photos(); track $index) {
          <div class="swiper-slide">
            <div class="swiper-zoom-container">
              <img [src]="src" alt="" draggable="false" (load)="fitHeight()" />
            </div>
          </div>
        }
      </div>
    </div>
  `,
  styleUrl: './photo-carousel.component.scss',
})
export class PhotoCarouselComponent implements AfterViewInit, OnDestroy {
  readonly photos = input<string[]>([]);
  private readonly root = viewChild.required<ElementRef<HTMLElement>>('root');
  private readonly injector = inject(Injector);
  private swiper?: Swiper;

  constructor() {
    // new slides are laid out by the template first, then measured by the carousel
    effect(() => {
      // Read only to make the effect depend on the input; without it, later lists would not
      // trigger an update.
      this.photos();
      // The injector is passed because an effect callback is not an injection context, which
      // afterNextRender otherwise needs.
      untracked(() => afterNextRender(() => this.swiper?.update(), { injector: this.injector }));
    });
  }

  ngAfterViewInit(): void {
    // Created here because the root element does not exist before the view is built.
    this.swiper = new Swiper(this.root().nativeElement, {
      modules: [Zoom],
      slidesPerView: 1,
      centeredSlides: false,
      loop: false,
      autoHeight: true,
      zoom: true,
    });
  }

  fitHeight(): void {
    // An image has no height until it loads, so the height is refitted then; 0 skips the
    // animation.
    this.swiper?.updateAutoHeight(0);
  }

  ngOnDestroy(): void {
    // The second argument leaves inline styles alone, as the elements go away with the component.
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }
}
