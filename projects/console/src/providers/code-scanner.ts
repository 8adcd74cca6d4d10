import { Injectable, InjectionToken, inject } from '@angular/core';

/** A running scan; `stop` ends the camera. */
export interface ScanSession {
  stop(): void;
}

/** Reads QR codes off the camera: the screens know only this. */
export interface CodeScanner {
  /** Shows the camera in `video` and calls `found` with each code read; refuses when there is no camera or no permission. */
  start(video: HTMLVideoElement, found: (text: string) => void): Promise<ScanSession>;
}

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
type DetectorClass = {
  new (opts: { formats: string[] }): DetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
};
type JsQr = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

const SCAN_EVERY_MS = 200;

/** The browser's BarcodeDetector where it reads QR codes; otherwise jsQR on frames drawn to a canvas. */
async function frameReader(): Promise<(video: HTMLVideoElement) => Promise<string | null>> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
      }
    } catch {
      // fall back to jsQR below
    }
  }
  const mod = (await import('jsqr')) as unknown as { default: JsQr };
  const jsQR = mod.default;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  return async (video) => {
    if (!video.videoWidth || !video.videoHeight) return null;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(frame.data, frame.width, frame.height)?.data ?? null;
  };
}

@Injectable({ providedIn: 'root' })
export class BrowserCodeScanner implements CodeScanner {
  async start(video: HTMLVideoElement, found: (text: string) => void): Promise<ScanSession> {
    if (!navigator.mediaDevices?.getUserMedia)
      throw new Error('Este navegador não dá acesso à câmera.');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch {
      throw new Error('Não foi possível abrir a câmera. Verifique a permissão.');
    }
    video.srcObject = stream;
    video.muted = true;
    video.setAttribute('playsinline', '');
    await video.play().catch(() => undefined);
    const read = await frameReader();
    let stopped = false;
    let busy = false;
    const timer = setInterval(async () => {
      if (stopped || busy) return;
      busy = true;
      try {
        const text = await read(video);
        if (text && !stopped) found(text);
      } catch {
        // a frame that could not be read: the next one may
      } finally {
        busy = false;
      }
    }, SCAN_EVERY_MS);
    return {
      stop: () => {
        stopped = true;
        clearInterval(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  }
}

export const CODE_SCANNER = new InjectionToken<CodeScanner>('CodeScanner', {
  providedIn: 'root',
  factory: () => inject(BrowserCodeScanner),
});
