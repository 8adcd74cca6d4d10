import type { FastifyInstance } from 'fastify';
import { me } from '../accounts/visitor-auth.js';
import { heldAnswer, heldAnswers } from '../http/held-answer.js';
import { crushListAnswer } from '../http/response-schemas.js';
import { dataEnvelope, id, skip, type VisitorRoutes } from '../http/route-kit.js';
import { decodeNearCursor, nearCursorKey } from './near-cursor.js';
import * as social from './social.js';

/** People near, crushes and contacts. */
export function socialRoutes({ ctx, auth, mediaHost }: VisitorRoutes) {
  return async function (app: FastifyInstance) {
    const nearPages = heldAnswers(ctx);
    app.post(
      '/crush/listNear',
      {
        schema: {
          ...dataEnvelope({
            type: 'object',
            properties: {
              skip,
              filter: { type: 'string', enum: ['', 'male', 'female'], default: '' },
              // the `next` of the last person of the page before (see near-cursor.ts)
              after: { type: 'string', minLength: 1, maxLength: 300 },
            },
            additionalProperties: false,
          }),
          response: crushListAnswer,
        },
        onRequest: auth,
        // the held answers carry their compressed forms
        compress: false,
      },
      (req, reply) => {
        const d = (
          req.body as { data: { skip: number; filter: '' | 'male' | 'female'; after?: string } }
        ).data;
        const after =
          d.after === undefined ? null : decodeNearCursor(d.after, nearCursorKey(ctx.socketSecret));
        const host = mediaHost(req);
        return heldAnswer(
          nearPages,
          `${me(req).id}\n${d.skip}\n${d.filter}\n${host}\n${d.after ?? ''}`,
          req,
          reply,
          () => social.listNear(ctx, me(req).id, d.skip, d.filter, host, after),
        );
      },
    );

    const skipOnly = dataEnvelope({
      type: 'object',
      properties: { skip },
      additionalProperties: false,
    });
    app.post('/crush/myCrushs', { schema: skipOnly, onRequest: auth }, async (req) =>
      social.myCrushs(
        ctx,
        me(req).id,
        (req.body as { data: { skip: number } }).data.skip,
        mediaHost(req),
      ),
    );
    app.post('/crush/myContacts', { schema: skipOnly, onRequest: auth }, async (req) =>
      social.myContacts(
        ctx,
        me(req).id,
        (req.body as { data: { skip: number } }).data.skip,
        mediaHost(req),
      ),
    );

    app.post(
      '/crush/sendCrush',
      {
        schema: dataEnvelope({
          type: 'object',
          properties: { user: id },
          required: ['user'],
          additionalProperties: false,
        }),
        onRequest: auth,
      },
      async (req) => {
        const { message } = await social.sendCrush(
          ctx,
          me(req).id,
          (req.body as { data: { user: string } }).data.user,
        );
        return { message };
      },
    );

    app.post(
      '/crush/removeContacts',
      {
        schema: dataEnvelope({
          type: 'object',
          properties: { user: id, crush: id },
          required: ['user', 'crush'],
          additionalProperties: false,
        }),
        onRequest: auth,
      },
      async (req) => {
        const d = (req.body as { data: { user: string; crush: string } }).data;
        return social.removeContact(ctx, me(req).id, d.user, d.crush);
      },
    );
  };
}
