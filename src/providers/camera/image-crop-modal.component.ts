/*
 * Shows a picture in a square cropper and closes its own modal with the outcome. The address comes
 * in as an input, and "Pronto" stays disabled until the cropper reports ready. Pressing it cuts
 * the picture and dismisses with the new address and the `CROP_DONE` role, while cancelling or a
 * load failure dismisses with no data and another role. `ImageCropProvider` opens the modal and
 * turns that data and role into a result or an error.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ImageCropperComponent } from 'ngx-image-cropper';
import { PICTURE_QUALITY } from './camera.provider';

/**
 * The one dismiss role that counts as success: the provider that opened the modal throws on any
 * other.
 */
export const CROP_DONE = 'done';
/**
 * Pixels per side of the result. Scaling up is allowed in the template, so a 300 by 300 cut is
 * enlarged to 800 by 800.
 */
export const CROP_SIZE = 800;
/** The tool's title, which also names its dialog. */
export const CROP_TOOL_NAME = 'Recortar imagem';

/** The crop tool: a square frame over the picture, cut out at 800 by 800 as JPEG. */
@Component({
  selector: 'image-crop-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    ImageCropperComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="crop-cancel" (click)="cancel()">Cancelar</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button class="crop-done" [disabled]="!ready()" (click)="done()">Pronto</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <!-- a row of its own, so large text never cuts it between the two buttons -->
      <ion-toolbar color="primary">
        <ion-title>{{ name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <image-cropper
        [imageURL]="address"
        [maintainAspectRatio]="true"
        [aspectRatio]="1"
        [resizeToWidth]="size"
        [resizeToHeight]="size"
        [onlyScaleDown]="false"
        format="jpeg"
        [imageQuality]="quality"
        output="blob"
        [autoCrop]="false"
        (cropperReady)="ready.set(true)"
        (loadImageFailed)="failed()"
      ></image-cropper>
    </ion-content>
  `,
  styles: `
    image-cropper {
      max-height: 100%;
    }
    /* between "Cancelar" and "Pronto" on a narrow phone the title would be cut off */
    ion-title {
      padding-inline: 4px;
      font-size: 1.0625rem;
      text-align: center;
    }
  `,
})
export class ImageCropModalComponent {
  // handed over by the modal controller as a plain property
  @Input() address = '';
  readonly name = CROP_TOOL_NAME;
  private readonly modalCtrl = inject(ModalController);
  /**
   * Null when the component is created without this token, in which case `failed()` closes through
   * the controller.
   */
  private readonly ownModal = inject(IonModalToken, { optional: true });
  /**
   * Undefined until the view has rendered, hence the optional call in `done()`.
   */
  private readonly cropper = viewChild(ImageCropperComponent);
  readonly size = CROP_SIZE;
  readonly quality = PICTURE_QUALITY;
  readonly ready = signal(false);

  cancel(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }

  /** A picture that does not load may say so before the modal is fully up: it closes as soon as it is. */
  failed(): void {
    const modal = this.ownModal;
    if (!modal) {
      this.modalCtrl.dismiss(undefined, 'failed').catch((err) => console.log('crop', err));
      return;
    }
    // Dismissing resolves to false when the modal could not be closed, as while it is still
    // opening. The attempt is then repeated once, when the modal reports that it is present.
    modal.dismiss(undefined, 'failed').then(
      (gone) => {
        if (!gone)
          modal.addEventListener(
            'ionModalDidPresent',
            () => void modal.dismiss(undefined, 'failed'),
            { once: true },
          );
      },
      (err) => console.log('crop', err),
    );
  }

  async done(): Promise<void> {
    // Automatic cropping is off in the template, so the cut is made here, from the frame as it
    // stands when the button is pressed.
    const result = await this.cropper()?.crop('blob');
    // Uses the cropper's own object address if it gave one, and otherwise makes one from the blob.
    // With neither, the crop closes as failed. The address is not revoked here, since the caller
    // loads the picture from it after the modal is gone.
    const address =
      result?.objectUrl ?? (result?.blob ? URL.createObjectURL(result.blob) : undefined);
    if (!address) return this.failed();
    void this.modalCtrl.dismiss(address, CROP_DONE);
  }
}
