import type { Ctx } from '../core/context.js';
import { FESTIVAL_GEOFENCES } from '../core/festival.js';
import { omitNull } from '../core/omit-null.js';
import type { User } from '../data/tables.js';
import { imagesOf } from '../media/images.js';
import { favoritesOf } from '../program/favorites.js';
import { privacyOf } from './privacy.js';
import { socketProofFor } from './sessions.js';

/** Visitors as the app reads them: their own record and others on the crush lists. */

// rows as the data layer reads them: one description of each table, in data/tables.ts
export type UserRow = User;

/** The handshake proof for the session that asked; it dies with that session. */
export function socketProof(ctx: Ctx, userId: string, sessionHash: string): string {
  return socketProofFor(ctx.socketSecret, userId, sessionHash);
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
