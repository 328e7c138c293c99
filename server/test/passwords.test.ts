/*
 * Checks that hashing and verifying agree, that unusable stored hashes give false instead of
 * throwing, and that verification finishes while libuv's thread pool is fully occupied. Both tests
 * hash a password first and then verify against that result.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { hashPassword, verifyPassword } from '../src/rules/passwords';

describe('password hashing', () => {
  it('verifies the right password only, and refuses a missing or broken stored hash', async () => {
    const stored = await hashPassword('owls-at-midnight-42');
    assert.match(stored, /^\$argon2id\$/);
    // The last row has the right prefix but a broken body, so a check of the prefix alone would
    // not be enough.
    const cases: [string | null | undefined, string, boolean][] = [
      [stored, 'owls-at-midnight-42', true],
      [stored, 'owls-at-midnight-43', false],
      [undefined, 'owls-at-midnight-42', false],
      [null, '', false],
      ['$argon2id$not-a-hash', 'owls-at-midnight-42', false],
    ];
    for (const [hash, password, expected] of cases) assert.equal(await verifyPassword(hash, password), expected, `${hash} / ${password}`);
  });

  it('does not wait behind work that fills the shared thread pool (image decoding, file access)', async () => {
    const stored = await hashPassword('owls-at-midnight-42');
    // Every thread of libuv's pool busy for a good while, as slow image decodes keep it.
    const poolSize = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const order: string[] = [];
    const busy = Array.from(
      { length: poolSize },
      () =>
        new Promise<void>((resolve) =>
          crypto.pbkdf2('x', 'y', 2_000_000, 32, 'sha512', () => {
            order.push('pool work');
            resolve();
          }),
        ),
    );
    // Started after the pool jobs are queued: a verification using the same pool would have to
    // wait for one of them.
    const checked = verifyPassword(stored, 'owls-at-midnight-42').then((ok) => {
      order.push('verified');
      return ok;
    });
    assert.equal(await checked, true);
    // Lets the pool jobs finish, so none runs on into later tests.
    await Promise.all(busy);
    assert.equal(order[0], 'verified', order.join(', '));
  });
});
