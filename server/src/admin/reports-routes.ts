import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context.js';
import { openReports, resolveReport } from '../social/reports.js';

/** The festival team's side of the reports; registered under the admin routes, behind their token. */
export function adminReportRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    app.get('/reports', async () => openReports(ctx));

    app.post(
      '/reports/resolve',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              id: { type: 'string', minLength: 1, maxLength: 64 },
              removePhotos: { type: 'boolean' },
              ban: { type: 'boolean' },
            },
            required: ['id'],
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const b = req.body as { id: string; removePhotos?: boolean; ban?: boolean };
        return resolveReport(ctx, b.id, { removePhotos: b.removePhotos, ban: b.ban });
      },
    );
  };
}
