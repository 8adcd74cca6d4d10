import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  ViewEncapsulation,
  inject,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Swiper } from 'swiper';

/** The full-screen image viewer: one loaded photo on black, pinch to zoom, a close button. */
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
    photo-viewer .viewer-close {
      position: absolute;
      top: calc(12px + var(--ion-safe-area-top, 0px));
      right: 12px;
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
  `,
  template: `
    <div class="swiper" #root>
      <div class="swiper-wrapper">
        <div class="swiper-slide">
          <div class="swiper-zoom-container">
            <img class="viewer-photo" [src]="src" alt="Foto da galeria" />
          </div>
        </div>
      </div>
    </div>
    <button type="button" class="viewer-close" aria-label="Fechar" (click)="close()">
      <ion-icon aria-hidden="true" name="close"></ion-icon>
    </button>
  `,
})
export class PhotoViewerComponent implements AfterViewInit, OnDestroy {
  /** The address of a photo that has already loaded (a plain input: overlays assign their properties directly). */
  @Input() src = '';
  // not named "modal": the overlay framework keeps that property name for itself and warns
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly modalCtrl = inject(ModalController);
  private readonly root = viewChild.required<ElementRef<HTMLElement>>('root');
  private swiper?: Swiper;
  private destroyed = false;

  constructor() {
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    import('./photo-viewer-setup')
      .then(({ createZoomView }) => {
        if (!this.destroyed) this.swiper = createZoomView(this.root().nativeElement);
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
