/*
 * Turns a request's headers into the origin the client addressed, and decides whether a given
 * origin may use the server. Both read the forwarded headers only when the proxy is trusted, and
 * work without any shared state. The HTML escaper is separate and serves pages built as strings.
 */
import type { IncomingHttpHeaders } from 'node:http';

const HOST_HEADER = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * A header passed through several proxies can hold a list: "a.example, b.example" gives
 * "a.example".
 */
function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v?.split(',')[0]?.trim();
}

/** scheme://host[:port] of a request as the client addressed it; null when the Host header is unusable. */
export function requestOrigin(
  headers: IncomingHttpHeaders,
  encrypted: boolean,
  trustProxy: boolean,
): string | null {
  let proto = encrypted ? 'https' : 'http';
  let host = headers.host;
  if (trustProxy) {
    const fwdProto = first(headers['x-forwarded-proto']);
    const fwdHost = first(headers['x-forwarded-host']);
    if (fwdProto === 'http' || fwdProto === 'https') proto = fwdProto;
    if (fwdHost) host = fwdHost;
  }
  // Runs after the forwarded host has replaced Host, so whichever was chosen is checked before it
  // enters a URL.
  if (!host || !HOST_HEADER.test(host)) return null;
  return `${proto}://${host.toLowerCase()}`;
}

/** CORS rule: the configured app origins, plus the server's own origin. */
export function originAllowed(
  origin: string,
  headers: IncomingHttpHeaders,
  allowed: readonly string[],
  trustProxy: boolean,
): boolean {
  if (allowed.includes(origin)) return true;
  try {
    const o = new URL(origin);
    const host = trustProxy ? (first(headers['x-forwarded-host']) ?? headers.host) : headers.host;
    return !!host && o.host.toLowerCase() === host.toLowerCase();
  } catch {
    // An origin that does not parse, such as the literal "null", is refused.
    return false;
  }
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
