import * as api from '@kerrofest/api-types';
import type {
  FastifyRequest,
  onRequestHookHandler,
  onResponseAsyncHookHandler,
  preHandlerAsyncHookHandler,
  preHandlerHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { setStatus } from './status.js';
import { userById } from './users.js';
import { deleteAccount } from './deletion.js';
import { ADULTS_ONLY_TEXT, isAdult, isAdultUser } from './age-rule.js';
import { appleLogin } from './apple-signin.js';
import {
  CONSENTS_OUTDATED_TEXT,
  CONSENT_VERSIONS,
  PRESENCE_CONSENT_TEXT,
  TERMS_WITHDRAWAL_TEXT,
  currentConsents,
  grantConsent,
  hasPresenceConsent,
  withdrawConsent,
} from './consents.js';
import type { Ctx } from '../core/context.js';
import { exportUserData } from './data-export.js';
import { HttpError, badRequest, forbidden, notFound } from '../core/errors.js';
import type { routeLimit } from '../http/rate-limits.js';
import { messageOk, ok } from '../http/response-schemas.js';
import type { TypedApp } from '../http/route-kit.js';

type Hook = onRequestHookHandler;
/** A guard that reads the body of the routes it is put on. */
type BodyHook<Body> = preHandlerAsyncHookHandler<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  { Body: Body }
>;

/** The crush routes are for adults only. */
const ADULT_ROUTES = new Set([
  '/crush/listNear',
  '/crush/myCrushs',
  '/crush/myContacts',
  '/crush/sendCrush',
]);

/**
 * The visitor's rights and the store rules: consent to be shown live, data export,
 * account deletion, Sign in with Apple, and the age rule of the live list and crushes.
 * Registered on the visitors' API parent (http/visitor-api.ts) before the domain plugins, so
 * that its guards are put on the routes they are for in every one of them, after `auth`.
 */
export function visitorRightsRoutes(
  ctx: Ctx,
  app: TypedApp,
  opts: {
    auth: Hook;
    limited: ReturnType<typeof routeLimit>;
    mediaHost: (req: FastifyRequest) => string;
  },
) {
  const { auth, limited, mediaHost } = opts;
  const me = (req: FastifyRequest) => req.user!;

  // on the live list's every request: answered without a promise
  const adultsOnly: preHandlerHookHandler = (req, _reply, done) =>
    done(req.user && !isAdult(req.user.birthday) ? forbidden(ADULTS_ONLY_TEXT) : undefined);
  // a minor is not on anybody's lists, and is answered as if not there
  const adultTarget: BodyHook<{ data?: { user?: unknown } } | undefined> = async (req) => {
    const user = req.user;
    const target = req.body?.data?.user;
    if (
      user &&
      typeof target === 'string' &&
      target !== user.id &&
      !(await isAdultUser(ctx, target))
    )
      throw notFound('Pessoa não encontrada.');
  };
  const mayGoLive: BodyHook<{ status?: unknown } | undefined> = async (req) => {
    const user = req.user;
    if (!user || req.body?.status !== 'live') return;
    if (!isAdult(user.birthday)) throw forbidden(ADULTS_ONLY_TEXT);
    if (!(await hasPresenceConsent(ctx, user.id)))
      throw new HttpError(403, PRESENCE_CONSENT_TEXT, { consent: 'presence' });
  };
  // a birthday changed to that of a minor takes the visitor off the live list at once
  const offlineIfMinor: onResponseAsyncHookHandler = async (req, reply) => {
    if (reply.statusCode !== 200 || !req.user) return;
    const now = await userById(ctx, req.user.id);
    if (now?.status === 'live' && !isAdult(now.birthday)) await setStatus(ctx, now.id, 'offline');
  };

  // Only the routes they guard carry these hooks: every other API request skips them.
  const guards = new Map<
    string,
    {
      // each typed for the body of the routes it guards (checked by then)
      preHandler?: unknown[];
      onResponse?: onResponseAsyncHookHandler;
    }
  >([
    ...[...ADULT_ROUTES].map(
      (path) =>
        [
          path,
          { preHandler: path === '/crush/sendCrush' ? [adultsOnly, adultTarget] : [adultsOnly] },
        ] as const,
    ),
    ['/auth/setstatus', { preHandler: [mayGoLive] }],
    ['/auth/update', { onResponse: offlineIfMinor }],
  ]);
  const asList = <T>(hooks: T | T[] | undefined): T[] =>
    hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
  const guarded = new Set<string>();
  app.addHook('onRoute', (route) => {
    const path = route.url.replace(/^\/api/, '');
    const guard = guards.get(path);
    if (!guard) return;
    guarded.add(path);
    // in front of the route's own hooks, where the API-wide hooks ran before
    if (guard.preHandler)
      route.preHandler = [
        ...guard.preHandler,
        ...asList(route.preHandler),
      ] as typeof route.preHandler;
    if (guard.onResponse)
      route.onResponse = [guard.onResponse, ...asList(route.onResponse)] as typeof route.onResponse;
  });
  // a guarded route declared before this point would go unguarded: refuse to start instead
  app.addHook('onReady', async () => {
    const missing = [...guards.keys()].filter((path) => !guarded.has(path));
    if (missing.length)
      throw new Error(`routes without their visitor-rights guard: ${missing.join(', ')}`);
  });

  app.post(
    '/auth/consent',
    {
      schema: {
        body: api.consentRequest,
        response: ok(api.consentAnswer),
      },
      onRequest: auth,
    },
    async (req) => {
      const { kind, granted, version } = req.body;
      const user = me(req);
      if (kind !== 'presence') {
        // accounts made by a social sign-in, or texts of a new version, accept them here
        if (!granted) throw badRequest(TERMS_WITHDRAWAL_TEXT);
        if (version !== CONSENT_VERSIONS[kind]) throw badRequest(CONSENTS_OUTDATED_TEXT);
        if ((await currentConsents(ctx, user.id))[kind] !== version)
          await grantConsent(ctx, user.id, kind);
        return { message: 'Aceite registrado.', consents: await currentConsents(ctx, user.id) };
      }
      if (granted) {
        if (!isAdult(user.birthday)) throw forbidden(ADULTS_ONLY_TEXT);
        if (!(await hasPresenceConsent(ctx, user.id))) await grantConsent(ctx, user.id, 'presence');
      } else {
        await withdrawConsent(ctx, user.id, 'presence');
        // without the consent nobody may see the visitor live any more
        await setStatus(ctx, user.id, 'offline');
      }
      return {
        message: granted ? 'Autorização registrada.' : 'Autorização retirada: você está offline.',
        consents: await currentConsents(ctx, user.id),
      };
    },
  );

  app.get(
    '/auth/export',
    { onRequest: auth, schema: { response: ok(api.dataExportAnswer) } },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return exportUserData(ctx, me(req), mediaHost(req));
    },
  );

  app.post(
    '/auth/deleteAccount',
    {
      schema: {
        body: api.deleteAccountRequest,
        response: messageOk,
      },
      onRequest: auth,
      config: limited,
    },
    async (req) =>
      deleteAccount(ctx, me(req), req.body ?? {}, (outcome, detail) =>
        outcome === 'revoked'
          ? req.log.info({ event: 'apple_token_revoked' }, 'Sign in with Apple revogado')
          : req.log.warn(
              { event: 'apple_token_not_revoked', reason: outcome, detail },
              'Sign in with Apple não revogado',
            ),
      ),
  );

  app.post(
    '/auth/apple',
    {
      schema: {
        body: api.appleRequest,
        response: ok(api.signInAnswer),
      },
      config: limited,
    },
    async (req) => appleLogin(ctx, req.body),
  );
}
