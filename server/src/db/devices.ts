import type { Db } from './database';
import { now, writeTransaction } from './database';

/** Push tokens of the platforms in use are a few hundred characters at most. */
export const MAX_DEVICE_TOKEN_LENGTH = 512;
/** Devices remembered per user; older tokens are forgotten first. */
export const MAX_DEVICES_PER_USER = 10;

export function devicesRepository(db: Db) {
  return {
    /** A device token belongs to whoever signed in on that device last; it becomes that user's newest. */
    register: (userId: number, token: string): Promise<void> =>
      writeTransaction(db, async (trx) => {
        await trx.deleteFrom('device_tokens').where('token', '=', token).execute();
        const top = await trx
          .selectFrom('device_tokens')
          .select((eb) => eb.fn.max('seq').as('seq'))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        const seq = Number(top?.seq ?? 0) + 1;
        await trx.insertInto('device_tokens').values({ token, user_id: userId, updated_at: now(), seq }).execute();
        const keep = trx
          .selectFrom('device_tokens')
          .select('token')
          .where('user_id', '=', userId)
          .orderBy('seq', 'desc')
          .limit(MAX_DEVICES_PER_USER);
        await trx.deleteFrom('device_tokens').where('user_id', '=', userId).where('token', 'not in', keep).execute();
      }),
    /** Newest first. */
    async tokensOf(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('device_tokens')
        .select('token')
        .where('user_id', '=', userId)
        .orderBy('seq', 'desc')
        .execute();
      return rows.map((r) => r.token);
    },
  };
}

export type DevicesRepository = ReturnType<typeof devicesRepository>;
