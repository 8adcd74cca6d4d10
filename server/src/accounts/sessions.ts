import { assertNotBanned } from '../social/bans.js';
import type { Ctx } from '../core/context.js';
import { hmacHex, newToken, sha256 } from '../core/crypto.js';
import type { Data } from '../data/open.js';
import { inTransaction, type Runner } from '../data/transaction.js';
import type { User } from '../data/tables.js';
import { prepared } from '../data/prepared.js';
import { StampedCache } from '../core/stamped-cache.js';

const DAY_MS = 86_400_000;
/** A session ends this long after sign-in, however much it is used. */
export const SESSION_LIFETIME_DAYS = 180;
/** ...and earlier when it goes unused this long. */
export const SESSION_IDLE_DAYS = 30;
/** Sessions kept per visitor; a new sign-in beyond this drops the oldest. */
export const MAX_SESSIONS_PER_USER = 20;
// The idle deadline moves on at most once an hour, so that reads do not write on every request.
const SLIDE_STEP_MS = 3_600_000;

export interface Session {
  /** SHA-256 of the token: the session's key, never the token itself. */
  tokenHash: string;
  user: User;
  /** The change stamp read at the lookup: later reads of the same request may start from it. */
  stamp?: string | null;
}

/** The token as sent in "Authorization": raw, or after "Bearer ". */
export function tokenFromHeader(header: string | undefined): string | null {
  if (!header) return null;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token && token.length <= 200 ? token : null;
}

function deadline(createdMs: number, nowMs: number): number {
  return Math.min(createdMs + SESSION_LIFETIME_DAYS * DAY_MS, nowMs + SESSION_IDLE_DAYS * DAY_MS);
}

/** A new session for the visitor; beyond `MAX_SESSIONS_PER_USER` the oldest end. Resolves with the token. */
export async function createSession(ctx: Ctx, userId: string): Promise<string> {
  const token = newToken();
  const tokenHash = sha256(token);
  const now = Date.now();
  const dropped = await inTransaction(ctx.data, async (tx) => {
    await assertNotBanned(ctx, userId, tx);
    await tx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(deadline(now, now)).toISOString(),
      })
      .execute();
    // the one just made always stays; of the others, the newest fill the remaining places
    const others = await tx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', tokenHash)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .execute();
    const extra = others.slice(MAX_SESSIONS_PER_USER - 1).map((r) => r.token_hash);
    if (extra.length) await tx.deleteFrom('sessions').where('token_hash', 'in', extra).execute();
    return extra;
  });
  if (dropped.length) ctx.notify.sessionsEnded(dropped);
  return token;
}

/** The live session of a token, with its owner; pushes the idle deadline on. */
// the session with its owner in one query, compiled once: this runs on every signed-in request
const sessionWithOwner = prepared((data, tokenHash: string) =>
  data
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select(['s.created_at as session_created_at', 's.expires_at as session_expires_at'])
    .where('s.token_hash', '=', tokenHash),
);

/** A session's owner and times, as read from its row. */
interface HeldSession {
  user: User;
  createdMs: number;
  expiresMs: number;
}

/** Sessions kept in memory at once, and for how long at most. */
export const HELD_SESSIONS = 10_000;
export const HELD_SESSION_MS = 1000;
const heldSessions = new WeakMap<Ctx, StampedCache<HeldSession>>();

interface Lookup {
  session: HeldSession | undefined;
  stamp: string | null;
}

/**
 * The session with its owner. An app asks with the same token again and again,
 * so what was read is kept while the database is unchanged: a sign-out, a
 * password change, a ban or a deletion anywhere is a change, and the next
 * request reads again. The clock checks of `sessionOf` still run every time.
 */
