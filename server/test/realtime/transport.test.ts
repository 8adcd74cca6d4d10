/*
 * Starts one server with a small built app and checks what its single port answers: socket.io
 * under /api, REST beside it, the static app at / with its caching and compression, photo
 * addresses and CORS. Most requests go through a bare HTTP helper, because the tests look at
 * status codes and headers that a richer client would hide or change. The server and its app
 * directory are shared by the tests; those that need other settings start a second server and stop
 * it themselves.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  DEMO_EMAIL,
  connectClient,
  startTestServer,
  tempDir,
  type TestServer,
} from '../support/helpers.js';

/**
 * Sends one request and collects the whole answer. Unlike fetch it adds no Accept-Encoding of its
 * own, does not decode a compressed body, and lets the caller set Host while still connecting to
 * 127.0.0.1. For a compressed answer only the status and headers are therefore meaningful, as the
 * body is raw bytes read as UTF-8.
 */
function raw(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    // A connection failure rejects the promise; an HTTP error status such as 404 resolves it like
    // any other answer.
    req.on('error', reject);
    req.end(body);
  });
}

let server: TestServer;
let appDir: string;
before(async () => {
  appDir = tempDir();
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kerrofest</title>');
  // A long run of one letter gives the compression test a body that is large and shrinks well.
  writeFileSync(
    join(appDir, 'main-ABCD1234.js'),
    `console.log(${JSON.stringify('x'.repeat(20_000))});`,
  );
  // a build's precompressed pair: the variant must be what is sent, with the original's headers
  writeFileSync(join(appDir, 'chunk-Ab_cd-12.js'), "console.log('plain');".repeat(100));
  // The text differs from the plain file's on purpose: the body alone then tells which of the two
  // files was sent.
  writeFileSync(
    join(appDir, 'chunk-Ab_cd-12.js.br'),
    brotliCompressSync("console.log('precompressed');"),
  );
  writeFileSync(join(appDir, 'favicon.ico'), 'icon');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'logo.png'), 'png');
  server = await startTestServer({ appDir });
});
after(() => server.stop());

describe('one port for REST and the real-time channel', () => {
  // The last pair starts with polling and may upgrade, so the handshake and the later event are
  // tried over each way a client can connect.
  for (const transports of [['polling'], ['websocket'], ['polling', 'websocket']] as const) {
    test(`a socket.io client with path "/api" over ${transports.join(' then ')} works beside REST`, async () => {
      const token = await server.login(DEMO_EMAIL);
      const user = await server.me(token);
      const c = await connectClient(server.url, [...transports]);
      try {
        await c.waitFor('handshake', 1);
        assert.deepEqual(await c.handshake(user), { ok: true });
        // The wait is set up before the REST call and the notification, so the event cannot slip
        // by before anybody listens. It is awaited only after REST has answered on the same port.
        const got = c.waitFor('updateVip');
        assert.equal(
          (await server.post('vips/getAll', { data: {}, options: {} }, token)).status,
          200,
        );
        server.ctx.notify.updateVip(user._id);
        await got;
      } finally {
        c.close();
      }
    });
  }

  test("only the channel's own requests go to the engine: REST paths under /api stay REST", async () => {
    // A request belongs to the engine only when its path is exactly /api, with or without the
    // final slash, and it carries EIO. Row three has the query but a longer path, so REST answers
    // 401 for the missing token; row four has the path but no EIO, so REST answers 404.
    const cases: [string, number, RegExp][] = [
      ['/api/?EIO=4&transport=polling', 200, /"sid"/],
      ['/api?EIO=4&transport=polling', 200, /"sid"/],
      ['/api/auth/protected?EIO=4&transport=polling', 401, /"message"/],
      ['/api/?transport=polling', 404, /"message"/],
      ['/api/socket.io/?EIO=4&transport=polling', 404, /"message"/],
    ];
    for (const [path, status, body] of cases) {
      const r = await raw(server.port, path);
      assert.equal(r.status, status, path);
      assert.match(r.body, body, path);
    }
  });
});

