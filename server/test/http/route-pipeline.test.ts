import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import { originAllowed } from '../../src/http/origins.js';
import { HAND_HEADER_ROUTES } from '../../src/http/response-headers.js';
import { helmetOptions } from '../../src/http/security-headers.js';
import type { Settings } from '../../src/settings.js';
import { DEMO_EMAIL, startTestServer, type TestServer } from '../support/helpers.js';

function raw(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
      });
      req.on('error', reject);
      req.end(body);
    },
  );
}

/**
 * The pipeline as it was built with the plugins at each request: @fastify/helmet
 * with the server's options, and @fastify/cors deciding through a delegator.
 */
async function pluginReference(
  settings: Settings,
): Promise<{ port: number; close(): Promise<void> }> {
  const ref = Fastify({ logger: false, trustProxy: settings.trustProxy });
  await ref.register(helmet, helmetOptions(settings));
  await ref.register(cors, {
    delegator: (req, done) => {
      const origin = req.headers.origin;
      const allowed =
        origin && originAllowed(origin, req.headers, settings.corsOrigins, settings.trustProxy);
      done(null, {
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match'],
        maxAge: 600,
        origin: allowed ? origin : false,
      });
    },
  });
  ref.get('/*', async () => ({}));
  ref.post('/*', async () => ({}));
  await ref.listen({ port: 0, host: '127.0.0.1' });
  return { port: (ref.server.address() as AddressInfo).port, close: () => ref.close() };
}

/** The headers the security and CORS layers set; "Vary" only as far as it names Origin. */
function pipelineHeaders(h: Record<string, string | string[] | undefined>) {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    // the headers a route exposes are its own (the program's tag), not the pipeline's
    if (k === 'access-control-expose-headers') continue;
    if (
      /^(x-(?!ratelimit-)|cross-origin|origin-agent|referrer-policy|strict-transport|content-security|access-control-)/.test(
        k,
      )
    )
      out[k] = String(v);
  }
  out['vary-origin'] = String(/\borigin\b/i.test(String(h.vary ?? '')));
  return out;
}

const HOST = 'festa.example:8080';
const ORIGINS: [string, string][] = [
  ['no origin', ''],
  ['an app origin', 'capacitor://localhost'],
  ['another app origin', 'http://localhost'],
  ["the server's own", `http://${HOST}`],
  ["the server's own over the other scheme", `https://${HOST}`],
  ['the host a proxy forwards', 'https://app.festa.example'],
  ['a foreign site', 'https://evil.example'],
  ['a dev server not on the list', 'http://localhost:4200'],
  ['an unreadable origin', 'null'],
];

function compareWithPlugins(
  variant: string,
  extra: Partial<Settings>,
  forwarded: Record<string, string> = {},
) {
  describe(`security and CORS headers, ${variant}`, () => {
    let server: TestServer;
    let ref: Awaited<ReturnType<typeof pluginReference>>;
    let token: string;
    before(async () => {
      server = await startTestServer(extra);
      ref = await pluginReference(server.settings);
      token = await server.login(DEMO_EMAIL);
    });
    after(async () => {
      await ref.close();
      await server.stop();
    });

    test('simple requests get the same headers as from the plugins, on every kind of route and answer', async () => {
      const json = { 'Content-Type': 'application/json' };
      const requests: [string, string, Record<string, string>, string?][] = [
        ['POST', '/api/schedules/getAll', json, JSON.stringify({ data: {}, options: {} })],
        ['GET', '/api/auth/protected', {}],
        ['POST', '/api/crush/listNear', json, JSON.stringify({ data: {} })],
        ['POST', '/api/schedules/getOne', json, JSON.stringify({ data: { _id: 'nenhum' } })],
        ['POST', '/api/auth/login', json, '{not json'],
        ['GET', '/api/nada', {}],
        ['GET', '/media/nada.jpg', {}],
      ];
      for (const [method, path, headers, body] of requests) {
        for (const [who, origin] of ORIGINS) {
          const h = {
            Host: HOST,
            ...forwarded,
            ...headers,
            ...(origin ? { Origin: origin } : {}),
            ...(path === '/api/auth/protected' ? { Authorization: token } : {}),
          };
          const [got, want] = await Promise.all([
            raw(server.port, path, h, method, body),
            raw(ref.port, path, h, method, body),
          ]);
          assert.deepEqual(
            pipelineHeaders(got.headers),
            pipelineHeaders(want.headers),
            `${method} ${path} from ${who}`,
          );
        }
      }
    });

    test('preflights get the same status and headers as from the plugins', async () => {
      const asks: [string, Record<string, string>][] = [
        [
          'a POST with a body type',
          {
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type',
          },
        ],
        [
          'a GET with a token',
          {
            'Access-Control-Request-Method': 'GET',
            'Access-Control-Request-Headers': 'authorization',
          },
        ],
        ['no method asked', {}],
      ];
      for (const path of ['/api/auth/login', '/api/auth/protected', '/api/nada']) {
        for (const [who, origin] of ORIGINS) {
          for (const [what, ask] of asks) {
            const h = { Host: HOST, ...forwarded, ...ask, ...(origin ? { Origin: origin } : {}) };
            const [got, want] = await Promise.all([
              raw(server.port, path, h, 'OPTIONS'),
              raw(ref.port, path, h, 'OPTIONS'),
            ]);
            const label = `OPTIONS ${path} from ${who}, ${what}`;
            assert.equal(got.status, want.status, label);
            assert.deepEqual(pipelineHeaders(got.headers), pipelineHeaders(want.headers), label);
            if (want.status === 204) assert.equal(got.headers['content-length'], '0', label);
          }
        }
      }
    });

    test('the reset page keeps its own strict policy over the common headers', async () => {
      const r = await raw(server.port, '/account/reset?token=nada', { Host: HOST, ...forwarded });
      assert.equal(
        r.headers['content-security-policy'],
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      );
      assert.equal(r.headers['referrer-policy'], 'no-referrer');
      assert.equal(r.headers['x-frame-options'], 'SAMEORIGIN');
    });
  });
}

compareWithPlugins('plain http', {});
compareWithPlugins(
  'behind an https proxy',
  { publicUrl: 'https://festa.example', trustProxy: true },
  { 'X-Forwarded-Host': 'app.festa.example', 'X-Forwarded-Proto': 'https' },
);

test('the routes whose headers come from the cheap hook are routes of the server', async () => {
  const server = await startTestServer({ seed: false });
  try {
    for (const route of HAND_HEADER_ROUTES) {
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      assert.ok(server.app.hasRoute({ method, url }), route);
    }
  } finally {
    await server.stop();
  }
});
