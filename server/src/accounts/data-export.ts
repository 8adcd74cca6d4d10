/*
 * Gathers what the database holds on one user and shapes it into a single plain object. A first
 * batch of queries runs side by side directly on the tables, a second batch asks the helpers of
 * other modules, and the final literal renames columns to the document's own keys. Nothing is
 * written, so the export can be repeated freely. Account and profile fields come from the `user`
 * row the caller passes in, not from a fresh read. If one query fails, the whole export rejects
 * instead of returning a document with gaps.
 */
import type { ExpressionBuilder } from 'kysely';
import { currentConsents, consentHistory } from './consents.js';
import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { blocksMadeBy } from '../social/blocks.js';
import { favoritesForExport } from '../program/favorites.js';
import { reportsMadeBy } from '../social/reports.js';
import type { UserRow } from './records.js';

/**
 * The least a joined row must carry to be shown as another person. Rows with further columns, such
 * as `created_at`, fit too.
 */
interface Person {
  id: string;
  name: string;
}

/**
 * Copies only the two named fields, so extra columns selected by a query don't slip into the
 * document through it: `{ id: 'u1', name: 'N', created_at: … }` becomes `{ _id: 'u1', name: 'N'
 * }`.
 */
const person = (p: Person) => ({ _id: p.id, name: p.name });

/**
 * Everything held about the visitor, as one JSON document: the right of access to one's
 * own data. Other people appear only by id and name, as the app already shows them.
 */
export async function exportUserData(ctx: Ctx, user: UserRow, mediaHost: string) {
  // A contact is one row with the user on either side, so `otherSide` builds a CASE that yields
  // the opposite column. For a row with `user_a` = 7 and `user_b` = 9, exporting 7 joins user 9
  // and exporting 9 joins user 7. Without it the user would be listed as their own contact for
  // half of the pairs.
  const data = ctx.data;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any table's builder: the columns come aliased
  const otherSide = (eb: ExpressionBuilder<any, any>) =>
    eb
      .case()
      .when('c.user_a', '=', user.id)
      .then(eb.ref('c.user_b'))
      .else(eb.ref('c.user_a'))
      .end();
  // Results are matched to these names by position alone, so a query added or moved below needs
  // its name at the same place here. Invites use a left join and stay listed when their event no
  // longer exists; crushes, contacts and removal requests use inner joins and drop out when the
  // other row is missing.
  const [
    photos,
    invites,
    crushesSent,
    crushesReceived,
    contacts,
    devices,
    removalRequests,
    crushTimes,
    openSessions,
  ] = await Promise.all([
    data
      .selectFrom('images')
      .select(['id', 'full', 'thumb', 'created_at'])
      .where('owner_type', '=', 'user')
      .where('owner_id', '=', user.id)
      .where('kind', '=', 'photo')
      .orderBy('position')
      .orderBy('created_at')
      .execute(),
    data
      .selectFrom('vips as v')
      .leftJoin('schedules as s', 's.id', 'v.event_id')
      .select([
        'v.id',
        'v.type',
        'v.promoter',
        'v.active',
        'v.removed',
        'v.valid_until',
        'v.date',
        'v.created_at',
        's.id as event_id',
        's.title as event_title',
        's.date as event_date',
      ])
      .where('v.user_id', '=', user.id)
      .orderBy('v.date')
      .execute(),
    data
      .selectFrom('crushes as c')
      .innerJoin('users as u', 'u.id', 'c.to_user')
      .select(['u.id', 'u.name', 'c.created_at'])
      .where('c.from_user', '=', user.id)
      .orderBy('c.created_at')
      .execute(),
    data
      .selectFrom('crushes as c')
      .innerJoin('users as u', 'u.id', 'c.from_user')
      .select(['u.id', 'u.name', 'c.created_at'])
      .where('c.to_user', '=', user.id)
      .orderBy('c.created_at')
      .execute(),
    data
      .selectFrom('contacts as c')
      .innerJoin('users as u', (join) => join.onRef('u.id', '=', otherSide))
      .select(['u.id', 'u.name', 'c.created_at'])
      .where((eb) => eb.or([eb('c.user_a', '=', user.id), eb('c.user_b', '=', user.id)]))
      .orderBy('c.created_at')
      .execute(),
    data
      .selectFrom('devices')
      .select(['device', 'os', 'push_token', 'updated_at'])
      .where('user_id', '=', user.id)
      .orderBy('updated_at')
      .execute(),
    data
      .selectFrom('photo_removal_requests as r')
      .innerJoin('images as i', 'i.id', 'r.image_id')
      .select(['i.full', 'r.created_at'])
      .where('r.user_id', '=', user.id)
      .orderBy('r.created_at')
      .execute(),
    // kept one day, for the daily crush limit
    data
      .selectFrom('crushes_sent')
      .select('sent_at')
      .where('from_user', '=', user.id)
      .orderBy('sent_at')
      .execute(),
    data
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('expires_at', '>', nowIso())
      .executeTakeFirstOrThrow(),
  ]);
  // Favorites, blocks and reports go into the document exactly as these helpers return them, so a
  // change to their result changes the export.
  const [favorites, blocks, reports, current, history] = await Promise.all([
    favoritesForExport(ctx, user.id),
    blocksMadeBy(ctx, user.id),
    reportsMadeBy(ctx, user.id),
    currentConsents(ctx, user.id),
    consentHistory(ctx, user.id),
  ]);

  // Each field is listed by hand, so a new column stays out of the export until it is added here.
  // The password hash appears only as a yes or no. Flags are stored as numbers and only 1 reads as
  // true. `mediaHost` is joined to the stored path with no separator, so one of the two must bring
  // the slash. The session count goes through `Number` because some database drivers return counts
  // as text: '3' becomes 3.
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
    photos: photos.map((p) => ({
      _id: p.id,
      full: mediaHost + p.full,
      thumb: mediaHost + p.thumb,
      createdAt: p.created_at,
    })),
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
      sentInTheLastDay: crushTimes.map((r) => r.sent_at),
    },
    contacts: contacts.map((c) => ({ ...person(c), since: c.created_at })),
    favorites,
    blocks,
    reports,
    photoRemovalRequests: removalRequests.map((r) => ({
      photo: mediaHost + r.full,
      at: r.created_at,
    })),
    devices: devices.map((d) => ({
      device: d.device,
      os: d.os,
      pushToken: d.push_token,
      updatedAt: d.updated_at,
    })),
    consents: {
      current,
      history: history.map((c) => ({
        kind: c.kind,
        version: c.version,
        grantedAt: c.granted_at,
        withdrawnAt: c.withdrawn_at,
      })),
    },
    sessions: { open: Number(openSessions.n) },
  };
}
