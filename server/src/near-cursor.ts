import { badRequest } from './errors.js';

/**
 * Where a page of "crush/listNear" ended, in the list's own order (when the person went
 * live, then id): the next page starts right after that person with one index seek,
 * whatever the depth, and people arriving or leaving meanwhile move nobody else. It
 * travels as an opaque text in the `next` field of the last person of a full page.
 */
export interface NearCursor {
  at: string;
  id: string;
}

const MAX_PART = 64;

export function encodeNearCursor(c: NearCursor): string {
  return Buffer.from(`${c.at}\n${c.id}`).toString('base64url');
}

/** The cursor the app sent back; anything else is refused. */
export function decodeNearCursor(text: string): NearCursor {
  const parts = /^[A-Za-z0-9_-]{1,200}$/.test(text)
    ? Buffer.from(text, 'base64url').toString().split('\n')
    : [];
  if (parts.length !== 2 || parts.some((p) => !p || p.length > MAX_PART))
    throw badRequest('Cursor da lista inválido: envie o `next` recebido.');
  return { at: parts[0], id: parts[1] };
}
