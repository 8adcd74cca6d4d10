/*
 * Lets live visitors find each other, send crushes and become contacts when the interest is
 * mutual. A crush is a directed row from sender to receiver; sendCrush turns two opposite ones
 * into a single contact row, which the contact functions read or delete for either side. The three
 * lists fetch one page of people, leave out banned and blocked ones, and return a message instead
 * of records when the page is empty. Database changes come first, and notifications go out only
 * after they succeed.
 */
import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { sql } from "./db.js";
import { badRequest, forbidden, notFound } from "./errors.js";
import { LIST_PAGE_SIZE, NEAR_PAGE_SIZE } from "./festival.js";
import { pushCrush } from "./push-triggers.js";
import { crushRecords, type UserRow } from "./records.js";
import { isBlockedBetween, notBlockedWith } from "./blocks.js";
import { assertCrushAllowance, recordCrushSent } from "./crush-limits.js";
import { visibleTo, withSharedPhones } from "./privacy.js";

type PersonRow = Pick<UserRow, "id" | "name" | "description" | "gender">;

export const EMPTY_NEAR = "Ninguém por perto no momento. Tente de novo daqui a pouco!";
export const EMPTY_CRUSHS = "Você ainda não recebeu crushs.";
export const EMPTY_CONTACTS = "Você ainda não tem contatinhos.";
export const NOT_LIVE = "Fique live no Kerro para ver quem está por aqui.";

/**
 * Puts two ids in a fixed order, so a contact is one row whoever asks: ("b", "a") and ("a", "b")
 * both give ["a", "b"]. Every lookup, insert and delete by both ids has to go through it, or it
 * would miss the row.
 */
const pair = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

/**
 * Other users who are live, oldest arrival first so that pages stay put while people arrive.
 * Only a visitor who is live sees them; blocks, bans and invisible mode hide people.
 */
export function listNear(ctx: Ctx, userId: string, skip: number, filter: "" | "male" | "female", host: string) {
  if (sql(ctx.db, "SELECT status FROM users WHERE id = ?").pluck().get(userId) !== "live") return { message: NOT_LIVE };
  // Bind values follow the order of the placeholders: the asker, the filter twice, then the asker
  // twice for notBlockedWith and three times for visibleTo, then limit and offset. An empty filter
  // makes the gender test true for everyone. The id breaks ties between equal arrival times, which
  // keeps paging stable.
  const rows = sql(
    ctx.db,
    `SELECT u.id, u.name, u.description, u.gender FROM users u
     WHERE u.status = 'live' AND u.id <> ? AND (? = '' OR u.gender = ?) AND u.banned_at IS NULL
       AND ${notBlockedWith("u.id")} AND ${visibleTo("u")}
     ORDER BY u.status_changed_at, u.id LIMIT ? OFFSET ?`,
  ).all(userId, filter, filter, userId, userId, userId, userId, userId, NEAR_PAGE_SIZE, skip) as PersonRow[];
  return rows.length ? crushRecords(ctx, rows, host) : { message: EMPTY_NEAR };
}

/** Crushes received and not yet answered, newest first. */
export function myCrushs(ctx: Ctx, userId: string, skip: number, host: string) {
  // Rows still in crushes count as unanswered because a match deletes them in both directions.
  const rows = sql(
    ctx.db,
    `SELECT u.id, u.name, u.description, u.gender FROM crushes c JOIN users u ON u.id = c.from_user
     WHERE c.to_user = ? AND u.banned_at IS NULL AND ${notBlockedWith("u.id")}
     ORDER BY c.created_at DESC, u.id LIMIT ? OFFSET ?`,
  ).all(userId, userId, userId, LIST_PAGE_SIZE, skip) as PersonRow[];
  return rows.length ? crushRecords(ctx, rows, host) : { message: EMPTY_CRUSHS };
}

