import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';
import { fail } from '../http';

export function webAppAvailable(settings: Settings): boolean {
  return fs.existsSync(path.join(settings.webDir, 'index.html'));
}

/** Build files named by their content (`index-<hash>.js`, `name.<hash>.png`): a new build gives them new names. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** Content-hashed files never change, so they are kept for a year; anything else is asked after each time. */
export function webCacheControl(filePath: string): string {
  const file = filePath.replace(/\.(?:br|gz)$/, '').split(path.sep).join('/');
  const hashed = file.includes('/_expo/static/') || CONTENT_HASHED.test(path.posix.basename(file));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The app's own header, or an Accept that wants JSON and no page: such a request never gets the web app. */
export function asksForJson(headers: { 'x-return-as'?: string | string[]; accept?: string }): boolean {
  if (headers['x-return-as'] === 'machine') return true;
  const accept = (headers.accept ?? '').toLowerCase();
  return accept.includes('application/json') && !accept.includes('text/html');
}

/** The web app's entry page, for "/" and every client-side route. */
export function sendWebApp(reply: FastifyReply) {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}

const staticRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app.ctx;

  // Without a build there is no web root; `main` builds it before the service starts.
  const withWebApp = webAppAvailable(settings);
  if (withWebApp) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      wildcard: true,
      // The build step writes .br and .gz beside each file; the best one the client accepts goes out as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', webCacheControl(filePath));
      },
    });
  }

  // Unknown paths: the web app for page loads (client-side routes such as "/post/5" or
  // "/user/alice"), {"error"} for the API and for anyone who asked for JSON.
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    const page = (req.method === 'GET' || req.method === 'HEAD') && !asksForJson(req.headers);
    if (page && withWebApp && !url.startsWith('/api/') && !url.startsWith('/images/')) return sendWebApp(reply);
    if (page && !url.startsWith('/api/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return fail(req, reply, 404, 'notFound');
  });
};

export default staticRoutes;
