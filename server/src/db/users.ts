import type { Db } from './database';
import { now } from './database';

export interface UserRow {
  id: number;
  email: string;
  handle: string;
  name: string;
  password_hash: string | null;
  google_sub: string | null;
  birthday: number | null;
  avatar: string | null;
  totp_secret_sealed: string | null;
  totp_last_step: number | null;
}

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

export type CreateUserResult = { ok: true; id: number } | { ok: false; taken: 'email' | 'handle' };

export function usersRepository(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const byGoogle = db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_sub = ?');
  const byHandle = db.prepare<[string], UserRow>('SELECT * FROM users WHERE handle = ?');
  const clanHandle = db.prepare<[string], { id: number }>('SELECT id FROM clans WHERE handle = ?');
  const insert = db.prepare(
    `INSERT INTO users (email, handle, name, password_hash, google_sub, birthday, avatar, totp_secret_sealed, created_at)
     VALUES (@email, @handle, @name, @passwordHash, @googleSub, @birthday, @avatar, @totpSecretSealed, @createdAt)`,
  );
  const linkGoogle = db.prepare<[string, number]>('UPDATE users SET google_sub = ? WHERE id = ? AND google_sub IS NULL');
  // Only a newer step is taken, so two requests racing with the same code cannot both win.
  const takeStep = db.prepare<[number, number, number]>(
    'UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
  );

  const handleInUse = (handle: string) => byHandle.get(handle) !== undefined || clanHandle.get(handle) !== undefined;

  const create = db.transaction((u: NewUser): CreateUserResult => {
    if (byEmail.get(u.email)) return { ok: false, taken: 'email' };
    if (handleInUse(u.handle)) return { ok: false, taken: 'handle' };
    const info = insert.run({
      email: u.email,
      handle: u.handle,
      name: u.name,
      passwordHash: u.passwordHash,
      googleSub: u.googleSub ?? null,
      birthday: u.birthday ?? null,
      avatar: u.avatar ?? null,
      totpSecretSealed: u.totpSecretSealed ?? null,
      createdAt: now(),
    });
    return { ok: true, id: Number(info.lastInsertRowid) };
  });

  return {
    byId: (id: number) => byId.get(id),
    byEmail: (email: string) => byEmail.get(email),
    byGoogleSubject: (sub: string) => byGoogle.get(sub),
    byHandle: (handle: string) => byHandle.get(handle),
    handleInUse,
    create,
    linkGoogle: (id: number, sub: string) => linkGoogle.run(sub, id).changes === 1,
    takeTotpStep: (id: number, step: number) => takeStep.run(step, id, step).changes === 1,
    count: () => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
