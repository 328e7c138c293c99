import { sql, type Selectable } from 'kysely';
import type { Db, Queryable } from './database';
import { affected, now, precompiled, uniqueViolation, writeTransaction } from './database';
import type { UsersTable } from './schema';
import { handleSkeleton } from '../rules/handles';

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

export function usersRepository(db: Db) {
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
  const handleClash = async (handle: string, q: Queryable = db): Promise<'handle' | 'confusable' | undefined> => {
    const skeleton = handleSkeleton(handle);
    const rows = await q
      .selectFrom('users')
      .select(sql<number>`1`.as('same'))
      .where(sql`lower(handle)`, '=', sql`lower(${handle})`)
      .unionAll(q.selectFrom('clans').select(sql<number>`1`.as('same')).where(sql`lower(handle)`, '=', sql`lower(${handle})`))
      .unionAll(q.selectFrom('users').select(sql<number>`0`.as('same')).where('handle_skeleton', '=', skeleton))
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
    async count(): Promise<number> {
      const r = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