describe('the web app at /', () => {
  test('index.html is never cached, hashed files are cached for good, others revalidate', async () => {
    const cases: [string, number, string][] = [
      ['/', 200, 'no-cache'],
      ['/index.html', 200, 'no-cache'],
      ['/main-ABCD1234.js', 200, 'public, max-age=31536000, immutable'],
      ['/favicon.ico', 200, 'no-cache'],
      ['/assets/logo.png', 200, 'no-cache'],
    ];
    for (const [path, status, cache] of cases) {
      const r = await raw(server.port, path);
      assert.equal(r.status, status, path);
      assert.equal(r.headers['cache-control'], cache, path);
    }
  });

  test('a precompressed variant is sent as it is, cached like the file it stands for', async () => {
    // fetch undoes the Brotli coding itself, so the text below can be compared directly while the
    // content-encoding header still shows how it travelled.
    const res = await fetch(`http://127.0.0.1:${server.port}/chunk-Ab_cd-12.js`, {
      headers: { 'Accept-Encoding': 'br' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-encoding'), 'br');
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.match(res.headers.get('vary') ?? '', /Accept-Encoding/i);
    assert.equal(await res.text(), "console.log('precompressed');");
    // A client that refuses compression must get the original file, which is why the answer above
    // has to vary by Accept-Encoding.
    const plain = await raw(server.port, '/chunk-Ab_cd-12.js', { 'Accept-Encoding': 'identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(plain.body, /plain/);
  });

  test('deep links a browser opens get the app; other unknown addresses get 404', async () => {
    // Accept: text/html is what marks a page visit. The address /crush has no file, yet gets
    // index.html so that the app can route it; /nothing.js without that header stays 404, and so
    // does a missing photo under /media even with it.
    const page = await raw(server.port, '/crush', { Accept: 'text/html' });
    assert.equal(page.status, 200);
    assert.match(page.body, /Kerrofest/);
    assert.equal((await raw(server.port, '/nothing.js')).status, 404);
    assert.equal(
      (await raw(server.port, '/media/nothing.jpg', { Accept: 'text/html' })).status,
      404,
    );
  });

  test('the app and JSON answers are compressed for clients that accept it', async () => {
    for (const encoding of ['br', 'gzip']) {
      const js = await raw(server.port, '/main-ABCD1234.js', { 'Accept-Encoding': encoding });
      assert.equal(js.headers['content-encoding'], encoding);
      // This POST carries no token and still answers 200, so compression of JSON can be checked
      // without a login.
      const json = await raw(
        server.port,
        '/api/schedules/getAll',
        { 'Accept-Encoding': encoding, 'Content-Type': 'application/json' },
        'POST',
        '{"data":{},"options":{}}',
      );
      assert.equal(json.status, 200);
      assert.equal(json.headers['content-encoding'], encoding);
    }
  });

  test('without a built app nothing is served at /', async () => {
    // The directory named here is never created. The server must still start, report webApp as
    // false and answer 404 at the root.
    const bare = await startTestServer({ seed: false, appDir: join(tempDir(), 'missing') });
    try {
      assert.equal((await raw(bare.port, '/')).status, 404);
      assert.equal(bare.webApp, false);
    } finally {
      await bare.stop();
    }
  });
});

describe('photo addresses and origins', () => {
  test('host follows the address the client used, or PUBLIC_URL when set', async () => {
    const token = await server.login(DEMO_EMAIL);
    // The photo host is built from the Host header, port included, so a phone that reached the
    // server by another name gets addresses it can open.
    const r = await raw(server.port, '/api/auth/protected', {
      Authorization: token,
      Host: `festa.example:${server.port}`,
    });
    assert.equal(
      JSON.parse(r.body).user.images[0].host,
      `http://festa.example:${server.port}/media/`,
    );
    // A Host that is no valid host name must not end up inside a photo address; the answer falls
    // back to localhost.
    const junk = await raw(server.port, '/api/auth/protected', {
      Authorization: token,
      Host: 'bad host/<x>',
    });
    assert.match(JSON.parse(junk.body).user.images[0].host, /^http:\/\/localhost:\d+\/media\/$/);

    // The second server opens the first one's data directory, so the same token and the same user
    // work there. With publicUrl set, the address the client used no longer matters.
    const pub = await startTestServer({
      dir: server.dir,
      seed: false,
      publicUrl: 'https://app.kerrofest.com.br',
    });
    try {
      const me = await pub.me(token);
      assert.equal(me.images[0].host, 'https://app.kerrofest.com.br/media/');
    } finally {
      await pub.stop();
    }
  });

  test("CORS answers the app's origins and the server's own, and nobody else", async () => {
    const own = `http://127.0.0.1:${server.port}`;
    const cases: [string, boolean][] = [
      ['capacitor://localhost', true],
      ['http://localhost', true],
      ['ionic://localhost', true],
      [own, true],
      ['https://evil.example', false],
      ['http://localhost:4200', false],
    ];
    for (const [origin, allowed] of cases) {
      const pre = await raw(
        server.port,
        '/api/auth/login',
        {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
        'OPTIONS',
      );
      // For a refused origin the header has to be absent altogether, not merely hold another
      // value.
      assert.equal(
        pre.headers['access-control-allow-origin'],
        allowed ? origin : undefined,
        origin,
      );
      if (allowed)
        assert.match(String(pre.headers['access-control-allow-headers']), /Authorization/);
      // The engine answers polling requests itself, so its origin check is tried separately from
      // the REST preflight: 200 for an allowed origin, another status for the rest.
      const poll = await raw(server.port, '/api/?EIO=4&transport=polling', { Origin: origin });
      assert.equal(poll.status === 200, allowed, `polling from ${origin}: ${poll.status}`);
    }
  });
});
