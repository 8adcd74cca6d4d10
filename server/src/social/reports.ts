import { REPORT_REASONS } from '@kerrofest/api-types';
import { blockUser } from './blocks.js';
import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newId } from '../core/crypto.js';
import { endSessionsOf } from '../accounts/sessions.js';
import { inTransaction, type Runner } from '../data/transaction.js';
import { HttpError, badRequest, notFound } from '../core/errors.js';

/** The reasons a visitor may pick, exactly as the app shows them (limits of the API). */
export { REPORT_REASONS, type ReportReason } from '@kerrofest/api-types';

export const REPORTED_TEXT =
  'Denúncia enviada. Obrigado por avisar: a equipe do Kerrofest vai analisar.';

/**
 * A report about another visitor, for the festival team. It blocks them as
 * well. A second report of the same person while the first is open adds nothing.
 */
export async function reportUser(
  ctx: Ctx,
  reporterId: string,
  reportedId: string,
  reason: string,
  details?: string,
): Promise<{ message: string }> {
  if (!(REPORT_REASONS as readonly string[]).includes(reason))
    throw badRequest('Motivo de denúncia inválido.');
  if (reporterId === reportedId) throw badRequest('Você não pode denunciar a si mesmo.');
  if (
    !(await ctx.data
      .selectFrom('users')
      .select('id')
      .where('id', '=', reportedId)
      .executeTakeFirst())
  )
    throw notFound('Pessoa não encontrada.');
  const open = await ctx.data
    .selectFrom('reports')
    .select('id')
    .where('reporter_id', '=', reporterId)
    .where('reported_id', '=', reportedId)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  if (!open) {
    await ctx.data
      .insertInto('reports')
      .values({
        id: newId(),
        reporter_id: reporterId,
        reported_id: reportedId,
        reason,
        details: details?.trim() || null,
        created_at: nowIso(),
      })
      .execute();
  }
  await blockUser(ctx, reporterId, reportedId);
  return { message: REPORTED_TEXT };
}

/** Open reports, oldest first, with both people as the team needs to find them. */
export async function openReports(ctx: Ctx) {
  const rows = await ctx.data
    .selectFrom('reports as r')
    .leftJoin('users as a', 'a.id', 'r.reporter_id')
    .innerJoin('users as b', 'b.id', 'r.reported_id')
    .selectAll('r')
    .select([
      'a.email as reporter_email',
      'a.name as reporter_name',
      'b.email as reported_email',
      'b.name as reported_name',
    ])
    .where('r.resolved_at', 'is', null)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    // a reporter who has since deleted the account is gone; the report stays for the team
    reporter: r.reporter_id
      ? { _id: r.reporter_id, email: r.reporter_email, name: r.reporter_name }
      : null,
    reported: { _id: r.reported_id, email: r.reported_email, name: r.reported_name },
    reason: r.reason,
    details: r.details ?? '',
    createdAt: r.created_at,
  }));
}

/** Reports this user made, for the user's own data export. */
export async function reportsMadeBy(ctx: Ctx, userId: string) {
  const rows = await ctx.data
    .selectFrom('reports')
    .selectAll()
    .where('reporter_id', '=', userId)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    reported: r.reported_id,
    reason: r.reason,
    details: r.details ?? '',
    createdAt: r.created_at,
    resolvedAt: r.resolved_at,
  }));
}

/** Removes every photo of a user: the rows through `runner`; the files are the caller's, once the rows are gone for good. */
async function deletePhotoRows(runner: Runner, userId: string) {
  return runner
    .deleteFrom('images')
    .where('owner_type', '=', 'user')
    .where('owner_id', '=', userId)
    .where('kind', '=', 'photo')
    .returning(['id', 'full', 'thumb'])
    .execute();
}

/**
 * The team's decision on one report, in one transaction: the photos' rows, the
 * ban with the end of the account's sessions, the status and the report itself.
 * Photo files go and the real-time channel hears of it once all that is saved.
 */
export async function resolveReport(
  ctx: Ctx,
  id: string,
  action: { removePhotos?: boolean; ban?: boolean } = {},
) {
  const resolvedAt = nowIso();
  const done = await inTransaction(ctx.data, async (tx) => {
    const report = await tx
      .selectFrom('reports')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!report) throw notFound('Denúncia não encontrada.');
    if (report.resolved_at) throw new HttpError(409, 'Esta denúncia já foi resolvida.');
    const reported = report.reported_id;
    const photos = action.removePhotos ? await deletePhotoRows(tx, reported) : [];
    let endedSessions: string[] = [];
    if (action.ban) {
      await tx
        .updateTable('users')
        .set((eb) => ({ banned_at: eb.fn.coalesce('banned_at', eb.val(resolvedAt)) }))
        .where('id', '=', reported)
        .execute();
      // through the sessions' own end, so that their real-time connections stop hearing anything too
      endedSessions = await endSessionsOf(ctx, reported, '', tx);
    }
    // without photos nobody may stay live, nor when banned
    const wentOffline =
      action.removePhotos || action.ban
        ? Number(
            (
              await tx
                .updateTable('users')
                .set({ status: 'offline', status_changed_at: resolvedAt })
                .where('id', '=', reported)
                .where('status', '=', 'live')
                .executeTakeFirst()
            ).numUpdatedRows,
          ) > 0
        : false;
    await tx
      .updateTable('reports')
      .set({
        resolved_at: resolvedAt,
        photos_removed: action.removePhotos ? 1 : 0,
        banned: action.ban ? 1 : 0,
      })
      .where('id', '=', id)
      .execute();
    return { reported, photos, endedSessions, wentOffline };
  });
  for (const p of done.photos) ctx.media.remove(p);
  if (done.endedSessions.length) ctx.notify.sessionsEnded(done.endedSessions);
  if (done.wentOffline) {
    ctx.notify.statusChanged(done.reported, 'offline');
    await ctx.notify.removeLive({ _id: done.reported });
  }
  return {
    _id: id,
    reported: done.reported,
    resolvedAt,
    photosRemoved: done.photos.length,
    banned: !!action.ban,
  };
}
