import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context.js';
import { checkCode } from '../invites/code-checks.js';

/** The gate: checks an invite's code and lets it in once. Registered under the admin routes and their token. */
export function inviteCodeRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    app.post(
      '/codes/check',
      {
        schema: {
          body: {
            type: 'object',
            properties: { code: { type: 'string', maxLength: 200 } },
            required: ['code'],
            additionalProperties: false,
          },
        },
      },
      async (req) => checkCode(ctx, (req.body as { code: string }).code, {}, { anyNight: true }),
    );
  };
}
