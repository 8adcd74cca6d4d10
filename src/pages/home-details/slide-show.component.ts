import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  input,
  viewChild,
} from '@angular/core';
import type { Swiper } from 'swiper';

/** The photos of a program entry as a slide show; an empty list gives an empty show. */
@Component({
  selector: 'slide-show',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Swiper's own class names on elements it also creates: its sheet cannot be scoped to this template
  encapsulation: ViewEncapsulation.None,
  styleUrls: [
    '../../../node_modules/swiper/swiper.css',
    '../../../node_modules/swiper/modules/effect-fade.css',
    '../../../node_modules/swiper/modules/zoom.css',
  ],
  styles: `
    slide-show {
      display: block;
    }
    slide-show .swiper-slide {
      background: #000;
    }
    slide-show .swiper-slide img {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
  template: `
    <div class="swiper" #root>
      <div class="swiper-wrapper">
        @for (src of photos(); track $index) {
          <div class="swiper-slide">
            <div class="swiper-zoom-container"><img [src]="src" alt="" (load)="resize()" /></div>
          </div>
        }
      </div>
    </div>
  `,
})
export class SlideShowComponent implements AfterViewInit, OnDestroy {
  /** Photo addresses, in order. */
  readonly photos = input<string[]>([]);
  private readonly root = viewChild.required<ElementRef<HTMLElement>>('root');
  private swiper?: Swiper;
  private destroyed = false;

  ngAfterViewInit(): void {
    if (this.photos().length === 0) return;
    import('./slide-show-setup')
      .then(({ createSlideShow }) => {
        if (this.destroyed) return;
        this.swiper = createSlideShow(this.root().nativeElement);
      })
      .catch((err) => console.log('slides', err));
  }

  /** A photo that arrives late changes the slide's height. */
  resize(): void {
    try {
      this.swiper?.updateAutoHeight(0);
    } catch (err) {
      console.log('slides', err);
    }
  }

  pause(): void {
    this.swiper?.autoplay?.stop();
  }

  resume(): void {
    this.swiper?.autoplay?.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }
}
