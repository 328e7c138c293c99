import type { Db } from './database';

export function notificationsRepository(db: Db) {
  return {
    async unreadCount(userId: number): Promise<number> {
      const r = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('is_read', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}

export type NotificationsRepository = ReturnType<typeof notificationsRepository>;
