import type { Db } from './database';
import { now } from './database';

export interface BanRow {
  reason: string;
  endtime: number | null;
}

export interface WarningRow {
  id: number;
  message: string;
}

export function moderationRepository(db: Db) {
  // A permanent ban wins over any timed one; among timed ones the latest end counts.
  const activeBan = db.prepare<[number, number], BanRow>(
    `SELECT reason, endtime FROM bans WHERE user_id = ? AND (endtime IS NULL OR endtime > ?)
     ORDER BY endtime IS NULL DESC, endtime DESC LIMIT 1`,
  );
  const pendingWarning = db.prepare<[number], WarningRow>(
    'SELECT id, message FROM warnings WHERE user_id = ? AND accepted_at IS NULL ORDER BY id LIMIT 1',
  );
  const accept = db.prepare<[number, number, number]>(
    'UPDATE warnings SET accepted_at = COALESCE(accepted_at, ?) WHERE id = ? AND user_id = ?',
  );
  const addBan = db.prepare<[number, string, number | null, number]>(
    'INSERT INTO bans (user_id, reason, endtime, created_at) VALUES (?, ?, ?, ?)',
  );
  const addWarning = db.prepare<[number, string, number]>(
    'INSERT INTO warnings (user_id, message, created_at) VALUES (?, ?, ?)',
  );

  return {
    activeBan: (userId: number) => activeBan.get(userId, now()),
    pendingWarning: (userId: number) => pendingWarning.get(userId),
    /** False when the warning is not the user's (or does not exist); accepting twice is harmless. */
    acceptWarning: (userId: number, warningId: number) => accept.run(now(), warningId, userId).changes === 1,
    addBan: (userId: number, reason: string, endtime: number | null) => addBan.run(userId, reason, endtime, now()),
    addWarning: (userId: number, message: string) => Number(addWarning.run(userId, message, now()).lastInsertRowid),
  };
}

export type ModerationRepository = ReturnType<typeof moderationRepository>;
