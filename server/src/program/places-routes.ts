import * as api from '@kerrofest/api-types';
import { Type } from 'typebox';
import { ok } from '../http/response-schemas.js';
import { dataEnvelope, type TypedApp, type VisitorRoutes } from '../http/route-kit.js';
import { placesNear } from './places.js';

/** The map's service points near the visitor. */
export function placesRoutes({ ctx, auth }: VisitorRoutes) {
  return async function (app: TypedApp) {
    app.post(
      '/users/near',
      {
        schema: {
          ...dataEnvelope(
            Type.Object(
              {
                coords: Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }),
                radius: Type.Optional(
                  Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 20 }),
                ),
              },
              { maxProperties: 30 },
            ),
            true,
          ),
          response: ok(api.nearPlacesAnswer),
        },
        onRequest: auth,
      },
      async (req) => placesNear(ctx, req.body.data),
    );
  };
}
