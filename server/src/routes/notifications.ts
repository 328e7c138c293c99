import { requireUser, userOf } from '../guards';
import { routeSchema, type NotificationAmountAnswer } from '../../../contract';
import type { ContractPlugin } from '../type_provider';

const notificationRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  app.post(
    '/api/notifications/amount',
    { schema: routeSchema('/api/notifications/amount'), preHandler: requireUser },
    async (req): Promise<NotificationAmountAnswer> => {
      const user = userOf(req);
      return {
        success: true,
        amount: await ctx.repos.notifications.unreadCount(user.id),
        messagesAmount: await ctx.repos.chat.unreadDirectMessages(user.id),
      };
    },
  );
};

export default notificationRoutes;
