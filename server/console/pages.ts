import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_HEADERS } from './scope';

/**
 * The console's page at /admin/ and every path under it without a file extension (its own routes),
 * with the console's headers; its scripts and styles are the build's files in /admin-assets/.
 */
export function adminPages(staticDir: string): FastifyPluginAsync {
  const page = path.join(staticDir, 'admin.html');
  return async (app) => {
    const send = async (request: FastifyRequest, reply: FastifyReply) => {
      const url = request.url.split('?')[0] ?? '';
      let html: Buffer;
      try {
        if (path.extname(url)) throw new Error('a file');
        html = await readFile(page);
      } catch {
        return reply.code(404).headers(CONSOLE_HEADERS).send({ error: 'Not found' });
      }
      return reply.headers(CONSOLE_HEADERS).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
    };
    app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
    app.get('/admin.html', (_request, reply) => reply.redirect('/admin/'));
    app.get('/admin/', send);
    app.get('/admin/*', send);
  };
}
