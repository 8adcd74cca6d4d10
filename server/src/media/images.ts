import type { Ctx } from '../core/context.js';
import type { Data } from '../data/open.js';
import { prepared } from '../data/prepared.js';

/**
 * The photos of any owner (visitor, program entry, invite) as the app reads them. `host` is the
 * base address of the photo store as the asker reaches it ("…/media/").
 */

export interface ImageRecord {
  _id: string;
  host: string;
  full: string;
  thumb: string;
}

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
