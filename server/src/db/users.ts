import { sql, type Selectable } from 'kysely';
import type { Db, Queryable } from './database';
import { affected, engineOf, now, precompiled, uniqueViolation, writeTransaction } from './database';
import type { UsersTable } from './schema';
import { handleSkeleton } from '../rules/handles';
import { insertNotification } from './notifications';
import { blockedBetween, blockState, connectedPeople } from './blocks';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  email: string;
  handle: string;
  name: string;
  passwordHash: string | null;
  googleSub?: string | null;
  birthday?: number | null;
  avatar?: string | null;
  totpSecretSealed?: string | null;
}

export interface SummaryCounts {
  following: number;
  followers: number;
  posts: number;
}

/** `confusable`: the handle is free, but passes for one that is not. */
export type CreateUserResult = { ok: true; id: number } | { ok: false; taken: 'email' | 'handle' | 'confusable' };

/** Which field a unique violation on users is about; the Google subject counts as the e-mail (the same person). */
function takenField(constraint: string): 'email' | 'handle' | 'confusable' {
  if (/skeleton/.test(constraint)) return 'confusable';
  return /handle/.test(constraint) ? 'handle' : 'email';
}

export type FollowOutcome = { ok: true; following: boolean } | { ok: false; reason: 'self' | 'blocked' };

export type ProfileEditOutcome = { ok: true } | { ok: false; taken: 'handle' | 'confusable' };

/** A person around the viewer, as the people list shows them. */
export interface PersonRow {
  handle: string;
  name: string;
  avatar: string | null;
  following: boolean;
  follower: boolean;
}

export type ProfileImage = 'avatar' | 'banner';

