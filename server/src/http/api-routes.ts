/*
 * Binds the app's JSON endpoints to the domain functions that do the work, keeping each handler
 * thin. A request first passes the session check, where its route has one, then the body schema,
 * then a handler that hands on the narrowed body, the user and the media host. The session check
 * leaves its result on the request, and the handlers behind it read those fields without testing
 * them again, so a route that uses them must be registered with `auth`. Two hot reads, the own
 * record and the list of people near, go through stamped caches whose keys must name whatever else
 * changes the answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import * as accounts from '../accounts/accounts.js';
import { setFavorite } from '../program/favorites.js';
import type { Ctx } from '../core/context.js';
import { BackgroundWork } from '../core/background.js';
import { registerDevice } from '../push/devices.js';
import { badRequest, unauthorized } from '../core/errors.js';
import { insideFestivalGround } from '../core/festival.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../core/passwords.js';
import { routeLimit } from './rate-limits.js';
import { endSession, sessionOf, type Session } from '../accounts/sessions.js';
import { StampedCache } from '../core/stamped-cache.js';
import { PreparedAnswer } from '../core/prepared-answer.js';
import { placesNear } from '../program/places.js';
import * as program from '../program/program.js';
import { heldProgram, sendProgramPage } from '../program/cache.js';
import { programPageAsk } from '../program/pages.js';
import { decodeNearCursor, nearCursorKey } from '../social/near-cursor.js';
import type { UserRow } from '../accounts/records.js';
import { ownUserRecord } from '../accounts/records.js';
import { privacyProps, savePrivacy, type PrivacyInput } from '../accounts/privacy.js';
import * as social from '../social/social.js';
import { safetyRoutes } from '../social/safety-routes.js';
import {
  checkRegistrationConsents,
  currentConsents,
  registrationConsentsSchema,
  type RegistrationConsents,
} from '../accounts/consents.js';
import { signInMethods } from '../accounts/deletion.js';
import { visitorRightsRoutes } from '../accounts/rights-routes.js';
import { crushListAnswer, protectedAnswer } from './response-schemas.js';

/** Answers of the hot routes kept at once (each a few kilobytes), and for how long at most. */
const HELD_ANSWERS = 5000;
const HELD_ANSWER_MS = 1000;

/** Largest "auth/setphoto" body: a 5 MB photo as base64 plus the envelope. */
export const PHOTO_BODY_LIMIT = 7_200_000;

/**
 * `min` defaults to 0, so an empty string passes unless the caller asks for more: `str(100)`
 * accepts '' while `str(254, 1)` refuses it. Lengths are counted in characters, not bytes.
 */
const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
/**
 * Lets a client send an explicit null; `maxLength` then has no effect, as it applies to strings
 * only.
 */
const nullableStr = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
/**
 * Only the length is checked here, so an id of the wrong form still reaches the function that
 * looks it up.
 */
const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * Neither side of the @ may hold a space or another @: 'a@b' passes with exactly 3 characters,
 * 'a@b@c' does not. No dot is required in the domain.
 */
const email = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+$',
} as const;
/**
 * The validator fills in the default, so handlers read a number even when the client sent no
 * `skip`.
 */
const skip = { type: 'integer', minimum: 0, maximum: 100_000, default: 0 } as const;
const options = { type: 'object', maxProperties: 20 } as const;
/** A document-store filter; its fields and operators are checked against a whitelist later. */
const filter = { type: 'object', maxProperties: 20 } as const;

/**
 * Shared by registration and profile update. For `cpf`, `maxLength` binds only the string form and
 * `minimum` only the integer form. `gender` lists null in the enum as well, because a value must
 * satisfy both `type` and `enum`.
 */
const profileProps = {
  name: str(100, 1),
  cpf: { type: ['string', 'integer', 'null'], maxLength: 32, minimum: 0 },
  birthday: nullableStr(40),
  gender: { type: ['string', 'null'], enum: ['male', 'female', '', null] },
  mobilePhone: nullableStr(40),
  description: nullableStr(1000),
} as const;

/**
 * With the server's `removeAdditional` setting, `additionalProperties: false` strips unknown
 * fields instead of refusing the request, so a field missing from `properties` silently never
 * reaches the handler. `extra` is spread last and can add keywords such as `anyOf` or override the
 * ones before it.
 */
function body(
  properties: Record<string, unknown>,
  required: string[] = [],
  extra: Record<string, unknown> = {},
) {
  return { body: { type: 'object', properties, required, additionalProperties: false, ...extra } };
}

/**
 * Wraps a route's arguments as `{ data, options }`. Without `withOptions`, an `options` sent by
 * the client is dropped by the rule in `body`, not answered with an error.
 */
