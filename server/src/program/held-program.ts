import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Server as IOServer } from 'socket.io';
import type { Ctx, Notifier } from '../core/context.js';
import {
  CHANGE_SIGNAL,
  PROGRAM_READ_STEP,
  PROGRAM_REFRESH_MS,
  ProgramCache,
  yieldToRequests,
  type HeldProgram,
  type ProgramPage,
} from './cache.js';
import { compareEntries, PROGRAM_MORE_HEADER } from './pages.js';
import { loadScheduleRecords, type ScheduleRow } from './records.js';

/**
 * Every entry with its photos, as the answer lists them: read in steps of
 * PROGRAM_READ_STEP rows (a keyset on date and id), each serialised at once, with the
 * event loop left to other requests between steps.
 */
export async function loadProgram(ctx: Ctx, host: string): Promise<HeldProgram> {
  const rows: ScheduleRow[] = [];
  // only the serialised records are kept: half the objects for the collector to carry over
  const json: string[] = [];
  for (;;) {
    const last = rows.at(-1);
    const step: ScheduleRow[] = await ctx.data
      .selectFrom('schedules')
      .selectAll()
      // "date >=" first, so that the date index bounds the read
      .$if(!!last, (q) =>
        q
          .where('date', '>=', last!.date)
          .where((eb) => eb.or([eb('date', '>', last!.date), eb('id', '>', last!.id)])),
      )
      .orderBy('date')
      .orderBy('id')
      .limit(PROGRAM_READ_STEP)
      .execute();
    const stepRecords = await loadScheduleRecords(ctx, step, host);
    for (let i = 0; i < step.length; i++) {
      rows.push(step[i]);
      json.push(JSON.stringify(stepRecords[i]));
    }
    if (step.length < PROGRAM_READ_STEP) break;
    await yieldToRequests();
  }
  // the database's text order may differ from the code point order the cursor uses (collations)
  let sorted = true;
  for (let i = 1; i < rows.length && sorted; i++) sorted = compareEntries(rows[i - 1], rows[i]) < 0;
  if (sorted) return { rows, json };
  const order = rows.map((_, i) => i).sort((a, b) => compareEntries(rows[a], rows[b]));
  return { rows: order.map((i) => rows[i]), json: order.map((i) => json[i]) };
}

/** A page as "schedules/getAll" sends it: the entries, and a header when more follow. */
export function sendProgramPage(page: ProgramPage, req: FastifyRequest, reply: FastifyReply) {
  // exposed, so that an app on another origin (a device's) may read them: the tag is what it
  // sends back to be told its copy is still the program's
  if (page.more) reply.header(PROGRAM_MORE_HEADER, '1');
  reply.header('Access-Control-Expose-Headers', `ETag, ${PROGRAM_MORE_HEADER}`);
  return page.answer.send(req, reply);
}

const caches = new WeakMap<Ctx, ProgramCache>();

/** The held program of this server. */
export function heldProgram(ctx: Ctx): ProgramCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new ProgramCache(
      (host) => loadProgram(ctx, host),
      Date.now,
      PROGRAM_REFRESH_MS,
      // the held list stays; the next request or change reads again
      (err) =>
        console.error(
          JSON.stringify({ event: 'program_read_failed', code: (err as { code?: string })?.code }),
        ),
    );
    caches.set(ctx, cache);
  }
  return cache;
}

/** True when the adapter passes server-side events to other instances (the in-memory one only warns). */
function linksInstances(io: IOServer): boolean {
  const adapter = io.of('/').adapter as unknown as { serverSideEmit?: unknown };
  let base: { serverSideEmit?: unknown } | null = null;
  for (
    let p = Object.getPrototypeOf(adapter);
    p && p !== Object.prototype;
    p = Object.getPrototypeOf(p)
  ) {
    if (Object.hasOwn(p, 'serverSideEmit')) base = p;
  }
  return !!base && adapter.serverSideEmit !== base.serverSideEmit;
}

/**
 * `inner` with the held program read again on every program change, here and on the linked
 * instances. The visitors hear of a change ("getEvents") only once the list of the instance
 * they are connected to is read again, so that asking then never gets the list from before.
 */
export function notifierDroppingProgram(ctx: Ctx, inner: Notifier, io: IOServer): Notifier {
  const cache = heldProgram(ctx);
  const tell = (localOnly: boolean) =>
    void cache.settled().then(() => inner.programChanged(localOnly));
  io.of('/').on(CHANGE_SIGNAL, () => {
    cache.invalidate();
    tell(true);
  });
  return {
    ...inner,
    programChanged() {
      cache.invalidate();
      const linked = linksInstances(io);
      if (linked) io.of('/').serverSideEmit(CHANGE_SIGNAL);
      tell(linked);
    },
  };
}
