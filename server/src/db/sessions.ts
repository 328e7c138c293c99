import type { Selectable } from 'kysely';
import type { Db } from './database';
import { now, precompiled } from './database';
import { quietCache } from './quiet_cache';
import { digest, randomToken } from '../rules/secrets';
import type { SessionsTable } from './schema';
import type { UserRow } from './users';

export type SessionRow = Pick<Selectable<SessionsTable>, 'user_id' | 'pending' | 'expires_at'> & {
  /** The session's digest, where the lookup made it: the rest of the request need not hash the token again. */
  hash?: string;
  /**
   * On SQLite, the write mark the lookup was checked against (see `QuietCache`): what else the request may
   * answer from memory is checked against the same mark, one look at the database file per request.
   */
  mark?: string;
};

/** The account behind a session, with markers for a ban or a pending warning (details are read only then). */
export interface AccountSummaryRow {
  id: number;
  name: string;
  handle: string;
  avatar: string | null;
  ban_id: number | null;
  warn_id: number | null;
}

export function sessionsRepository(db: Db) {
  // Every screen start asks for this, so it is one statement, compiled once; scalar subqueries plan far
  // cheaper than joins here.
  const summary = precompiled(db, 2, (d, hash: string, t: number) =>
    d
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.name', 'u.handle', 'u.avatar'])
      .select((eb) => [
        eb
          .selectFrom('bans')
          .select('bans.id')
          .whereRef('bans.user_id', '=', 'u.id')
          .where((b) => b.or([b('bans.endtime', 'is', null), b('bans.endtime', '>', t)]))
          .limit(1)
          .as('ban_id'),
        eb
          .selectFrom('warnings')
          .select('warnings.id')
          .whereRef('warnings.user_id', '=', 'u.id')
          .where('warnings.accepted_at', 'is', null)
          .limit(1)
          .as('warn_id'),
      ])
      .where('s.id_hash', '=', hash)
      .where('s.expires_at', '>', t)
      .where('s.pending', '=', 0),
  );
  const find = precompiled(db, 2, (d, hash: string, t: number) =>
    d.selectFrom('sessions').select(['user_id', 'pending', 'expires_at']).where('id_hash', '=', hash).where('expires_at', '>', t),
  );
  // The guard of every signed-in route reads the session and its account together: one statement, not two.
  const withAccount = precompiled(db, 2, (d, hash: string, t: number) =>
    d
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('u')
      .select(['s.user_id as session_user_id', 's.pending as session_pending', 's.expires_at as session_expires_at'])
      .where('s.id_hash', '=', hash)
      .where('s.expires_at', '>', t),
  );
  // Every signed-in request starts with that lookup; on SQLite its answer is kept while nothing is written
  // (see `QuietCache`), so a sign-out, a new password or a changed profile is seen by the very next request.
  // The expiry is checked on every use, as the statement checks it.
  const live = quietCache<{ row: SessionRow; user: UserRow }>(db, 1000);
  const userOf = precompiled(db, 2, (d, hash: string, t: number) =>
    d
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('u')
      .where('s.id_hash', '=', hash)
      .where('s.expires_at', '>', t)
      .where('s.pending', '=', 0),
  );

  return {
    /** Creates a session and returns the cookie value; only its digest is stored. */
    async open(userId: number, pending: boolean, lifetimeSeconds: number): Promise<string> {
      const token = randomToken(32);
      const t = now();
      await db
        .insertInto('sessions')
        .values({ id_hash: digest(token), user_id: userId, pending: pending ? 1 : 0, created_at: t, expires_at: t + lifetimeSeconds })
        .execute();
      return token;
    },
    async find(token: string): Promise<SessionRow | undefined> {
      return (await find(digest(token), now()))[0];
    },
    /** A live session (pending or full) with its account, in one query. */
    async withAccount(token: string): Promise<{ row: SessionRow; user: UserRow } | undefined> {
      const hash = digest(token);
      const t = now();
      const mark = live?.begin();
      const kept = live?.get(hash, mark);
      // The account is shared by every request of the session while it is kept: frozen, so that none can
      // change what the next one is handed.
      if (kept && kept.row.expires_at > t) return { row: { ...kept.row, hash, mark }, user: kept.user };
      const found = (await withAccount(hash, t))[0];
      if (!found) return undefined;
      const { session_user_id, session_pending, session_expires_at, ...user } = found;
      const row = { user_id: session_user_id, pending: session_pending, expires_at: session_expires_at };
      if (!live) return { row: { ...row, hash, mark }, user };
      const shared = Object.freeze(user);
      live.set(hash, mark, { row: { ...row }, user: shared });
      return { row: { ...row, hash, mark }, user: shared };
    },
    /** The user of a full (not pending) session, in one query. */
    async user(token: string): Promise<UserRow | undefined> {
      return (await userOf(digest(token), now()))[0];
    },
    /** The signed-in (not pending) account of a session with its ban and pending warning. */
    async summary(token: string): Promise<AccountSummaryRow | undefined> {
      return (await summary(digest(token), now()))[0];
    },
    /** The same by the stored digest, for holders that keep only that (open sockets). */
    async summaryByHash(hash: string): Promise<AccountSummaryRow | undefined> {
      return (await summary(hash, now()))[0];
    },
    async close(token: string): Promise<void> {
      const hash = digest(token);
      live?.delete(hash);
      await db.deleteFrom('sessions').where('id_hash', '=', hash).execute();
    },
    async sweep(): Promise<number> {
      const r = await db.deleteFrom('sessions').where('expires_at', '<=', now()).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