const dataEnvelope = (data: Record<string, unknown>, withOptions = false) =>
  body({ data, ...(withOptions ? { options } : {}) }, ['data']);

/**
 * The fields are optional because only `admit` sets them: on a route without `auth` they stay
 * undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
    /** Token hash of the session the request came with. */
    sessionHash?: string;
    /** The database's change stamp as read when the session was looked up. */
    dataStamp?: string | null;
  }
}

/** Lets a request in with its session, or refuses it. */
function admit(req: FastifyRequest, session: Session | null, done: (err?: Error) => void): void {
  // The `return` matters: `done` must be called once per request, and the lines below need a
  // session.
  if (!session) return done(unauthorized());
  // All three fields are set before `done()`, which moves the request on to the hooks and the
  // handler that read them.
  req.user = session.user;
  req.sessionHash = session.tokenHash;
  req.dataStamp = session.stamp;
  done();
}

/**
 * Returns a plugin instead of registering at once. The helpers, the background work and both
 * caches are created when the plugin runs and are shared by all requests to that instance.
 */
export function apiRoutes(ctx: Ctx, mediaHost: (req: FastifyRequest) => string) {
  return async function (app: FastifyInstance) {
    // a callback hook: a held session lets the request through without waiting on a promise
    const auth: onRequestHookHandler = (req, _reply, done) => {
      // Either the session (or null) at once, or a promise of it; the two cases are told apart
      // below.
      let found: ReturnType<typeof sessionOf>;
      // No promise wraps this callback hook, so a synchronous throw has to be handed to `done` by
      // hand.
      try {
        found = sessionOf(ctx, req.headers.authorization);
      } catch (err) {
        return done(err as Error);
      }
      // The rejection handler is the second argument of `then`, not a later `catch`: a `catch`
      // would also see errors thrown from within `admit` and could call `done` a second time.
      if (found instanceof Promise) found.then((session) => admit(req, session, done), done);
      else admit(req, found, done);
    };
    // The `!` holds only behind `auth`. On a public route this would return undefined under a type
    // that says otherwise.
    const me = (req: FastifyRequest) => req.user!;
    const session = (req: FastifyRequest) => ({ user: req.user!, tokenHash: req.sessionHash! });
    // Security events go to the log by route only: no address, e-mail or token.
    const securityLog = (req: FastifyRequest) => (event: string) =>
      req.log.warn({ event, route: req.routeOptions.url }, 'security event');
    const limited = routeLimit(ctx.settings.authRateLimit);
    // A mail server's error text may quote the address: only its code goes to the log.
    const background = new BackgroundWork((err) =>
      app.log.error(
        {
          event: 'reset_mail_failed',
          code: (err as { code?: string })?.code ?? (err as Error)?.name,
        },
        'reset mail failed',
      ),
    );
    // Closing the app waits for what `idle()` returns, so work begun after an answer went out is
    // taken into account on a stop.
    app.addHook('onClose', async () => background.idle());
    // Called directly, not through `register`, so these routes land on this same instance and use
    // the same session check and limits.
    visitorRightsRoutes(ctx, app, { auth, limited, mediaHost });

    // ---- accounts -------------------------------------------------------
    app.post(
      '/auth/login',
      {
        schema: body({ email: str(254, 1), password: str(200, 1) }, ['email', 'password']),
        config: limited,
      },
      async (req) => {
        // The schema bounds only the lengths: an address of the wrong form is not refused there
        // but goes on to `login` like any other.
        const b = req.body as { email: string; password: string };
        return accounts.login(ctx, b.email, b.password, securityLog(req));
      },
    );

    // `pattern` binds only a string `facebook_id` and `minimum` only an integer one. The `anyOf`
    // refuses a body holding just a `name`, and one with `authenticationToken` but no `nonce`.
    app.post(
      '/auth/facebook',
      {
        schema: body(
          {
            facebook_id: {
              type: ['string', 'integer'],
              pattern: '^[0-9A-Za-z_-]{1,64}$',
              minimum: 0,
            },
            name: str(100),
            email: { type: 'string', maxLength: 254 },
            birthday: str(40),
            gender: str(40),
            picture: str(2000),
            accessToken: str(4096),
            authenticationToken: str(8192, 1),
            nonce: str(200, 1),
          },
          [],
          // a classic token comes with the account's id; a Limited Login token names it itself
          {
            anyOf: [{ required: ['facebook_id'] }, { required: ['authenticationToken', 'nonce'] }],
          },
        ),
        config: limited,
      },
      async (req) => {
        // The id may arrive as 12345 or '12345' and is passed on as '12345' in both cases. A
        // missing id has to stay undefined, since `String(undefined)` would yield the text
        // 'undefined' as an id.
        const b = req.body as accounts.FacebookProfile & { facebook_id?: string | number };
        return accounts.facebookLogin(
          ctx,
          { ...b, facebook_id: b.facebook_id === undefined ? undefined : String(b.facebook_id) },
          securityLog(req),
        );
      },
    );

    app.post(
      '/auth/register',
      {
        schema: body(
          {
            user: {
              type: 'object',
              properties: {
                email,
                password: str(MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH),
                profile: {
                  type: 'object',
                  properties: profileProps,
                  required: ['name'],
                  additionalProperties: false,
                },
                consents: registrationConsentsSchema,
              },
              required: ['email', 'password', 'profile'],
              additionalProperties: false,
            },
          },
          ['user'],
        ),
        // The registration screen understands only {"message": "email" | "user"}.
        attachValidation: true,
        config: limited,
      },
      async (req) => {
        // With `attachValidation` a body that fails the schema still reaches the handler, so this
        // test must come before anything reads `b.user`.
        if (req.validationError) {
          // The path names the value that failed. A password that is missing altogether is
          // reported against its parent, '/user', and so gets the general text.
          const shortPassword = req.validationError.validation?.some(
            (v: { instancePath?: string }) => v.instancePath === '/user/password',
          );
          // The message stays the bare 'user' that the screen understands; the readable sentence
          // travels beside it as `detail`.
          throw badRequest('user', {
            detail: shortPassword
              ? `A senha deve ter ao menos ${MIN_PASSWORD_LENGTH} caracteres.`
              : 'Dados de cadastro inválidos.',
          });
        }
        const b = req.body as {
          user: {
            email: string;
            password: string;
            profile: accounts.ProfileInput;
            consents?: RegistrationConsents;
          };
        };
        // The schema leaves `consents` optional, so undefined can arrive here. The check runs
        // before `register`, so a throw stops the request before the account is made.
        checkRegistrationConsents(b.user.consents);
        return accounts.register(ctx, b.user);
      },
    );

    // The lookup and the mail start once the answer is out: known and unknown addresses take the same time.
    app.post(
      '/auth/forgotpassword',
      {
        schema: body({ email }, ['email']),
        config: limited,
        onResponse: async (req, reply) => {
          // This hook runs for refused requests too, such as a 400 from the schema, where the body
          // may hold no usable address.
          if (reply.statusCode !== 200) return;
          const address = (req.body as { email: string }).email;
          // Nothing waits for this work: a failure goes to the callback given to `BackgroundWork`,
          // as the client already has its answer.
          background.start(() => accounts.sendResetMail(ctx, address));
        },
      },
      async () => accounts.forgotPasswordAnswer(),
    );

    // The app asks for its own record and the live list again and again: each answer is kept
    // serialised and compressed, and made again only after a change to the data (see StampedCache).
    // A held answer is sent at once (the handler returns nothing: no promise to wait on).
    const heldAnswer = (
      cache: StampedCache<PreparedAnswer>,
      key: string,
      req: FastifyRequest,
      reply: FastifyReply,
      build: () => Promise<unknown>,
    ) => {
      // An entry is sent to whoever asks with the same key, so `key` must name everything apart
      // from the stored data that shapes the answer: the visitor, the host and the query.
      const held = cache.getAt(key, cache.begin(req.dataStamp));
      if (held !== undefined) {
        held.send(req, reply);
        return;
      }
      // built from the session's owner row too: kept under the stamp read before the session,
      // so that an answer made after a write from an older row is never used
      return cache
        .through(
          key,
          async () => new PreparedAnswer(reply.serialize(await build()) as string, false),
          req.dataStamp ?? null,
        )
        .then((answer) => answer.send(req, reply));
    };
    // Kept apart from `nearPages`, so the two kinds of key cannot collide and neither kind uses up
    // the other's room.
    const ownRecords = new StampedCache<PreparedAnswer>(
      ctx.changeStamp,
      HELD_ANSWERS,
      HELD_ANSWER_MS,
    );
    // `compress: false` keeps the compression plugin away from an answer that `PreparedAnswer`
    // sends by itself.
    app.get(
      '/auth/protected',
      { onRequest: auth, schema: { response: protectedAnswer }, compress: false },
      (req, reply) => {
        // The record is built for this host, so the host is part of the key: one session asking
        // through two hosts gets two entries. The session hash stands in the key, not the user id,
        // because `ownUserRecord` is given that hash too.
        const host = mediaHost(req);
        return heldAnswer(ownRecords, `${req.sessionHash}\n${host}`, req, reply, async () => ({
          user: {
            ...(await ownUserRecord(ctx, me(req), host, req.sessionHash!)),
            consents: await currentConsents(ctx, me(req).id),
            signInMethods: signInMethods(me(req)),
          },
        }));
      },
    );

    app.post('/auth/logout', { onRequest: auth }, async (req) => {
      // Awaited before the answer, so a failure here is reported as an error and not as a closed
      // session.
      await endSession(ctx, req.sessionHash!);
      return { message: 'Sessão encerrada.' };
    });

    // One flat body carries both profile and privacy fields, and none is required: an empty object
    // passes the schema.
    app.post(
      '/auth/update',
      { schema: body({ ...profileProps, ...privacyProps }), onRequest: auth },
      async (req) => {
        // The profile goes first: if this throws, the privacy choices are not touched. Its result
        // is kept because it is the route's answer.
        const answer = await accounts.updateProfile(
          ctx,
          me(req),
          req.body as accounts.ProfileInput,
        );
        await savePrivacy(ctx, me(req).id, req.body as PrivacyInput);
        return answer;
      },
    );

    // Works for a signed-in visitor who also gives the current password; the route that mails a
    // forgotten one is '/auth/forgotpassword'.
    app.post(
      '/auth/resetpassword',
      {
        schema: body(
          { currentPassword: str(MAX_PASSWORD_LENGTH, 1), password: str(MAX_PASSWORD_LENGTH, 1) },
          ['currentPassword', 'password'],
        ),
        onRequest: auth,
        config: limited,
      },
      async (req) => {
        const b = req.body as { currentPassword: string; password: string };
        // The schema asks for just 1 character so that a short password gets this sentence. With
        // the minimum in the schema, the client would read "Valor inválido no campo password."
        // instead.
        if (b.password.length < MIN_PASSWORD_LENGTH)
          throw badRequest(`A nova senha deve ter ao menos ${MIN_PASSWORD_LENGTH} caracteres.`);
        return accounts.changePassword(
          ctx,
          session(req),
          b.currentPassword,
          b.password,
          securityLog(req),
        );
      },
    );

    // This body limit replaces the server-wide 256 KB for this route alone. A photo of 5 × 1024 ×
    // 1024 bytes becomes 6,990,508 base64 characters, under the 7,200,000 allowed for `file`; the
    // extra 4096 bytes leave room for the JSON around it.
    app.post(
      '/auth/setphoto',
      {
        schema: body({ file: str(PHOTO_BODY_LIMIT, 1), _id: id }, ['file']),
        onRequest: auth,
        bodyLimit: PHOTO_BODY_LIMIT + 4096,
      },
      async (req) => {
        const b = req.body as { file: string; _id?: string };
        // `_id` is optional here and is passed on as undefined when absent, whereas
        // '/auth/removephoto' requires it.
        return accounts.setPhoto(ctx, me(req), b.file, b._id, mediaHost(req));
      },
    );

    app.post(
      '/auth/removephoto',
      { schema: body({ _id: id }, ['_id']), onRequest: auth },
      async (req) => accounts.removePhoto(ctx, me(req), (req.body as { _id: string })._id),
    );

    // The coordinates are optional in the schema because going offline needs none; the handler
    // demands them for 'live'.
    app.post(
      '/auth/setstatus',
      {
        schema: body(
          {
            status: { type: 'string', enum: ['live', 'offline'] },
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
          ['status'],
        ),
        onRequest: auth,
      },
      async (req) => {
        const b = req.body as { status: 'live' | 'offline'; latitude?: number; longitude?: number };
        // Going live is a claim of being at the ground: the server checks the position itself.
        if (b.status === 'live') {
          // Compared with undefined, not tested for truth: 0 is a valid latitude and longitude.
          if (b.latitude === undefined || b.longitude === undefined)
            throw badRequest('Envie sua localização para ficar live.');
          if (!insideFestivalGround(b.latitude, b.longitude))
            throw badRequest('Você não está no local do festival.');
        }
        // The position is used for the check above and goes no further: only the id and the status
        // are passed on.
        return accounts.setStatus(ctx, me(req).id, b.status);
      },
    );

    // All three fields are optional, so `registerDevice` has to cope with a missing or empty
    // token. It is given the session's token hash as well as the user.
    app.post(
      '/auth/setMobileToken',
      { schema: body({ token: str(4096), os: str(32), device: str(256) }), onRequest: auth },
      async (req) =>
        registerDevice(
          ctx,
          session(req),
          req.body as { token?: string; os?: string; device?: string },
        ),
    );

    // ---- invites --------------------------------------------------------
    app.post('/vips/getAll', { schema: dataEnvelope(filter, true), onRequest: auth }, async (req) =>
      program.listInvites(ctx, me(req).id, (req.body as { data: unknown }).data, mediaHost(req)),
    );

    // The inner object does not forbid other fields, so a whole invite passes as long as it has at
    // most 30 properties, `_id` included.
    app.post(
      '/vips/remove',
      // The app sends the invite back whole; only its id matters.
      {
        schema: dataEnvelope(
          { type: 'object', properties: { _id: id }, required: ['_id'], maxProperties: 30 },
          true,
        ),
        onRequest: auth,
      },
      async (req) =>
        program.removeInvite(ctx, me(req).id, (req.body as { data: { _id: string } }).data._id),
    );

    // ---- program (public: signed-out visitors read it too) --------------
    // answered from the held program, serialised and compressed once per program version
    app.post(
      '/schedules/getAll',
      { schema: dataEnvelope(filter, true), compress: false },
      (req, reply) => {
        // the held program is sent at once; the handler waits only while it is first read
        const { data, options } = req.body as { data: unknown; options?: unknown };
        // `data` is still an unchecked filter here, limited by the schema only to 20 properties.
        const page = heldProgram(ctx).page(data, mediaHost(req), programPageAsk(options));
        // Returned so that Fastify waits for the page and turns a failed read into an error
        // answer. On the line below the page is already at hand, and the handler returns nothing.
        if (page instanceof Promise) return page.then((p) => sendProgramPage(p, req, reply));
        sendProgramPage(page, req, reply);
      },
    );

    // Public like the list above: there is no `auth`, so the handler must not use `me(req)`.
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
        // `favorite` is the state wanted, not a toggle, so a repeated request asks for the same
        // result. The validator does not coerce types: the string 'true' is refused.
        const d = (req.body as { data: { _id: string; favorite: boolean } }).data;
        return setFavorite(ctx, me(req).id, d._id, d.favorite);
      },
    );

    // `host` is accepted in the body, but only `full` is passed on.
    app.post(
      '/schedules/removeRequest',
      { schema: body({ host: str(2000), full: str(1000, 1) }, ['full']), onRequest: auth },
      async (req) =>
        program.requestPhotoRemoval(ctx, me(req).id, (req.body as { full: string }).full),
    );

    // ---- crushes --------------------------------------------------------
    const nearPages = new StampedCache<PreparedAnswer>(
      ctx.changeStamp,
      HELD_ANSWERS,
      HELD_ANSWER_MS,
    );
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
        // `skip` and `filter` are typed as present because the schema fills them in: `{ data: {}
        // }` arrives as skip 0 and filter ''.
        const d = (
          req.body as { data: { skip: number; filter: '' | 'male' | 'female'; after?: string } }
        ).data;
        // Decoded before the cache is consulted, so this runs on a hit as well. null stands for a
        // request without a cursor.
        const after =
          d.after === undefined ? null : decodeNearCursor(d.after, nearCursorKey(ctx.socketSecret));
        const host = mediaHost(req);
        // The list depends on who asks, hence the user id in the key; all sessions of one user
        // share the entries. `after` is at least 1 character long when sent, so '' in its place
        // can only mean none. As free text from the client it comes last, where a line break
        // inside it cannot shift the other parts.
        return heldAnswer(
          nearPages,
          `${me(req).id}\n${d.skip}\n${d.filter}\n${host}\n${d.after ?? ''}`,
          req,
          reply,
          () => social.listNear(ctx, me(req).id, d.skip, d.filter, host, after),
        );
      },
    );

    // `data` itself is required, but may be empty: `{ data: {} }` starts at 0, while `{}` is
    // refused.
    const skipOnly = dataEnvelope({
      type: 'object',
      properties: { skip },
      additionalProperties: false,
    });
    // Built anew for each request, as is '/crush/myContacts': neither goes through `heldAnswer`,
    // so the general compression applies.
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
        // Only `message` is taken from the result, so whatever else `sendCrush` returns does not
        // reach the client.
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
        // Both ids and the caller's own are plain strings, so the compiler would not notice a
        // swap: the order is caller, `user`, `crush`.
        const d = (req.body as { data: { user: string; crush: string } }).data;
        return social.removeContact(ctx, me(req).id, d.user, d.crush);
      },
    );

    // Registered as a plugin of its own and awaited, so it has loaded before the map route is
    // added. It is given the same `auth`, which sets the request fields.
    await app.register(safetyRoutes(ctx, auth, mediaHost));

    // ---- map ------------------------------------------------------------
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
