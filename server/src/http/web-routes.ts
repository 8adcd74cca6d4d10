/*
 * Serves stored photos, the built web app when there is one, and the password-reset page. The two
 * static registrations differ mainly in caching: photos are kept for a year, app files only if
 * their name carries a hash. The reset page is plain HTML built from strings: GET shows a form for
 * a live token, the form posts back to the same path, and POST checks token and password again
 * before changing anything.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { resetTokenOwner, resetWithToken } from '../accounts/reset-mail.js';
import type { Ctx } from '../core/context.js';
import { escapeHtml } from './origins.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../core/passwords.js';
import type { TypedApp } from './route-kit.js';

// The reset page carries a secret link and takes a password: nothing but its own inline style runs on it.
const RESET_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** Build outputs whose names carry a content hash never change: cache them for a year. */
const HASHED =
  /[.-][A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|otf|svg|png|jpe?g|webp|gif|ico|avif|wasm|map)$/;

/**
 * A folder without index.html does not count as a web app. The type guard lets callers use the
 * path as a string afterwards.
 */
export function hasWebApp(appDir: string | null): appDir is string {
  return !!appDir && existsSync(join(appDir, 'index.html')) && statSync(appDir).isDirectory();
}

export function webRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    // The plugin can add its sendFile helper to the reply only once per scope, so this
    // registration leaves that to the web app's. With cacheControl off, the header from setHeaders
    // is the one sent.
    await app.register(fastifyStatic, {
      root: ctx.media.root,
      prefix: '/media/',
      decorateReply: false,
      cacheControl: false,
      dotfiles: 'deny',
      index: false,
      // A stored photo's name is new each time it changes.
      setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=31536000, immutable'),
    });

    const appDir = ctx.settings.appDir;
    if (hasWebApp(appDir)) {
      await app.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        // the build writes .br/.gz beside its files; sending those saves compressing on every request
        preCompressed: true,
        cacheControl: false,
        dotfiles: 'deny',
        // with preCompressed the plugin adds "Vary: Accept-Encoding" itself, beside CORS's "Vary: Origin"
        setHeaders: (reply, path) => {
          // a precompressed variant carries the headers of the file it stands for
          const name = basename(path).replace(/\.(?:br|gz)$/, '');
          // "main.4f2k9qxz.js.br" is reduced to "main.4f2k9qxz.js", matches HASHED and is kept for
          // a year; "logo.svg" does not match and is revalidated. HTML must stay revalidated,
          // because it names the hashed files of the current build.
          if (name === 'index.html' || name.endsWith('.html'))
            reply.header('Cache-Control', 'no-cache');
          else if (HASHED.test(name))
            reply.header('Cache-Control', 'public, max-age=31536000, immutable');
          else reply.header('Cache-Control', 'no-cache');
        },
      });
    }

    // Registered as a plugin of its own, so the form parser added inside applies to the reset
    // routes alone.
    await app.register(resetPage(ctx));
  };
}

/**
 * The title is escaped here, but the body goes in as it is: callers must escape any value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Kerrofest</title>
<style>body{font-family:system-ui,sans-serif;background:#14101f;color:#f4f0ff;display:flex;justify-content:center;padding:2rem}
main{max-width:24rem;width:100%}input,button{display:block;width:100%;box-sizing:border-box;margin:.5rem 0 1rem;padding:.7rem;font-size:1rem;border-radius:.4rem;border:0}
button{background:#e5007e;color:#fff;font-weight:bold}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/** The page that the password-recovery e-mail links to. */
function resetPage(ctx: Ctx) {
  return async function (app: TypedApp) {
    // Fastify has no parser of its own for this type and would answer the form with 415. When a
    // field is repeated, the last value wins.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8192 },
      // read as text (`parseAs`)
      (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    // The token travels in a hidden field, so a visitor who mistypes can try again from the error
    // page without reopening the e-mail link.
    const form = (token: string, error = '') =>
      page(
        'Nova senha',
        `${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}<form method="post" action="/account/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>Nova senha<input type="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
<label>Confirmar nova senha<input type="password" name="confirm" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
<button type="submit">Salvar</button></form>`,
      );
    const expired = page(
      'Link expirado',
      '<p>Este link não é mais válido. Peça uma nova senha pelo app.</p>',
    );

    // pages (text), never serialised
    const html = { 200: Type.String(), 400: Type.String() };

    app.get(
      '/account/reset',
      {
        schema: {
          querystring: Type.Object({ token: Type.Optional(Type.Unknown()) }),
          response: html,
        },
      },
      async (req, reply) => {
        // The schema accepts any value, so odd links reach the page instead of a validation error:
        // a missing token becomes '', and a repeated one, read as an array, is joined with commas.
        const token = String(req.query.token ?? '').slice(0, 200);
        // The address and the form both contain the token: no-store keeps the page out of caches,
        // and no-referrer keeps the address from being passed on.
        reply
          .header('Cache-Control', 'no-store')
          .header('Referrer-Policy', 'no-referrer')
          .header('Content-Security-Policy', RESET_PAGE_CSP)
          .type('text/html; charset=utf-8');
        // A dead link is answered with status 200 here, while the POST below uses 400.
        return token && (await resetTokenOwner(ctx, token)) ? form(token) : expired;
      },
    );

    // the form's fields, or a JSON body's: anything else reads as empty
    app.post('/account/reset', { schema: { response: html } }, async (req, reply) => {
      // A null body becomes an empty map, and values that are not strings count as missing in the
      // lines below.
      const b = new Map(Object.entries(req.body ?? {}));
      const token = typeof b.get('token') === 'string' ? String(b.get('token')).slice(0, 200) : '';
      const password = typeof b.get('password') === 'string' ? String(b.get('password')) : '';
      reply
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Security-Policy', RESET_PAGE_CSP)
        .type('text/html; charset=utf-8');
      // The token may have expired since the form was shown, so it is looked up again, before any
      // complaint about the password.
      if (!token || !(await resetTokenOwner(ctx, token))) return reply.code(400).send(expired);
      // The form's minlength and maxlength bind only browsers, so the limits are applied again
      // here.
      if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
        return reply
          .code(400)
          .send(form(token, `A senha deve ter ao menos ${MIN_PASSWORD_LENGTH} caracteres.`));
      }
      // Compared with the raw field: a missing or non-string confirmation never equals the
      // password string.
      if (password !== b.get('confirm'))
        return reply.code(400).send(form(token, 'As senhas não conferem.'));
      await resetWithToken(ctx, token, password);
      return page('Senha alterada', '<p>Pronto! Entre no app com a nova senha.</p>');
    });
  };
}
