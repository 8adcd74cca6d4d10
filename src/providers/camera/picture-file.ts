import type { PictureSource } from './camera.provider';

/** The visitor chose a file that is no picture the app can show. */
export class NotAPictureError extends Error {
  constructor() {
    super('not a picture');
    this.name = 'NotAPictureError';
  }
}

/** The visitor closed the file chooser without choosing. */
export class PictureCancelledError extends Error {
  constructor() {
    super('no picture chosen');
    this.name = 'PictureCancelledError';
  }
}

/**
 * Opens the browser's file chooser for pictures and resolves with the chosen file, or with
 * undefined when the visitor closes it without one (some browsers report that as a change with
 * no file, others as "cancel").
 */
export function chooseFile(
  source: PictureSource,
  doc: Document = document,
): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** Whether the address loads as a picture (the browser can decode it and it has a size). */
export function loadsAsPicture(
  address: string,
  makeImage: () => HTMLImageElement = () => new Image(),
): Promise<boolean> {
  return new Promise((resolve) => {
    const img = makeImage();
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0);
    img.onerror = () => resolve(false);
    img.src = address;
  });
}

/**
 * A chosen file as an address the crop tool can load: refused before anything opens when it is
 * no picture (by its declared type, or because it does not decode).
 */
export async function pictureAddress(
  file: File | undefined,
  loads: (address: string) => Promise<boolean> = loadsAsPicture,
): Promise<string> {
  if (!file) throw new PictureCancelledError();
  if (!file.type.startsWith('image/')) throw new NotAPictureError();
  const address = URL.createObjectURL(file);
  if (await loads(address)) return address;
  URL.revokeObjectURL(address);
  throw new NotAPictureError();
}
