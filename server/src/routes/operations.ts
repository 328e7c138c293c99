import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../http';

/**
 * For load balancers and supervisors. `/healthz`: the process answers and its database does.
 * `/readyz`: the schema is up to date and the service takes connections, so traffic may be sent.
 */
const operationRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const noStore = { 'cache-control': 'no-store' };

  app.get('/healthz', async (req, reply) => {
    if (await ctx.storage.ping()) return reply.headers(noStore).send({ success: true });
    return fail(req, reply.headers(noStore), 503, 'internal');
  });

  app.get('/readyz', async (req, reply) => {
    if (ctx.ready.migrated && app.server.listening) return reply.headers(noStore).send({ success: true });
    return fail(req, reply.headers(noStore), 503, 'internal');
  });
};

export default operationRoutes;
