import type { FastifyInstance } from 'fastify';
import { dataEnvelope, type VisitorRoutes } from '../http/route-kit.js';
import { placesNear } from './places.js';

/** The map's service points near the visitor. */
export function placesRoutes({ ctx, auth }: VisitorRoutes) {
  return async function (app: FastifyInstance) {
    app.post(
      '/users/near',
      {
        schema: dataEnvelope(
          {
            type: 'object',
            properties: {
              coords: { type: 'array', minItems: 2, maxItems: 2, items: { type: 'number' } },
              radius: { type: ['number', 'string'], maxLength: 20 },
            },
            required: ['coords'],
            maxProperties: 30,
          },
          true,
        ),
        onRequest: auth,
      },
      async (req) =>
        placesNear(ctx, (req.body as { data: { coords: unknown; radius?: unknown } }).data),
    );
  };
}
