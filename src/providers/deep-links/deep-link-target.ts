import { PAGE_REGISTRY, PageKey } from '../../app/page-registry';

/** The app's own address scheme (Android package / iOS bundle id). */
export const APP_SCHEME = 'br.com.kerrofest.app:';

/** Path under which the festival's web address opens app screens: "/app/vips" is the invites screen. */
export const APP_LINK_PATH = '/app/';

/** Path of the password-reset link that the server mails. */
export const RESET_LINK_PATH = '/account/reset';

/** Screens that only open over another one with a record handed over; a link cannot supply it. */
const NOT_LINKABLE: readonly PageKey[] = ['VipsCodePage', 'GalleryModalPage'];

export type DeepLinkTarget =
  /** A screen of the page registry, made root with `data` as its navigation parameter. */
  | { kind: 'screen'; key: PageKey; data?: Record<string, string> }
  /** A page of the festival's server (the reset form), opened in the in-app browser. */
  | { kind: 'web'; url: string };

function screenOf(segment: string, query: URLSearchParams): DeepLinkTarget | undefined {
  const key = (Object.keys(PAGE_REGISTRY) as PageKey[]).find((k) => PAGE_REGISTRY[k] === segment);
  if (!key || NOT_LINKABLE.includes(key)) return undefined;
  const data = Object.fromEntries(query.entries());
  return Object.keys(data).length ? { kind: 'screen', key, data } : { kind: 'screen', key };
}

/**
 * What an address that opened the app leads to, or undefined for anything else (it is ignored).
 * - "br.com.kerrofest.app://vips" and "https://<festival host>/app/vips": the invites screen;
 *   any other linkable segment of the page registry likewise.
 * - "https://<festival host>/account/reset?token=…": the server's reset form. Only links the
 *   system hands over as the festival's own (https, claimed by the app) are opened.
 */
export function deepLinkTarget(address: unknown): DeepLinkTarget | undefined {
  if (typeof address !== 'string' || address.length > 4096) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol === APP_SCHEME) {
    // "scheme://vips/" has the segment as host; "scheme:/vips" or "scheme:vips" as path
    const segment = (url.host || url.pathname.replace(/^\/+/, '')).split('/')[0];
    return screenOf(segment, url.searchParams);
  }
  if (url.protocol !== 'https:') return undefined;
  if (url.pathname === RESET_LINK_PATH || url.pathname === RESET_LINK_PATH + '/') {
    const token = url.searchParams.get('token');
    return token ? { kind: 'web', url: url.toString() } : undefined;
  }
  if (url.pathname.startsWith(APP_LINK_PATH)) {
    return screenOf(url.pathname.slice(APP_LINK_PATH.length).split('/')[0], url.searchParams);
  }
  return undefined;
}
