import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context.js';
import { HttpError } from '../core/errors.js';
import { checkCode, gateTime } from '../invites/code-checks.js';
import { routeLimit } from '../http/rate-limits.js';
import { imagesOf } from '../media/images.js';
import { openReports, resolveReport } from '../social/reports.js';
import { staffLogin, staffLogout } from './staff.js';
import { dashboard } from './dashboard.js';
import {
  gateCodes,
  gateDeviceOf,
  gateEvents,
  setGateDevice,
  syncGateQueue,
  type QueuedCheck,
} from '../invites/gate.js';
import { manualCheckIn, searchInvites, undoCheckIn } from '../invites/gate-desk.js';
import { staffGuards } from './console-guards.js';
import { consoleInviteRoutes } from './console-invites-routes.js';
import { consoleProgramRoutes } from './console-program-routes.js';
import { consoleStaffRoutes } from './console-staff-routes.js';
import { audit } from './audit.js';
import { areasOf } from './roles.js';

const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
const body = (properties: Record<string, unknown>, required: string[] = []) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
});

const SYNC_BODY_LIMIT = 1024 * 1024;

/**
 * The festival team's console API. Each route names the area it belongs to and is refused (403)
 * to a role outside it, whatever the console's screens show.
 */
export function consoleRoutes(ctx: Ctx, mediaHost: (req: FastifyRequest) => string) {
  return async function (app: FastifyInstance) {
    const securityLog = (req: FastifyRequest) => (event: string) =>
      req.log.warn({ event, route: req.routeOptions.url }, 'security event');
    const { signedIn, area, who } = staffGuards(ctx);

    app.post(
      '/login',
      {
        schema: body({ email: str(254, 1), password: str(200, 1) }, ['email', 'password']),
        config: routeLimit(ctx.settings.authRateLimit),
      },
      async (req) => {
        const b = req.body as { email: string; password: string };
        try {
          const signed = await staffLogin(ctx, b.email, b.password, req.ip, securityLog(req));
          return { ...signed, areas: areasOf(signed.staff.role) };
        } catch (err) {
          // a wrong password (or an unknown address) leaves a line the admins can read; never the password
          if (err instanceof HttpError && err.statusCode === 401)
            await audit(ctx, { id: null, email: b.email.trim().toLowerCase() }, 'sign_in_failed', {
              address: req.ip,
            });
          throw err;
        }
      },
    );

    app.post('/logout', { preHandler: signedIn }, async (req) => {
      await staffLogout(ctx, req.staffSession!);
      return { message: 'Sessão encerrada.' };
    });

    app.get('/me', { preHandler: signedIn }, async (req) => {
      const s = who(req);
      return { staff: { email: s.email, role: s.role }, areas: areasOf(s.role) };
    });

    await app.register(consoleInviteRoutes(ctx, mediaHost));
    await app.register(consoleProgramRoutes(ctx, mediaHost));
    await app.register(consoleStaffRoutes(ctx));

    app.get('/dashboard', { preHandler: area('dashboard') }, async (req) =>
      dashboard(ctx, who(req)),
    );

    // ---- gate ---------------------------------------------------------------
    const gate = { preHandler: area('gate') };
    const where = {
      eventId: str(64),
      entrance: str(60),
    };

    app.get('/gate/events', gate, async () => gateEvents(ctx));

    app.post(
      '/gate/device',
      { ...gate, schema: body({ device: str(60) }, ['device']) },
      async (req) => {
        const { device } = req.body as { device: string };
        const done = await setGateDevice(ctx, req.staffSession!, device);
        await audit(ctx, who(req), 'gate_device', done);
        return done;
      },
    );

    app.post(
      '/gate/check',
      { ...gate, schema: body({ code: str(200), ...where }, ['code']) },
      async (req) => {
        const b = req.body as { code: string; eventId?: string; entrance?: string };
        const { device } = await gateDeviceOf(ctx, req.staffSession!);
        const check = await checkCode(
          ctx,
          b.code,
          { eventId: b.eventId || null, entrance: b.entrance?.trim() || null },
          { device, staff: who(req).email },
        );
        await audit(ctx, who(req), 'gate_check', {
          status: check.status,
          invite: check.invite?._id ?? null,
          entrance: b.entrance ?? null,
          device,
        });
        return { ...check, usedAtText: check.usedAt ? gateTime(check.usedAt) : null };
      },
    );

    app.get('/gate/codes', gate, async (req) => {
      const held = await gateCodes(ctx);
      await audit(ctx, who(req), 'gate_codes_fetched', { count: held.codes.length });
      return held;
    });

    app.post(
      '/gate/sync',
      {
        ...gate,
        // a device's whole queue in one call: 2,000 checks of up to ~400 bytes each
        bodyLimit: SYNC_BODY_LIMIT,
        schema: body(
          {
            checks: {
              type: 'array',
              maxItems: 2000,
              items: {
                type: 'object',
                properties: { code: str(200, 1), at: str(40), ...where },
                required: ['code'],
                additionalProperties: false,
              },
            },
          },
          ['checks'],
        ),
      },
      async (req) => {
        const results = await syncGateQueue(
          ctx,
          req.staffSession!,
          (req.body as { checks: QueuedCheck[] }).checks,
        );
        const count = (status: string) => results.filter((r) => r.status === status).length;
        await audit(ctx, who(req), 'gate_sync', {
          checks: results.length,
          valid: count('valid'),
          doubles: count('used'),
          refused: results.length - count('valid') - count('used'),
          timesAdjusted: results.filter((r) => r.timeAdjusted).length,
        });
        return { results };
      },
    );

    app.get(
      '/gate/search',
      {
        ...gate,
        schema: {
          querystring: {
            type: 'object',
            properties: { eventId: str(64, 1), q: str(100) },
            required: ['eventId', 'q'],
          },
        },
      },
      async (req) => {
        const { eventId, q } = req.query as { eventId: string; q: string };
        return { results: await searchInvites(ctx, eventId, q) };
      },
    );

    app.post(
      '/gate/manual',
      {
        ...gate,
        schema: body({ inviteId: str(64, 1), reason: str(200, 3), ...where }, [
          'inviteId',
          'reason',
        ]),
      },
      async (req) => {
        const b = req.body as {
          inviteId: string;
          reason: string;
          eventId?: string;
          entrance?: string;
        };
        const check = await manualCheckIn(ctx, req.staffSession!, b);
        await audit(ctx, who(req), 'gate_manual_check_in', {
          invite: b.inviteId,
          status: check.status,
          reason: b.reason.trim(),
          entrance: b.entrance ?? null,
        });
        return { ...check, usedAtText: check.usedAt ? gateTime(check.usedAt) : null };
      },
    );

    app.post(
      '/gate/undo',
      { ...gate, schema: body({ inviteId: str(64, 1) }, ['inviteId']) },
      async (req) => {
        const { inviteId } = req.body as { inviteId: string };
        const done = await undoCheckIn(ctx, inviteId);
        await audit(ctx, who(req), 'gate_check_in_undone', done);
        return done;
      },
    );

    // ---- reports ------------------------------------------------------------
    app.get('/reports', { preHandler: area('reports') }, async (req) => {
      const reports = await openReports(ctx);
      const ids = [...new Set(reports.map((r) => r.reported._id))];
      const [photos, users] = await Promise.all([
        imagesOf(ctx, 'user', ids, mediaHost(req)),
        ids.length
          ? ctx.data
              .selectFrom('users')
              .select(['id', 'description'])
              .where('id', 'in', ids)
              .execute()
          : [],
      ]);
      const descriptions = new Map(users.map((u) => [u.id, u.description ?? '']));
      return reports.map((r) => ({
        ...r,
        reported: {
          ...r.reported,
          description: descriptions.get(r.reported._id) ?? '',
          photos: photos.get(r.reported._id)?.get('photo') ?? [],
        },
      }));
    });

    app.post(
      '/reports/resolve',
      {
        preHandler: area('reports'),
        schema: body(
          { id: str(64, 1), removePhotos: { type: 'boolean' }, ban: { type: 'boolean' } },
          ['id'],
        ),
      },
      async (req) => {
        const b = req.body as { id: string; removePhotos?: boolean; ban?: boolean };
        const done = await resolveReport(ctx, b.id, { removePhotos: b.removePhotos, ban: b.ban });
        await audit(ctx, who(req), 'report_resolved', {
          report: b.id,
          reported: done.reported,
          removePhotos: !!b.removePhotos,
          ban: !!b.ban,
        });
        return done;
      },
    );
  };
}
