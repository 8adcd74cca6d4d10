import type { Ctx } from "./context.js";
import { nowIso } from "./context.js";
import { sql } from "./db.js";
import { badRequest } from "./errors.js";

/**
 * Versions of the documents a visitor agrees to. The app shows the texts of these
 * versions (terms of use and privacy policy) and sends back the versions accepted;
 * "presence" is the separate consent to be shown live, with photos, to other visitors.
 * A new version of a text means a new value here and in the app's texts.
 */
export const CONSENT_VERSIONS = {
  terms: "2026-12",
  privacy: "2026-12",
  presence: "2026-12",
} as const;

export type ConsentKind = keyof typeof CONSENT_VERSIONS;

export const CONSENTS_REQUIRED_TEXT = "Para criar a conta é preciso aceitar os Termos de Uso e a Política de Privacidade.";
export const CONSENTS_OUTDATED_TEXT = "Os Termos de Uso ou a Política de Privacidade mudaram: atualize o aplicativo e aceite a versão atual.";
export const TERMS_WITHDRAWAL_TEXT = "Para deixar de aceitar os Termos de Uso e a Política de Privacidade, exclua a sua conta no perfil.";
export const PRESENCE_CONSENT_TEXT = "Para ficar live, autorize mostrar sua presença e suas fotos aos outros visitantes do evento.";

/** What "auth/register" carries in `user.consents`. */
export interface RegistrationConsents {
  terms?: unknown;
  privacy?: unknown;
}

export const registrationConsentsSchema = {
  type: "object",
  properties: { terms: { type: "string", maxLength: 20 }, privacy: { type: "string", maxLength: 20 } },
  additionalProperties: false,
} as const;

/**
 * Refuses a registration that does not accept the current terms and privacy policy.
 * The registration screen reads only "email" and "user", so the reason travels as `detail`.
 */
export function checkRegistrationConsents(consents: RegistrationConsents | undefined): void {
  if (!consents || typeof consents.terms !== "string" || typeof consents.privacy !== "string") {
    throw badRequest("user", { detail: CONSENTS_REQUIRED_TEXT });
  }
  if (consents.terms !== CONSENT_VERSIONS.terms || consents.privacy !== CONSENT_VERSIONS.privacy) {
    throw badRequest("user", { detail: CONSENTS_OUTDATED_TEXT });
  }
}

export function grantConsent(ctx: Ctx, userId: string, kind: ConsentKind, at = nowIso()): void {
  sql(ctx.db, "INSERT INTO consents (user_id, kind, version, granted_at) VALUES (?, ?, ?, ?)").run(userId, kind, CONSENT_VERSIONS[kind], at);
}

/** Terms and privacy policy, accepted at registration, each stored with its time. */
export function recordRegistrationConsents(ctx: Ctx, userId: string): void {
  const at = nowIso();
  grantConsent(ctx, userId, "terms", at);
  grantConsent(ctx, userId, "privacy", at);
}

/** Ends every standing consent of that kind; the rows stay, as the record of what was agreed and when. */
export function withdrawConsent(ctx: Ctx, userId: string, kind: ConsentKind): void {
  sql(ctx.db, "UPDATE consents SET withdrawn_at = ? WHERE user_id = ? AND kind = ? AND withdrawn_at IS NULL").run(nowIso(), userId, kind);
}

export interface ConsentRow {
  kind: string;
  version: string;
  granted_at: string;
  withdrawn_at: string | null;
}

export function consentHistory(ctx: Ctx, userId: string): ConsentRow[] {
  return sql(ctx.db, "SELECT kind, version, granted_at, withdrawn_at FROM consents WHERE user_id = ? ORDER BY granted_at, rowid").all(userId) as ConsentRow[];
}

/** The standing consents, kind to version, as the user record carries them; the latest acceptance of a kind counts. */
export function currentConsents(ctx: Ctx, userId: string): Partial<Record<ConsentKind, string>> {
  const out: Partial<Record<ConsentKind, string>> = {};
  for (const row of consentHistory(ctx, userId)) {
    if (row.withdrawn_at === null && Object.hasOwn(CONSENT_VERSIONS, row.kind)) out[row.kind as ConsentKind] = row.version;
  }
  return out;
}

export function hasPresenceConsent(ctx: Ctx, userId: string): boolean {
  return !!sql(ctx.db, "SELECT 1 FROM consents WHERE user_id = ? AND kind = 'presence' AND withdrawn_at IS NULL").get(userId);
}
