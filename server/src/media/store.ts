import { mkdirSync, rmSync } from 'node:fs';
import { copyFile, link, writeFile } from 'node:fs/promises';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import sharp from 'sharp';
import { newId } from '../core/crypto.js';
import { badRequest } from '../core/errors.js';
import { MAX_PHOTO_BYTES } from '../core/festival.js';

// Work on one photo at a time per libvips thread rather than flooding the pool.
sharp.concurrency(2);

const FULL_MAX = 1600;
const THUMB_SIZE = 320;
const DATA_URL = /^data:image\/jpe?g;base64,/i;
const MAX_PIXELS = 40_000_000;

export interface StoredPhoto {
  full: string;
  thumb: string;
}

/** Photo files under MEDIA_DIR (default DATA_DIR/media), addressed by paths relative to "/media/". */
export class MediaStore {
  readonly root: string;

  constructor(mediaDir: string) {
    this.root = resolve(mediaDir);
    mkdirSync(this.root, { recursive: true });
  }

  /** Checks that a data address holds a real JPEG within the size limit, and returns its bytes. */
  static decodeJpegDataUrl(dataUrl: string): Buffer {
    if (!DATA_URL.test(dataUrl)) throw badRequest('A foto deve ser enviada como imagem JPEG.');
    const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1).replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw badRequest('A foto enviada está corrompida.');
    if ((b64.length * 3) / 4 > MAX_PHOTO_BYTES + 3)
      throw badRequest('A foto deve ter no máximo 5 MB.');
    const bytes = Buffer.from(b64, 'base64');
    if (bytes.length > MAX_PHOTO_BYTES) throw badRequest('A foto deve ter no máximo 5 MB.');
    if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      throw badRequest('A foto deve ser uma imagem JPEG.');
    }
    return bytes;
  }

  /**
   * Re-encodes a JPEG (which also drops its metadata, GPS position included)
   * and writes it with a thumbnail under `folder`.
   */
  async saveJpeg(folder: string, bytes: Buffer): Promise<StoredPhoto> {
    let meta: sharp.Metadata;
    try {
      meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
    } catch {
      throw badRequest('A foto enviada não é uma imagem JPEG válida.');
    }
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) {
      throw badRequest('A foto enviada não é uma imagem JPEG válida.');
    }
    let full: Buffer;
    let thumb: Buffer;
    try {
      const base = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
      [full, thumb] = await Promise.all([
        base
          .clone()
          .resize(FULL_MAX, FULL_MAX, { fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 82, mozjpeg: false })
          .toBuffer(),
        base
          .clone()
          .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' })
          .jpeg({ quality: 75 })
          .toBuffer(),
      ]);
    } catch {
      throw badRequest('A foto enviada está corrompida.');
    }
    return this.writePair(folder, full, thumb);
  }

  /** Stores already encoded JPEG bytes (demo data) with a thumbnail. */
  async saveGenerated(folder: string, jpeg: Buffer): Promise<StoredPhoto> {
    const thumb = await sharp(jpeg)
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' })
      .jpeg({ quality: 75 })
      .toBuffer();
    return this.writePair(folder, jpeg, thumb);
  }

  async writeFile(relPath: string, bytes: Buffer): Promise<void> {
    const abs = this.resolve(relPath);
    mkdirSync(dirname(abs), { recursive: true });
    await writeFile(abs, bytes, { mode: 0o644 });
  }

  private async writePair(folder: string, full: Buffer, thumb: Buffer): Promise<StoredPhoto> {
    const name = newId();
    const stored = { full: `${folder}/${name}.jpg`, thumb: `${folder}/${name}-thumb.jpg` };
    await this.writeFile(stored.full, full);
    await this.writeFile(stored.thumb, thumb);
    return stored;
  }

  /**
   * The same photo under a new random name in its folder (a second link to the
   * file, or a copy where links are not possible); the old name stays until removed.
   */
  async underNewName(photo: StoredPhoto): Promise<StoredPhoto> {
    const folder = photo.full.slice(0, photo.full.lastIndexOf('/'));
    const name = newId();
    const ext = photo.full.slice(photo.full.lastIndexOf('.'));
    const fresh = { full: `${folder}/${name}${ext}`, thumb: `${folder}/${name}-thumb${ext}` };
    try {
      for (const key of ['full', 'thumb'] as const) {
        const [from, to] = [this.resolve(photo[key]), this.resolve(fresh[key])];
        await link(from, to).catch((err: NodeJS.ErrnoException) => {
          if (err.code === 'ENOENT') throw err;
          return copyFile(from, to);
        });
      }
    } catch (err) {
      this.remove(fresh);
      throw err;
    }
    return fresh;
  }

  remove(photo: StoredPhoto): void {
    for (const rel of [photo.full, photo.thumb]) {
      try {
        rmSync(this.resolve(rel), { force: true });
      } catch {
        // A file already gone is what we wanted.
      }
    }
  }

  private resolve(relPath: string): string {
    const abs = normalize(join(this.root, relPath));
    if (!abs.startsWith(this.root + sep))
      throw new Error(`media path outside the store: ${relPath}`);
    return abs;
  }
}
