/*
 * Keeps the team's accounts and their console sessions. addStaff and removeStaff change an account
 * together with its audit line in one transaction. staffLogin turns an address and password into a
 * random token, of which only the SHA-256 is stored; requireStaffSession hashes the token of a
 * later request to find that row, and staffLogout deletes it. Addresses are trimmed and
 * lower-cased before they are stored, looked up or used in a failure key, so the three agree.
 */
import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newId, newToken, sha256 } from '../core/crypto.js';
import { inTransaction } from '../data/index.js';
import { HttpError, badRequest, notFound, unauthorized } from '../core/errors.js';
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  hashPassword,
  needsRehash,
  verifyPassword,
} from '../core/passwords.js';
import {
  accountLocked,
  clearFailedSignIns,
  countFailedSignIn,
} from '../accounts/sign-in-failures.js';
import { OPERATOR, audit, type Actor } from './audit.js';
import { setStaffEvents, staffEventIds } from './invites.js';
import { isStaffRole, type StaffRow } from './roles.js';
import { tokenFromHeader } from '../accounts/sessions.js';

/**
 * The festival team's accounts: apart from the visitors' (a visitor's token opens nothing here,
 * and a staff token nothing in the app), with the same password rules and sign-in limits.
 */

/** A console session ends this long after sign-in: one festival night and the morning after. */
export const STAFF_SESSION_HOURS = 12;
const HOUR_MS = 3_600_000;

/**
 * Carries the hash, not the token: it is enough for staffLogout to find the row. `staff` is the
 * full row with password_hash, so pick fields from it before sending an answer.
 */
export interface StaffSession {
  tokenHash: string;
  staff: StaffRow;
}

const normalise = (email: string) => email.trim().toLowerCase();
// the failure counter is shared with the visitors' sign-in: a separate key keeps the two apart.
// Counted per account and client address: strangers guessing cannot lock the team out.
const failureKey = (email: string, clientAddress: string) =>
  `staff:${normalise(email)}|${clientAddress}`;

/** `on`: the server's context, or `{ data: tx }` inside a transaction. */
export async function staffByEmail(
  on: Pick<Ctx, 'data'>,
  email: string,
): Promise<StaffRow | undefined> {
  return on.data
    .selectFrom('staff')
    .selectAll()
    .where('email', '=', normalise(email))
    .executeTakeFirst();
}

export function checkStaffPassword(password: string): void {
  // The type is tested at run time too, so that a caller whose input passed through no schema gets
  // a 400 and not an error on `.length`.
  if (
    typeof password !== 'string' ||
    password.length < MIN_PASSWORD_LENGTH ||
    password.length > MAX_PASSWORD_LENGTH
  ) {
    throw badRequest(
      `A senha deve ter de ${MIN_PASSWORD_LENGTH} a ${MAX_PASSWORD_LENGTH} caracteres.`,
    );
  }
}

/** Adds a team member, or gives an existing one a new role and password (their sessions end). */
export async function addStaff(
  ctx: Ctx,
  email: string,
  role: string,
  password: string,
  by: Actor = OPERATOR,
  eventIds: string[] = [],
) {
  const address = normalise(email);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address) || address.length > 254)
    throw badRequest('E-mail inválido.');
  if (!isStaffRole(role))
    throw badRequest('Papel inválido: use admin, promoter, moderator ou gate.');
  checkStaffPassword(password);
  // Hashing is slow by design, so it is finished before the transaction opens.
  const hash = await hashPassword(password);
  // Only promoters have events. For another role the list is empty, and setStaffEvents then clears
  // what was stored: a promoter turned moderator loses the old events.
  const events = role === 'promoter' ? eventIds : [];
  // Account, sessions, events and audit line stand or fall together. An unknown event id makes
  // setStaffEvents throw, which also undoes the new role or account.
  const { id, created } = await inTransaction(ctx.data, async (tx) => {
    const existing = await staffByEmail({ data: tx }, address);
    const id = existing?.id ?? newId();
    if (existing) {
      await tx
        .updateTable('staff')
        .set({ role, password_hash: hash })
        .where('id', '=', id)
        .execute();
      // A session opened under the old password or role must not outlive the change.
      await tx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    } else {
      await tx
        .insertInto('staff')
        .values({ id, email: address, password_hash: hash, role, created_at: nowIso() })
        .execute();
    }
    await setStaffEvents({ data: tx }, id, events);
    await audit({ data: tx }, by, existing ? 'staff_changed' : 'staff_added', {
      email: address,
      role,
      ...(role === 'promoter' ? { events: eventIds } : {}),
    });
    return { id, created: !existing };
  });
  // Events are read back after the commit, so the answer shows what is stored: without duplicates
  // and ordered by id, which may differ from eventIds.
  return { _id: id, email: address, role, created, events: await staffEventIds(ctx, id) };
}

