import { HttpConnectionError, HttpErrorResponse } from '../http/transport-error';
import { CONNECTION_FAILURE_TEXT, FAILURE_FALLBACK_TEXT, failureText, isConnectionFailure, loadFailureText } from './failure-text';

describe('failureText', () => {
  const answer = (body: string) => new HttpErrorResponse({ status: 400, url: 'u', body });
  it.each([
    ['backend message from _body', answer('{"message":"Senha incorreta"}'), 'Senha incorreta'],
    ['_body that is not JSON', answer('<html>'), FAILURE_FALLBACK_TEXT],
    ['_body without message', answer('{"error":1}'), FAILURE_FALLBACK_TEXT],
    ['an app error with its own message', new Error('store read failed'), 'store read failed'],
    ['no connection', new HttpConnectionError('u', new TypeError('x')), CONNECTION_FAILURE_TEXT],
    ["the service worker's answer without a network", new HttpErrorResponse({ status: 504, statusText: 'Gateway Timeout', url: 'u', body: '' }), CONNECTION_FAILURE_TEXT],
    ['nothing usable', {}, FAILURE_FALLBACK_TEXT],
    ['not even a record', undefined, FAILURE_FALLBACK_TEXT],
  ])('%s', (_name, failure, expected) => {
    expect(failureText(failure)).toBe(expected);
  });
});

describe('loadFailureText', () => {
  it.each([
    ['no connection', new HttpConnectionError('u', new TypeError('x')), CONNECTION_FAILURE_TEXT],
    ['an answer with status 0', new HttpErrorResponse({ status: 0, url: 'u', body: '' }), CONNECTION_FAILURE_TEXT],
    ['a gateway without the server (502)', new HttpErrorResponse({ status: 502, url: 'u', body: '<html>' }), CONNECTION_FAILURE_TEXT],
    ["the service worker's answer without a network (504)", new HttpErrorResponse({ status: 504, url: 'u', body: '' }), CONNECTION_FAILURE_TEXT],
    ['an error answer', new HttpErrorResponse({ status: 500, url: 'u', body: '{"message":"x"}' }), 'Lista indisponível'],
    ['an app error', new Error('bad JSON'), 'Lista indisponível'],
    ['an unreadable answer', undefined, 'Lista indisponível'],
  ])('%s', (_name, failure, expected) => {
    expect(loadFailureText(failure, 'Lista indisponível')).toBe(expected);
    expect(isConnectionFailure(failure)).toBe(expected === CONNECTION_FAILURE_TEXT);
  });
});
