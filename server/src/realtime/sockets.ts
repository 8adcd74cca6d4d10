import type { IncomingMessage } from 'node:http';
import { Server as Engine } from 'engine.io';
import { createAdapter } from '@socket.io/redis-adapter';
import { Server as IOServer, type Socket } from 'socket.io';
import type { Notifier } from '../core/context.js';
import { sameText } from '../core/crypto.js';
import type { SharedRedis } from '../core/redis.js';
import { socketProofFor } from '../accounts/sessions.js';

export const SOCKET_PATH = '/api/';

/** True for the requests of the real-time channel: "/api" or "/api/" with the engine's EIO parameter. */
export function isRealtimeUrl(url: string | undefined): boolean {
  if (!url) return false;
  const q = url.indexOf('?');
  if (q < 0) return false;
  const path = url.slice(0, q);
  if (path !== '/api/' && path !== '/api') return false;
  return new URLSearchParams(url.slice(q + 1)).has('EIO');
}

export interface Realtime {
  engine: Engine;
  io: IOServer;
  notify: Notifier;
  /** The user a connection is bound to, if it has sent a proven "apphandshake". */
  userOf(socket: Socket): string | undefined;
  close(): Promise<void>;
}

const userRoom = (id: string) => `user:${id}`;
const SIGNED_IN = 'signed-in';
/** Sent to the other instances: sessions that ended, whose connections they hold. */
const SESSIONS_ENDED = 'sessionsEnded';

export function createRealtime(opts: {
  socketSecret: string;
  allowOrigin: (origin: string, req: IncomingMessage) => boolean;
  /** Token hashes of the user's sessions that are still valid. */
  liveSessions: (userId: string) => Promise<string[]>;
  /** With Redis, events reach the connections held by every instance. */
  redis?: SharedRedis;
}): Realtime {
  const engine = new Engine({
    maxHttpBufferSize: 100_000,
    allowRequest: (req, done) => {
      const origin = req.headers.origin;
      done(null, !origin || opts.allowOrigin(origin, req));
    },
  });
  const io = new IOServer({
    serveClient: false,
    path: SOCKET_PATH,
    ...(opts.redis
      ? {
          adapter: createAdapter(opts.redis.pub, opts.redis.sub, {
            key: `${opts.redis.prefix}socket.io`,
          }),
        }
      : {}),
  });
  io.bind(engine);

  /** The session whose proof this is, if it is still alive. */
  const provenSession = async (id: string, proof: string) =>
    (await opts.liveSessions(id)).find((hash) =>
      sameText(proof, socketProofFor(opts.socketSecret, id, hash)),
    );

  const unbind = (socket: Socket) => {
    const previous = socket.data.userId as string | undefined;
    // the in-memory and Redis adapters settle at once; there is nothing to wait for
    if (previous) void socket.leave(userRoom(previous));
    void socket.leave(SIGNED_IN);
    socket.data.userId = undefined;
    socket.data.sessionHash = undefined;
  };

  // Connections are held by one instance each: every instance unbinds its own.
  const unbindEnded = (hashes: unknown) => {
    if (!Array.isArray(hashes)) return;
    const ended = new Set(hashes);
    for (const socket of io.of('/').sockets.values()) {
      if (ended.has(socket.data.sessionHash as string)) unbind(socket);
    }
  };
  io.on(SESSIONS_ENDED, unbindEnded);

  // Sessions that ended while Redis was away were not heard of here: once it is back,
  // the connections of this instance are checked against the sessions still alive.
  const recheckBound = async () => {
    const bound = [...io.of('/').sockets.values()].filter((socket) => socket.data.userId);
    for (const userId of new Set(bound.map((socket) => socket.data.userId as string))) {
      const alive = new Set(await opts.liveSessions(userId));
      for (const socket of bound) {
        if (socket.data.userId === userId && !alive.has(socket.data.sessionHash as string))
          unbind(socket);
      }
    }
  };
  // Redis back after an outage: events raised on other instances meanwhile never reached this
  // one's connections, so each instance tells its own to fetch what they show again
  opts.redis?.sub.on('ready', () => {
    io.local.emit('resync', {});
    void recheckBound().catch(() => {});
  });

  io.on('connection', (socket) => {
    socket.emit('handshake', {});
    // The record comes from the device: only the server-issued proof ties it to a user.
    socket.on('apphandshake', async (record: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as (r: unknown) => void) : () => {};
      const r = record as { _id?: unknown; socketProof?: unknown } | null;
      if (
        !r ||
        typeof r !== 'object' ||
        typeof r._id !== 'string' ||
        r._id.length > 64 ||
        typeof r.socketProof !== 'string' ||
        r.socketProof.length > 128
      ) {
        reply({ ok: false });
        return;
      }
      // a database out of reach refuses the handshake; the app tries again on its next connection
      const sessionHash = await provenSession(r._id, r.socketProof).catch(() => undefined);
      if (!sessionHash || socket.disconnected) {
        reply({ ok: false });
        return;
      }
      const previous = socket.data.userId as string | undefined;
      if (previous && previous !== r._id) void socket.leave(userRoom(previous));
      socket.data.userId = r._id;
      socket.data.sessionHash = sessionHash;
      void socket.join([userRoom(r._id), SIGNED_IN]);
      reply({ ok: true });
    });
  });

  const toUser = (id: string) => io.to(userRoom(id));
  const notify: Notifier = {
    newVip: (id) => void toUser(id).emit('newVip', {}),
    updateVip: (id) => void toUser(id).emit('updateVip', {}),
    updateCrushs: (id, message, match) =>
      void toUser(id).emit('updateCrushs', match ? { message, match: true } : { message }),
    updateContacts: (ids) => void io.to([...new Set(ids)].map(userRoom)).emit('updateContacts', {}),
    statusChanged: (id, status) => void toUser(id).emit('updateStatus', { status }),
    removeLive: (userInfo, except = [], only) => {
      if (only && !only.length) return;
      void io
        .to(only ? [...new Set(only)].map(userRoom) : SIGNED_IN)
        .except([userInfo._id, ...except].map(userRoom))
        .emit('removeLive', { userInfo: { _id: userInfo._id } });
    },
    programChanged: (localOnly) => void (localOnly ? io.local : io).emit('getEvents', {}),
    sessionsEnded: (hashes) => {
      unbindEnded(hashes);
      if (opts.redis && hashes.length) io.serverSideEmit(SESSIONS_ENDED, hashes);
    },
  };

  return {
    engine,
    io,
    notify,
    userOf: (socket) => socket.data.userId as string | undefined,
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}
