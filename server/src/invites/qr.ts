import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';

/**
 * Invite code pictures are drawn in worker threads: encoding one PNG costs about 20 ms of CPU,
 * and on the event loop a burst of invites would hold every other request behind it.
 */
let pool: Piscina | undefined;

function workers(): Piscina {
  pool ??= new Piscina({
    filename: new URL(
      import.meta.url.endsWith('.ts') ? './qr-worker.ts' : './qr-worker.js',
      import.meta.url,
    ).href,
    // one core stays for the event loop
    maxThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
    minThreads: 0,
    idleTimeout: 30_000,
  });
  return pool;
}

/** The QR code of a code as PNG: black on white, a quiet zone of four modules, large enough to scan off a phone. */
export function inviteQr(code: string, scale = 12): Promise<Buffer> {
  return workers()
    .run({ code, scale })
    .then((png: Uint8Array) => Buffer.from(png.buffer, png.byteOffset, png.byteLength));
}

let users = 0;

/** A server that may draw codes holds the pool; the last one to let go ends its threads. */
export function holdInviteQr(): () => Promise<void> {
  users++;
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    if (--users > 0) return;
    const p = pool;
    pool = undefined;
    await p?.destroy();
  };
}
