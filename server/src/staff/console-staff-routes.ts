import * as api from '@kerrofest/api-types';
import { Type } from 'typebox';
import { ok } from '../http/response-schemas.js';
import type { TypedApp } from '../http/route-kit.js';
import type { Ctx } from '../core/context.js';
import { badRequest } from '../core/errors.js';
import { addStaff, listStaff, removeStaff } from './staff.js';
import { auditSearch } from './audit.js';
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
          body: api.addStaffRequest,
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
        schema: { body: api.removeStaffRequest, response: ok(api.staffRemovedAnswer) },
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
          querystring: api.auditQuery,
          response: ok(Type.Array(api.auditEntrySchema)),
        },
      },
      async (req) => auditSearch(ctx, req.query),
    );
  };
}
