import type { FastifyReply } from 'fastify';
import { requireUser, userOf } from '../guards';
import { searchAnswer } from '../db/search_answer';
import { SearchThreads } from '../db/search_threads';
import { routeSchema, type SearchAnswer } from '../../../contract';
import type { ContractPlugin } from '../type_provider';

const searchRoutes: ContractPlugin = async (app) => {
  const { settings, repos } = app.ctx;
  // On PostgreSQL the searches are answered on threads of their own; on SQLite the reader threads take the
  // statements, and the rest is answered here.
  const threads = settings.databaseUrl ? new SearchThreads({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir }) : undefined;
  app.addHook('onClose', async () => threads?.close());

  app.post('/search', { schema: routeSchema('/search'), preHandler: requireUser }, async (req, reply): Promise<SearchAnswer> => {
    const userId = userOf(req).id;
    if (!threads) return searchAnswer(repos, userId, req.body.q);
    const body = await threads.answer(userId, req.body.q);
    // Bytes already in the answer's form: sent as they are, past the serialiser.
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(body) as unknown as SearchAnswer;
  });
};

export default searchRoutes;
