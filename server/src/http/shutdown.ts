import type { FastifyInstance } from 'fastify';

/** How long a stop waits for requests in flight before it cuts them. */
export const DRAIN_TIMEOUT_MS = 10_000;

/**
 * Stops without cutting requests: the listener closes (idle keep-alive
 * connections with it) and every request in flight gets its answer; only
 * after DRAIN_TIMEOUT_MS are the connections left cut. The caller then closes
 * the database, which nothing uses any more.
 */
export async function drainAndClose(
  app: FastifyInstance,
  closeRealtime: () => Promise<void>,
  timeoutMs = DRAIN_TIMEOUT_MS,
): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), timeoutMs);
  // A keep-alive connection whose request was in flight turns idle once answered: close it
  // then, instead of waiting for its keep-alive time.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  timer.unref();
  sweep.unref();
  try {
    await Promise.all([app.close(), closeRealtime()]);
  } finally {
    clearTimeout(timer);
    clearInterval(sweep);
  }
}
