import type { Db } from './database';
import { now } from './database';

export function devicesRepository(db: Db) {
  // A device token belongs to whoever signed in on that device last.
  const upsert = db.prepare<[string, number, number]>(
    `INSERT INTO device_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  );
  const forUser = db.prepare<[number], { token: string }>('SELECT token FROM device_tokens WHERE user_id = ?');
  return {
    register: (userId: number, token: string) => void upsert.run(token, userId, now()),
    tokensOf: (userId: number) => forUser.all(userId).map((r) => r.token),
  };
}
