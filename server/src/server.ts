import compress from '@fastify/compress';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createReadStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { constants as zlib } from 'node:zlib';
import {
  PER_VISITOR_BROTLI_QUALITY,
  PER_VISITOR_COMPRESS_THRESHOLD,
  PER_VISITOR_GZIP_LEVEL,
} from './prepared-answer.js';
import { notifierWithBlocks } from './blocks.js';
import type { Ctx } from './context.js';
import { openStore, type Data, type Store } from './data/open.js';
import { REJECTED_TEXT_MESSAGE, isRejectedText } from './data/rejected-text.js';
import { UNAVAILABLE_STATUS, UNAVAILABLE_TEXT, isDatabaseUnavailable } from './data/unavailable.js';
import type { DB } from './db.js';
import { HttpError } from './errors.js';
import { DRAINING_TEXT, Lifecycle, healthRoutes } from './health.js';
import { ensureInviteCodes } from './invite-codes.js';
import { holdInviteQr } from './invite-qr.js';
import { originAllowed, requestOrigin } from './http-utils.js';
import { createMailer } from './mailer.js';
import { MediaStore } from './media.js';
import { pushTransport } from './push-setup.js';
import { createPusher } from './push-sender.js';
import { notifierDroppingProgram } from './program-cache.js';
import { PREFLIGHT_HEADERS } from './cors-rules.js';
import { registerResponseHeaders } from './response-headers.js';
import { sweepOrphanPhotos } from './media-sweep.js';
import { memoryFailureCounter, redisFailureCounter, registerRateLimits } from './rate-limits.js';
import { memoryResetMailLimit, redisResetMailLimit } from './reset-mail-limit.js';
import { connectRedis, type SharedRedis } from './redis.js';
import { createRealtime, isRealtimeUrl, type Realtime } from './realtime.js';
import { adminRoutes } from './routes/admin.js';
import { apiRoutes } from './routes/api.js';
import { consoleRoutes } from './routes/console.js';
import { hasWebApp, webRoutes } from './routes/web.js';
import { wellKnownRoutes } from './routes/well-known.js';
import { seedIfEmpty } from './seed.js';
import { startRebalancing, type Rebalancer } from './socket-rebalance.js';
import { liveSessionHashes } from './sessions.js';
import { drainAndClose } from './shutdown.js';
import {
  ADMIN_TOKEN_FILE,
  SOCKET_SECRET_FILE,
  assertSharedSecrets,
  defaultSettings,
  persistentSecret,
  type Settings,
} from './settings.js';

/** How old an unrecorded photo file must be before the start-up sweep of a shared folder removes it. */
const SHARED_MEDIA_GRACE_MS = 60 * 60_000;

export interface StartOptions extends Partial<Settings> {
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** Milliseconds since the epoch for the windows of the limits below the route limits (tests fix it). */
  clock?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  adminToken: string;
  db: DB;
  /** The query builder over this server's database. */
  data: Data;
  store: Store;
  app: FastifyInstance;
  realtime: Realtime;
  ctx: Ctx;
  /** True when this start seeded the demo data. */
  seeded: boolean;
  webApp: boolean;
  lifecycle: Lifecycle;
  /** With Redis: the step that lets a share of this instance's sockets go when it holds too many. */
  rebalance?: Rebalancer;
  /**
   * Stops: `/health/ready` answers 503 for `graceMs` (default: the drain grace setting) while
   * everything else is still served, then the requests in flight end and the rest answer 503.
   */
  close(options?: { graceMs?: number; until?: Promise<unknown> }): Promise<void>;
}

