import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setStatus } from '../accounts/status.js';
import { userByEmail } from '../accounts/users.js';
import { adminAccess } from './access.js';
import type { Ctx } from '../core/context.js';
import { sameText } from '../core/crypto.js';
import { HttpError, notFound } from '../core/errors.js';
import * as program from '../program/program.js';
import { type InviteInput, saveInvite } from '../invites/invites.js';
import { inviteCodeRoutes } from './codes-routes.js';
import { removeSchedule } from '../program/removal.js';
import type { UserRow } from '../accounts/records.js';
import { loadVipRecords } from '../invites/records.js';
import { loadScheduleRecords } from '../program/records.js';
import * as social from '../social/social.js';
import { adminReportRoutes } from './reports-routes.js';
import { adminStaffRoutes } from './staff-routes.js';

/**
 * Operator actions for demos and tests. They call the same domain functions as
 * the app's endpoints, so the same real-time events go out.
 */
export function adminRoutes(
  ctx: Ctx,
  adminToken: string,
  mediaHost: (req: FastifyRequest) => string,
) {
  return async function (app: FastifyInstance) {
    const reachable = adminAccess(ctx.settings.adminBind, ctx.settings.trustProxy);
    app.addHook('onRequest', async (req) => {
      // From elsewhere the routes do not exist, whatever token comes along.
      if (!reachable(req)) throw notFound('Endereço não encontrado.');
      const header = req.headers.authorization ?? '';
      const given = header.replace(/^Bearer\s+/i, '').trim();
      if (!given || !sameText(given, adminToken))
        throw new HttpError(401, 'Acesso de administrador negado.');
    });
    // Every operator action leaves a line in the log: route and outcome, never whom it was about.
    app.addHook('onResponse', async (req, reply) => {
      req.log.warn(
        {
          event: 'admin_action',
          method: req.method,
          route: req.routeOptions.url,
          status: reply.statusCode,
        },
        'admin action',
      );
    });

    await app.register(inviteCodeRoutes(ctx));

    const byEmail = async (email: string): Promise<UserRow> => {
      const u = await userByEmail(ctx, email);
      if (!u) throw notFound(`Usuário não encontrado: ${email}`);
      return u;
    };
    const time = { type: 'string', minLength: 1, maxLength: 40 } as const;
    const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

    await app.register(adminReportRoutes(ctx));
    await app.register(adminStaffRoutes(ctx));

    app.get('/users', async () =>
      (
        await ctx.data
          .selectFrom('users')
          .select(['id', 'email', 'name', 'gender', 'status'])
          .orderBy('email')
          .execute()
      ).map((u) => ({
        _id: u.id,
        email: u.email,
        name: u.name,
        gender: u.gender,
        status: u.status,
      })),
    );

    app.get('/program', async (req) =>
      loadScheduleRecords(
        ctx,
        await ctx.data.selectFrom('schedules').selectAll().orderBy('date').execute(),
        mediaHost(req),
      ),
    );

    const scheduleProps = {
      id: { type: 'string', maxLength: 64 },
      title: text(200),
      date: time,
      description: text(5000),
      entranceMan: { type: ['number', 'null'], minimum: 0 },
      entranceWoman: { type: ['number', 'null'], minimum: 0 },
      timeMan: { type: ['string', 'null'], maxLength: 20 },
      timeWoman: { type: ['string', 'null'], maxLength: 20 },
      publish: { type: 'boolean' },
    };
    app.post(
      '/program',
      {
        schema: {
          body: { type: 'object', properties: scheduleProps, additionalProperties: false },
        },
      },
      async (req) => {
        const { id, ...input } = req.body as program.ScheduleInput & { id?: string };
        const savedId = await program.saveSchedule(ctx, id || undefined, input);
        return { schedule: await program.getSchedule(ctx, savedId, mediaHost(req)) };
      },
    );

    app.post(
      '/program/remove',
      {
        schema: {
          body: {
            type: 'object',
            properties: { id: text(64) },
            required: ['id'],
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        await removeSchedule(ctx, (req.body as { id: string }).id);
        return { message: 'Evento removido.' };
      },
    );

    const inviteProps = {
      eventId: { type: ['string', 'null'], maxLength: 64 },
      promoter: text(200),
      type: text(100),
      active: { type: 'boolean' },
      removed: { type: 'boolean' },
      validUntil: { type: ['string', 'null'], maxLength: 40 },
      date: time,
    };
    const inviteRecord = async (req: FastifyRequest, vipId: string) =>
      (
        await loadVipRecords(
          ctx,
          await ctx.data.selectFrom('vips').selectAll().where('id', '=', vipId).execute(),
          mediaHost(req),
        )
      )[0];

    app.post(
      '/invites',
      {
        schema: {
          body: {
            type: 'object',
            properties: { email: text(254), ...inviteProps },
            required: ['email'],
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const { email, ...input } = req.body as InviteInput & { email: string };
        const vipId = await saveInvite(ctx, undefined, (await byEmail(email)).id, input);
        return { invite: await inviteRecord(req, vipId) };
      },
    );

    app.post(
      '/invites/update',
      {
        schema: {
          body: {
            type: 'object',
            properties: { id: text(64), ...inviteProps },
            required: ['id'],
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const { id, ...input } = req.body as InviteInput & { id: string };
        await saveInvite(ctx, id, undefined, input);
        return { invite: await inviteRecord(req, id) };
      },
    );

    app.post(
      '/crush',
      {
        schema: {
          body: {
            type: 'object',
            properties: { from: text(254), to: text(254) },
            required: ['from', 'to'],
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const b = req.body as { from: string; to: string };
        return social.sendCrush(ctx, (await byEmail(b.from)).id, (await byEmail(b.to)).id);
      },
    );

    app.post(
      '/status',
      {
        schema: {
          body: {
            type: 'object',
            properties: { email: text(254), status: { type: 'string', enum: ['live', 'offline'] } },
            required: ['email', 'status'],
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const b = req.body as { email: string; status: 'live' | 'offline' };
        return {
          email: b.email,
          ...(await setStatus(ctx, (await byEmail(b.email)).id, b.status)),
        };
      },
    );
  };
}
