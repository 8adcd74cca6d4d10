import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Fastify, { type RouteOptions } from 'fastify';
import { Type } from 'typebox';
import { checkAnswers } from '../../src/http/answer-check.js';
import { startTestServer, tempDir } from '../support/helpers.js';

// Routes of plugins that never send a JSON body: the files the static plugin serves (photos,
// the built app) as streams, and the CORS preflight, answered 204 without one.
const PLUGIN_ROUTES = new Set(['HEAD,GET /media/*', 'HEAD,GET /*', 'OPTIONS *']);
const key = (r: RouteOptions) => `${String(r.method)} ${r.url}`;

describe('response schemas', () => {
  test('every route the server registers declares its answer', async () => {
    const appDir = join(tempDir(), 'app');
    mkdirSync(join(appDir, 'console'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'console', 'index.html'), '<!doctype html><title>console</title>');
    const routes: RouteOptions[] = [];
    const server = await startTestServer({ appDir, onRoute: (r) => routes.push(r) });
    try {
      const declared = routes.filter((r) => !PLUGIN_ROUTES.has(key(r)));
      // the whole API is there: a plugin left out of the walk would pass unseen
      for (const url of [
        '/api/auth/login',
        '/console-api/gate/sync',
        '/admin/users',
        '/health/live',
      ])
        assert.ok(
          declared.some((r) => r.url === url),
          `${url} is registered`,
        );
      const missing = declared
        .filter((r) => {
          const response = (r.schema?.response ?? {}) as Record<string, unknown>;
          return !Object.keys(response).some((code) => code.startsWith('2'));
        })
        .map(key);
      assert.deepEqual(missing, [], 'routes without a response schema');
    } finally {
      await server.stop();
    }
  });

  test('an answer a schema would change fails instead of going out changed', async () => {
    const app = Fastify();
    checkAnswers(app);
    const named = Type.Object({ a: Type.String() });
    app.get('/dropped', { schema: { response: { 200: named } } }, async () => ({ a: 'x', b: 1 }));
    app.get('/coerced', { schema: { response: { 200: named } } }, async () => ({ a: 5 }));
    app.get('/same', { schema: { response: { 200: named } } }, async () => ({ a: 'x' }));
    try {
      for (const path of ['/dropped', '/coerced'])
        assert.equal((await app.inject(path)).statusCode, 500, path);
      const same = await app.inject('/same');
      assert.equal(same.statusCode, 200);
      assert.deepEqual(same.json(), { a: 'x' });
    } finally {
      await app.close();
    }
  });
});