function describeValidation(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return 'Dados inválidos.';
  const where = (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  if (v.keyword === 'required') {
    const field = [where, (v.params as { missingProperty?: string }).missingProperty]
      .filter(Boolean)
      .join('.');
    return `Campo obrigatório ausente: ${field}.`;
  }
  return where ? `Valor inválido no campo ${where}.` : 'Dados inválidos.';
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = defaultSettings(options);
  assertSharedSecrets(settings);
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  // a bad cloud-messaging key file stops the start before anything is opened
  const transport = pushTransport(settings);
  // messages of the Redis clients go to the log once it exists; before that a failure stops the start
  let redisLog: (
    level: 'warn' | 'info',
    msg: string,
    detail?: Record<string, unknown>,
  ) => void = () => {};
  const redis: SharedRedis | undefined = settings.redisUrl
    ? await connectRedis(settings.redisUrl, settings.redisPrefix, (level, msg, detail) =>
        redisLog(level, msg, detail),
      )
    : undefined;
  // errors of idle pooled connections go to the log once it exists
  let poolError = (err: Error) =>
    console.error('Conexão com o banco de dados perdida:', err.message);
  let store: Store;
  try {
    store = await openStore({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      onPoolError: (err) => poolError(err),
    });
  } catch (err) {
    await redis?.close();
    throw err;
  }
  const { db, data } = store;
  const releaseInviteQr = holdInviteQr();
  const socketSecret =
    settings.socketSecret || persistentSecret(settings.dataDir, SOCKET_SECRET_FILE);
  const adminToken = settings.adminToken || persistentSecret(settings.dataDir, ADMIN_TOKEN_FILE);
  let port = settings.port;

  const allowOrigin = (origin: string, req: IncomingMessage) =>
    originAllowed(origin, req.headers, settings.corsOrigins, settings.trustProxy);
  const realtime = createRealtime({
    socketSecret,
    allowOrigin,
    liveSessions: (userId) => liveSessionHashes(data, userId),
    redis,
  });

  const clock = options.clock ?? Date.now;
  const ctx: Ctx = {
    db,
    data,
    changeStamp: store.changeStamp,
    settings,
    media: new MediaStore(settings.mediaDir),
    mailer: createMailer(settings.smtpUrl, settings.mailFrom, settings.dataDir),
    notify: notifierWithBlocks(data, realtime.notify),
    push: createPusher(data, transport),
    socketSecret,
    failures: redis ? redisFailureCounter(redis) : memoryFailureCounter(),
    resetMails: redis ? redisResetMailLimit(redis, clock) : memoryResetMailLimit(clock),
    clock,
    // Links in e-mails never follow the Host header of the request, which anybody can set.
    publicBase: () => settings.publicUrl ?? `http://localhost:${port}`,
  };
  ctx.notify = notifierDroppingProgram(ctx, ctx.notify, realtime.io);

  let seeded = false;
  try {
    // Expired sessions and reset links are of no use to anybody.
    const startedAt = new Date().toISOString();
    await data.deleteFrom('sessions').where('expires_at', '<=', startedAt).execute();
    await data.deleteFrom('password_resets').where('expires_at', '<=', startedAt).execute();
    if (settings.seed) seeded = await seedIfEmpty(ctx);
    await ensureInviteCodes(ctx);
    // Several instances share the photo folder: a file just written by another one may not be
    // recorded yet, so only files left for an hour count as orphans there.
    await sweepOrphanPhotos(data, ctx.media.root, settings.redisUrl ? SHARED_MEDIA_GRACE_MS : 0);
  } catch (err) {
    await realtime.close();
    await releaseInviteQr();
    await store.close();
    await redis?.close();
    throw err;
  }

  const mediaHost = (req: FastifyRequest) =>
    `${settings.publicUrl ?? requestOrigin(req.headers, (req.raw.socket as TLSSocket).encrypted === true, settings.trustProxy) ?? `http://localhost:${port}`}/media/`;

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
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
  });

  const lifecycle = new Lifecycle();
  // first hook of all: once closing, nothing new starts, and the client is told in the API's form
  app.addHook('onRequest', (_req, reply, done) => {
    if (lifecycle.phase !== 'closing') return done();
    void reply
      .code(503)
      .header('Connection', 'close')
      .header('Retry-After', '1')
      .send({ message: DRAINING_TEXT });
  });

  poolError = (err) => app.log.warn({ err: err.message }, 'database connection lost');
  redisLog = (level, msg, detail) => app.log[level](detail ?? {}, msg);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError)
      return reply.code(err.statusCode).send({ message: err.message, ...err.extra });
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err: err.message }, 'database unavailable');
      return reply.code(UNAVAILABLE_STATUS).send({ message: UNAVAILABLE_TEXT });
    }
    if (isRejectedText(err)) return reply.code(400).send({ message: REJECTED_TEXT_MESSAGE });
    if (err.validation) return reply.code(400).send({ message: describeValidation(err) });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ message: 'Conteúdo grande demais.' });
    if (
      err.code?.startsWith('FST_ERR_CTP') ||
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      err instanceof SyntaxError
    ) {
      return reply.code(400).send({ message: 'Corpo da requisição inválido: envie um JSON.' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: 'Requisição inválida.' });
    req.log.error(err);
    return reply.code(500).send({ message: 'Erro interno. Tente novamente em instantes.' });
  });

  app.setNotFoundHandler((req, reply) => {
    const wantsPage =
      req.method === 'GET' && webApp && (req.headers.accept ?? '').includes('text/html');
    // the console's own screens (/console/portaria, …) open its page, not the visitors' app
    if (wantsPage && /^\/console(?:[/?]|$)/.test(req.url) && consoleApp) {
      if (!req.url.startsWith('/console/'))
        return reply.redirect('/console/' + req.url.slice('/console'.length));
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(createReadStream(join(settings.appDir!, 'console', 'index.html')));
    }
    if (
      wantsPage &&
      !req.url.startsWith('/api') &&
      !req.url.startsWith('/console-api') &&
      !req.url.startsWith('/media/')
    ) {
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(createReadStream(join(settings.appDir!, 'index.html')));
    }
    return reply.code(404).send({ message: 'Endereço não encontrado.' });
  });

  await registerResponseHeaders(app, settings);
  await registerRateLimits(app, redis);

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

  const webApp = hasWebApp(settings.appDir);
  const consoleApp = webApp && hasWebApp(join(settings.appDir!, 'console'));
  await app.register(healthRoutes(data, lifecycle));
  await app.register(apiRoutes(ctx, mediaHost), { prefix: '/api' });
  await app.register(adminRoutes(ctx, adminToken, mediaHost), { prefix: '/admin' });
  await app.register(consoleRoutes(ctx, mediaHost), { prefix: '/console-api' });
  await app.register(wellKnownRoutes(settings));
  await app.register(webRoutes(ctx));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await realtime.close();
    await releaseInviteQr();
    await store.close();
    await redis?.close();
    throw err;
  }
  port = (app.server.address() as AddressInfo).port;
  const rebalance = redis ? startRebalancing(realtime.io, redis) : undefined;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;

  // Every caller of close() waits for the same stop to be over.
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    settings: { ...settings, port },
    adminToken,
    db,
    data,
    store,
    app,
    realtime,
    ctx,
    seeded,
    webApp,
    lifecycle,
    rebalance,
    close({ graceMs = settings.drainGraceMs, until } = {}) {
      closing ??= (async () => {
        lifecycle.phase = 'draining';
        await rebalance?.stop();
        // the grace ends after its time, or when the caller says so (a test, an operator)
        if (until) await until.catch(() => undefined);
        else if (graceMs > 0) await new Promise((resolve) => setTimeout(resolve, graceMs));
        lifecycle.phase = 'closing';
        await drainAndClose(app, () => realtime.close());
        await ctx.push.idle();
        await releaseInviteQr();
        await store.close();
        await redis?.close();
      })();
      return closing;
    },
  };
}
