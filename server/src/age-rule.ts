import type { Ctx } from "./context.js";
import { forbidden } from "./errors.js";

export const ADULT_AGE = 18;
export const ADULTS_ONLY_TEXT = "O Live no Kerro e os crushs são apenas para maiores de 18 anos.";

/**
 * True from the visitor's 18th birthday on (by the calendar day in UTC). A missing or
 * unreadable birthday is not taken as adult: nobody opens the adults' part by leaving it out.
 */
export function isAdult(birthday: string | null | undefined, now = new Date()): boolean {
  const m = typeof birthday === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday) : null;
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ty = now.getUTCFullYear();
  const tm = now.getUTCMonth() + 1;
  const td = now.getUTCDate();
  const age = ty - y - (tm < mo || (tm === mo && td < d) ? 1 : 0);
  return age >= ADULT_AGE;
}

export function requireAdult(birthday: string | null | undefined): void {
  if (!isAdult(birthday)) throw forbidden(ADULTS_ONLY_TEXT);
}

async function birthdayOf(ctx: Ctx, userId: string): Promise<string | null | undefined> {
  return (await ctx.data.selectFrom("users").select("birthday").where("id", "=", userId).executeTakeFirst())?.birthday;
}

/** A crush goes only to an adult; anyone else is answered as if not there. */
export async function isAdultUser(ctx: Ctx, userId: string): Promise<boolean> {
  return isAdult(await birthdayOf(ctx, userId));
}
