/*
 * Reads one whole row of `users` by id or e-mail, giving undefined when none matches.
 */
import type { Ctx } from '../core/context.js';
import type { UserRow } from './records.js';

/** Visitors' accounts looked up by id or e-mail. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function userById(ctx: Ctx, id: string): Promise<UserRow | undefined> {
  return (await ctx.data
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()) as UserRow | undefined;
}

/**
 * Only the argument is normalised, not the column, so a row is found only if its address was
 * stored in the normalised form.
 */
export async function userByEmail(ctx: Ctx, email: string): Promise<UserRow | undefined> {
  return (await ctx.data
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst()) as UserRow | undefined;
}
