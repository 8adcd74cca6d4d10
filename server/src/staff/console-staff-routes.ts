import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context.js';
import { badRequest } from '../core/errors.js';
import { addStaff, listStaff, removeStaff } from './staff.js';
import { auditSearch } from './audit.js';
import { STAFF_ROLES } from './roles.js';
import { staffGuards } from './console-guards.js';

const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;

/** The team's accounts and the audit log on the console (admins): the same calls as the admin command, done in the admin's name. */
export function consoleStaffRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { area, who } = staffGuards(ctx);

    app.get('/staff', { preHandler: area('staff') }, async () => listStaff(ctx));

    app.post(
      '/staff',
      {
        preHandler: area('staff'),
        schema: {
          body: {
            type: 'object',
            properties: {
              email: str(254, 3),
              role: { type: 'string', enum: [...STAFF_ROLES] },
              password: str(200),
              events: { type: 'array', maxItems: 500, items: str(64, 1) },
            },
            required: ['email', 'role', 'password'],
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const b = req.body as { email: string; role: string; password: string; events?: string[] };
        const me = who(req);
        return addStaff(ctx, b.email, b.role, b.password, me, b.events ?? []);
      },
    );

    app.post(
      '/staff/remove',
      {
        preHandler: area('staff'),
        schema: {
          body: {
            type: 'object',
            properties: { email: str(254, 3) },
            required: ['email'],
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const { email } = req.body as { email: string };
        const me = who(req);
        // the last way in for the admins stays: nobody removes their own account from here
        if (email.trim().toLowerCase() === me.email)
          throw badRequest('Você não pode remover a sua própria conta.');
        return removeStaff(ctx, email, me);
      },
    );

    app.get(
      '/audit',
      {
        preHandler: area('audit'),
        schema: {
          querystring: {
            type: 'object',
            properties: { staff: str(254), action: str(60), night: str(10) },
          },
        },
      },
      async (req) =>
        auditSearch(ctx, req.query as { staff?: string; action?: string; night?: string }),
    );
  };
}
