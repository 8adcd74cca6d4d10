import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newToken, sha256 } from '../core/crypto.js';
import { hashPassword } from '../core/passwords.js';
import { inTransaction } from '../data/transaction.js';
import { endSessionsOf } from './sessions.js';
import { userByEmail } from './users.js';

const RESET_MINUTES = 60;

const FORGOT_ANSWER =
  'Se este e-mail estiver cadastrado, enviaremos as instruções para criar uma nova senha.';

/**
 * The answer of "auth/forgotpassword": the same for every address. The lookup
 * and the mail are `sendResetMail`, which the route runs after answering, so
 * that known and unknown addresses take the same time.
 */
export function forgotPasswordAnswer(): { message: string } {
  return { message: FORGOT_ANSWER };
}

/**
 * Creates a reset link for the address, if it has an account, and mails it;
 * at most once per address in RESET_MAIL_WINDOW_MS (the link already mailed stays good).
 */
export async function sendResetMail(ctx: Ctx, email: string): Promise<void> {
  if (!(await ctx.resetMails.claim(email))) return;
  const user = await userByEmail(ctx, email);
  if (!user) return;
  const token = newToken();
  const expires = new Date(Date.now() + RESET_MINUTES * 60_000).toISOString();
  await inTransaction(ctx.data, async (tx) => {
    await tx
      .deleteFrom('password_resets')
      .where((eb) => eb.or([eb('user_id', '=', user.id), eb('expires_at', '<=', nowIso())]))
      .execute();
    await tx
      .insertInto('password_resets')
      .values({ token_hash: sha256(token), user_id: user.id, expires_at: expires })
      .execute();
  });
  const link = `${ctx.publicBase()}/account/reset?token=${encodeURIComponent(token)}`;
  const greeting = user.name ? `Olá, ${user.name}!` : 'Olá!';
  await ctx.mailer.send({
    to: user.email,
    subject: 'Kerrofest: crie uma nova senha',
    text: `${greeting}\n\nRecebemos um pedido para criar uma nova senha para a sua conta Kerrofest.\nAbra o endereço abaixo em até ${RESET_MINUTES} minutos para escolher a nova senha:\n\n${link}\n\nSe você não fez este pedido, ignore este e-mail: sua senha continua a mesma.\n`,
  });
}

export async function resetTokenOwner(ctx: Ctx, token: string): Promise<string | null> {
  const row = await ctx.data
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Sets the password through a reset link; the link and every session of the account stop working. */
export async function resetWithToken(ctx: Ctx, token: string, password: string): Promise<boolean> {
  const userId = await resetTokenOwner(ctx, token);
  if (!userId) return false;
  const hash = await hashPassword(password);
  const ended = await inTransaction(ctx.data, async (tx) => {
    await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    await tx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    return endSessionsOf(ctx, userId, '', tx);
  });
  if (ended.length) ctx.notify.sessionsEnded(ended);
  return true;
}
