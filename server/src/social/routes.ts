/*
 * Exposes the live list, crushes and contacts as POST routes that run behind `auth` and hand the
 * work to the social functions. The acting visitor comes from `me(req)`, and bodies and answers
 * follow the schemas given with each route. The live list alone goes through held answers, which
 * one `nearPages` store shares between its requests.
 */
import * as api from '@kerrofest/api-types';
import { me } from '../accounts/visitor-auth.js';
import { heldAnswer, heldAnswers } from '../http/held-answer.js';
import { crushListAnswer, messageOk, ok } from '../http/response-schemas.js';
import { type TypedApp, type VisitorRoutes } from '../http/route-kit.js';
import { decodeNearCursor, nearCursorKey } from './near-cursor.js';
import * as social from './social.js';

/** People near, crushes and contacts. */
export function socialRoutes({ ctx, auth, mediaHost }: VisitorRoutes) {
  return async function (app: TypedApp) {
    const nearPages = heldAnswers(ctx);
    app.post(
      '/crush/listNear',
      {
        schema: {
          body: api.nearRequest,
          response: crushListAnswer,
        },
        onRequest: auth,
        // the held answers carry their compressed forms
        compress: false,
      },
      (req, reply) => {
        // `skip` and `filter` are filled in by their defaults
        const d = req.body.data;
        const from = d.skip ?? 0;
        const gender = d.filter ?? '';
        // Decoded before the held answer is looked up, so a bad cursor is refused at once. Without
        // one, null makes listNear page by `skip`.
        const after =
          d.after === undefined ? null : decodeNearCursor(d.after, nearCursorKey(ctx.socketSecret));
        const host = mediaHost(req);
        // The key carries each request value that changes the page; a new input to listNear must
        // join it, or one visitor's answer could serve another request.
        return heldAnswer(
          nearPages,
          `${me(req).id}\n${from}\n${gender}\n${host}\n${d.after ?? ''}`,
          req,
          reply,
          () => social.listNear(ctx, me(req).id, from, gender, host, after),
        );
      },
    );

    const skipOnly = {
      body: api.pageRequest,
      response: crushListAnswer,
    };
    // `skip` is filled in by its default
    app.post('/crush/myCrushs', { schema: skipOnly, onRequest: auth }, async (req) =>
      social.myCrushs(ctx, me(req).id, req.body.data.skip ?? 0, mediaHost(req)),
    );
    app.post('/crush/myContacts', { schema: skipOnly, onRequest: auth }, async (req) =>
      social.myContacts(ctx, me(req).id, req.body.data.skip ?? 0, mediaHost(req)),
    );

    app.post(
      '/crush/sendCrush',
      {
        schema: { body: api.personRequest, response: ok(api.sendCrushAnswer) },
        onRequest: auth,
      },
      async (req) => {
        // sendCrush also returns `match`, which is left out of the answer here.
        const { message } = await social.sendCrush(ctx, me(req).id, req.body.data.user);
        return { message };
      },
    );

    app.post(
      '/crush/removeContacts',
      {
        schema: { body: api.contactRemovalRequest, response: messageOk },
        onRequest: auth,
      },
      async (req) => {
        // `d.user` must be the signed-in visitor's own id, otherwise removeContact refuses with a
        // forbidden error; `d.crush` is the contact to drop.
        const d = req.body.data;
        return social.removeContact(ctx, me(req).id, d.user, d.crush);
      },
    );
  };
}
