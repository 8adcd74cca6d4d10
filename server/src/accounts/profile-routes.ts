/*
 * Serves the routes under /auth through which visitors read and change their own account. Each
 * route runs `auth` in onRequest, before the body is parsed, and the handlers then take the
 * visitor from the request. The work itself is done by the account modules; the handlers add the
 * password length rule, the position check and the order of the two profile writes.
 */
import * as api from '@kerrofest/api-types';
import { PHOTO_BODY_LIMIT } from '@kerrofest/api-types';
import { badRequest } from '../core/errors.js';
import { insideFestivalGround } from '../core/festival.js';
import { MIN_PASSWORD_LENGTH } from '../core/passwords.js';
import { heldAnswer, heldAnswers } from '../http/held-answer.js';
import { messageOk, ok, protectedAnswer } from '../http/response-schemas.js';
import { securityLog, type TypedApp, type VisitorRoutes } from '../http/route-kit.js';
import { changePassword } from './password-change.js';
import { removePhoto, setPhoto } from './photos.js';
import { updateProfile } from './profile.js';
import { setStatus } from './status.js';
import { currentConsents } from './consents.js';
import { signInMethods } from './deletion.js';
import { savePrivacy } from './privacy.js';
import { ownUserRecord } from './records.js';
import { me, sessionOfRequest } from './visitor-auth.js';

/** Largest "auth/setphoto" body: a 5 MB photo as base64 plus the envelope. */
export { PHOTO_BODY_LIMIT } from '@kerrofest/api-types';

/** The signed-in visitor's own record, profile, password, photos and presence. */
export function profileRoutes({ ctx, auth, limited, mediaHost }: VisitorRoutes) {
  return async function (app: TypedApp) {
    // Made once per registration and shared by its requests; built inside the handler, it would
    // start empty every time.
    const ownRecords = heldAnswers(ctx);
    app.get(
      '/auth/protected',
      { onRequest: auth, schema: { response: protectedAnswer }, compress: false },
      (req, reply) => {
        const host = mediaHost(req);
        // The record holds a socket proof bound to the session and images built for the host, so
        // the key needs both. Keyed by visitor alone, one session could receive the proof of
        // another.
        return heldAnswer(ownRecords, `${req.sessionHash}\n${host}`, req, reply, async () => ({
          user: {
            ...(await ownUserRecord(ctx, me(req), host, req.sessionHash!)),
            consents: await currentConsents(ctx, me(req).id),
            signInMethods: signInMethods(me(req)),
          },
        }));
      },
    );

    // visitorRightsRoutes guards this path by name, to take a visitor offline whose new birthday
    // is a minor's. Renaming the route only here makes startup fail.
    app.post(
      '/auth/update',
      {
        schema: { body: api.updateRequest, response: messageOk },
        onRequest: auth,
      },
      async (req) => {
        const answer = await updateProfile(ctx, me(req), req.body);
        // Comes second because updateProfile throws on a bad birthday or blank name, and then no
        // privacy setting is saved either.
        await savePrivacy(ctx, me(req).id, req.body);
        return answer;
      },
    );

    app.post(
      '/auth/resetpassword',
      {
        schema: {
          body: api.resetPasswordRequest,
          response: messageOk,
        },
        onRequest: auth,
        config: limited,
      },
      async (req) => {
        const b = req.body;
        if (b.password.length < MIN_PASSWORD_LENGTH)
          throw badRequest(`A nova senha deve ter ao menos ${MIN_PASSWORD_LENGTH} caracteres.`);
        return changePassword(
          ctx,
          sessionOfRequest(req),
          b.currentPassword,
          b.password,
          securityLog(req),
        );
      },
    );

    app.post(
      '/auth/setphoto',
      {
        schema: {
          body: api.setPhotoRequest,
          response: ok(api.photoAnswer),
        },
        onRequest: auth,
        bodyLimit: PHOTO_BODY_LIMIT + 4096,
      },
      async (req) => {
        return setPhoto(ctx, me(req), req.body.file, req.body._id, mediaHost(req));
      },
    );

    app.post(
      '/auth/removephoto',
      { schema: { body: api.removePhotoRequest, response: messageOk }, onRequest: auth },
      async (req) => removePhoto(ctx, me(req), req.body._id),
    );

    app.post(
      '/auth/setstatus',
      {
        schema: {
          body: api.setStatusRequest,
          response: ok(api.statusAnswer),
        },
        onRequest: auth,
      },
      async (req) => {
        const b = req.body;
        // Going live is a claim of being at the ground: the server checks the position itself.
        if (b.status === 'live') {
          // Compared with undefined because 0 is a valid coordinate that a plain truth test would
          // refuse.
          if (b.latitude === undefined || b.longitude === undefined)
            throw badRequest('Envie sua localização para ficar live.');
          if (!insideFestivalGround(b.latitude, b.longitude))
            throw badRequest('Você não está no local do festival.');
        }
        // Only the status is passed on; the coordinates serve the check above. Age and presence
        // consent were already checked by the mayGoLive preHandler.
        return setStatus(ctx, me(req).id, b.status);
      },
    );
  };
}
