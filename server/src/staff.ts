/*
 * Keeps the team's accounts and their console sessions, from adding a member to signing out.
 * `staffLogin` turns an e-mail and password into a random token and stores just its hash;
 * `requireStaffSession` hashes the token of a later request to find the session and its account.
 * `staffLogout` then needs that session's hash, not the token. Changes to an account run in a
 * transaction together with their audit entry.
 */
import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { newId, newToken, sha256 } from "./crypto.js";
import { sql } from "./db.js";
import { HttpError, badRequest, notFound, unauthorized } from "./errors.js";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword, needsRehash, verifyPassword } from "./passwords.js";
import { accountLocked, clearFailedSignIns, countFailedSignIn } from "./rate-limits.js";
import { OPERATOR, audit, type Actor } from "./staff-audit.js";
import { setStaffEvents, staffEventIds } from "./staff-invites.js";
import { isStaffRole, type StaffRole } from "./staff-roles.js";
import { tokenFromHeader } from "./sessions.js";

/**
 * The festival team's accounts: apart from the visitors' (a visitor's token opens nothing here,
 * and a staff token nothing in the app), with the same password rules and sign-in limits.
 */

/** A console session ends this long after sign-in: one festival night and the morning after. */
export const STAFF_SESSION_HOURS = 12;
const HOUR_MS = 3_600_000;

export interface StaffRow {
  id: string;
  email: string;
  password_hash: string;
  role: StaffRole;
  created_at: string;
}

export interface StaffSession {
  tokenHash: string;
  staff: StaffRow;
}

const normalise = (email: string) => email.trim().toLowerCase();
// the failure counter is shared with the visitors' sign-in: a separate key keeps the two apart
const failureKey = (email: string) => `staff:${normalise(email)}`;

export function staffByEmail(ctx: Ctx, email: string): StaffRow | undefined {
  return sql(ctx.db, "SELECT * FROM staff WHERE email = ?").get(normalise(email)) as StaffRow | undefined;
}

export function checkStaffPassword(password: string): void {
  // Both bounds are inclusive. The type is tested at run time too, because a caller's declared
  // string may not be one.
  if (typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw badRequest(`A senha deve ter de ${MIN_PASSWORD_LENGTH} a ${MAX_PASSWORD_LENGTH} caracteres.`);
  }
}

/** Adds a team member, or gives an existing one a new role and password (their sessions end). */
export async function addStaff(ctx: Ctx, email: string, role: string, password: string, by: Actor = OPERATOR, eventIds: string[] = []) {
  const address = normalise(email);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address) || address.length > 254) throw badRequest("E-mail inválido.");
  if (!isStaffRole(role)) throw badRequest("Papel inválido: use admin, promoter, moderator ou gate.");
  checkStaffPassword(password);
  // Hashing is awaited before the transaction, whose callback is synchronous and can't wait for
  // it. The lookup comes after the wait, so no other request of this process slips in between it
  // and the write.
  const hash = await hashPassword(password);
  const existing = staffByEmail(ctx, address);
  const id = existing?.id ?? newId();
  ctx.db.transaction(() => {
    if (existing) {
      sql(ctx.db, "UPDATE staff SET role = ?, password_hash = ? WHERE id = ?").run(role, hash, id);
      // Sessions opened under the old role or password stop working at once.
      sql(ctx.db, "DELETE FROM staff_sessions WHERE staff_id = ?").run(id);
    } else {
      sql(ctx.db, "INSERT INTO staff (id, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?)").run(id, address, hash, role, nowIso());
    }
    // The list replaces what was there: a promoter saved again without events loses the earlier
    // ones, and any other role gets an empty list. An unknown event throws here and rolls back the
    // account change as well.
    setStaffEvents(ctx, id, role === "promoter" ? eventIds : []);
    audit(ctx, by, existing ? "staff_changed" : "staff_added", { email: address, role, ...(role === "promoter" ? { events: eventIds } : {}) });
  })();
  // The events are read back from the table, so duplicates in `eventIds` are gone and the order is
  // by id.
  return { _id: id, email: address, role, created: !existing, events: staffEventIds(ctx, id) };
}

