import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Data } from '../data/open.js';
import { UNAVAILABLE_TEXT } from '../data/unavailable.js';

/** What every request gets once the server has begun to close. */
export const DRAINING_TEXT = 'Servidor reiniciando. Tente novamente em instantes.';

/** How long the database check of `/health/ready` may take before the instance counts as not ready. */
const READY_CHECK_TIMEOUT_MS = 2_000;

/**
 * Where an instance is in its life, as the balancer must see it: "serving", then on a stop
 * "draining" (ready answers 503, everything else is still served, so the balancer takes the
 * instance out before anybody is refused), then "closing" (every request answers 503 in our own
 * JSON while the requests in flight end).
 */
export class Lifecycle {
  phase: 'serving' | 'draining' | 'closing' = 'serving';
}

async function databaseAnswers(data: Data): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      sql`select 1`.execute(data).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /health/live`: the process answers (a balancer or supervisor restarts it when not).
 * `GET /health/ready`: this instance should get requests: its database answers and it is not
 * stopping. A database outage takes every instance out of "ready" but never out of "live".
 */
export function healthRoutes(data: Data, lifecycle: Lifecycle) {
  return async function (app: FastifyInstance) {
    const noStore = { 'Cache-Control': 'no-store' };
    const state = Type.Object({ status: Type.String(), message: Type.Optional(Type.String()) });
    const schema = { response: { 200: state, 503: state } };
    app.get('/health/live', { schema }, async (_req, reply) =>
      reply.headers(noStore).send({ status: 'ok' }),
    );
    app.get('/health/ready', { schema }, async (_req, reply) => {
      reply.headers(noStore);
      if (lifecycle.phase !== 'serving')
        return reply.code(503).send({ status: 'draining', message: DRAINING_TEXT });
      if (!(await databaseAnswers(data)))
        return reply.code(503).send({ status: 'database', message: UNAVAILABLE_TEXT });
      return reply.send({ status: 'ready' });
    });
  };
}
