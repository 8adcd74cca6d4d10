/*
 * Registers the endpoints for listing, adding and removing staff and for reading the audit log.
 * Each handler passes its validated input to a staff function and returns the result as the
 * answer. There is no token check here: the plugin relies on the hooks of the one that registers
 * it.
 */
import * as api from '@kerrofest/api-types';
import { Type } from 'typebox';
import { ok } from '../http/response-schemas.js';
import { body, type TypedApp } from '../http/route-kit.js';
import type { Ctx } from '../core/context.js';
import { addStaff, listStaff, removeStaff } from '../staff/staff.js';
import { auditLog } from '../staff/audit.js';
import { STAFF_ROLES } from '../staff/roles.js';

/** The team's accounts and the audit log, for the admin command; registered under the admin routes and their token. */
export function adminStaffRoutes(ctx: Ctx) {
  return async function (app: TypedApp) {
    app.get('/staff', { schema: { response: ok(Type.Array(api.staffMemberSchema)) } }, async () =>
      listStaff(ctx),
    );

    // The accepted roles are copied from `STAFF_ROLES`, so a role added there is accepted here
    // without another edit.
    app.post(
      '/staff',
      {
        schema: {
          ...body({
            email: Type.String({ minLength: 3, maxLength: 254 }),
            role: Type.Unsafe<string>({ type: 'string', enum: [...STAFF_ROLES] }),
            password: Type.String({ maxLength: 200 }),
            events: Type.Optional(
              Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: 500 }),
            ),
          }),
          response: ok(api.staffAddedAnswer),
        },
      },
      async (req) => {
        const b = req.body;
        // A left-out `events` becomes an empty list, so `addStaff` gets an array either way.
        return addStaff(ctx, b.email, b.role, b.password, undefined, b.events ?? []);
      },
    );

    app.post(
      '/staff/remove',
      {
        schema: {
          ...body({ email: Type.String({ minLength: 1, maxLength: 254 }) }),
          response: ok(api.staffRemovedAnswer),
        },
      },
      async (req) => removeStaff(ctx, req.body.email),
    );

    app.get(
      '/audit',
      // the limit is read leniently: anything but a whole number from 1 to 10,000 gives 500
      {
        schema: {
          querystring: Type.Object({ limit: Type.Optional(Type.String()) }),
          response: ok(Type.Array(api.auditEntrySchema)),
        },
      },
      async (req) => {
        // The schema keeps `limit` a plain string so that a bad value gets this far instead of
        // failing validation. "50" gives 50; "abc" becomes NaN, "" becomes 0, and both end as 500,
        // as do "2.5" and "10001".
        const n = Number(req.query.limit ?? 500);
        return auditLog(ctx, Number.isInteger(n) && n > 0 && n <= 10_000 ? n : 500);
      },
    );
  };
}
