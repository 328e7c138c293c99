import type { Db } from './database';
import { now } from './database';
import { digest, randomToken } from '../rules/secrets';

export interface SessionRow {
  user_id: number;
  pending: number;
  expires_at: number;
}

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
  // Every screen start asks for this, so it is one statement; scalar subqueries plan far cheaper than joins here.
  const summary = db.prepare<{ hash: string; now: number }, AccountSummaryRow>(
    `SELECT u.id, u.name, u.handle, u.avatar,
            (SELECT id FROM bans WHERE user_id = u.id AND (endtime IS NULL OR endtime > @now) LIMIT 1) AS ban_id,
            (SELECT id FROM warnings WHERE user_id = u.id AND accepted_at IS NULL LIMIT 1) AS warn_id
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.id_hash = @hash AND s.expires_at > @now AND s.pending = 0`,
  );
  const insert = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO sessions (id_hash, user_id, pending, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[string, number], SessionRow>(
    'SELECT user_id, pending, expires_at FROM sessions WHERE id_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE id_hash = ?');
  const sweep = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    /** Creates a session and returns the cookie value; only its digest is stored. */
    open(userId: number, pending: boolean, lifetimeSeconds: number): string {
      const token = randomToken(32);
      const t = now();
      insert.run(digest(token), userId, pending ? 1 : 0, t, t + lifetimeSeconds);
      return token;
    },
    find(token: string): SessionRow | undefined {
      return find.get(digest(token), now());
    },
    /** The signed-in (not pending) account of a session with its ban and pending warning. */
    summary(token: string): AccountSummaryRow | undefined {
      return summary.get({ hash: digest(token), now: now() });
    },
    /** The same by the stored digest, for holders that keep only that (open sockets). */
    summaryByHash(hash: string): AccountSummaryRow | undefined {
      return summary.get({ hash, now: now() });
    },
    close(token: string): void {
      remove.run(digest(token));
    },
    sweep(): number {
      return sweep.run(now()).changes;
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
