import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { notFound } from '../core/errors.js';
import { userById } from './users.js';

/** Presence. Going offline takes the user off every other visitor's near list at once. */
export async function setStatus(ctx: Ctx, userId: string, status: 'live' | 'offline') {
  const user = await userById(ctx, userId);
  if (!user) throw notFound('Usuário não encontrado.');
  if (user.status !== status) {
    await ctx.data
      .updateTable('users')
      .set({ status, status_changed_at: nowIso() })
      .where('id', '=', userId)
      .execute();
    // every app of the visitor shows the presence the server holds, whoever changed it
    ctx.notify.statusChanged(user.id, status);
    if (status === 'offline') {
      await ctx.notify.removeLive({ _id: user.id });
    }
  }
  return { message: status === 'live' ? 'Você está ao vivo!' : 'Você está offline.', status };
}
