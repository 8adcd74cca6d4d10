import { Injectable, inject } from '@angular/core';
import { ModalControllerLoader } from '../nav/modal-controller-loader';
import { CROP_DONE, CROP_TOOL_NAME, ImageCropModalComponent } from './image-crop-modal.component';

/** Lets the visitor crop a picture to the profile photo's square. */
@Injectable({ providedIn: 'root', useFactory: () => new ModalImageCrop() })
export abstract class ImageCropProvider {
  /** Resolves with the cropped picture's address; fails when cancelled or when the picture does not load. */
  abstract crop(address: string): Promise<string>;
}

class ModalImageCrop extends ImageCropProvider {
  private readonly modalCtrl = inject(ModalControllerLoader);

  async crop(address: string): Promise<string> {
    const modal = await (
      await this.modalCtrl.get()
    ).create({
      component: ImageCropModalComponent,
      componentProps: { address },
      htmlAttributes: { 'aria-label': CROP_TOOL_NAME },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss();
    if (role !== CROP_DONE || typeof data !== 'string') throw new Error('crop cancelled');
    return data;
  }
}
