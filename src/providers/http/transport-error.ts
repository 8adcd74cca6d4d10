/** What the visitor reads when the server could not be reached or did not answer properly. */
export const CONNECTION_FAILURE_TEXT = 'Sem conexão com o servidor. Verifique sua internet.';

/**
 * What a failed backend call delivers for an answer with an error status:
 * the answer itself, with its body text as received.
 */
export class HttpErrorAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly body: string;

  constructor(init: { status: number; statusText?: string; url: string; body: string }) {
    this.status = init.status;
    this.statusText = init.statusText ?? '';
    this.url = init.url;
    this.body = init.body;
  }
}

/** What a gateway answers when it got nothing from the server; the web build's service worker answers 504 without a network. */
export const GATEWAY_WITHOUT_SERVER = [502, 503, 504];

/** Why a request brought no usable answer. */
export type ConnectionFailureReason = 'offline' | 'timeout' | 'not-json' | 'gateway';

/**
 * The request brought no usable answer: no network, a refused connection, no answer within
 * the time limit, a gateway that got nothing from the server, or an answer that is not JSON
 * (a captive portal page, a proxy's error page).
 * The request layer has already told the visitor.
 */
export class HttpConnectionError extends HttpErrorAnswer {
  readonly message = CONNECTION_FAILURE_TEXT;
  constructor(
    url: string,
    readonly reason: ConnectionFailureReason,
    readonly cause?: unknown,
  ) {
    super({ status: 0, url, body: '' });
  }
}

/** Every failure a backend call can deliver: an answer with an error status, or an error raised in the app. */
export type TransportError = HttpErrorAnswer | Error;
