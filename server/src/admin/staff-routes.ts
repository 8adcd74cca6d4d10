import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context.js';
import { addStaff, listStaff, removeStaff } from '../staff/staff.js';
import { auditLog } from '../staff/audit.js';
import { STAFF_ROLES } from '../staff/roles.js';

/** The team's accounts and the audit log, for the admin command; registered under the admin routes and their token. */
export function adminStaffRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    app.get('/staff', async () => listStaff(ctx));

    app.post(
      '/staff',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              email: { type: 'string', minLength: 3, maxLength: 254 },
              role: { type: 'string', enum: [...STAFF_ROLES] },
              password: { type: 'string', maxLength: 200 },
              events: {
                type: 'array',
                maxItems: 500,
                items: { type: 'string', minLength: 1, maxLength: 64 },
              },
            },
            required: ['email', 'role', 'password'],
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const b = req.body as { email: string; role: string; password: string; events?: string[] };
        return addStaff(ctx, b.email, b.role, b.password, undefined, b.events ?? []);
      },
    );

    app.post(
      '/staff/remove',
      {
        schema: {
          body: {
            type: 'object',
            properties: { email: { type: 'string', minLength: 1, maxLength: 254 } },
            required: ['email'],
            additionalProperties: false,
          },
        },
      },
      async (req) => removeStaff(ctx, (req.body as { email: string }).email),
    );

    app.get('/audit', async (req) => {
      const n = Number((req.query as { limit?: string }).limit ?? 500);
      return auditLog(ctx, Number.isInteger(n) && n > 0 && n <= 10_000 ? n : 500);
    });
  };
}
