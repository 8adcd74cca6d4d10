import QRCode from 'qrcode';

/** Runs in a worker thread: PNG encoding takes tens of milliseconds of CPU per code. */
export default function render({ code, scale }: { code: string; scale: number }): Promise<Buffer> {
  return QRCode.toBuffer(code, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    scale,
    color: { dark: '#000000', light: '#ffffff' },
  });
}
