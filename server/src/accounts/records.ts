import type { Ctx } from '../core/context.js';
import { socketProofFor } from './sessions.js';
import { favoritesOf } from '../program/favorites.js';
import { FESTIVAL_GEOFENCES } from '../core/festival.js';
import { privacyOf } from './privacy.js';
import type { Selectable } from 'kysely';
import type { Data } from '../data/open.js';
import type { SchedulesTable, User, VipsTable } from '../data/tables.js';
import { prepared } from '../data/prepared.js';

/**
 * Database rows turned into the records the app reads. `host` is the base
 * address of the photo store as the asker reaches it ("…/media/").
 */

export interface ImageRecord {
  _id: string;
  host: string;
  full: string;
  thumb: string;
}

// rows as the data layer reads them: one description of each table, in data/tables.ts
export type UserRow = User;
export type ScheduleRow = Selectable<SchedulesTable>;
export type VipRow = Selectable<VipsTable>;

interface ImageRow {
  id: string;
  owner_id: string;
  kind: string;
  full: string;
  thumb: string;
}

/** Loads the photos of many owners with one query, grouped by owner and kind, in list order. */
const imagesQuery = (data: Data, ownerType: string) =>
  data
    .selectFrom('images')
    .select(['id', 'owner_id', 'kind', 'full', 'thumb'])
    .where('owner_type', '=', ownerType);
// one owner (the visitor's own record, one entry) is the common case: compiled once
const imagesOfOne = prepared((data, ownerType: string, ownerId: string) =>
  imagesQuery(data, ownerType)
    .where('owner_id', '=', ownerId)
    .orderBy('position')
    .orderBy('created_at'),
);

export async function imagesOf(
  ctx: Ctx,
  ownerType: string,
  ownerIds: string[],
  host: string,
): Promise<Map<string, Map<string, ImageRecord[]>>> {
  if (ownerIds.length === 0) return new Map();
  const owners = [...new Set(ownerIds)];
  const rows =
    owners.length === 1
      ? await imagesOfOne(ctx.data, ownerType, owners[0])
      : await imagesQuery(ctx.data, ownerType)
          .where('owner_id', 'in', owners)
          .orderBy('position')
          .orderBy('created_at')
          .execute();
  return groupImages(rows, host);
}

function groupImages(rows: ImageRow[], host: string): Map<string, Map<string, ImageRecord[]>> {
  const out = new Map<string, Map<string, ImageRecord[]>>();
  for (const r of rows) {
    let kinds = out.get(r.owner_id);
    if (!kinds) out.set(r.owner_id, (kinds = new Map()));
    let list = kinds.get(r.kind);
    if (!list) kinds.set(r.kind, (list = []));
    list.push({ _id: r.id, host, full: r.full, thumb: r.thumb });
  }
  return out;
}

/** The handshake proof for the session that asked; it dies with that session. */
export function socketProof(ctx: Ctx, userId: string, sessionHash: string): string {
  return socketProofFor(ctx.socketSecret, userId, sessionHash);
}

function omitNull<T extends Record<string, unknown>>(o: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(o).filter(([, v]) => v !== null && v !== undefined),
  ) as Partial<T>;
}

/** The signed-in user's own record ("auth/protected"). */
export async function ownUserRecord(ctx: Ctx, row: UserRow, host: string, sessionHash: string) {
  const images = (await imagesOf(ctx, 'user', [row.id], host)).get(row.id)?.get('photo') ?? [];
  return {
    _id: row.id,
    email: row.email,
    status: row.status,
    profile: {
      name: row.name,
      cpf: row.cpf ?? '',
      ...omitNull({ gender: row.gender, birthday: row.birthday }),
      mobilePhone: row.mobile_phone ?? '',
      description: row.description ?? '',
      status: row.status,
      ...privacyOf(row),
    },
    images,
    geolocations: FESTIVAL_GEOFENCES.map((g) => ({ ...g })),
    favorites: await favoritesOf(ctx, row.id),
    socketProof: socketProof(ctx, row.id, sessionHash),
  };
}

/** Another person as the crush lists show them: no e-mail, CPF or phone. */
export async function crushRecords(
  ctx: Ctx,
  rows: Pick<UserRow, 'id' | 'name' | 'description' | 'gender'>[],
  host: string,
) {
  const imgs = await imagesOf(
    ctx,
    'user',
    rows.map((r) => r.id),
    host,
  );
  return rows.map((r) => ({
    _id: r.id,
    profile: { name: r.name, description: r.description ?? '', ...omitNull({ gender: r.gender }) },
    images: imgs.get(r.id)?.get('photo') ?? [],
  }));
}

/** Program entries as the app reads them, their posters and galleries loaded with one query. */
export async function loadScheduleRecords(ctx: Ctx, rows: ScheduleRow[], host: string) {
  return toScheduleRecords(
    rows,
    await imagesOf(
      ctx,
      'schedule',
      rows.map((r) => r.id),
      host,
    ),
  );
}

function toScheduleRecords(rows: ScheduleRow[], imgs: Map<string, Map<string, ImageRecord[]>>) {
  return rows.map((r) => ({
    _id: r.id,
    title: r.title,
    date: r.date,
    description: r.description,
    ...omitNull({
      entranceMan: r.entrance_man,
      entranceWoman: r.entrance_woman,
      timeMan: r.time_man,
      timeWoman: r.time_woman,
    }),
    images: imgs.get(r.id)?.get('image') ?? [],
    gallery: imgs.get(r.id)?.get('gallery') ?? [],
    publish: r.publish === 1,
  }));
}

/** Invites as the app reads them, with their program entries and codes loaded in a few queries. */
export async function loadVipRecords(ctx: Ctx, rows: VipRow[], host: string) {
  const eventIds = [...new Set(rows.map((r) => r.event_id).filter((id): id is string => !!id))];
  const schedRows = eventIds.length
    ? await ctx.data.selectFrom('schedules').selectAll().where('id', 'in', eventIds).execute()
    : [];
  return toVipRecords(
    rows,
    await loadScheduleRecords(ctx, schedRows, host),
    await imagesOf(
      ctx,
      'vip',
      rows.map((r) => r.id),
      host,
    ),
  );
}

type ScheduleRecord = ReturnType<typeof toScheduleRecords>[number];

function toVipRecords(
  rows: VipRow[],
  schedules: ScheduleRecord[],
  codes: Map<string, Map<string, ImageRecord[]>>,
) {
  const events = new Map(schedules.map((rec) => [rec._id, rec]));
  return rows.map((r) => {
    const event = r.event_id ? events.get(r.event_id) : undefined;
    const code = codes.get(r.id)?.get('code')?.[0];
    return {
      _id: r.id,
      ...(event ? { event } : {}),
      promoter: r.promoter ?? '',
      type: r.type ?? '',
      active: r.active === 1,
      removed: r.removed === 1,
      ...(code ? { code } : {}),
      ...omitNull({ validUntil: r.valid_until }),
      date: r.date,
    };
  });
}
