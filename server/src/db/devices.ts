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

// ------------------------------------------------------------------------------------ push subscriptions

/** A place the service pushes to, as the sender reads it. */
export interface PushTarget {
  id: number;
  userId: number;
  kind: 'webpush' | 'native';
  /** The Web Push endpoint, or the native token. */
  address: string;
  p256dh: string | null;
  auth: string | null;
  platform: string | null;
  language: string;
}

export type NewPushSubscription =
  | { kind: 'webpush'; endpoint: string; p256dh: string; auth: string }
  | { kind: 'native'; token: string; platform: 'android' | 'ios' };

export function pushSubscriptionsRepository(db: Db) {
  return {
    /**
     * Stores a subscription for the signed-in session; an address that was someone else's (another account
     * signed in on the same browser or phone) becomes this one's.
     */
    async subscribe(userId: number, sessionHash: string, s: NewPushSubscription, language: string): Promise<void> {
      const address = s.kind === 'webpush' ? s.endpoint : s.token;
      const values = {
        user_id: userId,
        kind: s.kind,
        address,
        p256dh: s.kind === 'webpush' ? s.p256dh : null,
        auth: s.kind === 'webpush' ? s.auth : null,
        platform: s.kind === 'native' ? s.platform : null,
        language,
        session_hash: sessionHash,
        created_at: now(),
      };
      await writeTransaction(db, async (trx) => {
        await trx
          .insertInto('push_subscriptions')
          .values(values)
          .onConflict((oc) => oc.column('address').doUpdateSet({ ...values }))
          .execute();
        // Every subscription costs a request per notification: an account keeps its newest few.
        const keep = trx
          .selectFrom('push_subscriptions')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_DEVICES_PER_USER);
        await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('id', 'not in', keep).execute();
      });
    },

    /** Removes the caller's own subscription at that address; true when there was one. */
    async unsubscribe(userId: number, address: string): Promise<boolean> {
      const r = await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('address', '=', address).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    /** Signing out of a session ends the pushes to the device it subscribed. */
    async removeForSession(sessionHash: string): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('session_hash', '=', sessionHash).execute();
    },

    /** The push service no longer knows it (404, 410). */
    async remove(id: number): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
    },

    async targetsOf(userId: number): Promise<PushTarget[]> {
      const rows = await db
        .selectFrom('push_subscriptions')
        .select(['id', 'user_id', 'kind', 'address', 'p256dh', 'auth', 'platform', 'language'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        id: Number(r.id),
        userId: Number(r.user_id),
        kind: r.kind,
        address: r.address,
        p256dh: r.p256dh,
        auth: r.auth,
        platform: r.platform,
        language: r.language,
      }));
    },
  };
}

export type PushSubscriptionsRepository = ReturnType<typeof pushSubscriptionsRepository>;
