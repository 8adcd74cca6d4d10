/*
 * Tests choosing a file in the browser and vetting it as a picture. The chooser tests find the
 * hidden input that `chooseFile` puts in the page and fire the events a browser would. The vetting
 * tests replace image loading and the object address functions, so that decoding succeeds or fails
 * on demand. Together they check the result and that no input or object address is left behind.
 */
import {
  NotAPictureError,
  PictureCancelledError,
  chooseFile,
  loadsAsPicture,
  pictureAddress,
} from './picture-file';

describe('picture files', () => {
  describe('chooseFile', () => {
    // Can be called right after `chooseFile`, without awaiting, because the input is appended
    // while the promise is being created.
    function opened(): HTMLInputElement {
      const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
      if (!input) throw new Error('no chooser');
      return input;
    }

    beforeEach(() => {
      // Keeps `input.click()` from doing anything real, so the promise stays pending until a test
      // dispatches an event.
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    });

    it('offers pictures, asks for a capture for the camera only, and resolves with the chosen file', async () => {
      const chosen = chooseFile('camera');
      const input = opened();
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe('environment');
      const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
      // An own property hides the inherited `files`, which a script cannot fill with a plain
      // array.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      await expect(chosen).resolves.toBe(file);
      expect(document.body.querySelector('input[type="file"]')).toBeNull();
    });

    it.each([
      [
        'a change with no file',
        (input: HTMLInputElement) => {
          Object.defineProperty(input, 'files', { value: [] });
          input.dispatchEvent(new Event('change'));
        },
      ],
      ['"cancel"', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ])(
      'closed without a file (%s): undefined, nothing thrown, nothing left behind',
      async (_, close) => {
        const chosen = chooseFile('album');
        const input = opened();
        expect(input.hasAttribute('capture')).toBe(false);
        close(input);
        await expect(chosen).resolves.toBeUndefined();
        expect(document.body.querySelector('input[type="file"]')).toBeNull();
      },
    );
  });

  it.each([
    ['loads with a size', 'load', 10, true],
    ['loads without a size', 'load', 0, false],
    ['does not decode', 'error', 10, false],
  ])('loadsAsPicture: an address that %s gives %s', async (_, event, width, expected) => {
    // A plain object is enough: `loadsAsPicture` sets the two handlers and `src` on it at once,
    // and the test then calls a handler by hand.
    const img = { naturalWidth: width, naturalHeight: width } as any;
    const result = loadsAsPicture('blob:x', () => img);
    expect(img.src).toBe('blob:x');
    (event === 'load' ? img.onload : img.onerror)();
    await expect(result).resolves.toBe(expected);
  });

  describe('pictureAddress', () => {
    beforeEach(() => {
      // Fresh mocks for each test, so the count of revoked addresses starts from zero.
      URL.createObjectURL = vi.fn(() => 'blob:made');
      URL.revokeObjectURL = vi.fn();
    });

    it('a picture that decodes gives its address', async () => {
      await expect(
        pictureAddress(new File(['x'], 'a.png', { type: 'image/png' }), async () => true),
      ).resolves.toBe('blob:made');
    });

    // The last column says whether an object address was made before the refusal. A missing file
    // or a wrong type is refused earlier, so nothing is revoked. The undecodable picture already
    // has an address, which must be released once. The text file row says it decodes, so its type
    // alone refuses it.
    it.each([
      ['no file', undefined, true, PictureCancelledError, false],
      [
        'a text file',
        new File(['olá'], 'a.txt', { type: 'text/plain' }),
        true,
        NotAPictureError,
        false,
      ],
      ['a file without a type', new File(['x'], 'a'), true, NotAPictureError, false],
      [
        'a "picture" that does not decode',
        new File(['x'], 'a.jpg', { type: 'image/jpeg' }),
        false,
        NotAPictureError,
        true,
      ],
    ])('%s is refused', async (_, file, decodes, error, made) => {
      await expect(pictureAddress(file, async () => decodes)).rejects.toBeInstanceOf(error);
      expect(URL.revokeObjectURL).toHaveBeenCalledTimes(made ? 1 : 0);
    });
  });
});
