/*
 * Builds the Fastify plugin that answers the console's requests. Sign-in is open to callers
 * without a session; the other routes declared here run a preHandler from staffGuards first, and
 * handlers that need the member then take it from who(req). The work itself is delegated to
 * staff.ts, dashboard.ts and the reports module, while this code adds the role's areas, photos and
 * descriptions, and the audit lines. Invites, program, staff and gate routes come in as
 * sub-plugins that share the same ctx.
 */
import * as api from '@kerrofest/api-types';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../core/context.js';
import { messageOk, ok } from '../http/response-schemas.js';
import type { TypedApp } from '../http/route-kit.js';
import { HttpError } from '../core/errors.js';
import { routeLimit } from '../http/rate-limits.js';
import { imagesOf } from '../media/images.js';
import { openReports, resolveReport } from '../social/reports.js';
import { staffLogin, staffLogout } from './staff.js';
import { dashboard } from './dashboard.js';
import { staffGuards } from './console-guards.js';
import { consoleInviteRoutes } from './console-invites-routes.js';
import { consoleProgramRoutes } from './console-program-routes.js';
import { consoleStaffRoutes } from './console-staff-routes.js';
import { consoleGateRoutes } from './console-gate-routes.js';
import { audit } from './audit.js';
import { areasOf } from './roles.js';

/**
 * The festival team's console API. Each route names the area it belongs to and is refused (403)
 * to a role outside it, whatever the console's screens show.
 */
export function consoleRoutes(ctx: Ctx, mediaHost: (req: FastifyRequest) => string) {
  return async function (app: TypedApp) {
    // Takes the request first and the event later, which gives staffLogin the one-argument log
    // function it expects. The url logged is the route's registered pattern, so a query string
    // does not end up in the line.
    const securityLog = (req: FastifyRequest) => (event: string) =>
      req.log.warn({ event, route: req.routeOptions.url }, 'security event');
    const { signedIn, area, who } = staffGuards(ctx);

    app.post(
      '/login',
      {
        schema: {
          body: api.consoleLoginRequest,
          response: ok(api.consoleSignInAnswer),
        },
        config: routeLimit(ctx.settings.authRateLimit),
      },
      async (req) => {
        const b = req.body;
        // Only a 401 leaves an audit line here. The 429 of a locked account passes through without
        // one, and the error is thrown again in both cases so that the client still gets its
        // status. The actor's id is null because the address may belong to no account.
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

    app.post('/logout', { preHandler: signedIn, schema: { response: messageOk } }, async (req) => {
      // The `!` relies on signedIn having put the session on the request before this handler runs;
      // without that preHandler it would be undefined.
      await staffLogout(ctx, req.staffSession!);
      return { message: 'Sessão encerrada.' };
    });

    app.get(
      '/me',
      { preHandler: signedIn, schema: { response: ok(api.consoleMeAnswer) } },
      async (req) => {
        // The areas are worked out from the role with the same areasOf as at sign-in: a moderator
        // gets ['reports'], a promoter ['invites'].
        const s = who(req);
        return { staff: { email: s.email, role: s.role }, areas: areasOf(s.role) };
      },
    );

    await app.register(consoleInviteRoutes(ctx, mediaHost));
    await app.register(consoleProgramRoutes(ctx, mediaHost));
    await app.register(consoleStaffRoutes(ctx));

    app.get(
      '/dashboard',
      { preHandler: area('dashboard'), schema: { response: ok(api.dashboardAnswer) } },
      async (req) => dashboard(ctx, who(req)),
    );

    await app.register(consoleGateRoutes(ctx));

    // ---- reports ------------------------------------------------------------
    app.get(
      '/reports',
      { preHandler: area('reports'), schema: { response: ok(Type.Array(api.queuedReportSchema)) } },
      async (req) => {
        const reports = await openReports(ctx);
        // Several reports can name the same person: reports on A, A and B give two ids, so each
        // profile is loaded once.
        const ids = [...new Set(reports.map((r) => r.reported._id))];
        // Neither lookup needs the other, so they run together. With no open reports the users
        // query is skipped, since an empty IN list is not valid in standard SQL.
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
        // A reported id with no row in users still gives a complete entry, with '' as description,
        // and a person without photos gets an empty list.
        return reports.map((r) => ({
          ...r,
          reported: {
            ...r.reported,
            description: descriptions.get(r.reported._id) ?? '',
            photos: photos.get(r.reported._id)?.get('photo') ?? [],
          },
        }));
      },
    );

    app.post(
      '/reports/resolve',
      {
        preHandler: area('reports'),
        schema: {
          body: api.resolveReportRequest,
          response: ok(api.reportResolvedAnswer),
        },
      },
      async (req) => {
        const b = req.body;
        const done = await resolveReport(ctx, b.id, { removePhotos: b.removePhotos, ban: b.ban });
        // Written after resolveReport has returned, because it needs done.reported; a report that
        // fails to resolve leaves no such line. `!!` records a flag that was not sent as false.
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
