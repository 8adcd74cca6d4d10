/*
 * Reads suspension from the `banned_at` column and turns it into a 403 for callers that must
 * refuse the account.
 */
import type { Ctx } from '../core/context.js';
import type { Runner } from '../data/transaction.js';
import { HttpError } from '../core/errors.js';

export const BANNED_TEXT = 'Esta conta foi suspensa pela equipe do Kerrofest.';

export async function isBanned(
  ctx: Ctx,
  userId: string,
  runner: Runner = ctx.data,
): Promise<boolean> {
  // An id with no user also gives false; pass a transaction as `runner` to see its uncommitted
  // changes.
  const row = await runner
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('banned_at', 'is not', null)
    .executeTakeFirst();
  return !!row;
}

/** Refuses a new session to a banned account. */
export async function assertNotBanned(
  ctx: Ctx,
  userId: string,
  runner: Runner = ctx.data,
): Promise<void> {
  if (await isBanned(ctx, userId, runner)) throw new HttpError(403, BANNED_TEXT);
}
