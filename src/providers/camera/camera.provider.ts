import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PictureSource = 'camera' | 'album';

/** Quality 70, orientation corrected; the device encodes JPEG, and the crop re-encodes to JPEG anyway. */
export const PICTURE_QUALITY = 70;

/** Pictures from the camera or the photo album; screens never call the plugin directly. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorCamera() })
export abstract class CameraProvider {
  /** Resolves with an address the web view can load; fails when the visitor cancels or the device fails. */
  abstract getPicture(source: PictureSource): Promise<string>;
}

/**
 * The Capacitor camera plugin. On the web its own support opens a file chooser (the camera
 * source asks the browser for a capture), so no extra camera elements are needed.
 */
export class CapacitorCamera extends CameraProvider {
  constructor(
    private readonly load: () => Promise<typeof import('@capacitor/camera')> = () => import('@capacitor/camera'),
    private readonly native = Capacitor.isNativePlatform(),
  ) {
    super();
  }

  async getPicture(source: PictureSource): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await this.load();
    const photo = await Camera.getPhoto({
      quality: PICTURE_QUALITY,
      resultType: CameraResultType.Uri,
      source: source === 'album' ? CameraSource.Photos : CameraSource.Camera,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
      webUseInput: !this.native,
    });
    if (!photo.webPath) throw new Error('no picture');
    return photo.webPath;
  }
}
