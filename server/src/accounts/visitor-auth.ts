import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Ctx } from '../core/context.js';
import { unauthorized } from '../core/errors.js';
import type { UserRow } from './records.js';
import { sessionOf, type Session } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
    /** Token hash of the session the request came with. */
    sessionHash?: string;
    /** The database's change stamp as read when the session was looked up. */
    dataStamp?: string | null;
  }
}

/** Lets a request in with its session, or refuses it. */
function admit(req: FastifyRequest, session: Session | null, done: (err?: Error) => void): void {
  if (!session) return done(unauthorized());
  req.user = session.user;
  req.sessionHash = session.tokenHash;
  req.dataStamp = session.stamp;
  done();
}

/** The `onRequest` hook of the visitors' signed-in routes. */
export function visitorAuth(ctx: Ctx): onRequestHookHandler {
  // a callback hook: a held session lets the request through without waiting on a promise
  return (req, _reply, done) => {
    let found: ReturnType<typeof sessionOf>;
    try {
      found = sessionOf(ctx, req.headers.authorization);
    } catch (err) {
      return done(err as Error);
    }
    if (found instanceof Promise) found.then((session) => admit(req, session, done), done);
    else admit(req, found, done);
  };
}

/** The signed-in visitor of a request that passed `visitorAuth`. */
export const me = (req: FastifyRequest) => req.user!;
/** The session of a request that passed `visitorAuth`. */
export const sessionOfRequest = (req: FastifyRequest) => ({
  user: req.user!,
  tokenHash: req.sessionHash!,
});
