import * as api from '@kerrofest/api-types';
import { Type } from 'typebox';
import { ok } from '../http/response-schemas.js';
import { body, type TypedApp } from '../http/route-kit.js';
import type { Ctx } from '../core/context.js';
import { checkCode } from '../invites/code-checks.js';

/** The gate: checks an invite's code and lets it in once. Registered under the admin routes and their token. */
export function inviteCodeRoutes(ctx: Ctx) {
  return async function (app: TypedApp) {
    app.post(
      '/codes/check',
      {
        schema: {
          ...body({ code: Type.String({ maxLength: 200 }) }),
          response: ok(api.codeCheckSchema),
        },
      },
      async (req) => checkCode(ctx, req.body.code, {}, { anyNight: true }),
    );
  };
}
