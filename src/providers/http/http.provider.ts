import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ENV_VARIABLES } from '../../env/environment';
import { REQUEST_KIND, RequestKind, SIGN_IN_TOKEN } from './request-context';
import { RequestTimedOut } from './request-interceptors';
import { REQUEST_TIME_LIMITS } from './request-time-limits';
import { coversScreen } from './screen-cover';
import { TokenStore } from './token-store';
import {
  CONNECTION_FAILURE_TEXT,
  GATEWAY_WITHOUT_SERVER,
  HttpConnectionError,
  HttpErrorAnswer,
} from './transport-error';

export type HttpMethod = 'get' | 'post';

/** Time the shared overlay stays up after the last open request has been answered. */
export const LOADER_DISMISS_DELAY_MS = 1000;

/** A connection toast is not shown again while the last one may still be on screen. */
const CONNECTION_TOAST_GAP_MS = 2000;

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** An answer body as a record: empty gives an empty record; anything but JSON is no usable answer. */
function readBody<T>(url: string, body: string | null): Outcome<T> {
  if (body === null || body === '') return { ok: true, value: {} as T };
  try {
    return { ok: true, value: JSON.parse(body) as T };
  } catch (err) {
    return { ok: false, error: new HttpConnectionError(url, 'not-json', err) };
  }
}

/** What a failed exchange delivers to the caller. */
function failureOf(url: string, err: unknown): unknown {
  if (err instanceof RequestTimedOut) return new HttpConnectionError(url, 'timeout', err);
  if (!(err instanceof HttpErrorResponse)) return err;
  if (err.status === 0) return new HttpConnectionError(url, 'offline', err.error);
  if (GATEWAY_WITHOUT_SERVER.includes(err.status))
    return new HttpConnectionError(url, 'gateway', err.error);
  const body =
    typeof err.error === 'string' ? err.error : err.error == null ? '' : JSON.stringify(err.error);
  // a proxy's or captive portal's page is no answer of the backend
  if (body !== '' && !readBody(url, body).ok) return new HttpConnectionError(url, 'not-json');
  return new HttpErrorAnswer({ status: err.status, statusText: err.statusText, url, body });
}

/**
 * The only way to the backend API. Builds addresses from `API_URL`, sends the stored token
 * raw in "Authorization", parses JSON answers, and keeps one "Carregando..." overlay up
 * while a change the visitor asked for is open (reads never cover the screen). A request without a usable answer (offline, over its time limit,
 * not JSON) shows the connection toast once.
 */
@Injectable({ providedIn: 'root' })
export class HttpProvider {
  private readonly env = inject(ENV_VARIABLES);
  private readonly http = inject(HttpClient);
  private readonly tokens = inject(TokenStore);
  private readonly injector = inject(Injector);
  private readonly limits = inject(REQUEST_TIME_LIMITS);

  private tokenValue: string | null | undefined = undefined;
  private openCount = 0;
  private show = true;
  private loading?: Promise<Overlay>;
  private hidden?: ReturnType<typeof setTimeout>;
  private lastConnectionToast = -Infinity;

  /** The token as last read from or written to the store. */
  get token(): string | null | undefined {
    return this.tokenValue;
  }

  /** Requests sent and not yet answered. */
  get count(): number {
    return this.openCount;
  }

  get<T = unknown>(path: string, auth = true): Promise<T> {
    return this.withToken(auth, () => this.request<T>(path, 'get', auth));
  }

  post<T = unknown>(
    path: string,
    auth = true,
    data: unknown = {},
    kind: RequestKind = 'standard',
  ): Promise<T> {
    return this.withToken(auth, () => this.request<T>(path, 'post', auth, data, kind));
  }

  /**
   * A POST to an endpoint that serves signed-out visitors too, sent at once with the token as last
   * read (the empty one before the first read) instead of waiting for the store: on a phone that
   * read comes late at start-up, and the first screen's list does not depend on it.
   */
  postAtOnce<T = unknown>(
    path: string,
    data: unknown = {},
    kind: RequestKind = 'standard',
  ): Promise<T> {
    return this.request<T>(path, 'post', true, data, kind);
  }

