import Fastify, { type FastifyReply } from 'fastify';
import { registerResponseHeaders } from '../src/http/response-headers.js';
import { startServer } from '../src/http/server.js';
import { defaultSettings } from '../src/settings.js';

/**
 * A server for the benchmark, in its own process: "app" (the festival server), "bare" (empty
 * Fastify routes: a GET, and a POST with a body check) or "floor" (what every route of this
 * server pays before its own work: the same security and CORS hooks and, for a POST, a body
 * check, answered with a fixed number of bytes).
 */
const [mode, dataDir, floorBytes] = process.argv.slice(2);

if (mode === 'app') {
  const s = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: null,
    logLevel: 'silent',
  });
  console.log(JSON.stringify({ port: s.port, adminToken: s.adminToken }));
} else {
  const app = Fastify({ logger: false });
  // the app's POST routes check their body's envelope; the bare POST route checks the same
  const schema = {
    body: { type: 'object', properties: { data: { type: 'object' } }, required: ['data'] },
  };
  if (mode === 'bare') {
    app.get('/bare', async () => ({ ok: true }));
    app.post('/bare', { schema }, async () => ({ ok: true }));
  } else {
    const settings = defaultSettings();
    // the floor answers as a hot route does, unless BENCH_HAND_HEADERS=0 asks for the plugins' way
    await registerResponseHeaders(
      app,
      settings,
      process.env.BENCH_HAND_HEADERS === '0' ? [] : ['POST /floor', 'GET /floor'],
    );
    const answer = Buffer.alloc(Number(floorBytes), 'a');
    const send = (_req: unknown, reply: FastifyReply) => {
      reply
        .header('Content-Type', 'application/json; charset=utf-8')
        .header('Vary', 'Origin, Accept-Encoding')
        .header('Content-Encoding', 'br')
        .send(answer);
    };
    app.post('/floor', { schema }, send);
    app.get('/floor', send);
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address() as { port: number };
  console.log(JSON.stringify({ port: addr.port }));
}
process.on('SIGTERM', () => process.exit(0));
