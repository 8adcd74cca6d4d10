import { randomBytes } from "node:crypto";
import QRCode from "qrcode";
import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { newId, sha256 } from "./crypto.js";
import { sql } from "./db.js";
import type { MediaStore, StoredPhoto } from "./media.js";

/**
 * The code of an invite: a random text shown as a QR code on the visitor's phone and read at
 * the gate. Only its SHA-256 is kept, so neither the database nor a backup lets anybody make
 * a code that passes; the picture itself lives under an unguessable media name.
 */

const PREFIX = "KF";
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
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
  return text.replace(/\s+/g, "").toUpperCase();
}

export const codeHash = (code: string) => sha256(normaliseCode(code));

/** The QR code of a code as PNG: black on white, a quiet zone of four modules, large enough to scan off a phone. */
export function inviteQr(code: string, scale = 12): Promise<Buffer> {
  return QRCode.toBuffer(code, { type: "png", errorCorrectionLevel: "M", margin: 4, scale, color: { dark: "#000000", light: "#ffffff" } });
}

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

/** Ties a prepared code to an invite: its picture and its hash. Run it inside the invite's own transaction. */
export function recordCode(ctx: Ctx, vipId: string, prepared: PreparedCode): void {
  sql(ctx.db, "INSERT INTO images (id, owner_type, owner_id, kind, position, full, thumb, created_at) VALUES (?, 'vip', ?, 'code', 0, ?, ?, ?)").run(
    newId(),
    vipId,
    prepared.image.full,
    prepared.image.thumb,
    nowIso(),
  );
  sql(ctx.db, "INSERT INTO invite_codes (vip_id, code_hash, used_at) VALUES (?, ?, NULL)").run(vipId, prepared.hash);
}

/**
 * Gives every invite that has none a real code, replacing the picture it had: invites made
 * before codes could be checked (or seeded just now) become scannable too.
 */
export async function ensureInviteCodes(ctx: Ctx): Promise<number> {
  const missing = sql(ctx.db, "SELECT id FROM vips WHERE id NOT IN (SELECT vip_id FROM invite_codes) ORDER BY id").pluck().all() as string[];
  for (const vipId of missing) {
    const prepared = await prepareCode(ctx.media);
    const old = sql(ctx.db, "SELECT full, thumb FROM images WHERE owner_type = 'vip' AND owner_id = ? AND kind = 'code'").all(vipId) as StoredPhoto[];
    ctx.db.transaction(() => {
      sql(ctx.db, "DELETE FROM images WHERE owner_type = 'vip' AND owner_id = ? AND kind = 'code'").run(vipId);
      recordCode(ctx, vipId, prepared);
    })();
    for (const photo of old) ctx.media.remove(photo);
  }
  return missing.length;
}

export type CheckStatus = "valid" | "used" | "inactive" | "removed" | "unknown";

export interface CodeCheck {
  valid: boolean;
  status: CheckStatus;
  message: string;
  /** When the code was let in: now for a valid code, the first time for one already used. */
  usedAt?: string;
  visitor?: { _id: string; name: string; email: string };
  event?: { _id: string; title: string; date: string } | null;
  invite?: { _id: string; type: string; promoter: string; validUntil: string | null };
}

interface CodeRow {
  vip_id: string;
  used_at: string | null;
  active: number;
  removed: number;
  type: string | null;
  promoter: string | null;
  valid_until: string | null;
  user_id: string;
  name: string;
  email: string;
  event_id: string | null;
  title: string | null;
  date: string | null;
}

/** A time as the gate's people read it: Brasília time, day first. */
export function gateTime(iso: string): string {
  return new Date(iso).toLocaleString("pt-BR", { timeZone: "America/Sao_Paulo", dateStyle: "short", timeStyle: "medium" });
}

/**
 * The gate's check: whether the code belongs to a usable invite, for whom and which event. A
 * valid code is marked used at once, so a second scan (a copied screenshot) is refused.
 */
export function checkCode(ctx: Ctx, text: string): CodeCheck {
  const code = normaliseCode(typeof text === "string" ? text : "");
  if (!code) return { valid: false, status: "unknown", message: "Código não encontrado." };
  return checkCodeHash(ctx, codeHash(code));
}

/**
 * The same check by the code's hash, as a gate that was offline holds it. `at`: when that gate
 * let the code in (its queued check-in), kept as the check-in time when it is the first.
 */
export function checkCodeHash(ctx: Ctx, hash: string, at?: string): CodeCheck {
  const row = sql(
    ctx.db,
    `SELECT c.vip_id, c.used_at, v.active, v.removed, v.type, v.promoter, v.valid_until, v.user_id,
            u.name, u.email, v.event_id, s.title, s.date
     FROM invite_codes c JOIN vips v ON v.id = c.vip_id JOIN users u ON u.id = v.user_id
     LEFT JOIN schedules s ON s.id = v.event_id
     WHERE c.code_hash = ?`,
  ).get(hash) as CodeRow | undefined;
  if (!row) return { valid: false, status: "unknown", message: "Código não encontrado." };

  const about = {
    visitor: { _id: row.user_id, name: row.name, email: row.email },
    event: row.event_id && row.title !== null ? { _id: row.event_id, title: row.title, date: row.date ?? "" } : null,
    invite: { _id: row.vip_id, type: row.type ?? "", promoter: row.promoter ?? "", validUntil: row.valid_until },
  };
  if (row.removed === 1) return { valid: false, status: "removed", message: "Convite removido pelo visitante.", ...about };
  if (row.active !== 1) return { valid: false, status: "inactive", message: "Convite inativo.", ...about };

  const now = at ?? nowIso();
  // one statement decides: of two gates scanning the same code at once, only one lets it in
  const marked = sql(ctx.db, "UPDATE invite_codes SET used_at = ? WHERE vip_id = ? AND used_at IS NULL").run(now, row.vip_id);
  if (marked.changes === 1) {
    const forWhat = about.event ? ` — ${about.event.title}` : "";
    return { valid: true, status: "valid", message: `Convite válido: ${row.name}${forWhat}.`, usedAt: now, ...about };
  }
  const usedAt = (sql(ctx.db, "SELECT used_at FROM invite_codes WHERE vip_id = ?").pluck().get(row.vip_id) as string | null) ?? row.used_at ?? now;
  return { valid: false, status: "used", message: `Convite já usado em ${gateTime(usedAt)}.`, usedAt, ...about };
}
