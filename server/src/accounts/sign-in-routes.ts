import type { FastifyInstance } from 'fastify';
import { BackgroundWork } from '../core/background.js';
import { badRequest } from '../core/errors.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../core/passwords.js';
import { body, email, securityLog, str, type VisitorRoutes } from '../http/route-kit.js';
import { type FacebookProfile, facebookLogin } from './facebook.js';
import { login } from './login.js';
import { type ProfileInput } from './profile.js';
import { register } from './registration.js';
import { forgotPasswordAnswer, sendResetMail } from './reset-mail.js';
import {
  checkRegistrationConsents,
  registrationConsentsSchema,
  type RegistrationConsents,
} from './consents.js';
import { profileProps } from './profile-schema.js';
import { endSession } from './sessions.js';

/** Signing in (e-mail, Facebook), registration, the reset mail and signing out. */
export function signInRoutes({ ctx, auth, limited }: VisitorRoutes) {
  return async function (app: FastifyInstance) {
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
    app.addHook('onClose', async () => background.idle());

    app.post(
      '/auth/login',
      {
        schema: body({ email: str(254, 1), password: str(200, 1) }, ['email', 'password']),
        config: limited,
      },
      async (req) => {
        const b = req.body as { email: string; password: string };
        return login(ctx, b.email, b.password, securityLog(req));
      },
    );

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
        const b = req.body as FacebookProfile & { facebook_id?: string | number };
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
        const b = req.body as {
          user: {
            email: string;
            password: string;
            profile: ProfileInput;
            consents?: RegistrationConsents;
          };
        };
        checkRegistrationConsents(b.user.consents);
        return register(ctx, b.user);
      },
    );

    // The lookup and the mail start once the answer is out: known and unknown addresses take the same time.
    app.post(
      '/auth/forgotpassword',
      {
        schema: body({ email }, ['email']),
        config: limited,
        onResponse: async (req, reply) => {
          if (reply.statusCode !== 200) return;
          const address = (req.body as { email: string }).email;
          background.start(() => sendResetMail(ctx, address));
        },
      },
      async () => forgotPasswordAnswer(),
    );

    app.post('/auth/logout', { onRequest: auth }, async (req) => {
      await endSession(ctx, req.sessionHash!);
      return { message: 'Sessão encerrada.' };
    });
  };
}
