/*
 * Builds a Fastify plugin with the routes a visitor uses to get, recover or end a session. Bodies
 * are checked against a schema first, then thin handlers pass them with the shared `ctx` to the
 * account functions and return what those answer. The reset mail differs: its work goes through a
 * `BackgroundWork` owned by the plugin, after the response. Logout takes the `auth` hook where the
 * other routes take the `limited` config.
 */
import * as api from '@kerrofest/api-types';
import { BackgroundWork } from '../core/background.js';
import { badRequest } from '../core/errors.js';
import { MIN_PASSWORD_LENGTH } from '../core/passwords.js';
import { messageOk, ok } from '../http/response-schemas.js';
import { securityLog, type TypedApp, type VisitorRoutes } from '../http/route-kit.js';
import { facebookLogin } from './facebook.js';
import { login } from './login.js';
import { register } from './registration.js';
import { forgotPasswordAnswer, sendResetMail } from './reset-mail.js';
import { checkRegistrationConsents } from './consents.js';
import { endSession } from './sessions.js';

/** Signing in (e-mail, Facebook), registration, the reset mail and signing out. */
export function signInRoutes({ ctx, auth, limited }: VisitorRoutes) {
  return async function (app: TypedApp) {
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
    // Fastify waits for this hook while closing, so a reset mail begun after its answer is not cut
    // off by the shutdown.
    app.addHook('onClose', async () => background.idle());

    app.post(
      '/auth/login',
      {
        schema: {
          body: api.loginRequest,
          response: ok(api.signInAnswer),
        },
        config: limited,
      },
      async (req) => login(ctx, req.body.email, req.body.password, securityLog(req)),
    );

    app.post(
      '/auth/facebook',
      {
        schema: {
          body: api.facebookRequest,
          response: ok(api.signInAnswer),
        },
        config: limited,
      },
      async (req) => {
        const b = req.body;
        // The id goes on as text: 123 becomes "123". A missing id is kept apart because
        // String(undefined) would give the text "undefined".
        return facebookLogin(
          ctx,
          { ...b, facebook_id: b.facebook_id === undefined ? undefined : String(b.facebook_id) },
          securityLog(req),
        );
      },
    );

    app.post(
      '/auth/register',
      {
        schema: {
          body: api.registerRequest,
          response: ok(api.signInAnswer),
        },
        // The registration screen understands only {"message": "email" | "user"}.
        attachValidation: true,
        config: limited,
      },
      async (req) => {
        // With `attachValidation` the handler runs even for a body that failed its schema, so this
        // must come before `req.body.user` is read.
        if (req.validationError) {
          const shortPassword = req.validationError.validation?.some(
            (v: { instancePath?: string }) => v.instancePath === '/user/password',
          );
          throw badRequest('user', {
            detail: shortPassword
              ? `A senha deve ter ao menos ${MIN_PASSWORD_LENGTH} caracteres.`
              : 'Dados de cadastro inválidos.',
          });
        }
        // Runs before `register`, so a throw here leaves no account behind.
        checkRegistrationConsents(req.body.user.consents);
        return register(ctx, req.body.user);
      },
    );

    // The lookup and the mail start once the answer is out: known and unknown addresses take the same time.
    app.post(
      '/auth/forgotpassword',
      {
        schema: { body: api.forgotPasswordRequest, response: messageOk },
        config: limited,
        onResponse: async (req, reply) => {
          // This hook also runs for refused requests, whose body may not have passed the schema;
          // they start no mail.
          if (reply.statusCode !== 200) return;
          const address = req.body.email;
          background.start(() => sendResetMail(ctx, address));
        },
      },
      async () => forgotPasswordAnswer(),
    );

    app.post('/auth/logout', { onRequest: auth, schema: { response: messageOk } }, async (req) => {
      // The `auth` hook has set `sessionHash` by now; the `!` rests on it.
      await endSession(ctx, req.sessionHash!);
      return { message: 'Sessão encerrada.' };
    });
  };
}
