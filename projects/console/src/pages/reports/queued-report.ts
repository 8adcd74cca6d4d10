export interface ReportPhoto {
  _id: string;
  host: string;
  full: string;
  thumb: string;
}

/** One open report as the console API lists it. */
export interface QueuedReport {
  _id: string;
  reporter: { _id: string; email: string | null; name: string | null } | null;
  reported: {
    _id: string;
    email: string;
    name: string;
    description: string;
    photos: ReportPhoto[];
  };
  reason: string;
  details: string;
  createdAt: string;
}

/** The small picture of a photo; only addresses of this server's photo store are shown. */
export function photoUrl(p: ReportPhoto): string {
  const host = typeof p?.host === 'string' ? p.host : '';
  const path = typeof p?.thumb === 'string' && p.thumb ? p.thumb : (p?.full ?? '');
  return /^https?:\/\/[^/]+\/media\/$/.test(host) && /^[\w/.-]+$/.test(path) ? host + path : '';
}
