/*
 * Replaces a password after checking the current one, under the same failure count and lock as
 * sign-in, since both use the normalised e-mail as key. Wrong guesses made here can therefore lock
 * sign-in as well.
 */
import type { Ctx } from '../core/context.js';
import { badRequest, HttpError } from '../core/errors.js';
import { hashPassword, verifyPassword } from '../core/passwords.js';
import { inTransaction } from '../data/transaction.js';
import { accountLocked, clearFailedSignIns, countFailedSignIn } from './sign-in-failures.js';
import { TOO_MANY_FAILURES, type SecurityLog } from './login.js';
import { endSessionsOf, type Session } from './sessions.js';
import { normaliseEmail } from './users.js';

/**
 * The signed-in user's new password, given the current one (a token alone is
 * not enough); their other sessions end.
 */
export async function changePassword(
  ctx: Ctx,
  session: Session,
  currentPassword: string,
  password: string,
  log?: SecurityLog,
) {
  const user = session.user;
  const account = normaliseEmail(user.email);
  if (await accountLocked(ctx, account)) {
    log?.('account_locked');
    throw new HttpError(429, TOO_MANY_FAILURES);
  }
  if (!(await verifyPassword(currentPassword, user.password_hash))) {
    if (await countFailedSignIn(ctx, account)) log?.('account_locked');
    log?.('current_password_wrong');
    throw badRequest('Senha atual incorreta.');
  }
  await clearFailedSignIns(ctx, account);
  // Hashed before the transaction opens, so the slow work doesn't hold it.
  const hash = await hashPassword(password);
  // New hash and ended sessions are committed together: if either step fails, the old password and
  // the sessions both stay.
  const ended = await inTransaction(ctx.data, async (tx) => {
    await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
    return endSessionsOf(ctx, user.id, session.tokenHash, tx);
  });
  // Told only after the commit, so a rollback announces nothing.
  if (ended.length) ctx.notify.sessionsEnded(ended);
  return { message: 'Senha alterada com sucesso!' };
}
