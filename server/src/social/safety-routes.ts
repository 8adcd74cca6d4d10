/*
 * Gives visitors POST routes to block, unblock, list whom they blocked and report someone. Each
 * handler takes the acting id from the request's user, never from the body, and passes it on to
 * the block or report functions. Reporting ends in blockUser as well, so both paths leave the same
 * block behind.
 */
import * as api from '@kerrofest/api-types';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { crushListAnswer, messageOk } from '../http/response-schemas.js';
import type { TypedApp } from '../http/route-kit.js';
import { blockUser, blockedList, unblockUser } from './blocks.js';
import type { Ctx } from '../core/context.js';
import { reportUser } from './reports.js';

const userOnly = { body: api.personRequest, response: messageOk };

/** Block and report: the visitor's own defence against people in the live features. */
export function safetyRoutes(
  ctx: Ctx,
  auth: onRequestHookHandler,
  mediaHost: (req: FastifyRequest) => string,
) {
  return async function (app: TypedApp) {
    // The `!` checks nothing at run time: `auth` has to run first, or reading `id` throws.
    const me = (req: FastifyRequest) => req.user!.id;

    app.post('/crush/block', { schema: userOnly, onRequest: auth }, async (req) =>
      blockUser(ctx, me(req), req.body.data.user),
    );
    // Lifts only the visitor's own block; one made by the other person keeps both hidden.
    app.post('/crush/unblock', { schema: userOnly, onRequest: auth }, async (req) =>
      unblockUser(ctx, me(req), req.body.data.user),
    );

    app.post(
      '/crush/blocked',
      {
        schema: {
          body: api.pageRequest,
          response: crushListAnswer,
        },
        onRequest: auth,
      },
      // `skip` is filled in by its default
      async (req) => blockedList(ctx, me(req), req.body.data.skip ?? 0, mediaHost(req)),
    );

    app.post(
      '/crush/report',
      {
        schema: {
          body: api.reportRequest,
          response: messageOk,
        },
        onRequest: auth,
      },
      async (req) => {
        const d = req.body.data;
        return reportUser(ctx, me(req), d.user, d.reason, d.details);
      },
    );
  };
}
