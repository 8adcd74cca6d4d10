import type { Ctx } from '../core/context.js';
import { fansOf } from '../program/favorites.js';
import { loadScheduleRecords, type ScheduleRow } from '../program/records.js';

/**
 * What the server tells a visitor by push, so that it reaches them while the app is closed.
 * Each call queues the push and returns at once.
 */

export const PUSH_TITLE = 'Kerrofest';
export const NEW_INVITE_TEXT = 'Você recebeu um novo convite';
export const CHANGED_INVITE_TEXT = 'Seu convite foi atualizado';
/** Dates in pushes are told in the festival's own time zone. */
export const FESTIVAL_TIME_ZONE = 'America/Sao_Paulo';
/** Cloud messaging takes at most 4 KB of data; the entry travels trimmed well under that. */
const ENTRY_DATA_LIMIT = 2500;

export function pushInvite(ctx: Ctx, userId: string, inviteId: string, created: boolean): void {
  ctx.push.toUsers([userId], {
    title: PUSH_TITLE,
    body: created ? NEW_INVITE_TEXT : CHANGED_INVITE_TEXT,
    route: 'VipsPage',
    params: { _id: inviteId },
  });
}

/** A crush received or a new contact; `message` is the same text the real-time event carries. */
export function pushCrush(ctx: Ctx, userId: string, message: string): void {
  ctx.push.toUsers([userId], { title: PUSH_TITLE, body: message, route: 'CrushPage', params: {} });
}

const when = (iso: string) =>
  new Intl.DateTimeFormat('pt-BR', {
    timeZone: FESTIVAL_TIME_ZONE,
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  })
    .format(new Date(iso))
    .replace(',', ' às');

/** The entry as the details screen reads it, without the gallery and small enough for one push. */
export async function entryParams(ctx: Ctx, row: ScheduleRow, extra: Record<string, unknown> = {}) {
  const { gallery: _gallery, ...entry } = (
    await loadScheduleRecords(ctx, [row], `${ctx.publicBase()}/media/`)
  )[0];
  const params: Record<string, unknown> = { ...entry, ...extra };
  if (JSON.stringify(params).length > ENTRY_DATA_LIMIT) {
    params.images = [];
    params.description = String(entry.description).slice(0, 400);
  }
  return params;
}

/** What changed in an entry that its fans would want to hear of; null when nothing of that. */
export function entryChangeText(before: ScheduleRow, after: ScheduleRow): string | null {
  const parts: string[] = [];
  if (before.title !== after.title) parts.push(`agora se chama "${after.title}"`);
  if (new Date(before.date).getTime() !== new Date(after.date).getTime())
    parts.push(`mudou para ${when(after.date)}`);
  if (
    (before.time_man ?? '') !== (after.time_man ?? '') ||
    (before.time_woman ?? '') !== (after.time_woman ?? '')
  ) {
    parts.push('teve os horários dos valores alterados');
  }
  return parts.length ? `"${before.title}" ${parts.join(', ')}.` : null;
}

/** After an entry was saved: tells everyone who starred it when its date, times or title changed. */
export async function pushEntryChanged(ctx: Ctx, before: ScheduleRow): Promise<void> {
  const after = await ctx.data
    .selectFrom('schedules')
    .selectAll()
    .where('id', '=', before.id)
    .executeTakeFirst();
  if (!after) return;
  const text = entryChangeText(before, after);
  if (!text) return;
  const fans = await fansOf(ctx, after.id);
  if (fans.length)
    ctx.push.toUsers(fans, {
      title: after.title,
      body: text,
      route: 'HomeDetailsPage',
      params: await entryParams(ctx, after),
    });
}

/** Before an entry is removed (the stars go with it): tells everyone who starred it. */
export async function pushEntryRemoved(ctx: Ctx, row: ScheduleRow): Promise<void> {
  const fans = await fansOf(ctx, row.id);
  if (!fans.length) return;
  ctx.push.toUsers(fans, {
    title: row.title,
    body: `"${row.title}" foi cancelado e saiu da programação.`,
    route: 'HomeDetailsPage',
    params: await entryParams(ctx, row, { removed: true }),
  });
}