export function myContacts(ctx: Ctx, userId: string, skip: number, host: string) {
  // The asker may be on either side of the row, so the CASE picks the other one: for the row (a,
  // b), asker b gets a.
  const rows = sql(
    ctx.db,
    `SELECT u.id, u.name, u.description, u.gender FROM contacts c
     JOIN users u ON u.id = CASE WHEN c.user_a = ? THEN c.user_b ELSE c.user_a END
     WHERE (c.user_a = ? OR c.user_b = ?) AND u.banned_at IS NULL AND ${notBlockedWith("u.id")}
     ORDER BY c.created_at DESC, u.id LIMIT ? OFFSET ?`,
  ).all(userId, userId, userId, userId, userId, LIST_PAGE_SIZE, skip) as PersonRow[];
  return rows.length ? withSharedPhones(ctx, crushRecords(ctx, rows, host)) : { message: EMPTY_CONTACTS };
}

export function areContacts(ctx: Ctx, a: string, b: string): boolean {
  const [x, y] = pair(a, b);
  return !!sql(ctx.db, "SELECT 1 FROM contacts WHERE user_a = ? AND user_b = ?").get(x, y);
}

/**
 * A crush. When the other person had already sent one, both become contacts
 * and the pending crushes between them go.
 */
export function sendCrush(ctx: Ctx, fromId: string, toId: string): { message: string; match: boolean } {
  if (fromId === toId) throw badRequest("Você não pode mandar um crush para si mesmo.");
  // a block or a ban looks, to the sender, like nobody is there
  const target = sql(ctx.db, "SELECT id FROM users WHERE id = ? AND banned_at IS NULL").get(toId);
  if (!target || isBlockedBetween(ctx, fromId, toId)) throw notFound("Pessoa não encontrada.");
  // Comes before the allowance check, so a crush to an existing contact is answered even when the
  // sender has none left.
  if (areContacts(ctx, fromId, toId)) return { message: "Vocês já são contatinhos!", match: false };
  assertCrushAllowance(ctx, fromId);

  const outcome = ctx.db.transaction(() => {
    // Reading the opposite crush and acting on it share one transaction, so the deletes, the new
    // contact and the sender's count are stored together or not at all.
    const reverse = sql(ctx.db, "SELECT 1 FROM crushes WHERE from_user = ? AND to_user = ?").get(toId, fromId);
    if (reverse) {
      const [a, b] = pair(fromId, toId);
      sql(ctx.db, "DELETE FROM crushes WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)").run(fromId, toId, toId, fromId);
      sql(ctx.db, "INSERT OR IGNORE INTO contacts (user_a, user_b, created_at) VALUES (?, ?, ?)").run(a, b, nowIso());
      recordCrushSent(ctx, fromId);
      return "match" as const;
    }
    const info = sql(ctx.db, "INSERT OR IGNORE INTO crushes (from_user, to_user, created_at) VALUES (?, ?, ?)").run(fromId, toId, nowIso());
    // No changed row means this crush was already pending; it is neither counted again nor
    // announced to the receiver.
    if (!info.changes) return "again" as const;
    recordCrushSent(ctx, fromId);
    return "sent" as const;
  })();

  if (outcome === "match") {
    // The crush notice and the push go only to the other person, since the sender learns of the
    // match from the return value; both contact lists need refreshing.
    ctx.notify.updateCrushs(toId, "Deu match! Você tem um novo contatinho.");
    ctx.notify.updateContacts([fromId, toId]);
    pushCrush(ctx, toId, "Deu match! Você tem um novo contatinho.");
    return { message: "Deu match! Vocês agora são contatinhos.", match: true };
  }
  if (outcome === "sent") {
    ctx.notify.updateCrushs(toId, "Você recebeu um novo crush!");
    pushCrush(ctx, toId, "Você recebeu um novo crush!");
    return { message: "Crush enviado!", match: false };
  }
  return { message: "Você já mandou um crush para essa pessoa.", match: false };
}

/** Removes a contact for both sides. `ownId` must be the asker: nobody removes other people's contacts. */
export function removeContact(ctx: Ctx, askerId: string, ownId: string, otherId: string) {
  if (ownId !== askerId) throw forbidden("Você só pode remover os seus próprios contatinhos.");
  const [a, b] = pair(askerId, otherId);
  const info = sql(ctx.db, "DELETE FROM contacts WHERE user_a = ? AND user_b = ?").run(a, b);
  // Nothing deleted means the two were not contacts, so a second removal ends here and notifies
  // nobody.
  if (!info.changes) throw notFound("Contatinho não encontrado.");
  ctx.notify.updateContacts([askerId, otherId]);
  return { message: "Contatinho removido com sucesso!" };
}
