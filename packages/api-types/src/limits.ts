/** Limits of the API's requests, which the server enforces and the clients may show. */

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;

/** Largest "auth/setphoto" body: a 5 MB photo as base64 plus the envelope. */
export const PHOTO_BODY_LIMIT = 7_200_000;

/** The reasons a visitor may pick when reporting someone, exactly as the app shows them. */
export const REPORT_REASONS = [
  'perfil falso',
  'fotos impróprias',
  'assédio',
  'menor de idade',
  'outro',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The team's roles, each reaching its own areas of the console. */
export const STAFF_ROLES = ['admin', 'promoter', 'moderator', 'gate'] as const;

/** At most this many hours before an event's start the gate lets its invites in. */
export const MAX_OPENS_HOURS = 24;
