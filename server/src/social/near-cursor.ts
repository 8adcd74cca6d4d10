import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { badRequest } from '../core/errors.js';

/**
 * Where a page of "crush/listNear" ended, in the list's own order (when the person went
 * live, then id): the next page starts right after that person with one index seek,
 * whatever the depth, and people arriving or leaving meanwhile move nobody else. It
 * travels as an opaque text in the `next` field of the last person of a full page,
 * sealed with the server's secret: when somebody went live is nobody else's business.
 */
export interface NearCursor {
  at: string;
  id: string;
}

const MAX_PART = 64;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const INVALID = 'Cursor da lista inválido: envie o `next` recebido.';

/** The cursors' own key, derived from the server's secret (every instance shares it). */
export function nearCursorKey(secret: string): Buffer {
  return createHash('sha256').update(`near-cursor\n${secret}`).digest();
}

export function encodeNearCursor(c: NearCursor, key: Buffer): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(`${c.at}\n${c.id}`, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString('base64url');
}

/** The cursor the app sent back; anything else (changed, made up, of another server) is refused. */
export function decodeNearCursor(text: string, key: Buffer): NearCursor {
  if (!/^[A-Za-z0-9_-]{1,300}$/.test(text)) throw badRequest(INVALID);
  const raw = Buffer.from(text, 'base64url');
  if (raw.length <= IV_BYTES + TAG_BYTES) throw badRequest(INVALID);
  let parts: string[];
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
    parts = Buffer.concat([
      decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)),
      decipher.final(),
    ])
      .toString('utf8')
      .split('\n');
  } catch {
    throw badRequest(INVALID);
  }
  if (parts.length !== 2 || parts.some((p) => !p || p.length > MAX_PART)) throw badRequest(INVALID);
  return { at: parts[0], id: parts[1] };
}
