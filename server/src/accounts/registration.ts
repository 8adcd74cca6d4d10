/*
 * Creates an account from an e-mail, a password and profile fields, and signs it in at once. Input
 * is checked and the password hashed first; then the user row and its consents are written in one
 * transaction, and only after that are invites claimed and the session made. The caller gets the
 * session's token.
 */
import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newId } from '../core/crypto.js';
import { badRequest, HttpError } from '../core/errors.js';
import { hashPassword } from '../core/passwords.js';
import { isUniqueViolation } from '../data/constraint-errors.js';
import { inTransaction } from '../data/transaction.js';
import { claimPendingInvites } from '../invites/pending-invites.js';
import { recordRegistrationConsents } from './consents.js';
import { birthdayText, cpfText, genderValue, type ProfileInput } from './profile.js';
import { createSession } from './sessions.js';
import { normaliseEmail, userByEmail } from './users.js';

export async function register(
  ctx: Ctx,
  input: { email: string; password: string; profile: ProfileInput },
): Promise<{ token: string }> {
  const email = normaliseEmail(input.email);
  // Answers the usual duplicate before any hashing. It can't rule out a race, which the catch
  // below settles through the unique constraint.
  if (await userByEmail(ctx, email))
    throw new HttpError(409, 'email', { detail: 'Este e-mail já está cadastrado.' });
  const p = input.profile;
  if (p.birthday && !birthdayText(p.birthday)) {
    throw badRequest('user', { detail: 'Data de nascimento inválida.' });
  }
  // Hashed before the transaction opens, so that this slow step doesn't prolong it.
  const passwordHash = await hashPassword(input.password);
  const id = newId();
  const now = nowIso();
  try {
    // If recording the consents fails, the user row is rolled back too, so no account exists
    // without them.
    await inTransaction(ctx.data, async (tx) => {
      await tx
        .insertInto('users')
        .values({
          id,
          email,
          password_hash: passwordHash,
          status: 'offline',
          status_changed_at: now,
          name: p.name?.trim() ?? '',
          cpf: cpfText(p.cpf),
          gender: genderValue(p.gender),
          birthday: birthdayText(p.birthday),
          mobile_phone: p.mobilePhone?.trim() || null,
          description: p.description?.trim() || null,
          created_at: now,
        })
        .execute();
      // the consents given on the registration screen, checked by the route before
      await recordRegistrationConsents(ctx, id, tx);
    });
  } catch (err) {
    // Two registrations of one address racing each other: the second loses here.
    if (isUniqueViolation(err)) throw new HttpError(409, 'email');
    throw err;
  }
  // invites a promoter issued to this e-mail before it had an account
  await claimPendingInvites(ctx, id, email);
  // createSession opens its own transaction, so it must follow the commit above; if it throws, the
  // account remains.
  return { token: await createSession(ctx, id) };
}
