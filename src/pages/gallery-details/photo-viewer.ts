import { Injectable, inject } from '@angular/core';
import { ModalControllerLoader } from '../../providers/nav/modal-controller-loader';

/** Presents a loaded photo full screen; the viewer's code is fetched on first use. */
@Injectable({ providedIn: 'root' })
export class PhotoViewer {
  private readonly modalCtrl = inject(ModalControllerLoader);

  /** Starts fetching the viewer's code, so it is ready when the first photo has loaded. */
  prepare(): Promise<unknown> {
    return import('./photo-viewer.component');
  }

  async open(image: HTMLImageElement): Promise<HTMLIonModalElement> {
    const { PhotoViewerComponent } = await import('./photo-viewer.component');
    const modal = await (
      await this.modalCtrl.get()
    ).create({
      component: PhotoViewerComponent,
      componentProps: { src: image.src },
      cssClass: 'photo-viewer-modal',
    });
    await modal.present();
    return modal;
  }
}