export async function removeStaff(ctx: Ctx, email: string, by: Actor = OPERATOR) {
  const row = await inTransaction(ctx.data, async (tx) => {
    const row = await staffByEmail({ data: tx }, email);
    if (!row) throw notFound('Conta da equipe não encontrada.');
    // the sessions and the events go with the account (ON DELETE CASCADE)
    await tx.deleteFrom('staff').where('id', '=', row.id).execute();
    // Uses the row read before the delete, the last place where its address and role are still
    // known.
    await audit({ data: tx }, by, 'staff_removed', { email: row.email, role: row.role });
    return row;
  });
  return { email: row.email, removed: true };
}

export async function listStaff(ctx: Ctx) {
  // Columns are named one by one to keep password_hash out of what leaves this function.
  const rows = await ctx.data
    .selectFrom('staff')
    .select(['id', 'email', 'role', 'created_at'])
    .orderBy('email')
    .execute();
  return rows.map((s) => ({
    _id: s.id,
    email: s.email,
    role: s.role,
    createdAt: s.created_at,
  }));
}

const TOO_MANY_FAILURES =
  'Muitas tentativas de entrar nesta conta. Aguarde alguns minutos e tente novamente.';

export async function staffLogin(
  ctx: Ctx,
  email: string,
  password: string,
  clientAddress: string,
  log?: (event: string) => void,
) {
  const key = failureKey(email, clientAddress);
  // Checked before the password, so during a lock even the right one gets 429.
  if (await accountLocked(ctx, key)) {
    log?.('account_locked');
    throw new HttpError(429, TOO_MANY_FAILURES);
  }
  const row = await staffByEmail(ctx, email);
  // Runs without a row too; an unknown address and a wrong password then share one branch, one
  // count and one answer.
  const ok = await verifyPassword(password, row?.password_hash);
  if (!row || !ok) {
    if (await countFailedSignIn(ctx, key)) log?.('account_locked');
    log?.('staff_sign_in_failed');
    throw new HttpError(401, 'E-mail e/ou senha inválidos.');
  }
  await clearFailedSignIns(ctx, key);
  // The plain password is at hand only during sign-in, so this is where an outdated hash can be
  // replaced.
  if (needsRehash(row.password_hash)) {
    await ctx.data
      .updateTable('staff')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', row.id)
      .execute();
  }
  const token = newToken();
  const now = Date.now();
  // Each sign-in also sweeps out the expired sessions of the whole team; an expired one is
  // otherwise deleted only when its token is used again.
  await ctx.data
    .deleteFrom('staff_sessions')
    .where('expires_at', '<=', new Date(now).toISOString())
    .execute();
  // The token itself goes out once, in the answer, and can't be recovered from the row. A sign-in
  // at 22:00 expires at 10:00, and use does not extend it.
  await ctx.data
    .insertInto('staff_sessions')
    .values({
      token_hash: sha256(token),
      staff_id: row.id,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + STAFF_SESSION_HOURS * HOUR_MS).toISOString(),
    })
    .execute();
  await audit(ctx, row, 'sign_in');
  return { token, staff: { email: row.email, role: row.role } };
}

/** The staff session of an "Authorization" header, or 401. */
export async function requireStaffSession(
  ctx: Ctx,
  header: string | undefined,
): Promise<StaffSession> {
  const token = tokenFromHeader(header);
  if (!token) throw unauthorized();
  const tokenHash = sha256(token);
  const row = await ctx.data
    .selectFrom('staff_sessions as x')
    .innerJoin('staff as s', 's.id', 'x.staff_id')
    .selectAll('s')
    .select('x.expires_at')
    .where('x.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) throw unauthorized();
  // Written as a negation on purpose of the NaN case: an unreadable date compares false and is
  // refused, where `<=` would let it through. A session expiring at this very millisecond is over.
  if (!(Date.parse(row.expires_at) > Date.now())) {
    await ctx.data.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
    throw unauthorized();
  }
  const { expires_at: _, ...staff } = row;
  return { tokenHash, staff };
}

export async function staffLogout(ctx: Ctx, session: StaffSession): Promise<void> {
  // Ends this session alone; the member's sessions on other devices go on.
  await ctx.data.deleteFrom('staff_sessions').where('token_hash', '=', session.tokenHash).execute();
  await audit(ctx, session.staff, 'sign_out');
}
