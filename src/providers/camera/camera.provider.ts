import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { chooseFile, pictureAddress } from './picture-file';

export type PictureSource = 'camera' | 'album';

/** Quality 70, orientation corrected; the device encodes JPEG, and the crop re-encodes to JPEG anyway. */
export const PICTURE_QUALITY = 70;

/** Pictures from the camera or the photo album; screens never call the plugin directly. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorCamera() })
export abstract class CameraProvider {
  /**
   * Resolves with an address the web view can load; fails when the visitor cancels, when the
   * chosen file is no picture (`NotAPictureError`) or when the device fails.
   */
  abstract getPicture(source: PictureSource): Promise<string>;
}

/**
 * The Capacitor camera plugin on a device. On the web a file chooser of our own (the camera
 * source asks the browser for a capture): the plugin's web chooser takes any file and throws a
 * TypeError when closed without one.
 */
export class CapacitorCamera extends CameraProvider {
  constructor(
    private readonly load: () => Promise<typeof import('@capacitor/camera')> = () =>
      import('@capacitor/camera'),
    private readonly native = Capacitor.isNativePlatform(),
    private readonly choose: (source: PictureSource) => Promise<File | undefined> = chooseFile,
    private readonly toAddress: (file: File | undefined) => Promise<string> = pictureAddress,
  ) {
    super();
  }

  async getPicture(source: PictureSource): Promise<string> {
    if (!this.native) return this.toAddress(await this.choose(source));
    const { Camera, CameraResultType, CameraSource } = await this.load();
    const photo = await Camera.getPhoto({
      quality: PICTURE_QUALITY,
      resultType: CameraResultType.Uri,
      source: source === 'album' ? CameraSource.Photos : CameraSource.Camera,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
      // the web has its own chooser above
      webUseInput: false,
    });
    if (!photo.webPath) throw new Error('no picture');
    return photo.webPath;
  }
}
