/*
 * Gathers what several tables hold about one user and shapes it into a single plain object. The
 * queries run first, each bound to the user's id, and their rows wait in local arrays until the
 * return statement maps them to the exported names. On the way, 0/1 columns become booleans and
 * stored image paths get the media host in front. Favorites, blocks, reports and consents come
 * from their own modules, called while the result is being built.
 */
import { currentConsents, consentHistory } from "./consents.js";
import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { sql } from "./db.js";
import { blocksMadeBy } from "./blocks.js";
import { favoritesForExport } from "./favorites.js";
import { reportsMadeBy } from "./reports.js";
import type { UserRow } from "./records.js";

interface Person {
  id: string;
  name: string;
}

/**
 * Picks the two fields by hand, so `created_at` and any column later added to a joined row stay
 * out of the exported person.
 */
const person = (p: Person) => ({ _id: p.id, name: p.name });

/**
 * Everything held about the visitor, as one JSON document: the right of access to one's
 * own data. Other people appear only by id and name, as the app already shows them.
 */
export function exportUserData(ctx: Ctx, user: UserRow, mediaHost: string) {
  const db = ctx.db;
  // `position` sets the order and `created_at` settles ties. The `owner_type` test matters because
  // an id alone does not say which kind of owner an image belongs to.
  const photos = sql(
    db,
    "SELECT id, full, thumb, created_at FROM images WHERE owner_type = 'user' AND owner_id = ? AND kind = 'photo' ORDER BY position, created_at",
  ).all(user.id) as { id: string; full: string; thumb: string; created_at: string }[];
  // The LEFT JOIN keeps an invite whose event row no longer exists: `event_id` is read from
  // `s.id`, so it is then null and the invite is exported with `event: null`. Inactive and removed
  // invites are not filtered out, only flagged.
  const invites = sql(
    db,
    `SELECT v.id, v.type, v.promoter, v.active, v.removed, v.valid_until, v.date, v.created_at, s.id AS event_id, s.title AS event_title, s.date AS event_date
     FROM vips v LEFT JOIN schedules s ON s.id = v.event_id WHERE v.user_id = ? ORDER BY v.date`,
  ).all(user.id) as Record<string, unknown>[];
  const crushesSent = sql(
    db,
    "SELECT u.id, u.name, c.created_at FROM crushes c JOIN users u ON u.id = c.to_user WHERE c.from_user = ? ORDER BY c.created_at",
  ).all(user.id) as (Person & { created_at: string })[];
  const crushesReceived = sql(
    db,
    "SELECT u.id, u.name, c.created_at FROM crushes c JOIN users u ON u.id = c.from_user WHERE c.to_user = ? ORDER BY c.created_at",
  ).all(user.id) as (Person & { created_at: string })[];
  // The user can stand on either side of a contact row, and the CASE picks the other side. For
  // user 7, a row with `user_a` 3 and `user_b` 7 fails the test and yields 3. The id is bound
  // three times, once per placeholder.
  const contacts = sql(
    db,
    `SELECT u.id, u.name, c.created_at FROM contacts c
     JOIN users u ON u.id = CASE WHEN c.user_a = ? THEN c.user_b ELSE c.user_a END
     WHERE c.user_a = ? OR c.user_b = ? ORDER BY c.created_at`,
  ).all(user.id, user.id, user.id) as (Person & { created_at: string })[];
  const devices = sql(db, "SELECT device, os, push_token, updated_at FROM devices WHERE user_id = ? ORDER BY updated_at").all(user.id) as {
    device: string;
    os: string | null;
    push_token: string | null;
    updated_at: string;
  }[];
  // The inner join supplies the photo's path, so a request whose image row is gone does not
  // appear.
  const removalRequests = sql(
    db,
    "SELECT i.full, r.created_at FROM photo_removal_requests r JOIN images i ON i.id = r.image_id WHERE r.user_id = ? ORDER BY r.created_at",
  ).all(user.id) as { full: string; created_at: string }[];
  // kept one day, for the daily crush limit
  const crushTimes = sql(db, "SELECT sent_at FROM crushes_sent WHERE from_user = ? ORDER BY sent_at").pluck().all(user.id) as string[];
  // Only the number of unexpired sessions leaves here, none of their columns; one expiring exactly
  // now is not counted.
  const openSessions = sql(db, "SELECT COUNT(*) FROM sessions WHERE user_id = ? AND expires_at > ?").pluck().get(user.id, nowIso()) as number;

  // Account fields are listed one by one instead of spreading `user`, so a new column is exported
  // only when added here. The password hash is reduced to whether one exists.
  return {
    exportedAt: nowIso(),
    account: {
      _id: user.id,
      email: user.email,
      createdAt: user.created_at,
      status: user.status,
      statusChangedAt: user.status_changed_at,
      invisible: user.incognito === 1,
      sharePhoneWithContacts: user.share_phone === 1,
      bannedAt: user.banned_at ?? null,
      signIn: {
        password: !!user.password_hash,
        facebookId: user.facebook_id,
        appleId: (user as UserRow & { apple_id?: string | null }).apple_id ?? null,
      },
    },
    profile: {
      name: user.name,
      cpf: user.cpf,
      gender: user.gender,
      birthday: user.birthday,
      mobilePhone: user.mobile_phone,
      description: user.description,
    },
    photos: photos.map((p) => ({ _id: p.id, full: mediaHost + p.full, thumb: mediaHost + p.thumb, createdAt: p.created_at })),
    invites: invites.map((v) => ({
      _id: v.id,
      type: v.type,
      promoter: v.promoter,
      active: v.active === 1,
      removed: v.removed === 1,
      validUntil: v.valid_until,
      date: v.date,
      createdAt: v.created_at,
      event: v.event_id ? { _id: v.event_id, title: v.event_title, date: v.event_date } : null,
    })),
    crushes: {
      sent: crushesSent.map((c) => ({ to: person(c), at: c.created_at })),
      received: crushesReceived.map((c) => ({ from: person(c), at: c.created_at })),
      sentInTheLastDay: crushTimes,
    },
    contacts: contacts.map((c) => ({ ...person(c), since: c.created_at })),
    favorites: favoritesForExport(ctx, user.id),
    blocks: blocksMadeBy(ctx, user.id),
    reports: reportsMadeBy(ctx, user.id),
    photoRemovalRequests: removalRequests.map((r) => ({ photo: mediaHost + r.full, at: r.created_at })),
    devices: devices.map((d) => ({ device: d.device, os: d.os, pushToken: d.push_token, updatedAt: d.updated_at })),
    consents: {
      current: currentConsents(ctx, user.id),
      history: consentHistory(ctx, user.id).map((c) => ({ kind: c.kind, version: c.version, grantedAt: c.granted_at, withdrawnAt: c.withdrawn_at })),
    },
    sessions: { open: openSessions },
  };
}
