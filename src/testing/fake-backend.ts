import { HttpErrorResponse, HttpEvent, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';

/** A request as it left the app, after every interceptor. */
export interface SentRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

export interface FakeAnswer {
  status: number;
  statusText?: string;
  body: string;
}

interface Pending {
  request: SentRequest;
  answer(status: number, body: string): void;
  fail(err?: unknown): void;
}

function sentRequest(req: HttpRequest<unknown>): SentRequest {
  const headers: Record<string, string> = {};
  for (const name of req.headers.keys()) headers[name] = req.headers.get(name) ?? '';
  return {
    url: req.urlWithParams,
    method: req.method as 'GET' | 'POST',
    headers,
    body: req.body === null || req.body === undefined ? undefined : String(req.body),
  };
}

/**
 * The backend of screen and service tests, on Angular's testing controller: each request
 * is taken from the controller as it arrives and answered by the test, by hand or by `auto`.
 */
export class FakeBackend {
  readonly sent: Pending[] = [];
  /** When set, every request is answered with this, in a microtask (or a later task with `answerInNextTask`); a throw is no connection. */
  auto?: (req: SentRequest) => FakeAnswer;
  /** Answers of `auto` come in a later task, as from a network: never in the middle of a screen update. */
  answerInNextTask = false;

  /** Goes last in the interceptor chain of the test's HTTP client. */
  readonly interceptor: HttpInterceptorFn = (req, next) => {
    const controller = inject(HttpTestingController);
    return new Observable<HttpEvent<unknown>>((subscriber) => {
      const inner = next(req).subscribe(subscriber);
      const [test] = controller.match((r) => r === req);
      if (test) this.arrived(test);
      return () => inner.unsubscribe();
    });
  };

  private arrived(test: TestRequest): void {
    const answer = (status: number, body: string, statusText = '') => {
      if (test.cancelled) return;
      test.flush(body, { status, statusText: statusText || (status < 400 ? 'OK' : 'Error') });
    };
    const pending: Pending = {
      request: sentRequest(test.request),
      answer: (status, body) => answer(status, body),
      fail: () => {
        if (!test.cancelled) test.error(new ProgressEvent('error'), { status: 0, statusText: '' });
      },
    };
    this.sent.push(pending);
    const auto = this.auto;
    if (!auto) return;
    const reply = () => {
      let a: FakeAnswer;
      try {
        a = auto(pending.request);
      } catch {
        // an answer that throws stands for a network that gave none
        pending.fail();
        return;
      }
      answer(a.status, a.body, a.statusText);
    };
    if (this.answerInNextTask) setTimeout(reply);
    else queueMicrotask(reply);
  }

  get last(): Pending | undefined {
    return this.sent.at(-1);
  }
}

/**
 * The testing backend ignores a request's `timeout`, which the app's real (fetch) backend acts on:
 * this does what that backend does, aborting the exchange and failing with status 0 and a
 * "TimeoutError" once the limit has passed.
 */
export const clientTimeLimit: HttpInterceptorFn = (req, next) => {
  const limitMs = req.timeout;
  if (!limitMs) return next(req);
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    // an observer of its own: ending the exchange must not end the subscriber that hears of it
    const inner = next(req).subscribe({
      next: (event) => subscriber.next(event),
      error: (err) => subscriber.error(err),
      complete: () => subscriber.complete(),
    });
    const timer = setTimeout(() => {
      inner.unsubscribe();
      subscriber.error(
        new HttpErrorResponse({
          error: new DOMException('signal timed out', 'TimeoutError'),
          status: 0,
          url: req.urlWithParams,
        }),
      );
    }, limitMs);
    return () => {
      clearTimeout(timer);
      inner.unsubscribe();
    };
  });
};
