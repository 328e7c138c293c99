import type { Db } from './database';

export interface ChannelRow {
  id: number;
  kind: 'clan' | 'direct';
  clan_id: number | null;
}

export function chatRepository(db: Db) {
  return {
    /** Direct-chat messages from others that arrived after what the user last read. */
    async unreadDirectMessages(userId: number): Promise<number> {
      const r = await db
        .selectFrom('channel_members as cm')
        .innerJoin('channels as c', (j) => j.onRef('c.id', '=', 'cm.channel_id').on('c.kind', '=', 'direct'))
        .innerJoin('messages as m', (j) =>
          j
            .onRef('m.channel_id', '=', 'cm.channel_id')
            .onRef('m.id', '>', 'cm.last_read_message_id')
            .onRef('m.user_id', '<>', 'cm.user_id'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('cm.user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    /** Whether the user may read a channel: member of its clan, or participant of the direct chat. */
    async maySeeChannel(userId: number, channelId: number): Promise<boolean> {
      const c = await db.selectFrom('channels').select(['kind', 'clan_id']).where('id', '=', channelId).executeTakeFirst();
      if (!c) return false;
      const member =
        c.kind === 'clan'
          ? c.clan_id !== null &&
            (await db
              .selectFrom('clan_members')
              .select('user_id')
              .where('clan_id', '=', c.clan_id)
              .where('user_id', '=', userId)
              .executeTakeFirst())
          : await db
              .selectFrom('channel_members')
              .select('user_id')
              .where('channel_id', '=', channelId)
              .where('user_id', '=', userId)
              .executeTakeFirst();
      return Boolean(member);
    },
  };
}

export type ChatRepository = ReturnType<typeof chatRepository>;
