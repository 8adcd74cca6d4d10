/*
 * Builds the Fastify plugin that puts the app's accounts, invites, program, crushes and map on
 * HTTP. Each POST route pairs a JSON schema with a thin handler that hands the checked body to a
 * domain function and returns its result as the response. Routes for signed-in visitors run `auth`
 * before the body is read; it stores the user row on the request, where handlers pick it up
 * through `me`. Password sign-in, Facebook sign-in and forgotten-password requests pass `limited`
 * instead, which needs the parsed body and shares one limiter per registered plugin.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as accounts from "../accounts.js";
import { setFavorite } from "../favorites.js";
import type { Ctx } from "../context.js";
import { HttpError, badRequest } from "../errors.js";
import { RateLimiter } from "../http-utils.js";
import { placesNear } from "../places.js";
import * as program from "../program.js";
import type { UserRow } from "../records.js";
import { ownUserRecord } from "../records.js";
import * as social from "../social.js";

/** Largest "auth/setphoto" body: a 5 MB photo as base64 plus the envelope. */
export const PHOTO_BODY_LIMIT = 7_200_000;

const str = (max: number, min = 0) => ({ type: "string", minLength: min, maxLength: max }) as const;
/**
 * `maxLength` binds only when the value is a string, so null passes and an omitted field stays
 * distinct from one sent as null.
 */
const nullableStr = (max: number) => ({ type: ["string", "null"], maxLength: max }) as const;
const id = { type: "string", minLength: 1, maxLength: 64 } as const;
/**
 * Deliberately loose: one "@" with something other than spaces on both sides. "a@b" is the
 * shortest match, hence the minimum of 3; no dot is required in the domain.
 */
const email = { type: "string", minLength: 3, maxLength: 254, pattern: "^[^\\s@]+@[^\\s@]+$" } as const;
/**
 * The default spares handlers a missing-value check: Fastify's validation writes 0 into the body
 * when the field is absent.
 */
const skip = { type: "integer", minimum: 0, maximum: 100_000, default: 0 } as const;
const options = { type: "object", maxProperties: 20 } as const;
/** A document-store filter; its fields and operators are checked against a whitelist later. */
const filter = { type: "object", maxProperties: 20 } as const;

/**
 * Shared by registration, which adds `name` as required, and by profile update, which requires
 * nothing. Where several types are allowed, each keyword binds its own type: for `cpf`,
 * `maxLength` limits strings and `minimum` limits integers. `gender` must list null in the enum as
 * well as in the type, or null would be refused.
 */
const profileProps = {
  name: str(100, 1),
  cpf: { type: ["string", "integer", "null"], maxLength: 32, minimum: 0 },
  birthday: nullableStr(40),
  gender: { type: ["string", "null"], enum: ["male", "female", "", null] },
  mobilePhone: nullableStr(40),
  description: nullableStr(1000),
} as const;

/**
 * Closes only the top level of the body to unknown properties; nested objects have to state their
 * own rule. `extra` is spread last, so it can override any of the defaults here.
 */
function body(properties: Record<string, unknown>, required: string[] = [], extra: Record<string, unknown> = {}) {
  return { body: { type: "object", properties, required, additionalProperties: false, ...extra } };
}

/**
 * `data` is required in every envelope, so handlers may read `body.data` without a check.
 * `options` is admitted only where `withOptions` is set, and handlers do not read it.
 */
const dataEnvelope = (data: Record<string, unknown>, withOptions = false) =>
  body({ data, ...(withOptions ? { options } : {}) }, ["data"]);

declare module "fastify" {
  interface FastifyRequest {
    /**
     * Optional because only routes that run `auth` fill it in.
     */
    user?: UserRow;
  }
}

