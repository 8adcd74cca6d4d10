import * as api from '@kerrofest/api-types';
import { Type } from 'typebox';
import { ok } from '../http/response-schemas.js';
import { body, str, type TypedApp } from '../http/route-kit.js';
import type { Ctx } from '../core/context.js';
import { badRequest } from '../core/errors.js';
import { addStaff, listStaff, removeStaff } from './staff.js';
import { auditSearch } from './audit.js';
import { STAFF_ROLES } from './roles.js';
import { staffGuards } from './console-guards.js';

/** The team's accounts and the audit log on the console (admins): the same calls as the admin command, done in the admin's name. */
export function consoleStaffRoutes(ctx: Ctx) {
  return async function (app: TypedApp) {
    const { area, who } = staffGuards(ctx);

    app.get(
      '/staff',
      { preHandler: area('staff'), schema: { response: ok(Type.Array(api.staffMemberSchema)) } },
      async () => listStaff(ctx),
    );

    app.post(
      '/staff',
      {
        preHandler: area('staff'),
        schema: {
          ...body({
            email: str(254, 3),
            role: Type.Unsafe<string>({ type: 'string', enum: [...STAFF_ROLES] }),
            password: str(200),
            events: Type.Optional(Type.Array(str(64, 1), { maxItems: 500 })),
          }),
          response: ok(api.staffAddedAnswer),
        },
      },
      async (req) => {
        const b = req.body;
        const me = who(req);
        return addStaff(ctx, b.email, b.role, b.password, me, b.events ?? []);
      },
    );

    app.post(
      '/staff/remove',
      {
        preHandler: area('staff'),
        schema: { ...body({ email: str(254, 3) }), response: ok(api.staffRemovedAnswer) },
      },
      async (req) => {
        const { email } = req.body;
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
          querystring: Type.Object({
            staff: Type.Optional(str(254)),
            action: Type.Optional(str(60)),
            night: Type.Optional(str(10)),
          }),
          response: ok(Type.Array(api.auditEntrySchema)),
        },
      },
      async (req) => auditSearch(ctx, req.query),
    );
  };
}
