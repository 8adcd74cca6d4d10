import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, describe, test } from 'node:test';
import { DRAINING_TEXT } from '../../src/http/health.js';
import { startTestServer, type TestServer } from '../support/helpers.js';

/** One GET on its own connection, answered as status and parsed body. */
function get(server: TestServer, path: string) {
  return server.call('GET', path);
}

describe('health routes', () => {
  const started: TestServer[] = [];
  after(async () => {
    for (const s of started) await s.stop().catch(() => undefined);
  });

  test('live and ready answer 200 on a serving instance, never from a cache', async () => {
    const server = await startTestServer();
    started.push(server);
    for (const [path, status] of [
      ['/health/live', 'ok'],
      ['/health/ready', 'ready'],
    ] as const) {
      const r = await get(server, path);
      assert.equal(r.status, 200, path);
      assert.equal(r.body.status, status, path);
      assert.equal(r.headers.get('cache-control'), 'no-store', path);
    }
  });

  test('a stop turns ready to 503 first, while the API still answers; then closes', async () => {
    const server = await startTestServer();
    let endGrace!: () => void;
    const grace = new Promise<void>((resolve) => (endGrace = resolve));
    const stopped = server.close({ until: grace });
    try {
      const ready = await get(server, '/health/ready');
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body, { status: 'draining', message: DRAINING_TEXT });
      assert.equal((await get(server, '/health/live')).status, 200);
      // the balancer has not taken the instance out yet: visitors are still served
      const program = await server.post('schedules/getAll', { data: {}, options: {} });
      assert.equal(program.status, 200);
    } finally {
      endGrace();
    }
    await stopped;
    await assert.rejects(get(server, '/health/live'), 'closed after the grace');
    await server.stop();
  });

  test('a request on an open connection while closing gets our Portuguese JSON, not Fastify English', async () => {
    const server = await startTestServer();
    started.push(server);
    server.lifecycle.phase = 'closing';
    const answer = await new Promise<{ status: number; type: string; body: string }>(
      (resolve, reject) => {
        const req = request(`${server.url}/api/schedules/getAll`, { method: 'POST' }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () =>
            resolve({
              status: res.statusCode!,
              type: String(res.headers['content-type']),
              body,
            }),
          );
        });
        req.on('error', reject);
        req.setHeader('Content-Type', 'application/json');
        req.end('{"data":{},"options":{}}');
      },
    );
    assert.equal(answer.status, 503);
    assert.match(answer.type, /application\/json/);
    assert.deepEqual(JSON.parse(answer.body), { message: DRAINING_TEXT });
    server.lifecycle.phase = 'serving';
  });

  test('a database out of reach takes ready out but keeps live: the process is fine', async () => {
    const server = await startTestServer();
    // the database goes away under a running instance
    await server.store.close();
    const ready = await get(server, '/health/ready');
    assert.equal(ready.status, 503);
    assert.equal(ready.body.status, 'database');
    assert.equal((await get(server, '/health/live')).status, 200);
    await server.stop();
  });
});
