import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context.js';
import { PreparedAnswer } from '../core/prepared-answer.js';
import { StampedCache } from '../core/stamped-cache.js';

/** Answers of the hot routes kept at once (each a few kilobytes), and for how long at most. */
const HELD_ANSWERS = 5000;
const HELD_ANSWER_MS = 1000;

/** A cache of serialised, compressed answers that holds while the database reads the same. */
export function heldAnswers(ctx: Ctx): StampedCache<PreparedAnswer> {
  return new StampedCache<PreparedAnswer>(ctx.changeStamp, HELD_ANSWERS, HELD_ANSWER_MS);
}

// The app asks for its own record and the live list again and again: each answer is kept
// serialised and compressed, and made again only after a change to the data (see StampedCache).
// A held answer is sent at once (the handler returns nothing: no promise to wait on).
export function heldAnswer(
  cache: StampedCache<PreparedAnswer>,
  key: string,
  req: FastifyRequest,
  reply: FastifyReply,
  build: () => Promise<unknown>,
): Promise<void> | undefined {
  const held = cache.getAt(key, cache.begin(req.dataStamp));
  if (held !== undefined) {
    held.send(req, reply);
    return;
  }
  // built from the session's owner row too: kept under the stamp read before the session,
  // so that an answer made after a write from an older row is never used
  return cache
    .through(
      key,
      async () => {
        const value = await build();
        const text = reply.serialize(value) as string;
        req.checkAnswer?.(value, text);
        return new PreparedAnswer(text, false);
      },
      req.dataStamp ?? null,
    )
    .then((answer) => {
      // sent here: the promise settles with nothing, so Fastify sends nothing more
      answer.send(req, reply);
    });
}
