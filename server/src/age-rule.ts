import type { Ctx } from './context.js';

export const ADULT_AGE = 18;
export const ADULTS_ONLY_TEXT = 'O Live no Kerro e os crushs são apenas para maiores de 18 anos.';

/**
 * True from the visitor's 18th birthday on (by the calendar day in UTC). A missing or
 * unreadable birthday is not taken as adult: nobody opens the adults' part by leaving it out.
 */
export function isAdult(birthday: string | null | undefined, now = new Date()): boolean {
  if (typeof birthday !== 'string' || !CALENDAR_DAY.test(birthday)) return false;
  // "YYYY-MM-DD" texts compare as the days they name
  return birthday <= adultCutoff(now);
}

const CALENDAR_DAY = /^\d{4}-\d{2}-\d{2}$/;
let cutoff = { day: NaN, text: '' };

/** The latest birthday of an adult on `now`'s calendar day: the same day ADULT_AGE years before. Made once a day. */
function adultCutoff(now: Date): string {
  const day = Math.floor(now.getTime() / 86_400_000);
  if (cutoff.day !== day) {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    cutoff = {
      day,
      text: `${pad(now.getUTCFullYear() - ADULT_AGE, 4)}-${pad(now.getUTCMonth() + 1, 2)}-${pad(now.getUTCDate(), 2)}`,
    };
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
