/*
 * Keeps one-time captcha tokens and the signatures of solved challenges in the database. A token
 * leaves issue in plain text while only its digest is stored; consume digests what it is handed
 * and deletes the matching unexpired row. Sweep clears from both tables the rows whose expires_at
 * has been reached.
 */
import type { Db } from './database';
import { now } from './database';
import { digest, randomToken } from '../rules/secrets';

export function captchaRepository(db: Db) {
  return {
    async issue(ttlSeconds: number): Promise<string> {
      const token = randomToken(24);
      await db.insertInto('captcha_tokens').values({ token_hash: digest(token), expires_at: now() + ttlSeconds }).execute();
      return token;
    },
    /** True once per token: the delete is the check. */
    async consume(token: string): Promise<boolean> {
      const r = await db
        .deleteFrom('captcha_tokens')
        .where('token_hash', '=', digest(token))
        .where('expires_at', '>', now())
        .executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },
    /** True the first time a solved challenge is handed in. */
    async claimSolution(signature: string, expiresAt: number): Promise<boolean> {
      // The insert settles simultaneous claims: a signature already present conflicts, inserts
      // nothing and gives false. Once sweep drops the row, the same signature could be claimed
      // again.
      const r = await db
        .insertInto('captcha_solutions')
        .values({ signature, expires_at: expiresAt })
        .onConflict((oc) => oc.column('signature').doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    async sweep(): Promise<void> {
      const t = now();
      await db.deleteFrom('captcha_tokens').where('expires_at', '<=', t).execute();
      await db.deleteFrom('captcha_solutions').where('expires_at', '<=', t).execute();
    },
  };
}

export type CaptchaRepository = ReturnType<typeof captchaRepository>;
