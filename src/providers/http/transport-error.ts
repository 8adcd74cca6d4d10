/**
 * What a failed backend call delivers for an answer with an error status:
 * the answer itself, with its body text as received in `_body`.
 */
export class HttpErrorResponse {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly _body: string;

  constructor(init: { status: number; statusText?: string; url: string; body: string }) {
    this.status = init.status;
    this.statusText = init.statusText ?? '';
    this.url = init.url;
    this._body = init.body;
  }
}

/** The request never got an answer (no network, refused connection). */
export class HttpConnectionError extends HttpErrorResponse {
  readonly cause: unknown;
  constructor(url: string, cause: unknown) {
    super({ status: 0, url, body: '' });
    this.cause = cause;
  }
}

/** Every failure a backend call can deliver: an answer with an error status, or an error raised in the app. */
export type TransportError = HttpErrorResponse | Error;
