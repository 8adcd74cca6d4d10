import * as api from '@kerrofest/api-types';
import { Type } from 'typebox';
import { me } from '../accounts/visitor-auth.js';
import { messageOk, ok } from '../http/response-schemas.js';
import { type TypedApp, type VisitorRoutes } from '../http/route-kit.js';
import { heldProgram, sendProgramPage } from './held-program.js';
import { setFavorite } from './favorites.js';
import { programPageAsk } from './pages.js';
import * as program from './program.js';

/** The program: public, signed-out visitors read it too; favourites and removal requests signed in. */
export function programRoutes({ ctx, auth, mediaHost }: VisitorRoutes) {
  return async function (app: TypedApp) {
    // answered from the held program, serialised and compressed once per program version
    app.post(
      '/schedules/getAll',
      {
        // sent as held (serialised once per program version): the schema describes, never serialises
        schema: { body: api.filterRequest, response: ok(Type.Array(api.scheduleSchema)) },
        compress: false,
      },
      (req, reply) => {
        // the held program is sent at once; the handler waits only while it is first read
        const { data, options } = req.body;
        const page = heldProgram(ctx).page(data, mediaHost(req), programPageAsk(options));
        if (page instanceof Promise)
          return page.then((p) => {
            sendProgramPage(p, req, reply);
          });
        sendProgramPage(page, req, reply);
      },
    );

    app.post(
      '/schedules/getOne',
      {
        schema: {
          body: api.scheduleRequest,
          response: ok(api.scheduleAnswer),
        },
      },
      async (req) => program.getSchedule(ctx, req.body.data._id, mediaHost(req)),
    );

    app.post(
      '/schedules/favorite',
      {
        schema: {
          body: api.favoriteRequest,
          response: ok(api.favoriteAnswer),
        },
        onRequest: auth,
      },
      async (req) => {
        const d = req.body.data;
        return setFavorite(ctx, me(req).id, d._id, d.favorite);
      },
    );

    app.post(
      '/schedules/removeRequest',
      {
        schema: {
          body: api.photoRemovalRequest,
          response: messageOk,
        },
        onRequest: auth,
      },
      async (req) => program.requestPhotoRemoval(ctx, me(req).id, req.body.full),
    );
  };
}