function heldSession(ctx: Ctx, tokenHash: string): Lookup | Promise<Lookup> {
  let held = heldSessions.get(ctx);
  if (!held)
    heldSessions.set(
      ctx,
      (held = new StampedCache<HeldSession>(ctx.changeStamp, HELD_SESSIONS, HELD_SESSION_MS)),
    );
  const stamp = held.begin();
  const kept = held.getAt(tokenHash, stamp);
  if (kept) return { session: kept, stamp };
  return sessionWithOwner(ctx.data, tokenHash).then(([row]): Lookup => {
    if (!row) return { session: undefined, stamp };
    const { session_created_at, session_expires_at, ...user } = row;
    const session = {
      user: user as User,
      createdMs: Date.parse(session_created_at),
      expiresMs: Date.parse(session_expires_at),
    };
    // only sessions that exist are kept: made-up tokens cannot push real ones out
    held.set(tokenHash, session, stamp);
    return { session, stamp };
  });
}

/**
 * The live session of an "Authorization" header, or null. Answered at once,
 * without a promise, when the session is held and nothing has to be written:
 * the app's every signed-in request goes through here. Where the stamp must be
 * confirmed first (PostgreSQL with Redis), after the confirmation of its turn.
 */
export function sessionOf(
  ctx: Ctx,
  header: string | undefined,
): Session | null | Promise<Session | null> {
  const token = tokenFromHeader(header);
  if (!token) return null;
  const tokenHash = sha256(token);
  const confirming = ctx.confirmStamp?.();
  return confirming
    ? confirming.then(() => lookUpSession(ctx, tokenHash))
    : lookUpSession(ctx, tokenHash);
}

function lookUpSession(ctx: Ctx, tokenHash: string): Session | null | Promise<Session | null> {
  const found = heldSession(ctx, tokenHash);
  return found instanceof Promise
    ? found.then((f) => liveSession(ctx, tokenHash, f))
    : liveSession(ctx, tokenHash, found);
}

function liveSession(
  ctx: Ctx,
  tokenHash: string,
  { session, stamp }: Lookup,
): Session | null | Promise<Session | null> {
  if (!session) return null;
  const now = Date.now();
  if (!(session.expiresMs > now)) return endSession(ctx, tokenHash).then(() => null);
  if (session.user.banned_at !== null) return null;
  const live: Session = { tokenHash, user: session.user, stamp };
  const next = deadline(session.createdMs, now);
  if (next - session.expiresMs > SLIDE_STEP_MS) {
    return ctx.data
      .updateTable('sessions')
      .set({ expires_at: new Date(next).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute()
      .then(() => live);
  }
  return live;
}

export async function endSession(ctx: Ctx, tokenHash: string): Promise<boolean> {
  const gone =
    Number(
      (await ctx.data.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst())
        .numDeletedRows,
    ) > 0;
  if (gone) ctx.notify.sessionsEnded([tokenHash]);
  return gone;
}

/**
 * Ends every session of a visitor, except the one given. Inside a transaction
 * (`runner`), the real-time channel hears of it only once that transaction is
 * over: call `ctx.notify.sessionsEnded` with the hashes it resolves with.
 */
export async function endSessionsOf(
  ctx: Ctx,
  userId: string,
  exceptHash = '',
  runner: Runner = ctx.data,
): Promise<string[]> {
  const rows = await runner
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', exceptHash)
    .returning('token_hash')
    .execute();
  const hashes = rows.map((r) => r.token_hash);
  if (hashes.length && !runner.isTransaction) ctx.notify.sessionsEnded(hashes);
  return hashes;
}

/** Token hashes of a visitor's sessions that have not run out. */
export async function liveSessionHashes(data: Data, userId: string): Promise<string[]> {
  const rows = await data
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('expires_at', '>', new Date().toISOString())
    .execute();
  return rows.map((r) => r.token_hash);
}

/**
 * The real-time handshake proof of one session: it stops matching when that
 * session ends (sign-out, password change, expiry).
 */
export function socketProofFor(secret: string, userId: string, tokenHash: string): string {
  return hmacHex(secret, `apphandshake:${userId}:${tokenHash}`);
}
