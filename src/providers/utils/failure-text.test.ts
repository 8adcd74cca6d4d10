/*
 * Feeds failures of several kinds to the text functions. `failureText` prefers what the backend or
 * the error itself says, while `loadFailureText` only tells a lost connection from the rest, for
 * which the caller supplies the text.
 */
import { HttpConnectionError, HttpErrorAnswer } from '../http/transport-error';
import { failureText, isConnectionFailure, loadFailureText } from './failure-text';

/**
 * Spelled out here rather than imported, so that a change to the shared connection text makes
 * these cases fail.
 */
const NO_CONNECTION = 'Sem conexão com o servidor. Verifique sua internet.';

describe('failureText', () => {
  // Status 400 is not a connection failure, so these cases hang on the body and then on the
  // failure's own message.
  const answer = (body: string) => new HttpErrorAnswer({ status: 400, url: 'u', body });
  it.each([
    ['backend message from body', answer('{"message":"Senha incorreta"}'), 'Senha incorreta'],
    ['body that is not JSON', answer('<html>'), 'Não foi possível concluir. Tente novamente.'],
    ['body without message', answer('{"error":1}'), 'Não foi possível concluir. Tente novamente.'],
    ['an app error with its own message', new Error('store read failed'), 'store read failed'],
    ['no connection', new HttpConnectionError('u', 'offline', new TypeError('x')), NO_CONNECTION],
    [
      "the service worker's answer without a network",
      new HttpErrorAnswer({ status: 504, statusText: 'Gateway Timeout', url: 'u', body: '' }),
      NO_CONNECTION,
    ],
    ['nothing usable', {}, 'Não foi possível concluir. Tente novamente.'],
    ['not even a record', undefined, 'Não foi possível concluir. Tente novamente.'],
  ])('%s', (_name, failure, expected) => {
    expect(failureText(failure)).toBe(expected);
  });
});

describe('loadFailureText', () => {
  it.each([
    ['no connection', new HttpConnectionError('u', 'offline', new TypeError('x')), NO_CONNECTION],
    [
      'an answer with status 0',
      new HttpErrorAnswer({ status: 0, url: 'u', body: '' }),
      NO_CONNECTION,
    ],
    [
      'a gateway without the server (502)',
      new HttpErrorAnswer({ status: 502, url: 'u', body: '<html>' }),
      NO_CONNECTION,
    ],
    [
      "the service worker's answer without a network (504)",
      new HttpErrorAnswer({ status: 504, url: 'u', body: '' }),
      NO_CONNECTION,
    ],
    [
      'an error answer',
      new HttpErrorAnswer({ status: 500, url: 'u', body: '{"message":"x"}' }),
      'Lista indisponível',
    ],
    ['an app error', new Error('bad JSON'), 'Lista indisponível'],
    ['an unreadable answer', undefined, 'Lista indisponível'],
  ])('%s', (_name, failure, expected) => {
    // The 500 answer carries the backend message "x", yet the caller's text is expected: here the
    // body is not consulted.
    expect(loadFailureText(failure, 'Lista indisponível')).toBe(expected);
    // Checks the classification in both directions: status 0, 502, 504 and HttpConnectionError
    // must be true, the other three false. HttpConnectionError therefore has to be an
    // HttpErrorAnswer with one of the accepted statuses.
    expect(isConnectionFailure(failure)).toBe(expected === NO_CONNECTION);
  });
});
