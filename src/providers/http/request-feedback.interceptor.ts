import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { finalize, tap } from 'rxjs';
import { ENV_VARIABLES } from '../../env/environment';
import { failureOf, readBody } from './answer-reading';
import { REQUEST_KIND } from './request-context';
import { RequestFeedback } from './request-feedback';
import { coversScreen } from './screen-cover';
import { HttpConnectionError } from './transport-error';

/**
 * The one place that decides what the visitor sees of a backend request: a change the visitor
 * asked for covers the screen until answered (reads and 'background' requests never do), and a
 * request without a usable answer (offline, over its time limit, a gateway without the server,
 * not JSON) shows the connection toast.
 */
export const requestFeedbackInterceptor: HttpInterceptorFn = (req, next) => {
  const feedback = inject(RequestFeedback);
  const api = inject(ENV_VARIABLES).API_URL + '/';
  const path = req.url.startsWith(api) ? req.url.slice(api.length) : req.url;
  const covers = req.context.get(REQUEST_KIND) !== 'background' && coversScreen(path);
  if (covers) feedback.started();
  return next(req).pipe(
    tap({
      next: (event) => {
        if (!(event instanceof HttpResponse)) return;
        const body = typeof event.body === 'string' ? event.body : null;
        if (!readBody(req.url, body).ok) feedback.connectionFailed();
      },
      error: (err) => {
        if (failureOf(req.url, err) instanceof HttpConnectionError) feedback.connectionFailed();
      },
    }),
    finalize(() => {
      if (covers) feedback.ended();
    }),
  );
};
