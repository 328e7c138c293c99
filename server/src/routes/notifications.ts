import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { fail, signedInUser } from '../http';
import type { NotificationAmountAnswer } from '../wire';

const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  app.post(
    '/api/notifications/amount',
    { schema: { body: Type.Object({}) } },
    async (req, reply): Promise<NotificationAmountAnswer | void> => {
      const user = signedInUser(ctx, req);
      if (!user) return fail(req, reply, 401, 'notSignedIn');
      return {
        success: true,
        amount: ctx.repos.community.unreadNotifications(user.id),
        messagesAmount: ctx.repos.community.unreadMessages(user.id),
      };
    },
  );
};

export default notificationRoutes;
