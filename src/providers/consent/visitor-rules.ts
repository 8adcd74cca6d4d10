import { UserRecord } from '../../records';
import { calendarDay } from '../utils/calendar-day';

export const ADULT_AGE = 18;
export const ADULTS_ONLY_TITLE = 'Apenas para maiores de 18 anos';
export const ADULTS_ONLY_TEXT =
  'O Live no Kerro e os crushs são apenas para maiores de 18 anos. A programação, as galerias e os seus convites continuam abertos para você.';
export const ADULTS_ONLY_MENU_NOTE = 'Live e crushs: apenas para maiores de 18 anos';

export type ConsentKind = 'terms' | 'privacy' | 'presence';

/** The standing consents the server reports, kind to version; undefined from a server that does not report them. */
export function userConsents(
  user: UserRecord | null | undefined,
): Partial<Record<ConsentKind, string>> | undefined {
  const c = user?.['consents'];
  return c && typeof c === 'object' && !Array.isArray(c)
    ? (c as Partial<Record<ConsentKind, string>>)
    : undefined;
}

/** True when the server reports consents and the one to be shown live is not among them. */
export function needsPresenceConsent(user: UserRecord | null | undefined): boolean {
  const c = userConsents(user);
  return c !== undefined && typeof c.presence !== 'string';
}

export function hasPresenceConsent(user: UserRecord | null | undefined): boolean {
  return typeof userConsents(user)?.presence === 'string';
}

/** Age in whole years on `now`'s calendar day, or undefined for a missing or unreadable birthday. */
export function ageOn(birthday: unknown, now = new Date()): number | undefined {
  const born = calendarDay(birthday);
  if (!born) return undefined;
  const { year: y, month: mo, day: d } = born;
  const month = now.getMonth() + 1;
  return now.getFullYear() - y - (month < mo || (month === mo && now.getDate() < d) ? 1 : 0);
}

/**
 * A visitor whose birthday says under 18. Without a birthday the program screen asks for it
 * first, and the server keeps the adults' part closed meanwhile; the app does not guess.
 */
export function isMinor(user: UserRecord | null | undefined, now = new Date()): boolean {
  const age = ageOn(user?.profile?.birthday, now);
  return age !== undefined && age < ADULT_AGE;
}

/** How the account signs in, as the server reports it. */
export function signInMethods(user: UserRecord | null | undefined): string[] {
  const m = user?.['signInMethods'];
  return Array.isArray(m) ? m.filter((x): x is string => typeof x === 'string') : [];
}
