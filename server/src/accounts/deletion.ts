import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { verifyIdentityToken } from './apple-signin.js';
import type { Ctx } from '../core/context.js';
import { verifyPassword } from '../core/crypto.js';
import { facebookConfigured, verifyFacebookToken } from './facebook-verify.js';
import { verifyLimitedLoginToken } from './facebook-limited-login.js';
import { revokeAppleSignIn, type RevocationOutcome } from './apple-revocation.js';
import { blockPeersOf } from '../social/blocks.js';
import { invisibleAudience } from './privacy.js';
import { inTransaction } from '../data/transaction.js';
import { HttpError, forbidden } from '../core/errors.js';
import type { UserRow } from './records.js';

/** How fresh a social sign-in must be to confirm a deletion. */
export const FRESH_SIGN_IN_SECONDS = 10 * 60;
export const DELETED_TEXT = 'Sua conta e seus dados foram excluídos.';
export const WRONG_PASSWORD_TEXT = 'Senha incorreta. A conta não foi excluída.';
export const SOCIAL_CONFIRMATION_TEXT =
  'Entre de novo com a sua conta social para confirmar a exclusão.';

export interface DeletionProof {
  password?: string;
  /** Sign in with Apple, just done again. */
  identityToken?: string;
  /** Sign in with Apple's authorization code from that same sign-in: exchanged to revoke the festival's access. */
  authorizationCode?: string;
  /** Facebook Login, just done again. */
  accessToken?: string;
  /** Facebook Limited Login (iPhones), just done again, with the nonce the app chose for it. */
  authenticationToken?: string;
  nonce?: string;
  /** Sent along by the app; the account is the one Facebook confirms for the token. */
  facebook_id?: string;
}

/** How the account signs in, so that the app knows how a deletion is confirmed. */
export function signInMethods(
  user: UserRow & { apple_id?: string | null },
): ('password' | 'facebook' | 'apple')[] {
  const out: ('password' | 'facebook' | 'apple')[] = [];
  if (user.password_hash) out.push('password');
  if (user.facebook_id) out.push('facebook');
  if (user.apple_id) out.push('apple');
  return out;
}

/**
 * The visitor confirms that it is really them: the password, or for accounts without one a
 * sign-in with their social account made just now.
 */
async function confirmOwner(
  ctx: Ctx,
  user: UserRow & { apple_id?: string | null },
  proof: DeletionProof,
): Promise<void> {
  if (user.password_hash) {
    if (
      typeof proof.password !== 'string' ||
      !(await verifyPassword(proof.password, user.password_hash))
    )
      throw forbidden(WRONG_PASSWORD_TEXT);
    return;
  }
  if (user.apple_id) {
    if (!proof.identityToken) throw forbidden(SOCIAL_CONFIRMATION_TEXT);
    const claims = await verifyIdentityToken(ctx, proof.identityToken).catch((err) => {
      throw err instanceof HttpError && err.statusCode === 401
        ? forbidden(SOCIAL_CONFIRMATION_TEXT)
        : err;
    });
    const fresh =
      typeof claims.iat === 'number' && Date.now() / 1000 - claims.iat <= FRESH_SIGN_IN_SECONDS;
    if (claims.sub !== user.apple_id || !fresh) throw forbidden(SOCIAL_CONFIRMATION_TEXT);
    return;
  }
  if (user.facebook_id) {
    // only a token Facebook confirms for this account counts, as at sign-in
    if (proof.authenticationToken) {
      const limited = await verifyLimitedLoginToken(
        ctx.settings,
        proof.authenticationToken,
        proof.nonce ?? '',
      );
      const fresh =
        typeof limited?.issuedAt === 'number' &&
        Date.now() / 1000 - limited.issuedAt <= FRESH_SIGN_IN_SECONDS;
      if (limited?.id !== user.facebook_id || !fresh) throw forbidden(SOCIAL_CONFIRMATION_TEXT);
      return;
    }
    const identity =
      facebookConfigured(ctx.settings) && proof.accessToken
        ? await verifyFacebookToken(ctx.settings, proof.accessToken)
        : null;
    if (identity?.id !== user.facebook_id) throw forbidden(SOCIAL_CONFIRMATION_TEXT);
    return;
  }
  throw forbidden(SOCIAL_CONFIRMATION_TEXT);
}

/**
 * Erases the account with its photos (files too), sessions, devices, crushes, contacts,
 * invites and consents. Reports the visitor made about others stay for the festival's
 * safety team, without anything that points back to the deleted reporter.
 */
export async function deleteAccount(
  ctx: Ctx,
  user: UserRow,
  proof: DeletionProof,
  log: (outcome: RevocationOutcome, detail?: string) => void = () => {},
): Promise<{ message: string }> {
  await confirmOwner(ctx, user, proof);
  // who must not hear that the account left: read before the blocks go with it
  const blockPeers = user.status === 'live' ? await blockPeersOf(ctx.data, user.id) : [];
  const audience = user.status === 'live' ? await invisibleAudience(ctx.data, user.id) : undefined;
  const files = await inTransaction(ctx.data, async (tx) => {
    const invites = tx.selectFrom('vips').select('id').where('user_id', '=', user.id);
    const gone = await tx
      .deleteFrom('images')
      .where((eb) =>
        eb.or([
          eb.and([eb('owner_type', '=', 'vip'), eb('owner_id', 'in', invites)]),
          eb.and([eb('owner_type', '=', 'user'), eb('owner_id', '=', user.id)]),
        ]),
      )
      .returning(['full', 'thumb'])
      .execute();
    // sessions, reset links, devices, invites, crushes, contacts, blocks, removal requests and consents go with
    // the row; reports it made stay, their reporter cleared by the schema
    await tx.deleteFrom('users').where('id', '=', user.id).execute();
    return gone;
  });

  // SQLite: the deleted rows leave the write-ahead log too (nothing to do on PostgreSQL)
  await ctx.checkpointLog();
  for (const f of files) ctx.media.remove(f);
  if (/^[A-Za-z0-9_-]+$/.test(user.id))
    rmSync(join(ctx.media.root, 'users', user.id), { recursive: true, force: true });
  if (user.status === 'live') await ctx.notify.removeLive({ _id: user.id }, blockPeers, audience);
  // the data is gone whatever Apple answers; the log says whether the Apple ID link went too
  if ((user as UserRow & { apple_id?: string | null }).apple_id)
    await revokeAppleSignIn(ctx.settings, proof.authorizationCode, log);
  return { message: DELETED_TEXT };
}
