/*
 * Gives the admin side two routes over the visitors' reports: one lists the open ones, the other
 * resolves one by its id. The routes fix the shape of what comes in and goes out, and leave the
 * work to the functions of the reports module.
 */
import * as api from '@kerrofest/api-types';
import { Type } from 'typebox';
import { ok } from '../http/response-schemas.js';
import { body, type TypedApp } from '../http/route-kit.js';
import type { Ctx } from '../core/context.js';
import { openReports, resolveReport } from '../social/reports.js';

/** The festival team's side of the reports; registered under the admin routes, behind their token. */
export function adminReportRoutes(ctx: Ctx) {
  return async function (app: TypedApp) {
    app.get('/reports', { schema: { response: ok(Type.Array(api.openReportSchema)) } }, async () =>
      openReports(ctx),
    );

    app.post(
      '/reports/resolve',
      {
        schema: {
          ...body({
            id: Type.String({ minLength: 1, maxLength: 64 }),
            removePhotos: Type.Optional(Type.Boolean()),
            ban: Type.Optional(Type.Boolean()),
          }),
          response: ok(api.reportResolvedAnswer),
        },
      },
      async (req) => {
        const b = req.body;
        // A flag left out of the body is passed on as undefined, not false.
        return resolveReport(ctx, b.id, { removePhotos: b.removePhotos, ban: b.ban });
      },
    );
  };
}
