import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  ViewEncapsulation,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import type { Swiper } from 'swiper';

/** The dialog's name, for screen readers. */
export const PHOTO_VIEWER_NAME = 'Fotos da galeria';

/** Where the viewer stands: "2/4". */
export function photoCounter(index: number, total: number): string {
  return total > 0 ? `${index + 1}/${total}` : '';
}

/**
 * The full-screen image viewer: the gallery's photos on black, one at a time from the one tapped;
 * swipe, the arrow keys or the side buttons go to the next, pinch to zoom, a counter, a close button.
 */
@Component({
  selector: 'photo-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Swiper's own class names on elements it manages: its sheet cannot be scoped to this template
  encapsulation: ViewEncapsulation.None,
  imports: [IonIcon],
  styleUrls: [
    '../../../node_modules/swiper/swiper.css',
    '../../../node_modules/swiper/modules/zoom.css',
  ],
  styles: `
    photo-viewer {
      position: absolute;
      inset: 0;
      display: block;
      background: #000;
    }
    photo-viewer .swiper {
      width: 100%;
      height: 100%;
    }
    photo-viewer .swiper-slide {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    photo-viewer .swiper-zoom-container img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    photo-viewer .viewer-button {
      position: absolute;
      z-index: 10;
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.55);
      color: #fff;
      font-size: 26px;
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
    photo-viewer .viewer-button:disabled {
      visibility: hidden;
    }
    photo-viewer .viewer-close {
      top: calc(12px + var(--ion-safe-area-top, 0px));
      right: 12px;
    }
    photo-viewer .viewer-previous,
    photo-viewer .viewer-next {
      top: calc(50% - 22px);
    }
    photo-viewer .viewer-previous {
      left: 8px;
    }
    photo-viewer .viewer-next {
      right: 8px;
    }
    photo-viewer .viewer-counter {
      position: absolute;
      z-index: 10;
      top: calc(20px + var(--ion-safe-area-top, 0px));
      left: 16px;
      padding: 4px 10px;
      border-radius: 12px;
      background: rgba(0, 0, 0, 0.55);
      color: #fff;
      font-size: 1rem;
      font-variant-numeric: tabular-nums;
    }
  `,
  template: `
    <div class="swiper" #root>
      <div class="swiper-wrapper">
        @for (photo of photos; track $index) {
          <div class="swiper-slide">
            <div class="swiper-zoom-container">
              <img
                class="viewer-photo"
                [src]="photo"
                [attr.loading]="near($index) ? null : 'lazy'"
                [alt]="'Foto ' + ($index + 1) + ' de ' + photos.length"
              />
            </div>
          </div>
        }
      </div>
    </div>
    @if (photos.length > 1) {
      <div class="viewer-counter" aria-live="polite">{{ counter() }}</div>
      <button
        type="button"
        class="viewer-button viewer-previous"
        aria-label="Foto anterior"
        [disabled]="index() === 0"
        (click)="swiper?.slidePrev()"
      >
        <ion-icon aria-hidden="true" name="chevron-back"></ion-icon>
      </button>
      <button
        type="button"
        class="viewer-button viewer-next"
        aria-label="Próxima foto"
        [disabled]="index() >= photos.length - 1"
        (click)="swiper?.slideNext()"
      >
        <ion-icon aria-hidden="true" name="chevron-forward"></ion-icon>
      </button>
    }
    <button type="button" class="viewer-button viewer-close" aria-label="Fechar" (click)="close()">
      <ion-icon aria-hidden="true" name="close"></ion-icon>
    </button>
  `,
})
export class PhotoViewerComponent implements AfterViewInit, OnDestroy {
  /** Every photo's full-size address, in gallery order (plain inputs: overlays assign their properties directly). */
  @Input() photos: string[] = [];
  /** The photo tapped, which has already loaded. */
  @Input() set start(value: number) {
    this.index.set(Number.isInteger(value) && value > 0 ? value : 0);
  }
  readonly index = signal(0);
  // not named "modal": the overlay framework keeps that property name for itself and warns
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly modalCtrl = inject(ModalController);
  private readonly root = viewChild.required<ElementRef<HTMLElement>>('root');
  swiper?: Swiper;
  private destroyed = false;

  constructor() {
    addIcons({ close, chevronBack, chevronForward });
  }

  counter(): string {
    return photoCounter(this.index(), this.photos.length);
  }

  /** The photos beside the one shown load at once; the rest as they come near. */
  near(i: number): boolean {
    return Math.abs(i - this.index()) <= 1;
  }

  ngAfterViewInit(): void {
    const start = Math.min(this.index(), Math.max(this.photos.length - 1, 0));
    this.index.set(start);
    import('./photo-viewer-setup')
      .then(({ createZoomView }) => {
        if (this.destroyed) return;
        this.swiper = createZoomView(this.root().nativeElement, start, (i) => this.index.set(i));
      })
      .catch((err) => console.log('viewer', err));
  }

  close(): void {
    const closing = this.ownModal ? this.ownModal.dismiss() : this.modalCtrl.dismiss();
    closing.catch((err) => console.log('viewer', err));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.swiper?.destroy(true, false);
  }
}
