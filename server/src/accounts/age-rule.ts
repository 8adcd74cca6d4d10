import type { Ctx } from '../core/context.js';

export const ADULT_AGE = 18;
export const ADULTS_ONLY_TEXT = 'O Live no Kerro e os crushs são apenas para maiores de 18 anos.';

/** The festival's own calendar: a birthday begins at midnight in Brazil, not in UTC. */
export const FESTIVAL_TIME_ZONE = 'America/Sao_Paulo';

/**
 * True from the visitor's 18th birthday on (by the calendar day at the festival). A missing or
 * unreadable birthday is not taken as adult: nobody opens the adults' part by leaving it out.
 */
export function isAdult(birthday: string | null | undefined, now = new Date()): boolean {
  if (typeof birthday !== 'string' || !CALENDAR_DAY.test(birthday)) return false;
  // "YYYY-MM-DD" texts compare as the days they name
  return birthday <= adultCutoff(now);
}

const CALENDAR_DAY = /^\d{4}-\d{2}-\d{2}$/;
const dayAtFestival = new Intl.DateTimeFormat('en-CA', {
  timeZone: FESTIVAL_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
/** The cutoff is worked out again at most once a minute (a day changes on a minute's edge). */
let cutoff = { minute: NaN, text: '' };

/** The latest birthday of an adult on `now`'s calendar day at the festival: the same day ADULT_AGE years before. */
function adultCutoff(now: Date): string {
  const minute = Math.floor(now.getTime() / 60_000);
  if (cutoff.minute !== minute) {
    const parts = Object.fromEntries(
      dayAtFestival.formatToParts(now).map((p) => [p.type, p.value] as const),
    );
    const year = String(Number(parts['year']) - ADULT_AGE).padStart(4, '0');
    cutoff = { minute, text: `${year}-${parts['month']}-${parts['day']}` };
  }
  return cutoff.text;
}

async function birthdayOf(ctx: Ctx, userId: string): Promise<string | null | undefined> {
  return (
    await ctx.data
      .selectFrom('users')
      .select('birthday')
      .where('id', '=', userId)
      .executeTakeFirst()
  )?.birthday;
}

/** A crush goes only to an adult; anyone else is answered as if not there. */
export async function isAdultUser(ctx: Ctx, userId: string): Promise<boolean> {
  return isAdult(await birthdayOf(ctx, userId));
}
