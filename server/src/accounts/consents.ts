import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import type { Runner } from '../data/transaction.js';
import { badRequest } from '../core/errors.js';
import { prepared } from '../data/prepared.js';

/**
 * Versions of the documents a visitor agrees to. The app shows the texts of these
 * versions (terms of use and privacy policy) and sends back the versions accepted;
 * "presence" is the separate consent to be shown live, with photos, to other visitors.
 * A new version of a text means a new value here and in the app's texts.
 */
export const CONSENT_VERSIONS = {
  terms: '2026-12',
  privacy: '2026-12',
  presence: '2026-12',
} as const;

export type ConsentKind = keyof typeof CONSENT_VERSIONS;

export const CONSENTS_REQUIRED_TEXT =
  'Para criar a conta é preciso aceitar os Termos de Uso e a Política de Privacidade.';
export const CONSENTS_OUTDATED_TEXT =
  'Os Termos de Uso ou a Política de Privacidade mudaram: atualize o aplicativo e aceite a versão atual.';
export const TERMS_WITHDRAWAL_TEXT =
  'Para deixar de aceitar os Termos de Uso e a Política de Privacidade, exclua a sua conta no perfil.';
export const PRESENCE_CONSENT_TEXT =
  'Para ficar live, autorize mostrar sua presença e suas fotos aos outros visitantes do evento.';

/** What "auth/register" carries in `user.consents`. */
export interface RegistrationConsents {
  terms?: unknown;
  privacy?: unknown;
}

/**
 * Refuses a registration that does not accept the current terms and privacy policy.
 * The registration screen reads only "email" and "user", so the reason travels as `detail`.
 */
export function checkRegistrationConsents(consents: RegistrationConsents | undefined): void {
  if (!consents || typeof consents.terms !== 'string' || typeof consents.privacy !== 'string') {
    throw badRequest('user', { detail: CONSENTS_REQUIRED_TEXT });
  }
  if (consents.terms !== CONSENT_VERSIONS.terms || consents.privacy !== CONSENT_VERSIONS.privacy) {
    throw badRequest('user', { detail: CONSENTS_OUTDATED_TEXT });
  }
}

export async function grantConsent(
  ctx: Ctx,
  userId: string,
  kind: ConsentKind,
  at = nowIso(),
  runner: Runner = ctx.data,
): Promise<void> {
  await runner
    .insertInto('consents')
    .values({ user_id: userId, kind, version: CONSENT_VERSIONS[kind], granted_at: at })
    .execute();
}

/** Terms and privacy policy, accepted at registration, each stored with its time. */
export async function recordRegistrationConsents(
  ctx: Ctx,
  userId: string,
  runner: Runner = ctx.data,
): Promise<void> {
  const at = nowIso();
  await runner
    .insertInto('consents')
    .values(
      (['terms', 'privacy'] as const).map((kind) => ({
        user_id: userId,
        kind,
        version: CONSENT_VERSIONS[kind],
        granted_at: at,
      })),
    )
    .execute();
}

/** Ends every standing consent of that kind; the rows stay, as the record of what was agreed and when. */
export async function withdrawConsent(ctx: Ctx, userId: string, kind: ConsentKind): Promise<void> {
  await ctx.data
    .updateTable('consents')
    .set({ withdrawn_at: nowIso() })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('withdrawn_at', 'is', null)
    .execute();
}

export interface ConsentRow {
  kind: string;
  version: string;
  granted_at: string;
  withdrawn_at: string | null;
}

/** Every consent given, in the order given (kinds given at the same moment: in the order of CONSENT_VERSIONS). */
// compiled once: every "auth/protected" reads them
const consentRows = prepared((data, userId: string) =>
  data
    .selectFrom('consents')
    .select(['kind', 'version', 'granted_at', 'withdrawn_at'])
    .where('user_id', '=', userId)
    .orderBy('granted_at'),
);

export async function consentHistory(ctx: Ctx, userId: string): Promise<ConsentRow[]> {
  const rows = await consentRows(ctx.data, userId);
  const rank = (kind: string) => {
    const i = Object.keys(CONSENT_VERSIONS).indexOf(kind);
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  // stable: same time and kind keep the order read
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) =>
      a.r.granted_at === b.r.granted_at ? rank(a.r.kind) - rank(b.r.kind) || a.i - b.i : a.i - b.i,
    )
    .map((x) => x.r);
}

/** The standing consents, kind to version, as the user record carries them; the latest acceptance of a kind counts. */
export async function currentConsents(
  ctx: Ctx,
  userId: string,
): Promise<Partial<Record<ConsentKind, string>>> {
  const out: Partial<Record<ConsentKind, string>> = {};
  for (const row of await consentHistory(ctx, userId)) {
    if (row.withdrawn_at === null && Object.hasOwn(CONSENT_VERSIONS, row.kind))
      out[row.kind as ConsentKind] = row.version;
  }
  return out;
}

export async function hasPresenceConsent(ctx: Ctx, userId: string): Promise<boolean> {
  const row = await ctx.data
    .selectFrom('consents')
    .select('kind')
    .where('user_id', '=', userId)
    .where('kind', '=', 'presence')
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  return !!row;
}
