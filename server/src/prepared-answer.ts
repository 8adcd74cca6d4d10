import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants as zlib,
  gzip as gzipAsync,
  gzipSync,
} from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A JSON answer serialised once and compressed at most once per encoding, for
 * answers asked for again and again unchanged (the program, a visitor's own
 * record, the live list). Sent as it is, without the per-request serialisation
 * and compression of the route pipeline.
 */

/** Below this size compressing costs more than it saves (the compress plugin's threshold). */
const COMPRESS_THRESHOLD = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/** Codings of the "Accept-Encoding" texts seen: clients send a handful of distinct ones. */
const KNOWN_CODINGS_MAX = 64;
const knownCodings = new Map<string, Encoding>();
const brotliAsync = promisify(brotliCompress);
const gzipPromise = promisify(gzipAsync);

export class PreparedAnswer {
  readonly json: Buffer;
  /** Null for a visitor's own answers: those are not for caches to keep. */
  readonly etag: string | null;
  private br?: Buffer;
  private gzip?: Buffer;

  /** `json`: the answer already serialised (by JSON.stringify or a route's response schema). */
  constructor(json: string, tagged = true) {
    this.json = Buffer.from(json);
    this.etag = tagged
      ? createHash('sha1').update(this.json).digest('base64url').slice(0, 27)
      : null;
  }

  body(encoding: Encoding): Buffer {
    // the levels of the compress plugin: an answer nobody asks for twice costs what it did before
    if (encoding === 'br') return (this.br ??= brotliCompressSync(this.json, this.brotliOptions()));
    if (encoding === 'gzip') return (this.gzip ??= gzipSync(this.json));
    return this.json;
  }

  /**
   * Compresses both forms in the thread pool, so that a held answer made off the request
   * path (the program's rebuild) is sent by its first request without compressing there.
   */
  async prepare(): Promise<this> {
    if (this.json.length < COMPRESS_THRESHOLD) return this;
    const [br, gz] = await Promise.all([
      this.br ?? brotliAsync(this.json, this.brotliOptions()),
      this.gzip ?? gzipPromise(this.json),
    ]);
    this.br ??= br;
    this.gzip ??= gz;
    return this;
  }

  private brotliOptions() {
    return {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: this.json.length },
    };
  }

  /** The encoding to send for this "Accept-Encoding": brotli, then gzip, else none. */
  encodingFor(acceptEncoding: string | undefined): Encoding {
    if (!acceptEncoding || this.json.length < COMPRESS_THRESHOLD) return 'identity';
    let coding = knownCodings.get(acceptEncoding);
    if (coding === undefined) {
      const accepted = acceptedEncodings(acceptEncoding);
      coding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : 'identity';
      if (knownCodings.size >= KNOWN_CODINGS_MAX)
        knownCodings.delete(knownCodings.keys().next().value!);
      knownCodings.set(acceptEncoding, coding);
    }
    return coding;
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = this.encodingFor(req.headers['accept-encoding']);
    // CORS may have put "Origin" there already: both must stay
    const vary = reply.getHeader('Vary');
    reply
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    // each representation has its own tag, as a cache keeps them apart
    if (this.etag !== null)
      reply.header('ETag', `"${this.etag}${encoding === 'identity' ? '' : `-${encoding}`}"`);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(this.body(encoding));
  }
}

/** Codings the client takes ("q=0" refuses one; "*" stands for the ones not named). */
export function acceptedEncodings(header: string): Set<string> {
  const named = new Map<string, boolean>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    named.set(name.trim(), !(q && Number(q.slice(2)) === 0));
  }
  const out = new Set<string>();
  for (const coding of ['br', 'gzip']) {
    const v = named.has(coding) ? named.get(coding) : named.get('*');
    if (v) out.add(coding);
  }
  return out;
}
