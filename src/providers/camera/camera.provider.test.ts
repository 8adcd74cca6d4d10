import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { settle } from '../../testing/settle';
import { CapacitorCamera } from './camera.provider';
import { ImageCropModalComponent } from './image-crop-modal.component';
import { ImageCropProvider } from './image-crop.provider';

describe('CapacitorCamera', () => {
  function camera(answer: () => Promise<unknown>, native: boolean) {
    const getPhoto = vi.fn(answer);
    const plugin = { Camera: { getPhoto }, CameraResultType, CameraSource } as any;
    return { getPhoto, cam: new CapacitorCamera(async () => plugin, native) };
  }

  it.each([
    ['album', CameraSource.Photos, true],
    ['camera', CameraSource.Camera, false],
  ] as const)('%s: quality 70, orientation corrected, a file address from source %s (file chooser on the web: %s)', async (source, plugin, web) => {
    const { cam, getPhoto } = camera(async () => ({ webPath: 'blob:p', format: 'jpeg' }), !web);
    await expect(cam.getPicture(source)).resolves.toBe('blob:p');
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 70, correctOrientation: true, resultType: CameraResultType.Uri, source: plugin, webUseInput: web, saveToGallery: false }),
    );
  });

  it.each([
    ['a cancelled camera', () => Promise.reject(new Error('User cancelled photos app'))],
    ['an answer without an address', async () => ({ format: 'jpeg' })],
  ])('%s fails', async (_, answer) => {
    await expect(camera(answer, true).cam.getPicture('camera')).rejects.toThrow();
  });
});

describe('ImageCropProvider', () => {
  let modals: FakeOverlayController;
  beforeEach(() => {
    modals = new FakeOverlayController();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  });

  it('opens the crop tool with the picture and resolves with the cropped address', async () => {
    const result = TestBed.inject(ImageCropProvider).crop('blob:picture');
    await settle();
    expect(modals.last!.options).toEqual({ component: ImageCropModalComponent, componentProps: { address: 'blob:picture' } });
    expect(modals.last!.presented).toBe(true);
    await modals.last!.dismiss('blob:cropped', 'done');
    await expect(result).resolves.toBe('blob:cropped');
  });

  it.each([
    ['cancelled', undefined, 'cancel'],
    ['a picture that did not load', undefined, 'failed'],
    ['closed some other way', 'blob:x', 'backdrop'],
  ])('%s: fails', async (_, data, role) => {
    const result = TestBed.inject(ImageCropProvider).crop('blob:picture');
    await settle();
    await modals.last!.dismiss(data, role);
    await expect(result).rejects.toThrow();
  });
});
