import { Injectable } from '@angular/core';

/** How long a full-size photo may take before the wait counts as a failure (a stuck overlay would block the app). */
export const PHOTO_LOAD_LIMIT_MS = 60_000;

/** Loads a picture in the background; resolves with the loaded image, fails when it cannot be loaded. */
@Injectable({ providedIn: 'root' })
export class PhotoLoader {
  load(src: string, limitMs = PHOTO_LOAD_LIMIT_MS): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      if (!src) {
        reject(new Error('no photo address'));
        return;
      }
      const image = new Image();
      const timer = setTimeout(() => {
        image.onload = image.onerror = null;
        image.src = '';
        reject(new Error('photo took too long: ' + src));
      }, limitMs);
      image.onload = () => {
        clearTimeout(timer);
        resolve(image);
      };
      image.onerror = () => {
        clearTimeout(timer);
        reject(new Error('photo failed to load: ' + src));
      };
      image.src = src;
    });
  }
}
