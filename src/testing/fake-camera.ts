import { CameraProvider, PictureSource } from '../providers/camera/camera.provider';
import { ImageCropProvider } from '../providers/camera/image-crop.provider';

/** A camera that hands out the picture it is told to, or fails as the visitor cancelling would. */
export class FakeCamera implements CameraProvider {
  readonly asked: PictureSource[] = [];
  picture: string | Error = 'blob:picture';
  async getPicture(source: PictureSource): Promise<string> {
    this.asked.push(source);
    if (this.picture instanceof Error) throw this.picture;
    return this.picture;
  }
}

/** A crop tool that returns a fixed address for whatever it is given, or fails. */
export class FakeImageCrop implements ImageCropProvider {
  readonly given: string[] = [];
  result: string | Error = 'blob:cropped';
  async crop(address: string): Promise<string> {
    this.given.push(address);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
