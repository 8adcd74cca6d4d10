import type { ReportPhoto } from '@kerrofest/api-types';

/** One open report as the console API lists it, and its photos (packages/api-types). */
export type { QueuedReport, ReportPhoto } from '@kerrofest/api-types';

/** The small picture of a photo; only addresses of this server's photo store are shown. */
export function photoUrl(p: ReportPhoto): string {
  const host = typeof p?.host === 'string' ? p.host : '';
  const path = typeof p?.thumb === 'string' && p.thumb ? p.thumb : (p?.full ?? '');
  return /^https?:\/\/[^/]+\/media\/$/.test(host) && /^[\w/.-]+$/.test(path) ? host + path : '';
}
