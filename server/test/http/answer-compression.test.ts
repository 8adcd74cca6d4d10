/*
 * Checks which encoding and which Brotli level a prepared answer ends up with, first on
 * PreparedAnswer directly and then over HTTP. The expected bytes are built here with node:zlib, so
 * the tests pin the exact output and not just the name of the encoding. The wire test runs its own
 * server to see that the per-visitor threshold also holds for a real endpoint.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import {
  PER_VISITOR_BROTLI_QUALITY,
  PER_VISITOR_COMPRESS_THRESHOLD,
  PreparedAnswer,
  SHARED_BROTLI_QUALITY,
} from '../../src/core/prepared-answer.js';
import { AT_GROUND, DEMO_EMAIL, startTestServer, type TestServer } from '../support/helpers.js';

/**
 * The wrapper {"texto":""} takes 12 characters, so the result has exactly the asked size:
 * json(2048) is 2036 letters plus 12. An odd size gives a fractional repeat count, which is cut to
 * a whole number and still leaves enough letters.
 */
const json = (bytes: number) =>
  JSON.stringify({ texto: 'ab'.repeat(bytes / 2).slice(0, bytes - 12) });
/**
 * The comparison is byte for byte, so quality and size hint must both match what PreparedAnswer
 * passes; the hint is in bytes, not characters.
 */
const brotli = (text: string, quality: number) =>
  brotliCompressSync(Buffer.from(text), {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
    },
  });

describe('how answers are compressed', () => {
  test('a shared answer from 1 KB at the good level; a per-visitor one only from a few KB, at a cheap level', () => {
    const cases: {
      name: string;
      bytes: number;
      shared: boolean;
      encoding: string;
      quality?: number;
    }[] = [
      {
        name: 'shared, 2 KB',
        bytes: 2048,
        shared: true,
        encoding: 'br',
        quality: SHARED_BROTLI_QUALITY,
      },
      { name: 'shared, 800 B', bytes: 800, shared: true, encoding: 'identity' },
      { name: 'per visitor, 2 KB', bytes: 2048, shared: false, encoding: 'identity' },
      {
        name: 'per visitor, just under the threshold',
        bytes: PER_VISITOR_COMPRESS_THRESHOLD - 1,
        shared: false,
        encoding: 'identity',
      },
      {
        name: 'per visitor, 8 KB',
        bytes: 8192,
        shared: false,
        encoding: 'br',
        quality: PER_VISITOR_BROTLI_QUALITY,
      },
    ];
    for (const c of cases) {
      const text = json(c.bytes);
      const answer = new PreparedAnswer(text, c.shared);
      const encoding = answer.encodingFor('gzip, deflate, br');
      assert.equal(encoding, c.encoding, c.name);
      if (c.quality !== undefined)
        assert.ok(answer.body('br').equals(brotli(text, c.quality)), c.name);
    }
    // With equal levels the byte comparisons above could not tell a shared answer from a
    // per-visitor one.
    assert.ok(PER_VISITOR_BROTLI_QUALITY < SHARED_BROTLI_QUALITY);
  });

  test('compressing ahead (off the request path) gives the very bytes compressing on demand gives', async () => {
    for (const shared of [true, false]) {
      const text = json(20_000);
      const ahead = await new PreparedAnswer(text, shared).prepare();
      const onDemand = new PreparedAnswer(text, shared);
      for (const e of ['br', 'gzip'] as const)
        assert.ok(ahead.body(e).equals(onDemand.body(e)), `${shared} ${e}`);
    }
  });
});

describe('per-visitor answers on the wire', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  test('a near page of a few kilobytes goes plain even to a client that takes brotli', async () => {
    const token = await server.login(DEMO_EMAIL);
    await server.post('auth/setstatus', { status: 'live', ...AT_GROUND }, token);
    const r = await server.call('POST', '/api/crush/listNear', {
      body: { data: { skip: 0, filter: '' } },
      token,
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    assert.equal(r.status, 200);
    const size = JSON.stringify(r.body).length;
    // The page must be big enough that a shared answer would be compressed, yet under the
    // per-visitor threshold; otherwise the missing header below would prove nothing.
    assert.ok(size > 1024 && size < PER_VISITOR_COMPRESS_THRESHOLD, `a page of ${size} bytes`);
    assert.equal(r.headers.get('content-encoding'), null);
  });
});
