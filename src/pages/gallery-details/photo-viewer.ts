import { Injectable, inject } from '@angular/core';
import { ModalControllerLoader } from '../../providers/nav/modal-controller-loader';

/** Presents a gallery full screen from a photo that has loaded; the viewer's code is fetched on first use. */
@Injectable({ providedIn: 'root' })
export class PhotoViewer {
  private readonly modalCtrl = inject(ModalControllerLoader);

  /** Starts fetching the viewer's code, so it is ready when the first photo has loaded. */
  prepare(): Promise<unknown> {
    return import('./photo-viewer.component');
  }

  /** `photos` are the full-size addresses in gallery order; `start` the one tapped. */
  async open(photos: string[], start: number): Promise<HTMLIonModalElement> {
    const { PhotoViewerComponent, PHOTO_VIEWER_NAME } = await import('./photo-viewer.component');
    const modal = await (
      await this.modalCtrl.get()
    ).create({
      component: PhotoViewerComponent,
      componentProps: { photos, start },
      cssClass: 'photo-viewer-modal',
      htmlAttributes: { 'aria-label': PHOTO_VIEWER_NAME },
    });
    await modal.present();
    return modal;
  }
}
