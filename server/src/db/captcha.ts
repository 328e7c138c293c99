import type { Db } from './database';
import { now } from './database';
import { digest, randomToken } from '../rules/secrets';

export function captchaRepository(db: Db) {
  const insertToken = db.prepare<[string, number]>('INSERT INTO captcha_tokens (token_hash, expires_at) VALUES (?, ?)');
  const consume = db.prepare<[string, number]>('DELETE FROM captcha_tokens WHERE token_hash = ? AND expires_at > ?');
  const markSolved = db.prepare<[string, number]>(
    'INSERT OR IGNORE INTO captcha_solutions (signature, expires_at) VALUES (?, ?)',
  );
  const sweepTokens = db.prepare<[number]>('DELETE FROM captcha_tokens WHERE expires_at <= ?');
  const sweepSolutions = db.prepare<[number]>('DELETE FROM captcha_solutions WHERE expires_at <= ?');

  return {
    issue(ttlSeconds: number): string {
      const token = randomToken(24);
      insertToken.run(digest(token), now() + ttlSeconds);
      return token;
    },
    /** True once per token: the delete is the check. */
    consume(token: string): boolean {
      return consume.run(digest(token), now()).changes === 1;
    },
    /** True the first time a solved challenge is handed in. */
    claimSolution(signature: string, expiresAt: number): boolean {
      return markSolved.run(signature, expiresAt).changes === 1;
    },
    sweep(): void {
      const t = now();
      sweepTokens.run(t);
      sweepSolutions.run(t);
    },
  };
}

export type CaptchaRepository = ReturnType<typeof captchaRepository>;
