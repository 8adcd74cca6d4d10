import { HttpConnectionError, HttpErrorAnswer } from '../http/transport-error';
import { failureText } from './failure-text';

describe('failureText', () => {
  const answer = (body: string) => new HttpErrorAnswer({ status: 400, url: 'u', body });
  it.each([
    ['backend message from _body', answer('{"message":"Senha incorreta"}'), 'Senha incorreta'],
    ['_body that is not JSON', answer('<html>'), 'Não foi possível concluir. Tente novamente.'],
    ['_body without message', answer('{"error":1}'), 'Não foi possível concluir. Tente novamente.'],
    ['an app error with its own message', new Error('store read failed'), 'store read failed'],
    ['no connection', new HttpConnectionError('u', 'offline', new TypeError('x')), 'Sem conexão com o servidor. Verifique sua internet.'],
    ['nothing usable', {}, 'Não foi possível concluir. Tente novamente.'],
    ['not even a record', undefined, 'Não foi possível concluir. Tente novamente.'],
  ])('%s', (_name, failure, expected) => {
    expect(failureText(failure)).toBe(expected);
  });
});
