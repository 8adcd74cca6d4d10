import { HttpErrorResponse } from '@angular/common/http';
import { GATEWAY_WITHOUT_SERVER, HttpConnectionError, HttpErrorAnswer } from './transport-error';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** An answer body as a record: empty gives an empty record; anything but JSON is no usable answer. */
export function readBody<T>(url: string, body: string | null): Outcome<T> {
  if (body === null || body === '') return { ok: true, value: {} as T };
  try {
    return { ok: true, value: JSON.parse(body) as T };
  } catch (err) {
    return { ok: false, error: new HttpConnectionError(url, 'not-json', err) };
  }
}

/** The HTTP client's own time limit ran out: the exchange was aborted with a "TimeoutError". */
function timedOut(err: HttpErrorResponse): boolean {
  const cause = err.error as { name?: unknown } | null | undefined;
  return err.status === 0 && cause?.name === 'TimeoutError';
}

/** What a failed exchange delivers to the caller. */
export function failureOf(url: string, err: unknown): unknown {
  if (!(err instanceof HttpErrorResponse)) return err;
  if (timedOut(err)) return new HttpConnectionError(url, 'timeout', err.error);
  if (err.status === 0) return new HttpConnectionError(url, 'offline', err.error);
  if (GATEWAY_WITHOUT_SERVER.includes(err.status))
    return new HttpConnectionError(url, 'gateway', err.error);
  const body =
    typeof err.error === 'string' ? err.error : err.error == null ? '' : JSON.stringify(err.error);
  // a proxy's or captive portal's page is no answer of the backend
  if (body !== '' && !readBody(url, body).ok) return new HttpConnectionError(url, 'not-json');
  return new HttpErrorAnswer({ status: err.status, statusText: err.statusText, url, body });
}
