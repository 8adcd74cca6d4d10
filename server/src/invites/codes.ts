import { randomBytes } from 'node:crypto';
import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newId, sha256 } from '../core/crypto.js';
import { inTransaction } from '../data/index.js';
import { inviteQr } from './qr.js';
import type { MediaStore, StoredPhoto } from '../media/store.js';

/**
 * The code of an invite: a random text shown as a QR code on the visitor's phone and read at
 * the gate. Only its SHA-256 is kept, so neither the database nor a backup lets anybody make
 * a code that passes; the picture itself lives under an unguessable media name.
 */

const PREFIX = 'KF';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** 160 random bits: nobody guesses a code that passes. */
const CODE_BYTES = 20;

/** "KF" and 32 characters of base32: upper case only, so the QR code uses its compact alphanumeric mode. */
export function newInviteCode(): string {
  const bytes = randomBytes(CODE_BYTES);
  let bits = 0;
  let value = 0;
  let out = PREFIX;
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return out;
}

/** What a scanner or a person typing it may add around a code: blanks and lower case. */
export function normaliseCode(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

export const codeHash = (code: string) => sha256(normaliseCode(code));

export interface PreparedCode {
  code: string;
  hash: string;
  image: StoredPhoto;
}

/** A new code with its picture written to the photo store; `recordCode` ties it to an invite. */
export async function prepareCode(media: MediaStore): Promise<PreparedCode> {
  const code = newInviteCode();
  const name = newId();
  const image = { full: `codes/${name}.png`, thumb: `codes/${name}-thumb.png` };
  const [full, thumb] = await Promise.all([inviteQr(code), inviteQr(code, 4)]);
  await media.writeFile(image.full, full);
  await media.writeFile(image.thumb, thumb);
  return { code, hash: codeHash(code), image };
}

/** Ties a prepared code to an invite: its picture and its hash. Pass `{ data: tx }` of the invite's own transaction. */
export async function recordCode(
  on: Pick<Ctx, 'data'>,
  vipId: string,
  prepared: PreparedCode,
): Promise<void> {
  await on.data
    .insertInto('images')
    .values({
      id: newId(),
      owner_type: 'vip',
      owner_id: vipId,
      kind: 'code',
      position: 0,
      full: prepared.image.full,
      thumb: prepared.image.thumb,
      created_at: nowIso(),
    })
    .execute();
  await on.data
    .insertInto('invite_codes')
    .values({ vip_id: vipId, code_hash: prepared.hash, used_at: null })
    .execute();
}

/** Invites given codes per transaction at start-up: few statements, each well under the engines' parameter limits. */
const ENSURE_BATCH = 200;

/**
 * Gives every invite that has none a real code, replacing the picture it had: invites made
 * before codes could be checked (or seeded just now) become scannable too. Instances starting
 * together on one database may both try; the first code recorded for an invite stays.
 */
export async function ensureInviteCodes(ctx: Ctx): Promise<number> {
  const missing = await ctx.data
    .selectFrom('vips')
    .select('id')
    .where('id', 'not in', (eb) => eb.selectFrom('invite_codes').select('vip_id'))
    .orderBy('id')
    .execute();
  let given = 0;
  for (let i = 0; i < missing.length; i += ENSURE_BATCH) {
    const batch = missing.slice(i, i + ENSURE_BATCH).map((r) => r.id);
    const prepared = new Map<string, PreparedCode>();
    for (const vipId of batch) prepared.set(vipId, await prepareCode(ctx.media));
    const { mine, old } = await inTransaction(ctx.data, async (tx) => {
      const taken = await tx
        .insertInto('invite_codes')
        .values(
          batch.map((vipId) => ({
            vip_id: vipId,
            code_hash: prepared.get(vipId)!.hash,
            used_at: null,
          })),
        )
        .onConflict((oc) => oc.column('vip_id').doNothing())
        .returning('vip_id')
        .execute();
      const mine = taken.map((r) => r.vip_id);
      if (!mine.length) return { mine, old: [] };
      const old = await tx
        .selectFrom('images')
        .select(['full', 'thumb'])
        .where('owner_type', '=', 'vip')
        .where('kind', '=', 'code')
        .where('owner_id', 'in', mine)
        .execute();
      await tx
        .deleteFrom('images')
        .where('owner_type', '=', 'vip')
        .where('kind', '=', 'code')
        .where('owner_id', 'in', mine)
        .execute();
      const at = nowIso();
      await tx
        .insertInto('images')
        .values(
          mine.map((vipId) => ({
            id: newId(),
            owner_type: 'vip',
            owner_id: vipId,
            kind: 'code',
            position: 0,
            ...prepared.get(vipId)!.image,
            created_at: at,
          })),
        )
        .execute();
      return { mine, old };
    });
    const kept = new Set(mine);
    for (const [vipId, code] of prepared) if (!kept.has(vipId)) ctx.media.remove(code.image);
    for (const photo of old) ctx.media.remove(photo);
    given += mine.length;
  }
  return given;
}
