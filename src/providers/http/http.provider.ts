import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { VisitorPostPath, VisitorRequestBodies } from '@kerrofest/api-types';
import { firstValueFrom } from 'rxjs';
import { ENV_VARIABLES } from '../../env/environment';
import { Outcome, failureOf, readBody } from './answer-reading';
import { REQUEST_KIND, RequestKind, SIGN_IN, SignIn } from './request-context';
import { RequestFeedback } from './request-feedback';
import { REQUEST_TIME_LIMITS } from './request-time-limits';
import { HttpConnectionError, HttpErrorAnswer } from './transport-error';

export type HttpMethod = 'get' | 'post';

/**
 * An answer to a request that named the copy its caller holds (by the tag the server gave it):
 * the new answer with its tag, or word that the copy is still the server's (304).
 */
export type TaggedAnswer<T> = { unchanged: true } | { unchanged: false; value: T; tag?: string };

/** The server's reply to a request sent before the app had started: status, text and tag. */
export interface EarlyReply {
  status: number;
  body: string;
  etag?: string | null;
}

/**
 * A POST's path and the body its route takes, as the server's schemas describe them: a renamed or
 * mistyped field fails the build here rather than on the server.
 */
export type PostArgs = {
  [P in VisitorPostPath]: [
    path: P,
    auth: boolean,
    data: VisitorRequestBodies[P],
    kind?: RequestKind,
  ];
}[VisitorPostPath];

/**
 * The only way to the backend API. Builds addresses from `API_URL`, marks the requests that go
 * signed in (the token itself is the account service's, added by its interceptor), gives each
 * request its time limit, and answers with the parsed JSON or the transport error. What the
 * visitor sees meanwhile (the overlay, the connection toast) is the request feedback interceptor's.
 */
@Injectable({ providedIn: 'root' })
export class HttpProvider {
  private readonly env = inject(ENV_VARIABLES);
  private readonly http = inject(HttpClient);
  private readonly limits = inject(REQUEST_TIME_LIMITS);
  private readonly feedback = inject(RequestFeedback);

  get<T = unknown>(path: string, auth = true): Promise<T> {
    return this.request<T>(path, 'get', auth);
  }

  post<T = unknown>(...args: PostArgs): Promise<T>;
  post<T = unknown>(
    path: string,
    auth = true,
    data: unknown = {},
    kind: RequestKind = 'standard',
  ): Promise<T> {
    return this.request<T>(path, 'post', auth, data, kind);
  }

  /**
   * The reply to a request of `path` that index.html sent before the app had started (a plain
   * fetch: status and text), read by this layer's rules as if it had sent it itself: JSON, error
   * statuses, no connection, the time limit counted from when it was sent. The request never went
   * through the HTTP client, so the connection toast is asked for here. When it named the
   * caller's copy, a 304 says the copy is still good.
   */
  async adopt<T = unknown>(
    path: string,
    sentAt: number,
    reply: Promise<EarlyReply>,
  ): Promise<TaggedAnswer<T>> {
    const url = this.env.API_URL + '/' + path;
    const limitMs = this.limits.standard;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new HttpConnectionError(url, 'timeout');
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timedOut), Math.max(0, sentAt + limitMs - Date.now()));
    });
    let outcome: Outcome<T>;
    let tag: string | undefined;
    try {
      const { status, body, etag } = await Promise.race([reply, late]);
      if (status === 304) return { unchanged: true };
      tag = etag ?? undefined;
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
        error:
          err === timedOut
            ? err
            : failureOf(url, new HttpErrorResponse({ status: 0, url, error: err })),
      };
    } finally {
      clearTimeout(timer);
    }
    if (!outcome.ok && outcome.error instanceof HttpConnectionError)
      this.feedback.connectionFailed();
    return { unchanged: false, value: this.deliver(outcome), tag };
  }

  /**
   * A POST of a public list the caller keeps a copy of, sent at once with the token as held (the
   * empty one before it has been read) instead of waiting for the store: on a phone that read
   * comes late at start-up, and the first screen's list does not depend on it. `tag`, the one
   * the copy came with, lets the server answer 304, nothing but headers, when the list is the same.
   */
  postTagged<T = unknown>(
    path: 'schedules/getAll',
    data: VisitorRequestBodies['schedules/getAll'],
    kind: RequestKind,
    tag: string | undefined,
  ): Promise<TaggedAnswer<T>> {
    return this.exchange<T>(path, 'post', 'as-held', data, kind, tag);
  }

  /** `auth`: the request goes signed in, once the token has been read from the store. */
  private request<T = unknown>(
    path: string,
    method: HttpMethod,
    auth: boolean,
    data: unknown = {},
    kind: RequestKind = 'standard',
  ): Promise<T> {
    return this.send<T>(path, method, auth ? 'stored' : 'none', data, kind);
  }

  private async send<T>(
    path: string,
    method: HttpMethod,
    signIn: SignIn,
    data: unknown,
    kind: RequestKind,
  ): Promise<T> {
    const answer = await this.exchange<T>(path, method, signIn, data, kind);
    // nothing named a copy: a 304 (never sent for such a request) is no answer to read
    if (answer.unchanged)
      throw new HttpErrorAnswer({ status: 304, url: this.env.API_URL + '/' + path, body: '' });
    return answer.value;
  }

  private async exchange<T>(
    path: string,
    method: HttpMethod,
    signIn: SignIn,
    data: unknown,
    kind: RequestKind,
    tag?: string,
  ): Promise<TaggedAnswer<T>> {
    const url = this.env.API_URL + '/' + path;
    const context = new HttpContext().set(SIGN_IN, signIn).set(REQUEST_KIND, kind);

    let outcome: Outcome<T>;
    let answerTag: string | undefined;
    try {
      const answer = await firstValueFrom(
        this.http.request(method === 'get' ? 'GET' : 'POST', url, {
          body: method === 'post' ? JSON.stringify(data ?? {}) : null,
          context,
          observe: 'response',
          responseType: 'text',
          ...(tag ? { headers: { 'If-None-Match': tag } } : {}),
          // the exchange is aborted once over its limit, so nothing waits on an answer that never comes
          timeout: kind === 'upload' ? this.limits.upload : this.limits.standard,
        }),
      );
      answerTag = answer.headers.get('ETag') ?? undefined;
      outcome = readBody<T>(url, answer.body);
    } catch (err) {
      if (tag && err instanceof HttpErrorResponse && err.status === 304) return { unchanged: true };
      outcome = { ok: false, error: failureOf(url, err) };
    }
    return { unchanged: false, value: this.deliver(outcome), tag: answerTag };
  }

  /** The caller's value, or its failure. */
  private deliver<T>(outcome: Outcome<T>): T {
    if (outcome.ok) return outcome.value;
    throw outcome.error;
  }
}
