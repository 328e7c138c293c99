/*
 * Checks what "/users" answers about the signed-in account: its profile fields, its follow and
 * post counts, the default avatar, and the refusal of a caller who is not fully signed in. The
 * tests share one service and its demo data, so a test that changes rows puts them back in a
 * finally block; otherwise later counts would depend on test order. Expected values come partly
 * from fixed demo numbers and partly from rows read directly from the database.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_AVATAR } from '../src/images/avatar';
import { ALICE, CAROL, startTestService, totpNow, type Client, type TestService } from './helpers';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

const email = (handle: string) => `${handle}@gildhaven.example`;

/**
 * Status 200 means the password was accepted. For an account with a second factor that is not yet
 * a full sign-in, which the refusal cases below rely on.
 */
async function signedIn(address: string): Promise<Client> {
  const client = service.client();
  const res = await client.signIn(address);
  assert.equal(res.status, 200, `${address} signs in`);
  return client;
}

async function idOf(handle: string): Promise<number> {
  const row = await service.app.ctx.db.selectFrom('users').select('id').where('handle', '=', handle).executeTakeFirstOrThrow();
  return row.id;
}

describe('"/users"', () => {
  it("answers alice's summary as the demo community has it", async () => {
    const stored = await service.app.ctx.db.selectFrom('users').select('avatar').where('handle', '=', 'alice').executeTakeFirstOrThrow();
    // Without a stored avatar the comparison below would set null against whatever the endpoint
    // fills in, so this guards the premise first.
    assert.ok(stored.avatar, 'the demo account has an avatar');
    const res = await (await signedIn(ALICE)).post('/users');
    assert.equal(res.status, 200);
    // The strict comparison also fails on an extra key, so the answer cannot start to carry more
    // account fields unnoticed.
    assert.deepEqual(res.body, {
      success: true,
      currentuser: {
        avatarimg: stored.avatar,
        username: 'Alice',
        badge: '',
        handle: '@alice',
        plainHandle: 'alice',
        following: 2,
        followers: 3,
        posts: 1,
      },
    });
  });

  // bob wrote one post and one reply, which counts too; dave follows alice and nobody follows him.
  for (const [handle, following, followers, posts] of [
    ['alice', 2, 3, 1],
    ['bob', 1, 1, 2],
    ['dave', 1, 0, 0],
  ] as const) {
    it(`counts ${handle}'s own follows and posts, not another's`, async () => {
      const res = await (await signedIn(email(handle))).post('/users');
      const user = res.body.currentuser as Record<string, unknown>;
      assert.equal(user.plainHandle, handle);
      assert.deepEqual({ following: user.following, followers: user.followers, posts: user.posts }, { following, followers, posts });
    });
  }

  it('reads the counts from what is stored at the time of the request', async () => {
    const { db } = service.app.ctx;
    const [dave, bob] = [await idOf('dave'), await idOf('bob')];
    const client = await signedIn(email('dave'));
    const counts = async () => {
      const u = (await client.post('/users')).body.currentuser as Record<string, number>;
      return [u.following, u.followers, u.posts];
    };
    // Pins the starting point. The cleanup below deletes by user id, which is harmless because
    // dave has no posts at this moment.
    assert.deepEqual(await counts(), [1, 0, 0]);

    const at = Math.floor(Date.now() / 1000);
    // One follow in either direction, so a query that mixes up follower and followee would be
    // noticed.
    await db.insertInto('follows').values([
      { follower_id: dave, followee_id: bob, created_at: at },
      { follower_id: bob, followee_id: dave, created_at: at },
    ]).execute();
    const post = await db.insertInto('posts').values({ user_id: dave, clan_id: null, parent_id: null, text: 'gg', created_at: at }).returning('id').executeTakeFirstOrThrow();
    // A reply is a post row with a parent_id, and it counts as well: dave goes from [1, 0, 0] to
    // [2, 1, 2], with one more followed, one more follower and two rows written.
    await db.insertInto('posts').values({ user_id: dave, clan_id: null, parent_id: post.id, text: 'wp', created_at: at }).execute();
    try {
      assert.deepEqual(await counts(), [2, 1, 2]);
    } finally {
      await db.deleteFrom('posts').where('user_id', '=', dave).execute();
      // Names both pairs exactly, because dave's follow of alice belongs to the demo data and has
      // to survive.
      await db.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', bob).and('followee_id', '=', dave), eb('follower_id', '=', dave).and('followee_id', '=', bob)])).execute();
    }
    assert.deepEqual(await counts(), [1, 0, 0]);
  });

  it('gives an account without an avatar the default image', async () => {
    const { db } = service.app.ctx;
    const frank = await idOf('frank');
    const before = await db.selectFrom('users').select('avatar').where('id', '=', frank).executeTakeFirstOrThrow();
    // Clears the avatar before signing in and restores the saved value afterwards, even if the
    // assertion fails.
    await db.updateTable('users').set({ avatar: null }).where('id', '=', frank).execute();
    try {
      const res = await (await signedIn(email('frank'))).post('/users');
      assert.equal((res.body.currentuser as Record<string, unknown>).avatarimg, DEFAULT_AVATAR);
    } finally {
      await db.updateTable('users').set({ avatar: before.avatar }).where('id', '=', frank).execute();
    }
  });

  describe('refuses anyone not fully signed in, with a translated {"error"}', () => {
    // The clients are built by functions because this table is filled while the tests are being
    // registered, before the service has started.
    const cases: [string, () => Promise<Client>][] = [
      ['no session', async () => service.client()],
      ['a forged session cookie', async () => service.client({ cookie: `sid=${'A'.repeat(43)}` })],
      ['a password without the owed second factor', async () => signedIn(CAROL)],
      [
        'a session that signed out',
        async () => {
          const client = await signedIn(ALICE);
          assert.equal((await client.post('/api/signout')).status, 200);
          return client;
        },
      ],
    ];
    for (const [name, make] of cases) {
      it(name, async () => {
        const client = await make();
        // Collects the error text per language. Two distinct entries show that the text follows
        // the header; an untranslated message would leave one.
        const texts = new Set<string>();
        for (const language of ['en', 'de']) {
          const res = await client.post('/users', {}, { 'x-language': language });
          assert.equal(res.status, 401);
          assert.deepEqual(Object.keys(res.body), ['error']);
          texts.add(String(res.body.error));
        }
        assert.equal(texts.size, 2, 'follows X-Language');
      });
    }

    it('lets the second-factor account in once the code is given', async () => {
      const client = await signedIn(CAROL);
      // Uses the client that gave the password, since the code completes that same sign-in.
      assert.equal((await client.post('/api/signin/totp', { code: totpNow() })).status, 200);
      const res = await client.post('/users');
      assert.equal(res.status, 200);
      assert.equal((res.body.currentuser as Record<string, unknown>).plainHandle, 'carol');
    });
  });
});
