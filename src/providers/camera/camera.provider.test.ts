/*
 * Covers the two steps of getting a picture: fetching it and cropping it. `CapacitorCamera`
 * receives the plugin loader, the platform flag, the file chooser and the address maker through
 * its constructor, so each test picks a branch by the flag and checks that the other branch stayed
 * unused. `ImageCropProvider` runs against a fake modal controller, and the test plays the visitor
 * by dismissing the modal with some data and a role.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { CapacitorCamera } from './camera.provider';
import { ImageCropModalComponent } from './image-crop-modal.component';
import { ImageCropProvider } from './image-crop.provider';

describe('CapacitorCamera', () => {
  function camera(answer: () => Promise<unknown>, native: boolean) {
    const getPhoto = vi.fn(answer);
    // The real enums go in beside the fake `getPhoto`, because the provider takes all three from
    // the loaded module.
    const plugin = { Camera: { getPhoto }, CameraResultType, CameraSource } as any;
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    const choose = vi.fn(async () => file);
    // Rejects without a file, as the real `pictureAddress` does.
    const toAddress = vi.fn(async (f: File | undefined) =>
      f ? 'blob:chosen' : Promise.reject(new Error('none')),
    );
    return {
      getPhoto,
      choose,
      toAddress,
      file,
      cam: new CapacitorCamera(async () => plugin, native, choose, toAddress),
    };
  }

  it.each([
    ['album', CameraSource.Photos],
    ['camera', CameraSource.Camera],
  ] as const)(
    'on a device, %s: quality 70, orientation corrected, a file address from source %s',
    async (source, plugin) => {
      const { cam, getPhoto, choose } = camera(
        async () => ({ webPath: 'blob:p', format: 'jpeg' }),
        true,
      );
      await expect(cam.getPicture(source)).resolves.toBe('blob:p');
      // A partial match: the provider also passes `allowEditing`, which is not checked here.
      expect(getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({
          quality: 70,
          correctOrientation: true,
          resultType: CameraResultType.Uri,
          source: plugin,
          saveToGallery: false,
          webUseInput: false,
        }),
      );
      expect(choose).not.toHaveBeenCalled();
    },
  );

  it('on the web, our own file chooser instead of the plugin, the chosen file checked as a picture', async () => {
    const { cam, getPhoto, choose, toAddress, file } = camera(
      async () => ({ webPath: 'blob:p' }),
      false,
    );
    await expect(cam.getPicture('album')).resolves.toBe('blob:chosen');
    expect(choose).toHaveBeenCalledWith('album');
    expect(toAddress).toHaveBeenCalledWith(file);
    expect(getPhoto).not.toHaveBeenCalled();
  });

  // The first row's rejection comes straight from the plugin. In the second the plugin succeeds,
  // and the provider itself throws because `webPath` is missing.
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
    // `crop()` awaits the controller and the modal's creation before presenting, so the modal does
    // not exist yet when the call returns.
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last!.options).toEqual({
      component: ImageCropModalComponent,
      componentProps: { address: 'blob:picture' },
      htmlAttributes: { 'aria-label': 'Recortar imagem' },
    });
    await modals.last!.dismiss('blob:cropped', 'done');
    await expect(result).resolves.toBe('blob:cropped');
  });

  // The last row carries a usable address, so it is the role alone that makes it fail. The first
  // two have neither the address nor the right role.
  it.each([
    ['cancelled', undefined, 'cancel'],
    ['a picture that did not load', undefined, 'failed'],
    ['closed some other way', 'blob:x', 'backdrop'],
  ])('%s: fails', async (_, data, role) => {
    const result = TestBed.inject(ImageCropProvider).crop('blob:picture');
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    await modals.last!.dismiss(data, role);
    await expect(result).rejects.toThrow();
  });
});
