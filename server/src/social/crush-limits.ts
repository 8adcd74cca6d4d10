import type { Ctx } from '../core/context.js';
import type { Runner } from '../data/transaction.js';
import { HttpError } from '../core/errors.js';

/** Crushes one visitor may send in any 24 hours, so that the feature cannot be used to spam people. */
export const DAILY_CRUSH_LIMIT = 100;
export const CRUSH_LIMIT_TEXT = `Você já mandou ${DAILY_CRUSH_LIMIT} crushs hoje. Tente de novo amanhã!`;

const DAY_MS = 86_400_000;

export async function crushesSentToday(
  ctx: Ctx,
  fromId: string,
  now = Date.now(),
): Promise<number> {
  const row = await ctx.data
    .selectFrom('crushes_sent')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('from_user', '=', fromId)
    .where('sent_at', '>', new Date(now - DAY_MS).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** 429 with the limit text once the visitor has sent the day's crushes. */
export async function assertCrushAllowance(ctx: Ctx, fromId: string): Promise<void> {
  if ((await crushesSentToday(ctx, fromId)) >= DAILY_CRUSH_LIMIT)
    throw new HttpError(429, CRUSH_LIMIT_TEXT);
}

/** Counts one delivered crush; entries older than a day are of no further use. */
export async function recordCrushSent(
  runner: Runner,
  fromId: string,
  now = Date.now(),
): Promise<void> {
  await runner
    .deleteFrom('crushes_sent')
    .where('from_user', '=', fromId)
    .where('sent_at', '<=', new Date(now - DAY_MS).toISOString())
    .execute();
  await runner
    .insertInto('crushes_sent')
    .values({ from_user: fromId, sent_at: new Date(now).toISOString() })
    .execute();
}
