/*
 * Exchanges an e-mail and password for a session token, counting failures per address. A locked
 * account is turned away before its password is looked at, so even the right one gets 429.
 */
import type { Ctx } from '../core/context.js';
import { HttpError } from '../core/errors.js';
import { hashPassword, needsRehash, verifyPassword } from '../core/passwords.js';
import { accountLocked, clearFailedSignIns, countFailedSignIn } from './sign-in-failures.js';
import { createSession } from './sessions.js';
import { normaliseEmail, userByEmail } from './users.js';

export const TOO_MANY_FAILURES =
  'Muitas tentativas de entrar nesta conta. Aguarde alguns minutos e tente novamente.';

export async function login(
  ctx: Ctx,
  email: string,
  password: string,
  log?: SecurityLog,
): Promise<{ token: string }> {
  // Lock check, lookup and failure count must share this one normalised spelling, or variants of
  // an address would be counted apart.
  const account = normaliseEmail(email);
  if (await accountLocked(ctx, account)) {
    log?.('account_locked');
    throw new HttpError(429, TOO_MANY_FAILURES);
  }
  const user = await userByEmail(ctx, account);
  const ok = await verifyPassword(password, user?.password_hash);
  // Unknown address and wrong password end in the same answer, and both count as failures.
  if (!user || !ok) {
    if (await countFailedSignIn(ctx, account)) log?.('account_locked');
    log?.('sign_in_failed');
    throw new HttpError(401, 'E-mail e/ou senha inválidos.');
  }
  await clearFailedSignIns(ctx, account);
  if (needsRehash(user.password_hash!)) {
    const hash = await hashPassword(password);
    // Matching the old hash too keeps this upgrade from overwriting a password changed in the
    // meantime.
    await ctx.data
      .updateTable('users')
      .set({ password_hash: hash })
      .where('id', '=', user.id)
      .where('password_hash', '=', user.password_hash!)
      .execute();
  }
  return { token: await createSession(ctx, user.id) };
}

/** Writes a security event to the server log, without personal data. */
export type SecurityLog = (event: string) => void;
