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

/**
 * How answers are compressed. A shared answer (the program) is compressed once and sent to
 * many: a good level pays for itself, and compressing only pays from 1 KB up. An answer made
 * for one visitor is sent about once (a thousand visitors ask a thousand different pages): its
 * compression is paid per request, so it takes a cheap level, and none below a few kilobytes,
 * where the bytes saved take less time on the link than compressing takes on the server.
 * The compress plugin, which serves every other answer (each made for one request), takes the
 * per-visitor settings.
 */
export const SHARED_COMPRESS_THRESHOLD = 1024;
export const SHARED_BROTLI_QUALITY = 5;
export const PER_VISITOR_COMPRESS_THRESHOLD = 4096;
export const PER_VISITOR_BROTLI_QUALITY = 1;
export const PER_VISITOR_GZIP_LEVEL = 1;

export type Encoding = 'br' | 'gzip' | 'identity';
const ENCODINGS: readonly Encoding[] = ['identity', 'br', 'gzip'];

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
    if (encoding === 'br') return (this.br ??= brotliCompressSync(this.json, this.brotliOptions()));
    if (encoding === 'gzip') return (this.gzip ??= gzipSync(this.json, this.gzipOptions()));
    return this.json;
  }

  /**
   * Compresses both forms in the thread pool, so that a held answer made off the request
   * path (the program's rebuild) is sent by its first request without compressing there.
   */
  async prepare(): Promise<this> {
    if (this.json.length < this.threshold()) return this;
    const [br, gz] = await Promise.all([
      this.br ?? brotliAsync(this.json, this.brotliOptions()),
      this.gzip ?? gzipPromise(this.json, this.gzipOptions()),
    ]);
    this.br ??= br;
    this.gzip ??= gz;
    return this;
  }

  private threshold(): number {
    return this.etag === null ? PER_VISITOR_COMPRESS_THRESHOLD : SHARED_COMPRESS_THRESHOLD;
  }

  private brotliOptions() {
    const quality = this.etag === null ? PER_VISITOR_BROTLI_QUALITY : SHARED_BROTLI_QUALITY;
    return {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: quality,
        [zlib.BROTLI_PARAM_SIZE_HINT]: this.json.length,
      },
    };
  }

  private gzipOptions() {
    // the shared answers keep zlib's default level
    return this.etag === null ? { level: PER_VISITOR_GZIP_LEVEL } : {};
  }

  /** The encoding to send for this "Accept-Encoding": brotli, then gzip, else none. */
  encodingFor(acceptEncoding: string | undefined): Encoding {
    if (!acceptEncoding || this.json.length < this.threshold()) return 'identity';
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

  /** The opaque tag of one representation: the answer's, with its encoding. */
  private representationTag(encoding: Encoding): string {
    return encoding === 'identity' ? this.etag! : `${this.etag}-${encoding}`;
  }

  /**
   * The tag of "If-None-Match" that names one of this answer's representations (compared
   * weakly, as for that header), or nothing. Each is the same answer once decoded, so whichever
   * the asker holds is still good; the 304 names the one it holds.
   */
  private heldTag(header: string | undefined): string | undefined {
    if (!header || header.length > 2048) return undefined;
    if (header.trim() === '*') return `"${this.etag}"`;
    const mine = ENCODINGS.map((e) => this.representationTag(e));
    for (const part of header.split(',')) {
      const tag = part.trim().replace(/^W\//, '');
      const m = /^"([^"]*)"$/.exec(tag);
      if (m && mine.includes(m[1])) return tag;
    }
    return undefined;
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = this.encodingFor(req.headers['accept-encoding']);
    // CORS may have put "Origin" there already: both must stay
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    // the asker still holds this answer (in any of its encodings): it keeps its copy
    const held = this.etag !== null ? this.heldTag(req.headers['if-none-match']) : undefined;
    if (held) return reply.code(304).header('ETag', held).send();
    reply.header('Content-Type', 'application/json; charset=utf-8');
    // each representation has its own tag, as a cache keeps them apart
    if (this.etag !== null) reply.header('ETag', `"${this.representationTag(encoding)}"`);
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
