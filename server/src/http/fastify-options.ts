import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { constants as zlib } from 'node:zlib';
import {
  PER_VISITOR_BROTLI_QUALITY,
  PER_VISITOR_COMPRESS_THRESHOLD,
  PER_VISITOR_GZIP_LEVEL,
} from '../core/prepared-answer.js';
import { isRealtimeUrl, type Realtime } from '../realtime/sockets.js';
import type { Settings } from '../settings.js';
import { PREFLIGHT_HEADERS } from './cors-rules.js';

/** Fastify's own options: the log, the body limits, the validator, and one port shared with the real-time channel. */
export function fastifyOptions(
  settings: Settings,
  logStream: { write(line: string): void } | undefined,
  realtime: Realtime,
  allowOrigin: (origin: string, req: IncomingMessage) => boolean,
): FastifyServerOptions & { serverFactory: NonNullable<FastifyServerOptions['serverFactory']> } {
  return {
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // Reset links carry their token in the query: never write it to the log.
      serializers: {
        req: (req) => ({
          method: req.method,
          url: req.url.replace(/([?&]token=)[^&]*/gi, '$1[oculto]'),
          remoteAddress: req.ip,
        }),
      },
    },
    // A child logger per request costs more than some routes' own work: where nothing is logged
    // at any level ("silent") the requests share the server's logger, which logs nothing either.
    // (the level is read from the settings once: pino's level getter costs more than the check)
    childLoggerFactory:
      settings.logLevel === 'silent'
        ? (logger) => logger
        : (logger, bindings, opts) => logger.child(bindings, opts),
    bodyLimit: 256 * 1024,
    trustProxy: settings.trustProxy,
    // A stop closes idle keep-alive connections and lets the requests in flight finish.
    forceCloseConnections: 'idle',
    // Fastify's own answer while closing is English: the hook below answers in ours.
    return503OnClosing: false,
    // Addresses the router cannot decode (e.g. "/media/%c0%ae") answer in the API's own form.
    frameworkErrors: (err, _req, reply) => {
      const status =
        err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      void (reply as FastifyReply).code(status).send({ message: 'Endereço inválido.' });
    },
    ajv: {
      customOptions: {
        allowUnionTypes: true,
        coerceTypes: false,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
      },
    },
    // Only the real-time channel's own requests go to the engine; every other "/api/…" is REST.
    serverFactory: (handler) => {
      const server = createServer((req: IncomingMessage, res: ServerResponse) => {
        if (!isRealtimeUrl(req.url)) return handler(req, res);
        const origin = req.headers.origin;
        if (origin && allowOrigin(origin, req)) {
          res.setHeader('Access-Control-Allow-Origin', origin);
          res.setHeader('Vary', 'Origin');
          if (req.method === 'OPTIONS') {
            res.writeHead(204, PREFLIGHT_HEADERS).end();
            return;
          }
        }
        realtime.engine.handleRequest(req, res);
      });
      server.on('upgrade', (req, socket, head) => {
        if (isRealtimeUrl(req.url)) realtime.engine.handleUpgrade(req, socket, head);
        else socket.destroy();
      });
      return server;
    },
  };
}

/** Answers compressed as they are made: a cheap level, every one is for one request. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    // no client sends compressed bodies: no route pays for the hook that would inflate them
    globalDecompression: false,
    // every answer through here is made for one request: a cheap level (see prepared-answer.ts)
    threshold: PER_VISITOR_COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: PER_VISITOR_BROTLI_QUALITY } },
    zlibOptions: { level: PER_VISITOR_GZIP_LEVEL },
  });
}
