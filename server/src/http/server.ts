import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { notifierWithBlocks } from '../social/blocks.js';
import type { Ctx } from '../core/context.js';
import { openStore, type Data, type Store } from '../data/open.js';
import { DRAINING_TEXT, Lifecycle, healthRoutes } from './health.js';
import { ensureInviteCodes } from '../invites/codes.js';
import { holdInviteQr } from '../invites/qr.js';
import { originAllowed, requestOrigin } from './origins.js';
import { createMailer } from '../core/mailer.js';
import { MediaStore } from '../media/store.js';
import { pushTransport } from '../push/setup.js';
import { createPusher } from '../push/sender.js';
import { notifierDroppingProgram } from '../program/held-program.js';
import { registerResponseHeaders } from './response-headers.js';
import { sweepOrphanPhotos } from '../media/sweep.js';
import { memoryFailureCounter, redisFailureCounter } from '../accounts/sign-in-failures.js';
import { registerRateLimits } from './rate-limits.js';
import { memoryResetMailLimit, redisResetMailLimit } from '../accounts/reset-mail-limit.js';
import { connectRedis, type SharedRedis } from '../core/redis.js';
import { ClusterChangeStamp } from '../data/cluster-change-stamp.js';
import { createRealtime, type Realtime } from '../realtime/sockets.js';
import { adminRoutes } from '../admin/routes.js';
import { visitorApi } from './visitor-api.js';
import { consoleRoutes } from '../staff/console-routes.js';
import { hasWebApp, webRoutes } from './web-routes.js';
import { answerError } from './errors.js';
import { appPageFallback } from './app-pages.js';
import { fastifyOptions, registerCompression } from './fastify-options.js';
import { wellKnownRoutes } from './well-known.js';
import { seedIfEmpty } from '../seed/seed.js';
import { startRebalancing, type Rebalancer } from '../realtime/rebalance.js';
import { liveSessionHashes } from '../accounts/sessions.js';
import { drainAndClose } from './shutdown.js';
import { checkAnswers } from './answer-check.js';
import {
  ADMIN_TOKEN_FILE,
  SOCKET_SECRET_FILE,
  assertSharedSecrets,
  defaultSettings,
  persistentSecret,
  type Settings,
} from '../settings.js';

/** How old an unrecorded photo file must be before the start-up sweep of a shared folder removes it. */
const SHARED_MEDIA_GRACE_MS = 60 * 60_000;

export interface StartOptions extends Partial<Settings> {
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** Milliseconds since the epoch for the windows of the limits below the route limits (tests fix it). */
  clock?: () => number;
  /** Compare every schema-serialised answer with its plain JSON and fail on a difference (tests). */
  checkAnswers?: boolean;
  /** Told of every route as it is registered, with its options and schemas (tests walk them). */
  onRoute?: (route: RouteOptions) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  adminToken: string;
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
  // on PostgreSQL the instances tell each other of their writes through Redis, so that answers
  // can be held between requests as on SQLite
  const stamps =
    redis && settings.databaseUrl
      ? new ClusterChangeStamp({
          client: redis.client,
          subscriber: redis.sub.duplicate({ connectionName: 'kerrofest-stamps' }),
          prefix: settings.redisPrefix,
          log: (level, msg, detail) => redisLog(level, msg, detail),
        })
      : undefined;
  await stamps?.start();
  // errors of idle pooled connections go to the log once it exists
  let poolError = (err: Error) =>
    console.error('Conexão com o banco de dados perdida:', err.message);
  let store: Store;
  try {
    store = await openStore({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      onPoolError: (err) => poolError(err),
      writeWatch: stamps,
    });
  } catch (err) {
    await stamps?.close();
    await redis?.close();
    throw err;
  }
  const { data } = store;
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
    data,
    changeStamp: store.changeStamp,
    ...(stamps ? { confirmStamp: () => stamps.confirm() } : {}),
    checkpointLog: () => store.checkpointLog(),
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
    await stamps?.close();
    await redis?.close();
    throw err;
  }

  const mediaHost = (req: FastifyRequest) =>
    `${settings.publicUrl ?? requestOrigin(req.headers, (req.raw.socket as TLSSocket).encrypted === true, settings.trustProxy) ?? `http://localhost:${port}`}/media/`;

  const app = Fastify(fastifyOptions(settings, options.logStream, realtime, allowOrigin));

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

  if (options.checkAnswers) checkAnswers(app);
  const { onRoute } = options;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));

  const webApp = hasWebApp(settings.appDir);
  const consoleApp = webApp && hasWebApp(join(settings.appDir!, 'console'));
  app.setErrorHandler(answerError);
  app.setNotFoundHandler(appPageFallback(settings.appDir, webApp, consoleApp));

  poolError = (err) => app.log.warn({ err: err.message }, 'database connection lost');
  redisLog = (level, msg, detail) => app.log[level](detail ?? {}, msg);

  await registerResponseHeaders(app, settings);
  await registerRateLimits(app, redis);
  await registerCompression(app);

  await app.register(healthRoutes(data, lifecycle));
  await app.register(visitorApi(ctx, mediaHost), { prefix: '/api' });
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
    await stamps?.close();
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
        await stamps?.close();
        await redis?.close();
      })();
      return closing;
    },
  };
}
