import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';

/**
 * Addresses no route answers: a browser asking for a page gets the web app's (or the console's)
 * index.html, so that their own routes open on reload; everything else a 404 in the API's form.
 */
export function appPageFallback(appDir: string | null, webApp: boolean, consoleApp: boolean) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    const wantsPage =
      req.method === 'GET' && webApp && (req.headers.accept ?? '').includes('text/html');
    // the console's own screens (/console/portaria, …) open its page, not the visitors' app
    if (wantsPage && /^\/console(?:[/?]|$)/.test(req.url) && consoleApp) {
      if (!req.url.startsWith('/console/'))
        return reply.redirect('/console/' + req.url.slice('/console'.length));
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(createReadStream(join(appDir!, 'console', 'index.html')));
    }
    if (
      wantsPage &&
      !req.url.startsWith('/api') &&
      !req.url.startsWith('/console-api') &&
      !req.url.startsWith('/media/')
    ) {
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(createReadStream(join(appDir!, 'index.html')));
    }
    return reply.code(404).send({ message: 'Endereço não encontrado.' });
  };
}
