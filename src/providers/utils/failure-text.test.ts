import { HttpConnectionError, HttpErrorResponse } from '../http/transport-error';
import { CONNECTION_FAILURE_TEXT, FAILURE_FALLBACK_TEXT, failureText } from './failure-text';

describe('failureText', () => {
  const answer = (body: string) => new HttpErrorResponse({ status: 400, url: 'u', body });
  it.each([
    ['backend message from _body', answer('{"message":"Senha incorreta"}'), 'Senha incorreta'],
    ['_body that is not JSON', answer('<html>'), FAILURE_FALLBACK_TEXT],
    ['_body without message', answer('{"error":1}'), FAILURE_FALLBACK_TEXT],
    ['an app error with its own message', new Error('store read failed'), 'store read failed'],
    ['no connection', new HttpConnectionError('u', new TypeError('x')), CONNECTION_FAILURE_TEXT],
    ['nothing usable', {}, FAILURE_FALLBACK_TEXT],
    ['not even a record', undefined, FAILURE_FALLBACK_TEXT],
  ])('%s', (_name, failure, expected) => {
    expect(failureText(failure)).toBe(expected);
  });
});
