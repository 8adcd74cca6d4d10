/*
 * Builds the Fastify plugin that puts the operator endpoints behind one gate. Its hooks are added
 * first, so they cover the routes declared here and those of the plugins registered inside. A
 * request passes the reachability check, then the token check, then its schema, and only then
 * reaches a handler. Handlers turn e-mail addresses into user ids where the domain functions need
 * them, call those functions, and for events and invites read the saved record back for the
 * answer. The admin token and the media host resolver come from the caller and are shared by all
 * handlers.
 */
import * as api from '@kerrofest/api-types';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { messageOk, ok } from '../http/response-schemas.js';
import { body, nullableStr, str, type TypedApp } from '../http/route-kit.js';
import { setStatus } from '../accounts/status.js';
import { userByEmail } from '../accounts/users.js';
import { adminAccess } from './access.js';
import type { Ctx } from '../core/context.js';
import { sameText } from '../core/crypto.js';
import { HttpError, notFound } from '../core/errors.js';
import * as program from '../program/program.js';
import { saveInvite } from '../invites/invites.js';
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
  return async function (app: TypedApp) {
    // Worked out once, when the plugin is registered; the hook below then asks it about each
    // request.
    const reachable = adminAccess(ctx.settings.adminBind, ctx.settings.trustProxy);
    // Must stay ahead of the register calls, since a child plugin takes over the hooks its parent
    // has at that moment. It runs before the body is parsed, so a refused caller costs no parsing
    // and learns nothing from validation errors.
    app.addHook('onRequest', async (req) => {
      // From elsewhere the routes do not exist, whatever token comes along.
      if (!reachable(req)) throw notFound('Endereço não encontrado.');
      const header = req.headers.authorization ?? '';
      // The scheme is dropped in any letter case: "bearer abc" gives "abc". A header without it is
      // compared as it stands.
      const given = header.replace(/^Bearer\s+/i, '').trim();
      // An empty text is refused before the comparison, so a missing header can never match.
      if (!given || !sameText(given, adminToken))
        throw new HttpError(401, 'Acesso de administrador negado.');
    });
    // Every operator action leaves a line in the log: route and outcome, never whom it was about.
    app.addHook('onResponse', async (req, reply) => {
      // `routeOptions.url` is the declared pattern, not the address requested, so parameters and
      // query values stay out of the log. Requests refused by the hook above are logged too, with
      // their 401 or 404.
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

    // Throws instead of returning nothing, so callers can take `.id` directly. They await it while
    // building the arguments, so an unknown address ends in 404 before the domain function runs.
    const byEmail = async (email: string): Promise<UserRow> => {
      const u = await userByEmail(ctx, email);
      if (!u) throw notFound(`Usuário não encontrado: ${email}`);
      return u;
    };
    const time = str(40, 1);
    const text = (max: number) => Type.String({ maxLength: max });

    await app.register(adminReportRoutes(ctx));
    await app.register(adminStaffRoutes(ctx));

    // Selects only the five columns the answer needs, so nothing else of an account is loaded, and
    // renames `id` to `_id` for the schema.
    app.get('/users', { schema: { response: ok(Type.Array(api.adminUserSchema)) } }, async () =>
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

    app.get('/program', { schema: { response: ok(Type.Array(api.scheduleSchema)) } }, async (req) =>
      loadScheduleRecords(
        ctx,
        await ctx.data.selectFrom('schedules').selectAll().orderBy('date').execute(),
        mediaHost(req),
      ),
    );

    // Written as raw JSON schema, so the TypeScript type is stated by hand and must be kept in
    // step with it. Null and 0 both pass as different values; -1 is refused.
    const price = Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0 });
    const scheduleProps = {
      id: Type.Optional(text(64)),
      title: Type.Optional(text(200)),
      date: Type.Optional(time),
      description: Type.Optional(text(5000)),
      entranceMan: Type.Optional(price),
      entranceWoman: Type.Optional(price),
      timeMan: Type.Optional(nullableStr(20)),
      timeWoman: Type.Optional(nullableStr(20)),
      publish: Type.Optional(Type.Boolean()),
    };
    app.post(
      '/program',
      { schema: { ...body(scheduleProps), response: ok(api.savedScheduleAnswer) } },
      async (req) => {
        const { id, ...input } = req.body;
        // The schema lets an empty id through, and `||` turns it into undefined, so "" and a
        // left-out id lead to the same call. The returned id is what the next line reads back.
        const savedId = await program.saveSchedule(ctx, id || undefined, input);
        return { schedule: await program.getSchedule(ctx, savedId, mediaHost(req)) };
      },
    );

    app.post(
      '/program/remove',
      {
        schema: { ...body({ id: text(64) }), response: messageOk },
      },
      async (req) => {
        await removeSchedule(ctx, req.body.id);
        return { message: 'Evento removido.' };
      },
    );

    // Shared by creating and updating, so a field added here is accepted by both routes.
    const inviteProps = {
      eventId: Type.Optional(nullableStr(64)),
      promoter: Type.Optional(text(200)),
      type: Type.Optional(text(100)),
      active: Type.Optional(Type.Boolean()),
      removed: Type.Optional(Type.Boolean()),
      validUntil: Type.Optional(nullableStr(40)),
      date: Type.Optional(time),
    };
    // The loader works on lists, so the single row goes in as a list and the first record comes
    // out.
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
          ...body({ email: text(254), ...inviteProps }),
          response: ok(api.adminInviteAnswer),
        },
      },
      async (req) => {
        const { email, ...input } = req.body;
        // Here the record id is undefined and the owner is given; the update route passes the id
        // and leaves the owner undefined.
        const vipId = await saveInvite(ctx, undefined, (await byEmail(email)).id, input);
        return { invite: await inviteRecord(req, vipId) };
      },
    );

    app.post(
      '/invites/update',
      {
        schema: { ...body({ id: text(64), ...inviteProps }), response: ok(api.adminInviteAnswer) },
      },
      async (req) => {
        const { id, ...input } = req.body;
        await saveInvite(ctx, id, undefined, input);
        return { invite: await inviteRecord(req, id) };
      },
    );

    app.post(
      '/crush',
      {
        schema: { ...body({ from: text(254), to: text(254) }), response: ok(api.adminCrushAnswer) },
      },
      async (req) => {
        const b = req.body;
        // The lookups run one after the other, sender first: if both addresses are unknown, the
        // 404 names `from`.
        return social.sendCrush(ctx, (await byEmail(b.from)).id, (await byEmail(b.to)).id);
      },
    );

    app.post(
      '/status',
      {
        schema: {
          ...body({
            email: text(254),
            status: Type.Unsafe<'live' | 'offline'>({ type: 'string', enum: ['live', 'offline'] }),
          }),
          response: ok(api.adminStatusAnswer),
        },
      },
      async (req) => {
        const b = req.body;
        // The address is echoed as it was sent. The result of `setStatus` is spread after it, so a
        // field of the same name there would win.
        return {
          email: b.email,
          ...(await setStatus(ctx, (await byEmail(b.email)).id, b.status)),
        };
      },
    );
  };
}
