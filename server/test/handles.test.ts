/*
 * Tests the rule that two handles which look alike share one skeleton and cannot both be
 * registered. The first group compares skeletons and reserved names as pure functions. The second
 * sends registrations to a running service whose demo users and clan already occupy some handles.
 * The last takes a migrated database back to the shape without the skeleton column and runs that
 * one migration again. The skeletons written out in the later groups show the folding: case is
 * dropped, `i` becomes `l`, `0` becomes `o` and `m` becomes `rn`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { DEFAULT_RESERVED_HANDLES, handleSkeleton, isReservedHandle } from '../src/rules/handles';
import { openStorage } from '../src/db/database';
import { handleSkeletons } from '../src/db/migrations/013_handle_skeletons';
import { DEMO_USERS } from '../src/db/seed';
import { startTestService, testDatabaseUrl, dropTestDatabase, type TestService } from './helpers';

describe('handle skeletons', () => {
  // [handle, handle it passes for]
  const lookalikes: [string, string][] = [
    ['aIice', 'alice'],
    ['a1ice', 'alice'],
    ['ALlCE', 'AL1CE'],
    ['ALICE', 'alice'],
    ['ADMlN', 'admin'],
    ['B0B', 'bob'],
    ['rnallory', 'mallory'],
    ['nightowIs', 'nightowls'],
  ];
  for (const [a, b] of lookalikes) {
    // Both sides are folded, so neither has to be the plain spelling: `ALlCE` and `AL1CE` both
    // come to `allce`.
    it(`"${a}" passes for "${b}"`, () => assert.equal(handleSkeleton(a), handleSkeleton(b)));
  }

  // Folding must not go too far: an underscore and an extra letter still tell two handles apart.
  const distinct: [string, string][] = [
    ['alice', 'alicia'],
    ['al_ice', 'alice'],
    ['bob', 'bobo'],
  ];
  for (const [a, b] of distinct) {
    it(`"${a}" does not pass for "${b}"`, () => assert.notEqual(handleSkeleton(a), handleSkeleton(b)));
  }

  it('reserves the listed handles and their look-alikes, and nothing else', () => {
    for (const h of ['admin', 'ADMIN', 'adm1n', 'Support', 'gildhaven', 'G1LDHAVEN', 'r00t', 'moderator']) {
      assert.equal(isReservedHandle(h, DEFAULT_RESERVED_HANDLES), true, h);
    }
    // `supporter` contains the reserved `support` and is still free, so a reserved name has to
    // match as a whole, not as a prefix.
    for (const h of ['admiral', 'supporter', 'helper', 'alice']) assert.equal(isReservedHandle(h, DEFAULT_RESERVED_HANDLES), false, h);
  });

  it('gives the demo community handles that pass for no other and none that is reserved', () => {
    const handles = [...DEMO_USERS.map((u) => u.handle), 'nightowls'];
    // A set drops duplicates, so its size equals the number of handles only if no two share a
    // skeleton.
    assert.equal(new Set(handles.map(handleSkeleton)).size, handles.length);
    assert.deepEqual(handles.filter((h) => isReservedHandle(h, DEFAULT_RESERVED_HANDLES)), []);
  });
});

describe('registering a handle', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ devIdp: true, reservedHandles: [...DEFAULT_RESERVED_HANDLES, 'owlbot'] });
  });
  after(() => service.close());

  // Every call uses a new client, so no cookie carries over between attempts, and the captcha
  // token is fetched by the same client that then registers. The random part of the email keeps a
  // refusal from being about a repeated address. The birthday is in whole seconds, and month 4 is
  // May because `Date.UTC` counts months from 0.
  const register = async (username: string, lang = 'en') => {
    const c = service.client({ 'x-language': lang });
    return c.post('/api/register', {
      captchatoken: await c.captchaToken(),
      username,
      email: `${username.toLowerCase()}.${Math.random().toString(36).slice(2)}@example.com`,
      password: 'password1',
      birthday: Math.floor(Date.UTC(1999, 4, 17) / 1000),
    });
  };

  it('refuses handles that pass for a user or a clan, and reserved ones, each with its text', async () => {
    // `ALICE` differs from the demo user `alice` only in case and gets the plain "already taken"
    // text, while `aIice` and `a1ice` get the look-alike text. The expected texts are those for
    // the default language `en`.
    const cases: [string, number, string][] = [
      ['aIice', 409, 'This username looks too much like one that is already taken.'],
      ['a1ice', 409, 'This username looks too much like one that is already taken.'],
      ['nightowIs', 409, 'This username looks too much like one that is already taken.'],
      ['ALICE', 409, 'This username is already taken.'],
      ['admin', 409, 'This username is reserved.'],
      ['Supp0rt', 409, 'This username is reserved.'],
      ['gildhaven', 409, 'This username is reserved.'],
      ['owlbot', 409, 'This username is reserved.'],
    ];
    for (const [username, status, error] of cases) {
      const res = await register(username);
      assert.deepEqual([res.status, res.body], [status, { error }], username);
    }
    assert.equal((await register('aIice', 'cs')).body.error, 'Toto uživatelské jméno se příliš podobá jinému, které je už obsazené.');
    assert.equal((await register('admin', 'de')).body.error, 'Dieser Benutzername ist reserviert.');
  });

  it('takes a new handle and then refuses its look-alikes', async () => {
    // `M0rgana` is lowered to `m0rgana`, then `0` becomes `o` and `m` becomes `rn`, giving
    // `rnorgana`. The second handle already has that form, so the two collide.
    assert.deepEqual((await register('M0rgana')).body, { success: true });
    const res = await register('rnorgana');
    assert.equal(res.status, 409);
    const row = await service.app.ctx.db.selectFrom('users').select('handle_skeleton').where('handle', '=', 'M0rgana').executeTakeFirstOrThrow();
    assert.equal(row.handle_skeleton, 'rnorgana');
  });

  it('gives a Google account named like a reserved or taken handle another one', async () => {
    // `Admin` meets the reserved list and `A1ice` the demo user `alice`. Sign-up must succeed for
    // both, under a handle with a number at its end.
    for (const name of ['Admin', 'A1ice']) {
      const c = service.client();
      const { credential } = (await c.post('/api/devidp/token', { email: `${name.toLowerCase()}@example.org`, name })).body as { credential: string };
      assert.equal((await c.post('/api/registergoogle', { credential })).body.success, true, name);
      const handle = (await c.post('/api/info')).body.handle as string;
      // Comparing skeletons, not the handles themselves, also rules out a replacement that merely
      // looks like the refused name.
      assert.notEqual(handleSkeleton(handle), handleSkeleton(name.toLowerCase()), `${name} became ${handle}`);
      assert.match(handle, /\d{1,4}$/);
    }
  });
});

describe('the skeleton column on an existing database', () => {
  it('fills every row, oldest first, and leaves null on a look-alike that was there before the check', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-skeleton-'));
    const databaseUrl = await testDatabaseUrl();
    const storage = openStorage({ dataDir, databaseUrl });
    try {
      await storage.migrate();
      const { db } = storage;
      // Back to the shape before the column, with look-alike handles from that time.
      for (const table of ['users', 'clans']) {
        // The index goes first because SQLite refuses to drop a column that an index still uses.
        await sql`drop index ${sql.id(`${table}_handle_skeleton`)}`.execute(db);
        await sql`alter table ${sql.table(table)} drop column handle_skeleton`.execute(db);
      }
      const user = (handle: string) => ({ email: `${handle}@example.com`, handle, name: handle, password_hash: null, created_at: 1 });
      // Insertion order matters: `alice` gets a lower id than `aIice`, and the migration gives the
      // skeleton to the older row. The first returned id also serves as the owner of the clan
      // below.
      const [first] = await db.insertInto('users').values([user('alice'), user('aIice'), user('B0b')]).returning('id').execute();
      await db.insertInto('clans').values({ handle: 'bobs', name: 'Bobs', owner_id: first!.id, created_at: 1 }).execute();

      // The migration is called directly, since `storage.migrate()` has already run above.
      await db.transaction().execute((trx) => handleSkeletons.up(trx, storage.engine));

      const users = await db.selectFrom('users').select(['handle', 'handle_skeleton']).orderBy('id').execute();
      // `alice` and `aIice` both fold to `allce`. The second row keeps its handle but gets null,
      // so the older one alone holds the skeleton.
      assert.deepEqual(users, [
        { handle: 'alice', handle_skeleton: 'allce' },
        { handle: 'aIice', handle_skeleton: null },
        { handle: 'B0b', handle_skeleton: 'bob' },
      ]);
      assert.equal((await db.selectFrom('clans').select('handle_skeleton').executeTakeFirstOrThrow()).handle_skeleton, 'bobs');
      // The email and handle of `a1ice` are new, so the repeated skeleton `allce` is what the
      // insert is refused for.
      await assert.rejects(
        db.insertInto('users').values({ ...user('a1ice'), handle_skeleton: 'allce' }).execute(),
        'the skeleton is unique where set',
      );
    } finally {
      // The storage lets go of its connections before the directory and the test database are
      // removed.
      await storage.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(databaseUrl);
    }
  });
});
