import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set where answers are checked (tests): compares an answer as sent with its plain JSON. */
    checkAnswer?: (value: unknown, sent: string) => void;
  }
}

/**
 * A response schema serialises with a compiled serialiser that leaves out fields it does not
 * name and coerces the ones it types. Where this is on (the tests), every answer serialised by a
 * schema is read back and compared with `JSON.stringify` of what the handler gave: a difference
 * fails the request with 500 and names the route, so that a schema can never quietly change an
 * answer.
 */
export function checkAnswers(app: FastifyInstance): void {
  const plain = new WeakMap<object, unknown>();
  const compare = (route: string, value: unknown, sent: string) => {
    const expected = JSON.parse(JSON.stringify(value) ?? 'null') as unknown;
    const actual = JSON.parse(sent) as unknown;
    if (!isDeepStrictEqual(actual, expected))
      throw new Error(
        `the response schema of ${route} changed its answer: sent ${sent.slice(0, 2000)} ` +
          `instead of ${JSON.stringify(expected).slice(0, 2000)}`,
      );
  };
  // callback hooks: the answer goes out in the same turn as without them
  app.addHook('onRequest', (req, _reply, done) => {
    req.checkAnswer = (value, sent) => compare(req.routeOptions.url ?? req.url, value, sent);
    done();
  });
  app.addHook('preSerialization', (req, _reply, payload, done) => {
    if (payload !== null && typeof payload === 'object') plain.set(req, payload);
    done(null, payload);
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    const value = plain.get(req);
    if (value === undefined || typeof payload !== 'string') return done(null, payload);
    plain.delete(req);
    // error answers go through the error handler's own form
    if (reply.statusCode >= 400) return done(null, payload);
    try {
      compare(req.routeOptions.url ?? req.url, value, payload);
      done(null, payload);
    } catch (err) {
      done(err as Error);
    }
  });
}