  /**
   * The reply to a request of `path` that index.html sent before the app had started (a plain
   * fetch: status and text), read by this layer's rules as if it had sent it itself: JSON, error
   * statuses, no connection, the time limit counted from when it was sent, the connection toast.
   */
  async adopt<T = unknown>(
    path: string,
    sentAt: number,
    reply: Promise<{ status: number; body: string }>,
  ): Promise<T> {
    const url = this.env.API_URL + '/' + path;
    const limitMs = this.limits.standard;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new RequestTimedOut(limitMs)),
        Math.max(0, sentAt + limitMs - Date.now()),
      );
    });
    let outcome: Outcome<T>;
    try {
      const { status, body } = await Promise.race([reply, late]);
      outcome =
        status >= 200 && status <= 299
          ? readBody<T>(url, body)
          : {
              ok: false,
              error: failureOf(url, new HttpErrorResponse({ status, url, error: body })),
            };
    } catch (err) {
      // fetch fails with a TypeError when there is no connection: the client's status 0
      outcome = {
        ok: false,
        error: failureOf(
          url,
          err instanceof RequestTimedOut
            ? err
            : new HttpErrorResponse({ status: 0, url, error: err }),
        ),
      };
    } finally {
      clearTimeout(timer);
    }
    return this.deliver(outcome);
  }

  async request<T = unknown>(
    path: string,
    method: HttpMethod,
    auth: boolean,
    data: unknown = {},
    kind: RequestKind = 'standard',
  ): Promise<T> {
    const url = this.env.API_URL + '/' + path;
    const context = new HttpContext()
      .set(
        SIGN_IN_TOKEN,
        auth ? (typeof this.tokenValue === 'string' ? this.tokenValue : '') : null,
      )
      .set(REQUEST_KIND, kind);

    const covers = kind !== 'background' && coversScreen(path);
    if (covers) {
      if (this.openCount < 1) this.showLoader();
      this.openCount += 1;
      console.log('requests', this.openCount);
    }

    let outcome: Outcome<T>;
    try {
      const answer = await firstValueFrom(
        this.http.request(method === 'get' ? 'GET' : 'POST', url, {
          body: method === 'post' ? JSON.stringify(data ?? {}) : null,
          context,
          observe: 'response',
          responseType: 'text',
        }),
      );
      outcome = readBody<T>(url, answer.body);
    } catch (err) {
      outcome = { ok: false, error: failureOf(url, err) };
    }

    if (covers) {
      this.openCount -= 1;
      if (this.openCount === 0) this.scheduleDismissal();
    }

    return this.deliver(outcome);
  }

  async setToken(token: string): Promise<string> {
    try {
      const stored = await this.tokens.write(token);
      this.tokenValue = token;
      return stored;
    } catch (err) {
      console.log('tokenStorage', err);
      throw err;
    }
  }

  /** Sign-out: the token leaves the store (the secure store on a device) and this layer. */
  async clearToken(): Promise<void> {
    this.tokenValue = '';
    await this.tokens.clear();
  }

  async getToken(): Promise<string | null | undefined> {
    this.tokenValue = await this.tokens.read();
    return this.tokenValue;
  }

  showLoader(): void {
    if (!this.show) return;
    this.show = false;
    // the overlay's code is not needed to start the app (the start-up list goes without it): it comes with the first covered request
    const overlay: Promise<Overlay> = import('@ionic/angular/loading-controller')
      .then(({ LoadingController }) =>
        // a change the visitor asked for: back (or a tap beside it) takes the overlay away, the request goes on
        this.injector
          .get(LoadingController)
          .create({ message: 'Carregando...', backdropDismiss: true }),
      )
      .then(async (o: Overlay) => {
        void o.onDidDismiss().then(() => {
          // only the overlay on screen may open the way for the next one
          if (this.loading === overlay) this.show = true;
        });
        await o.present();
        return o;
      });
    overlay.catch((err) => {
      console.log('loader', err);
      if (this.loading === overlay) this.show = true;
    });
    this.loading = overlay;
  }

  private scheduleDismissal(): void {
    if (this.hidden !== undefined) clearTimeout(this.hidden);
    const overlay = this.loading;
    this.hidden = setTimeout(() => {
      this.hidden = undefined;
      overlay?.then((o) => o.dismiss()).catch(() => undefined);
    }, LOADER_DISMISS_DELAY_MS);
  }

  /** The caller's value, or its failure; a failure of the connection also shows the toast. */
  private deliver<T>(outcome: Outcome<T>): T {
    if (outcome.ok) return outcome.value;
    if (outcome.error instanceof HttpConnectionError) this.connectionToast();
    throw outcome.error;
  }

  private connectionToast(): void {
    const now = Date.now();
    if (now - this.lastConnectionToast < CONNECTION_TOAST_GAP_MS) return;
    this.lastConnectionToast = now;
    // the toast's code is not needed to start the app: it comes with the first failure
    import('../utils/utils.provider')
      .then(({ UtilsProvider }) =>
        this.injector.get(UtilsProvider).toast({ message: CONNECTION_FAILURE_TEXT }),
      )
      // the app may be gone meanwhile (a test's end, a reload): then there is nobody to tell
      .catch((err) => console.log('toast', err));
  }

  private async withToken<T>(auth: boolean, send: () => Promise<T>): Promise<T> {
    if (auth) await this.getToken();
    return send();
  }
}
