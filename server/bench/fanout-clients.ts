import { io, type Socket } from 'socket.io-client';

/**
 * A share of the fan-out bench's crowd, in a process of its own so that no one event loop has
 * to take in all the sockets' messages (that would time the bench, not the servers). Driven over
 * IPC by bench/cluster.ts; arrival times are the system's monotonic clock in milliseconds
 * (process.hrtime), which every process on the machine shares.
 */

export type FanoutCommand =
  | { type: 'connect'; targets: Array<{ url: string; record: object }> }
  | { type: 'arm'; round: number }
  | { type: 'close' };

export type FanoutReply =
  | { type: 'connected'; count: number }
  | { type: 'armed'; round: number }
  | { type: 'arrived'; round: number; times: Array<{ url: string; at: number }> }
  | { type: 'error'; message: string };

const CONNECT_BATCH = 100;
const sockets: Array<{ url: string; socket: Socket }> = [];
const send = (reply: FanoutReply) => process.send!(reply);
const now = () => Number(process.hrtime.bigint()) / 1e6;

/** A client as the app keeps it at the ground (the websocket), signed in with "apphandshake". */
function signedIn(url: string, record: object): Promise<Socket> {
  const socket = io(url, {
    path: '/api',
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    timeout: 30_000,
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('socket sign-in took over 30 s')), 30_000);
    socket.once('connect_error', (err) => (clearTimeout(timer), reject(err)));
    socket.once('handshake', () =>
      socket.emit('apphandshake', record, (answer: { ok?: boolean }) => {
        clearTimeout(timer);
        if (answer?.ok) resolve(socket);
        else reject(new Error(`apphandshake refused: ${JSON.stringify(answer)}`));
      }),
    );
  });
}

async function connect(targets: Array<{ url: string; record: object }>) {
  for (let i = 0; i < targets.length; i += CONNECT_BATCH) {
    const batch = targets.slice(i, i + CONNECT_BATCH);
    const made = await Promise.all(batch.map((t) => signedIn(t.url, t.record)));
    made.forEach((socket, j) => sockets.push({ url: batch[j].url, socket }));
  }
  send({ type: 'connected', count: sockets.length });
}

function arm(round: number) {
  const times: Array<{ url: string; at: number }> = [];
  for (const { url, socket } of sockets)
    socket.once('getEvents', () => {
      times.push({ url, at: now() });
      if (times.length === sockets.length) send({ type: 'arrived', round, times });
    });
  send({ type: 'armed', round });
}

process.on('message', (command: FanoutCommand) => {
  if (command.type === 'connect')
    connect(command.targets).catch((err: Error) => send({ type: 'error', message: err.message }));
  else if (command.type === 'arm') arm(command.round);
  else {
    for (const { socket } of sockets) socket.close();
    process.disconnect();
  }
});
// the bench went away: so do its clients
process.on('disconnect', () => process.exit(0));