export function usersRepository(db: Db) {
  // SQLite runs one write transaction at a time; on PostgreSQL, writes that decide on the state of the same
  // users (a follow and a block between them, two changes of one picture) queue on those users' rows, always
  // taken in id order so that two of them never wait on each other.
  const pg = engineOf(db) === 'postgres';
  const lockUsers = async (trx: Queryable, ids: readonly number[]) => {
    if (!pg) return;
    await trx.selectFrom('users').select('id').where('id', 'in', [...new Set(ids)]).orderBy('id').forUpdate().execute();
  };

  // Addresses and handles compare case-insensitively on both engines, through the lower() indexes.
  const byId = precompiled(db, 1, (d, id: number) => d.selectFrom('users').selectAll().where('id', '=', id));
  const byEmail = precompiled(db, 1, (d, email: string) =>
    d.selectFrom('users').selectAll().where(sql`lower(email)`, '=', sql`lower(${email})`),
  );
  const byHandle = precompiled(db, 1, (d, handle: string) =>
    d.selectFrom('users').selectAll().where(sql`lower(handle)`, '=', sql`lower(${handle})`),
  );

  // One round trip for the three counts; each is an index lookup (the follows key, follows_followee, posts_user).
  const summaryCounts = precompiled(db, 1, (d, id: number) =>
    d.selectNoFrom((eb) => [
      eb.selectFrom('follows').select((e) => e.fn.countAll<number>().as('n')).where('follower_id', '=', id).as('following'),
      eb.selectFrom('follows').select((e) => e.fn.countAll<number>().as('n')).where('followee_id', '=', id).as('followers'),
      eb.selectFrom('posts').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', id).as('posts'),
    ]),
  );

  // Index lookups only: the lower() indexes for the handle itself, the skeleton indexes for its look-alikes.
  // `except`: the user whose own handle is changing, which never clashes with itself.
  const handleClash = async (handle: string, q: Queryable = db, except = 0): Promise<'handle' | 'confusable' | undefined> => {
    const skeleton = handleSkeleton(handle);
    const rows = await q
      .selectFrom('users')
      .select(sql<number>`1`.as('same'))
      .where(sql`lower(handle)`, '=', sql`lower(${handle})`)
      .where('id', '<>', except)
      .unionAll(q.selectFrom('clans').select(sql<number>`1`.as('same')).where(sql`lower(handle)`, '=', sql`lower(${handle})`))
      .unionAll(q.selectFrom('users').select(sql<number>`0`.as('same')).where('handle_skeleton', '=', skeleton).where('id', '<>', except))
      .unionAll(q.selectFrom('clans').select(sql<number>`0`.as('same')).where('handle_skeleton', '=', skeleton))
      .execute();
    if (rows.length === 0) return undefined;
    return rows.some((r) => Number(r.same) === 1) ? 'handle' : 'confusable';
  };

  return {
    byId: async (id: number): Promise<UserRow | undefined> => (await byId(id))[0],
    byEmail: async (email: string): Promise<UserRow | undefined> => (await byEmail(email))[0],
    byGoogleSubject: (sub: string): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst(),
    byHandle: async (handle: string): Promise<UserRow | undefined> => (await byHandle(handle))[0],
    /** Whether a user or a clan goes by that handle (`handle`) or by one it passes for (`confusable`). */
    handleClash: (handle: string) => handleClash(handle),
    /** Checked in the transaction; the unique indexes decide a race that slips past the checks. */
    async create(u: NewUser): Promise<CreateUserResult> {
      try {
        return await writeTransaction(db, async (trx): Promise<CreateUserResult> => {
          const email = await trx.selectFrom('users').select('id').where(sql`lower(email)`, '=', sql`lower(${u.email})`).executeTakeFirst();
          if (email) return { ok: false, taken: 'email' };
          const clash = await handleClash(u.handle, trx);
          if (clash) return { ok: false, taken: clash };
          const row = await trx
            .insertInto('users')
            .values({
              email: u.email,
              handle: u.handle,
              handle_skeleton: handleSkeleton(u.handle),
              name: u.name,
              password_hash: u.passwordHash,
              google_sub: u.googleSub ?? null,
              birthday: u.birthday ?? null,
              avatar: u.avatar ?? null,
              totp_secret_sealed: u.totpSecretSealed ?? null,
              created_at: now(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { ok: true, id: row.id };
        });
      } catch (err) {
        const constraint = uniqueViolation(err);
        if (constraint === undefined) throw err;
        return { ok: false, taken: takenField(constraint) };
      }
    },
    /** Links a Google subject to an account that has none yet. */
    async linkGoogle(id: number, sub: string): Promise<boolean> {
      const r = await db
        .updateTable('users')
        .set({ google_sub: sub })
        .where('id', '=', id)
        .where('google_sub', 'is', null)
        .executeTakeFirst();
      return affected(r) === 1;
    },
    /** Only a newer step is taken, so two requests racing with the same code cannot both win. */
    async takeTotpStep(id: number, step: number): Promise<boolean> {
      const r = await db
        .updateTable('users')
        .set({ totp_last_step: step })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      return affected(r) === 1;
    },
    /** Whom the user follows, who follows the user, and every post the user wrote (replies too). */
    summaryCounts: async (id: number): Promise<SummaryCounts> => {
      const row = (await summaryCounts(id))[0];
      return { following: Number(row?.following ?? 0), followers: Number(row?.followers ?? 0), posts: Number(row?.posts ?? 0) };
    },
    blockState: (viewer: number, other: number) => blockState(db, viewer, other),
    blockedBetween: (a: number, b: number) => blockedBetween(db, a, b),

    /**
     * Blocks `blockedId`; the follows between the two go in both directions, in the same transaction. Unblocking
     * brings none of them back.
     */
    async block(blockerId: number, blockedId: number): Promise<void> {
      await writeTransaction(db, async (trx) => {
        await lockUsers(trx, [blockerId, blockedId]);
        await trx
          .insertInto('blocks')
          .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now() })
          .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
          .execute();
        await trx
          .deleteFrom('follows')
          .where((eb) =>
            eb.or([
              eb.and([eb('follower_id', '=', blockerId), eb('followee_id', '=', blockedId)]),
              eb.and([eb('follower_id', '=', blockedId), eb('followee_id', '=', blockerId)]),
            ]),
          )
          .execute();
      });
    },
    async unblock(blockerId: number, blockedId: number): Promise<void> {
      await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
    },

    async isFollowing(follower: number, followee: number): Promise<boolean> {
      const r = await db
        .selectFrom('follows')
        .select('follower_id')
        .where('follower_id', '=', follower)
        .where('followee_id', '=', followee)
        .executeTakeFirst();
      return r !== undefined;
    },

    /**
     * Follows or unfollows: `wanted` is the state to end up with (the same again writes nothing); without it
     * the call toggles. A follow that begins tells the followed user, once per follower and day. The block
     * check is in the same transaction, so a follow racing a block cannot outlive it.
     */
    async follow(follower: number, followee: number, wanted?: boolean): Promise<FollowOutcome> {
      if (follower === followee) return { ok: false, reason: 'self' };
      return writeTransaction(db, async (trx): Promise<FollowOutcome> => {
        await lockUsers(trx, [follower, followee]);
        if (await blockedBetween(trx, follower, followee)) return { ok: false, reason: 'blocked' };
        const current = await trx
          .selectFrom('follows')
          .select('follower_id')
          .where('follower_id', '=', follower)
          .where('followee_id', '=', followee)
          .executeTakeFirst();
        const target = wanted ?? current === undefined;
        if (target && !current) {
          const r = await trx
            .insertInto('follows')
            .values({ follower_id: follower, followee_id: followee, created_at: now() })
            .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
            .executeTakeFirst();
          if (affected(r) > 0) {
            await insertNotification(trx, { userId: followee, type: 'follow', actorId: follower, refId: follower, oncePerDay: true });
          }
        } else if (!target && current) {
          await trx.deleteFrom('follows').where('follower_id', '=', follower).where('followee_id', '=', followee).execute();
        }
        return { ok: true, following: target };
      });
    },

    /** Everyone the user follows or is followed by, outside any block, by name. */
    async people(userId: number, limit = 500, offset = 0): Promise<PersonRow[]> {
      const rows = await connectedPeople(db, userId)
        .select(['u.handle', 'u.name', 'u.avatar'])
        .select((eb) => [
          eb.exists(eb.selectFrom('follows as f').select('f.follower_id').where('f.follower_id', '=', userId).whereRef('f.followee_id', '=', 'u.id')).as('following'),
          eb.exists(eb.selectFrom('follows as f').select('f.follower_id').where('f.followee_id', '=', userId).whereRef('f.follower_id', '=', 'u.id')).as('follower'),
        ])
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({
        handle: r.handle,
        name: r.name,
        avatar: r.avatar,
        following: Boolean(Number(r.following)) || r.following === true,
        follower: Boolean(Number(r.follower)) || r.follower === true,
      }));
    },

    /**
     * Name, handle and description at once. The handle is checked against everyone else's (and their
     * look-alikes) in the transaction; the user's own never counts, so a change of case goes through.
     */
    async editProfile(id: number, p: { name: string; handle: string; description: string }): Promise<ProfileEditOutcome> {
      try {
        return await writeTransaction(db, async (trx): Promise<ProfileEditOutcome> => {
          const clash = await handleClash(p.handle, trx, id);
          if (clash) return { ok: false, taken: clash };
          await trx
            .updateTable('users')
            .set({ name: p.name, handle: p.handle, handle_skeleton: handleSkeleton(p.handle), description: p.description })
            .where('id', '=', id)
            .execute();
          return { ok: true };
        });
      } catch (err) {
        const constraint = uniqueViolation(err);
        if (constraint === undefined) throw err;
        return { ok: false, taken: /skeleton/.test(constraint) ? 'confusable' : 'handle' };
      }
    },

    /** Sets (or with null clears) the avatar or banner; returns the path it replaced, for release. */
    async setImage(id: number, type: ProfileImage, path: string | null): Promise<string | null> {
      return writeTransaction(db, async (trx) => {
        await lockUsers(trx, [id]);
        const row = await trx.selectFrom('users').select(['avatar', 'banner']).where('id', '=', id).executeTakeFirst();
        if (!row) return null;
        await trx
          .updateTable('users')
          .set(type === 'avatar' ? { avatar: path } : { banner: path })
          .where('id', '=', id)
          .execute();
        const old = type === 'avatar' ? row.avatar : row.banner;
        return old === path ? null : old;
      });
    },

    /** The clans the user owns and those the user has joined (owned first, then by name). */
    async clansOf(id: number): Promise<{ id: number; handle: string; name: string; owned: boolean }[]> {
      const rows = await db
        .selectFrom('clans as k')
        .select(['k.id', 'k.handle', 'k.name', 'k.owner_id'])
        .where((eb) =>
          eb.or([
            eb('k.owner_id', '=', id),
            eb('k.id', 'in', eb.selectFrom('clan_members').select('clan_id').where('user_id', '=', id)),
          ]),
        )
        .orderBy(sql`lower(k.name)`)
        .orderBy('k.id')
        .execute();
      return rows.map((r) => ({ id: Number(r.id), handle: r.handle, name: r.name, owned: Number(r.owner_id) === id }));
    },

    /** The user's linked names by platform id. */
    async socialProfiles(id: number): Promise<Map<string, string>> {
      const rows = await db
        .selectFrom('social_profiles')
        .select(['platform', 'username'])
        .where('user_id', '=', id)
        .orderBy('platform')
        .execute();
      return new Map(rows.map((r) => [r.platform, r.username]));
    },
    /** Links a platform name, or with null unlinks it. */
    async linkSocial(id: number, platform: string, username: string | null): Promise<void> {
      if (username === null) {
        await db.deleteFrom('social_profiles').where('user_id', '=', id).where('platform', '=', platform).execute();
        return;
      }
      await db
        .insertInto('social_profiles')
        .values({ user_id: id, platform, username, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'platform']).doUpdateSet({ username: (eb) => eb.ref('excluded.username') }))
        .execute();
    },

    async count(): Promise<number> {
      const r = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