export function apiRoutes(ctx: Ctx, mediaHost: (req: FastifyRequest) => string) {
  return async function (app: FastifyInstance) {
    const limiter = new RateLimiter(ctx.settings.authRateLimit);
    // The limiter lives as long as the app instance it was registered on, so closing the app has
    // to stop it.
    app.addHook("onClose", async () => limiter.stop());

    // Used as an `onRequest` hook, which Fastify runs before parsing: when `requireUser` throws, a
    // large photo body is never parsed.
    const auth = async (req: FastifyRequest) => {
      req.user = accounts.requireUser(ctx, req.headers.authorization);
    };
    // Has to be a `preHandler`, since the body does not exist in earlier hooks. It therefore runs
    // after validation, and a request its schema rejects does not use up an attempt.
    const limited = async (req: FastifyRequest) => {
      const b = req.body as { email?: unknown };
      // Facebook sign-in may come without an e-mail. The key then ends in an empty part, and such
      // requests from one client to the same URL share a counter.
      const who = typeof b?.email === "string" ? accounts.normaliseEmail(b.email) : "";
      if (!limiter.hit(`${req.url}|${req.ip}|${who}`)) {
        throw new HttpError(429, "Muitas tentativas. Aguarde um minuto e tente novamente.");
      }
    };
    // The assertion holds only on routes with `onRequest: auth`; elsewhere this yields undefined
    // and reading `.id` would throw.
    const me = (req: FastifyRequest) => req.user!;

    // ---- accounts -------------------------------------------------------
    app.post(
      "/auth/login",
      { schema: body({ email: str(254, 1), password: str(200, 1) }, ["email", "password"]), preHandler: limited },
      async (req) => {
        const b = req.body as { email: string; password: string };
        return accounts.login(ctx, b.email, b.password);
      },
    );

    app.post(
      "/auth/facebook",
      {
        schema: body(
          {
            facebook_id: { type: ["string", "integer"], pattern: "^[0-9A-Za-z_-]{1,64}$", minimum: 0 },
            name: str(100),
            email: { type: "string", maxLength: 254 },
            birthday: str(40),
            gender: str(40),
            picture: str(2000),
            accessToken: str(4096),
          },
          ["facebook_id"],
        ),
        preHandler: limited,
      },
      async (req) => {
        const b = req.body as accounts.FacebookProfile & { facebook_id: string | number };
        // An unusable e-mail does not fail the sign-in, because only `facebook_id` is required:
        // "abc" or an empty string becomes undefined and the login goes on without one.
        const validEmail = b.email && /^[^\s@]+@[^\s@]+$/.test(b.email) ? b.email : undefined;
        // The overrides must follow `...b`, or the raw values would win. Turning the id into text
        // makes 123 and "123" the same account key.
        return accounts.facebookLogin(ctx, { ...b, facebook_id: String(b.facebook_id), email: validEmail });
      },
    );

    app.post(
      "/auth/register",
      {
        schema: body(
          {
            user: {
              type: "object",
              properties: {
                email,
                password: str(200, 6),
                profile: { type: "object", properties: profileProps, required: ["name"], additionalProperties: false },
              },
              required: ["email", "password", "profile"],
              additionalProperties: false,
            },
          },
          ["user"],
        ),
        // The registration screen understands only {"message": "email" | "user"}.
        attachValidation: true,
      },
      async (req) => {
        // With `attachValidation` Fastify calls the handler even for an invalid body, so this
        // check must come before anything reads `b.user`.
        if (req.validationError) throw badRequest("user", { detail: "Dados de cadastro inválidos." });
        const b = req.body as { user: { email: string; password: string; profile: accounts.ProfileInput } };
        return accounts.register(ctx, b.user);
      },
    );

    app.post("/auth/forgotpassword", { schema: body({ email }, ["email"]), preHandler: limited }, async (req) =>
      accounts.forgotPassword(ctx, (req.body as { email: string }).email),
    );

    app.get("/auth/protected", { onRequest: auth }, async (req) => ({ user: ownUserRecord(ctx, me(req), mediaHost(req)) }));

    // No field is required, so a body may carry just the fields being changed, and even an empty
    // object passes the schema.
    app.post("/auth/update", { schema: body(profileProps), onRequest: auth }, async (req) =>
      accounts.updateProfile(ctx, me(req), req.body as accounts.ProfileInput),
    );

    app.post("/auth/resetpassword", { schema: body({ password: str(200, 6) }, ["password"]), onRequest: auth }, async (req) =>
      accounts.changePassword(ctx, me(req), (req.body as { password: string }).password, req.headers.authorization),
    );

    // Fastify's default body limit of 1 MiB would refuse most photos, so this route raises its
    // own. Base64 takes 4 characters per 3 bytes: 7,200,000 characters hold about 5.4 MB of image.
    // The extra 4096 bytes leave room for the JSON around it, 7,204,096 in all.
    app.post(
      "/auth/setphoto",
      { schema: body({ file: str(PHOTO_BODY_LIMIT, 1), _id: id }, ["file"]), onRequest: auth, bodyLimit: PHOTO_BODY_LIMIT + 4096 },
      async (req) => {
        const b = req.body as { file: string; _id?: string };
        return accounts.setPhoto(ctx, me(req), b.file, b._id, mediaHost(req));
      },
    );

    app.post("/auth/removephoto", { schema: body({ _id: id }, ["_id"]), onRequest: auth }, async (req) =>
      accounts.removePhoto(ctx, me(req), (req.body as { _id: string })._id),
    );

    app.post(
      "/auth/setstatus",
      { schema: body({ status: { type: "string", enum: ["live", "offline"] } }, ["status"]), onRequest: auth },
      async (req) => accounts.setStatus(ctx, me(req).id, (req.body as { status: "live" | "offline" }).status),
    );

    app.post(
      "/auth/setMobileToken",
      { schema: body({ token: str(4096), os: str(32), device: str(256) }), onRequest: auth },
      async (req) => accounts.setMobileToken(ctx, me(req), req.body as { token?: string; os?: string; device?: string }),
    );

    // ---- invites --------------------------------------------------------
    app.post("/vips/getAll", { schema: dataEnvelope(filter, true), onRequest: auth }, async (req) =>
      program.listInvites(ctx, me(req).id, (req.body as { data: unknown }).data, mediaHost(req)),
    );

    app.post(
      "/vips/remove",
      // The app sends the invite back whole; only its id matters.
      { schema: dataEnvelope({ type: "object", properties: { _id: id }, required: ["_id"], maxProperties: 30 }, true), onRequest: auth },
      async (req) => program.removeInvite(ctx, me(req).id, (req.body as { data: { _id: string } }).data._id),
    );

    // ---- program (public: signed-out visitors read it too) --------------
    app.post("/schedules/getAll", { schema: dataEnvelope(filter, true) }, async (req) =>
      program.listSchedules(ctx, (req.body as { data: unknown }).data, mediaHost(req)),
    );

    app.post(
      "/schedules/getOne",
      { schema: dataEnvelope({ type: "object", properties: { _id: id }, required: ["_id"], maxProperties: 40 }, true) },
      async (req) => program.getSchedule(ctx, (req.body as { data: { _id: string } }).data._id, mediaHost(req)),
    );

    // The body states the wanted value instead of asking for a toggle, so a repeated request asks
    // for the same state again.
    app.post(
      "/schedules/favorite",
      {
        schema: dataEnvelope({ type: "object", properties: { _id: id, favorite: { type: "boolean" } }, required: ["_id", "favorite"], additionalProperties: false }),
        onRequest: auth,
      },
      async (req) => {
        const d = (req.body as { data: { _id: string; favorite: boolean } }).data;
        return setFavorite(ctx, me(req).id, d._id, d.favorite);
      },
    );

    app.post(
      "/schedules/removeRequest",
      { schema: body({ host: str(2000), full: str(1000, 1) }, ["full"]), onRequest: auth },
      async (req) => program.requestPhotoRemoval(ctx, me(req).id, (req.body as { full: string }).full),
    );

    // ---- crushes --------------------------------------------------------
    app.post(
      "/crush/listNear",
      {
        schema: dataEnvelope({
          type: "object",
          properties: { skip, filter: { type: "string", enum: ["", "male", "female"], default: "" } },
          additionalProperties: false,
        }),
        onRequest: auth,
      },
      async (req) => {
        // Both fields can be read directly thanks to the schema defaults: `data: {}` arrives as
        // skip 0 and filter "".
        const d = (req.body as { data: { skip: number; filter: "" | "male" | "female" } }).data;
        return social.listNear(ctx, me(req).id, d.skip, d.filter, mediaHost(req));
      },
    );

    const skipOnly = dataEnvelope({ type: "object", properties: { skip }, additionalProperties: false });
    app.post("/crush/myCrushs", { schema: skipOnly, onRequest: auth }, async (req) =>
      social.myCrushs(ctx, me(req).id, (req.body as { data: { skip: number } }).data.skip, mediaHost(req)),
    );
    app.post("/crush/myContacts", { schema: skipOnly, onRequest: auth }, async (req) =>
      social.myContacts(ctx, me(req).id, (req.body as { data: { skip: number } }).data.skip, mediaHost(req)),
    );

    app.post(
      "/crush/sendCrush",
      { schema: dataEnvelope({ type: "object", properties: { user: id }, required: ["user"], additionalProperties: false }), onRequest: auth },
      async (req) => {
        // Picks out `message` so that anything else `sendCrush` returns does not reach the sender.
        const { message } = social.sendCrush(ctx, me(req).id, (req.body as { data: { user: string } }).data.user);
        return { message };
      },
    );

    app.post(
      "/crush/removeContacts",
      {
        schema: dataEnvelope({ type: "object", properties: { user: id, crush: id }, required: ["user", "crush"], additionalProperties: false }),
        onRequest: auth,
      },
      async (req) => {
        // Both ids are the client's claim, so the signed-in user's id is passed separately beside
        // them.
        const d = (req.body as { data: { user: string; crush: string } }).data;
        return social.removeContact(ctx, me(req).id, d.user, d.crush);
      },
    );

    // ---- map ------------------------------------------------------------
    app.post(
      "/users/near",
      {
        schema: dataEnvelope(
          {
            type: "object",
            properties: {
              coords: { type: "array", minItems: 2, maxItems: 2, items: { type: "number" } },
              radius: { type: ["number", "string"], maxLength: 20 },
            },
            required: ["coords"],
            maxProperties: 30,
          },
          true,
        ),
        onRequest: auth,
      },
      async (req) => placesNear(ctx, (req.body as { data: { coords: unknown; radius?: unknown } }).data),
    );
  };
}