export function removeStaff(ctx: Ctx, email: string, by: Actor = OPERATOR) {
  const row = staffByEmail(ctx, email);
  if (!row) throw notFound("Conta da equipe não encontrada.");
  ctx.db.transaction(() => {
    // the sessions go with the account (ON DELETE CASCADE)
    sql(ctx.db, "DELETE FROM staff WHERE id = ?").run(row.id);
    // Uses the row read before the delete, as the account no longer exists at this point.
    audit(ctx, by, "staff_removed", { email: row.email, role: row.role });
  })();
  return { email: row.email, removed: true };
}

export function listStaff(ctx: Ctx) {
  // The query leaves out `password_hash`, so despite the cast that field is undefined on these
  // rows.
  return (sql(ctx.db, "SELECT id, email, role, created_at FROM staff ORDER BY email").all() as StaffRow[]).map((s) => ({
    _id: s.id,
    email: s.email,
    role: s.role,
    createdAt: s.created_at,
  }));
}

const TOO_MANY_FAILURES = "Muitas tentativas de entrar nesta conta. Aguarde alguns minutos e tente novamente.";

export async function staffLogin(ctx: Ctx, email: string, password: string, log?: (event: string) => void) {
  const key = failureKey(email);
  // Checked before the password, so even the right one is refused while the account is locked.
  if (await accountLocked(ctx, key)) {
    log?.("account_locked");
    throw new HttpError(429, TOO_MANY_FAILURES);
  }
  const row = staffByEmail(ctx, email);
  const ok = await verifyPassword(password, row?.password_hash);
  // An unknown address and a wrong password count as the same failure and get the same answer,
  // which doesn't tell which addresses have accounts.
  if (!row || !ok) {
    if (await countFailedSignIn(ctx, key)) log?.("account_locked");
    log?.("staff_sign_in_failed");
    throw new HttpError(401, "E-mail e/ou senha inválidos.");
  }
  await clearFailedSignIns(ctx, key);
  // Sign-in is the moment to renew an outdated hash, because the plain password is at hand.
  if (needsRehash(row.password_hash)) {
    sql(ctx.db, "UPDATE staff SET password_hash = ? WHERE id = ?").run(await hashPassword(password), row.id);
  }
  const token = newToken();
  const now = Date.now();
  // Each sign-in clears out the expired sessions of all accounts, not just this one's.
  sql(ctx.db, "DELETE FROM staff_sessions WHERE expires_at <= ?").run(new Date(now).toISOString());
  sql(ctx.db, "INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    sha256(token),
    row.id,
    new Date(now).toISOString(),
    new Date(now + STAFF_SESSION_HOURS * HOUR_MS).toISOString(),
  );
  audit(ctx, row, "sign_in");
  return { token, staff: { email: row.email, role: row.role } };
}

/** The staff session of an "Authorization" header, or 401. */
export function requireStaffSession(ctx: Ctx, header: string | undefined): StaffSession {
  const token = tokenFromHeader(header);
  if (!token) throw unauthorized();
  const tokenHash = sha256(token);
  const row = sql(
    ctx.db,
    `SELECT s.*, x.expires_at FROM staff_sessions x JOIN staff s ON s.id = x.staff_id WHERE x.token_hash = ?`,
  ).get(tokenHash) as (StaffRow & { expires_at: string }) | undefined;
  if (!row) throw unauthorized();
  // Written as a negated "later than now" so that an unreadable expiry, which parses to NaN, also
  // ends the session.
  if (!(Date.parse(row.expires_at) > Date.now())) {
    sql(ctx.db, "DELETE FROM staff_sessions WHERE token_hash = ?").run(tokenHash);
    throw unauthorized();
  }
  // Drops the session's column from the joined row. What remains still holds `password_hash`, so
  // pick fields before sending it anywhere.
  const { expires_at: _, ...staff } = row;
  return { tokenHash, staff };
}

export function staffLogout(ctx: Ctx, session: StaffSession): void {
  // Ends this one session; the member's sessions on other devices go on.
  sql(ctx.db, "DELETE FROM staff_sessions WHERE token_hash = ?").run(session.tokenHash);
  audit(ctx, session.staff, "sign_out");
}
