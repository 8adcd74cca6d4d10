import type { FastifyInstance } from 'fastify';
import { me } from '../accounts/visitor-auth.js';
import { body, dataEnvelope, filter, id, str, type VisitorRoutes } from '../http/route-kit.js';
import { heldProgram, sendProgramPage } from './held-program.js';
import { setFavorite } from './favorites.js';
import { programPageAsk } from './pages.js';
import * as program from './program.js';

/** The program: public, signed-out visitors read it too; favourites and removal requests signed in. */
export function programRoutes({ ctx, auth, mediaHost }: VisitorRoutes) {
  return async function (app: FastifyInstance) {
    // answered from the held program, serialised and compressed once per program version
    app.post(
      '/schedules/getAll',
      { schema: dataEnvelope(filter, true), compress: false },
      (req, reply) => {
        // the held program is sent at once; the handler waits only while it is first read
        const { data, options } = req.body as { data: unknown; options?: unknown };
        const page = heldProgram(ctx).page(data, mediaHost(req), programPageAsk(options));
        if (page instanceof Promise) return page.then((p) => sendProgramPage(p, req, reply));
        sendProgramPage(page, req, reply);
      },
    );

    app.post(
      '/schedules/getOne',
      {
        schema: dataEnvelope(
          { type: 'object', properties: { _id: id }, required: ['_id'], maxProperties: 40 },
          true,
        ),
      },
      async (req) =>
        program.getSchedule(ctx, (req.body as { data: { _id: string } }).data._id, mediaHost(req)),
    );

    app.post(
      '/schedules/favorite',
      {
        schema: dataEnvelope({
          type: 'object',
          properties: { _id: id, favorite: { type: 'boolean' } },
          required: ['_id', 'favorite'],
          additionalProperties: false,
        }),
        onRequest: auth,
      },
      async (req) => {
        const d = (req.body as { data: { _id: string; favorite: boolean } }).data;
        return setFavorite(ctx, me(req).id, d._id, d.favorite);
      },
    );

    app.post(
      '/schedules/removeRequest',
      { schema: body({ host: str(2000), full: str(1000, 1) }, ['full']), onRequest: auth },
      async (req) =>
        program.requestPhotoRemoval(ctx, me(req).id, (req.body as { full: string }).full),
    );
  };
}
