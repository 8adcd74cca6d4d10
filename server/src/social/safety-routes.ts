import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { blockUser, blockedList, unblockUser } from './blocks.js';
import type { Ctx } from '../core/context.js';
import { REPORT_REASONS, reportUser } from './reports.js';

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
const envelope = (data: Record<string, unknown>) => ({
  body: { type: 'object', properties: { data }, required: ['data'], additionalProperties: false },
});
const userOnly = envelope({
  type: 'object',
  properties: { user: id },
  required: ['user'],
  additionalProperties: false,
});

/** Block and report: the visitor's own defence against people in the live features. */
export function safetyRoutes(
  ctx: Ctx,
  auth: onRequestHookHandler,
  mediaHost: (req: FastifyRequest) => string,
) {
  return async function (app: FastifyInstance) {
    const me = (req: FastifyRequest) => req.user!.id;
    const other = (req: FastifyRequest) => (req.body as { data: { user: string } }).data.user;

    app.post('/crush/block', { schema: userOnly, onRequest: auth }, async (req) =>
      blockUser(ctx, me(req), other(req)),
    );
    app.post('/crush/unblock', { schema: userOnly, onRequest: auth }, async (req) =>
      unblockUser(ctx, me(req), other(req)),
    );

    app.post(
      '/crush/blocked',
      {
        schema: envelope({
          type: 'object',
          properties: { skip: { type: 'integer', minimum: 0, maximum: 100_000, default: 0 } },
          additionalProperties: false,
        }),
        onRequest: auth,
      },
      async (req) =>
        blockedList(
          ctx,
          me(req),
          (req.body as { data: { skip: number } }).data.skip,
          mediaHost(req),
        ),
    );

    app.post(
      '/crush/report',
      {
        schema: envelope({
          type: 'object',
          properties: {
            user: id,
            reason: { type: 'string', enum: [...REPORT_REASONS] },
            details: { type: 'string', maxLength: 1000 },
          },
          required: ['user', 'reason'],
          additionalProperties: false,
        }),
        onRequest: auth,
      },
      async (req) => {
        const d = (req.body as { data: { user: string; reason: string; details?: string } }).data;
        return reportUser(ctx, me(req), d.user, d.reason, d.details);
      },
    );
  };
}
