import type { Db } from './database';
import { now } from './database';

/** Push tokens of the platforms in use are a few hundred characters at most. */
export const MAX_DEVICE_TOKEN_LENGTH = 512;
/** Devices remembered per user; older tokens are forgotten first. */
export const MAX_DEVICES_PER_USER = 10;

export function devicesRepository(db: Db) {
  // Re-inserting (rather than updating in place) gives a refreshed token the newest rowid,
  // so rowid order is recency order even within one second.
  const remove = db.prepare<[string]>('DELETE FROM device_tokens WHERE token = ?');
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO device_tokens (token, user_id, updated_at) VALUES (?, ?, ?)',
  );
  const prune = db.prepare<[number, number, number]>(
    `DELETE FROM device_tokens WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM device_tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
  );
  const forUser = db.prepare<[number], { token: string }>(
    'SELECT token FROM device_tokens WHERE user_id = ? ORDER BY rowid DESC',
  );
  // A device token belongs to whoever signed in on that device last.
  const register = db.transaction((userId: number, token: string) => {
    remove.run(token);
    insert.run(token, userId, now());
    prune.run(userId, userId, MAX_DEVICES_PER_USER);
  });
  return {
    register: (userId: number, token: string) => void register(userId, token),
    /** Newest first. */
    tokensOf: (userId: number) => forUser.all(userId).map((r) => r.token),
  };
}
