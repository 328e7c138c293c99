/*
 * Passes a user's id and query to one long-lived SearchThreads instance, shared by all requests,
 * and sends back the body it returns.
 */
import type { FastifyReply } from 'fastify';
import { requireUser, userOf } from '../guards';
import { SearchThreads } from '../db/search_threads';
import { routeSchema, type SearchAnswer } from '../../../contract';
import type { ContractPlugin } from '../type_provider';

const searchRoutes: ContractPlugin = async (app) => {
  const { settings } = app.ctx;
  const threads = new SearchThreads({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  // Returning the result of close() matters: if it is a promise, Fastify waits for it before
  // shutdown finishes.
  app.addHook('onClose', () => threads.close());

  app.post('/search', { schema: routeSchema('/search'), preHandler: requireUser }, async (req, reply): Promise<SearchAnswer> => {
    const userId = userOf(req).id;
    // Nothing catches a rejection here, so it goes to Fastify's error handler.
    const body = await threads.answer(userId, req.body.q);
    // Bytes already in the answer's form: sent as they are, past the serialiser.
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(body) as unknown as SearchAnswer;
  });
};

export default searchRoutes;
