import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';
import { fail } from '../http';

export function webAppAvailable(settings: Settings): boolean {
  return fs.existsSync(path.join(settings.webDir, 'index.html'));
}

/** The web app's entry page, for "/" and every client-side route. */
export function sendWebApp(reply: FastifyReply) {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}

const staticRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app.ctx;

  // Images live in the data dir; @fastify/static resolves paths inside its root only.
  await app.register(fastifyStatic, {
    root: path.join(settings.dataDir, 'images'),
    prefix: '/images/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });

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
    });
  }

  // Unknown paths: the web app for page loads (client-side routes), {"error"} for the API.
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    const page = req.method === 'GET' || req.method === 'HEAD';
    if (page && withWebApp && !url.startsWith('/api/') && !url.startsWith('/images/')) return sendWebApp(reply);
    if (page && !url.startsWith('/api/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return fail(req, reply, 404, 'notFound');
  });
};

export default staticRoutes;
