/*
 * Checks that a block between two users works in both directions: on follows, profiles, feeds,
 * replies, counts, chats and notifications. The first group sets up clan posts and replies, lets
 * alice block bob, and then looks at the result from both sides; its tests share that one block,
 * and the last of them lifts it, so their order matters. Later groups race follows against a block
 * and check that nobody can block or follow themselves. Content is written straight through the
 * repositories, while the behaviour is mostly read back over HTTP.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ALICE, startTestService, type Client, type TestService } from './helpers';
import { directKey } from '../src/db/chat';
import { insertNotification } from '../src/db/notifications';

const BOB = 'bob@gildhaven.example';
const CAROL_HANDLE = 'carol';

let service: TestService;
before(async () => {
  // The limits are raised far above what these tests send, so that a refusal here comes from a
  // block and not from the rate.
  service = await startTestService({ likeRateLimit: 100_000, chatSendRateLimit: 100_000 });
});
after(() => service.close());

/**
 * A function, because service is assigned only when the before hook runs, after this line has been
 * evaluated.
 */
const db = () => service.app.ctx.db;
type Rec = Record<string, unknown>;

async function signedIn(email: string): Promise<Client> {
  const c = service.client();
  assert.equal((await c.signIn(email)).status, 200);
  return c;
}

async function idOf(handle: string): Promise<number> {
  return (await db().selectFrom('users').select('id').where('handle', '=', handle).executeTakeFirstOrThrow()).id;
}

/**
 * Reads the first page with up to 50 posts and checks the status, so a failed request cannot pass
 * for an empty feed.
 */
const feed = async (c: Client, where: string): Promise<Rec[]> => {
  const res = await c.post('/api/posts', { where, page: 0, limit: 50 });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.posts as Rec[];
};
const authors = (posts: Rec[]) => new Set(posts.map((p) => p.userurl));

describe('a block holds both ways', () => {
  let alice: Client;
  let bob: Client;
  let alicePost: number;
  let bobPost: number;
  let aliceUnread: number;

  // Builds the state for the whole group. Afterwards alicePost has two replies, from bob and
  // carol, and bobPost has one, from alice; the count checks below depend on these numbers.
  before(async () => {
    [alice, bob] = [await signedIn(ALICE), await signedIn(BOB)];
    const posts = service.app.ctx.repos.posts;
    const clan = await db().selectFrom('clans').select('id').where('handle', '=', 'nightowls').executeTakeFirstOrThrow();
    // Each writes a clan post (seen through the clan, not a follow) and answers the other's.
    alicePost = await posts.insert({ userId: await idOf('alice'), clanId: clan.id, text: 'alice in the clan' });
    bobPost = await posts.insert({ userId: await idOf('bob'), clanId: clan.id, text: 'bob in the clan' });
    await posts.insert({ userId: await idOf('bob'), parentId: alicePost, text: 'bob answers alice' });
    await posts.insert({ userId: await idOf('alice'), parentId: bobPost, text: 'alice answers bob' });
    await posts.insert({ userId: await idOf(CAROL_HANDLE), parentId: alicePost, text: 'carol answers alice' });

    // Without this check, bob's absence from the feed after the block would prove nothing.
    assert.ok(authors(await feed(alice, 'home')).has('bob'), 'before the block, bob shows in alice’s home feed');
    // Must be read before the block, because a later test expects exactly one fewer.
    aliceUnread = (await alice.post('/api/notifications/amount')).body.amount as number;
    assert.equal((await alice.post('/api/blockuser', { handle: 'bob' })).status, 200);
  });

  it('removes the follows in both directions and hides each from the other’s people list', async () => {
    const pair = [await idOf('alice'), await idOf('bob')];
    // Fetches what either of the two follows, whoever it is; the filter then keeps rows with both
    // ends in the pair, so a leftover follow in either direction would show up.
    const follows = await db().selectFrom('follows').select(['follower_id', 'followee_id']).where('follower_id', 'in', pair).execute();
    assert.deepEqual(
      follows.filter((f) => pair.includes(f.follower_id) && pair.includes(f.followee_id)),
      [],
      'the seed had alice and bob following each other',
    );
    for (const [c, other] of [[alice, 'bob'], [bob, 'alice']] as const) {
      const list = (await c.post('/account/friends/all')).body.list as Rec[];
      assert.ok(!list.some((p) => p.plainHandle === other), other);
    }
  });

  // The blocker and the blocked, each looking at the other.
  const sides = [
    { who: 'alice (blocking)', me: () => alice, other: 'bob', flags: { block: true, blockedby: false }, theirPost: () => bobPost },
    { who: 'bob (blocked)', me: () => bob, other: 'alice', flags: { block: false, blockedby: true }, theirPost: () => alicePost },
  ];

  for (const side of sides) {
    it(`shows ${side.who} only the blocked state of the other’s profile`, async () => {
      const res = await side.me().post(`/user/${side.other}`);
      assert.equal(res.status, 200);
      // The whole body is compared, so a stray profile field such as user would fail the test.
      assert.deepEqual(res.body, { success: true, ...side.flags });
    });

    it(`refuses ${side.who} following, chatting and sending to the other`, async () => {
      const c = side.me();
      for (const body of [{ handle: side.other }, { handle: side.other, following: true }]) {
        const res = await c.post('/api/user/follow', body);
        assert.deepEqual([res.status, res.body], [403, { error: 'You cannot follow this user.' }]);
      }
      const chat = await c.post('/api/messages/newchat', { handle: side.other });
      assert.deepEqual([chat.status, chat.body.error], [403, 'You cannot start a chat with this user.']);
      // The seed gives the two a conversation of their own: it stays, but takes no more messages.
      const key = directKey(await idOf('alice'), await idOf('bob'));
      const channel = await db().selectFrom('channels').select('id').where('direct_key', '=', key).executeTakeFirstOrThrow();
      const sent = await c.post('/api/clan/chat/send', { uuid: String(channel.id), message: 'still there?', html: false, reply: null });
      assert.equal(sent.status, 403);
    });

    it(`leaves the other’s posts and replies out of what ${side.who} reads, counts included`, async () => {
      const c = side.me();
      assert.ok(!authors(await feed(c, 'home')).has(side.other), 'home feed');
      assert.deepEqual(await feed(c, `user:${side.other}`), [], 'profile posts');
      assert.deepEqual(await feed(c, `replies:${side.other}`), [], 'profile replies');
      // Knowing the id does not help: a direct request for the post gets 404, as if it did not
      // exist.
      const theirs = await c.post(`/post/${side.theirPost()}`);
      assert.equal(theirs.status, 404, 'the other’s post page');

      // Whichever of the two posts is not the other's is one's own: alicePost for alice, bobPost
      // for bob.
      const mine = side.theirPost() === bobPost ? alicePost : bobPost;
      const replies = await c.post('/api/post/comments/list', { postid: mine });
      assert.equal(replies.status, 200);
      assert.ok(!authors(replies.body.list as Rec[]).has(side.other), 'replies under one’s own post');
      const page = await c.post(`/post/${mine}`);
      const shownCount = (page.body.mainpost as Rec).commentsCount;
      // For alice both sides are 1, carol's reply; for bob both are 0, since the one reply to his
      // post is alice's. A count taken without the filter would give away the hidden reply.
      assert.equal(shownCount, (replies.body.list as Rec[]).length, 'the reply count leaves the hidden reply out');
    });
  }

  it('counts every reply for a viewer outside the block', async () => {
    // dave is not part of the block, so he sees bob's and carol's replies: 2 where alice sees 1.
    const dave = await signedIn('dave@gildhaven.example');
    const page = await dave.post(`/post/${alicePost}`);
    assert.equal((page.body.mainpost as Rec).commentsCount, 2);
  });

  it('tells neither about the other, whatever asks to, and no longer counts what the other did before', async () => {
    // The seed has bob's reply to alice among her unread notifications.
    assert.equal((await alice.post('/api/notifications/amount')).body.amount, aliceUnread - 1);
    const [a, b] = [await idOf('alice'), await idOf('bob')];
    // Calls the insert directly, so the rule must hold there and not merely in the routes that
    // lead to it. False means nothing was stored; the same call with carol as the actor returns
    // true.
    for (const [userId, actorId] of [[a, b], [b, a]] as const) {
      assert.equal(await insertNotification(db(), { userId, type: 'mention', actorId, refId: null }), false);
    }
    assert.equal(await insertNotification(db(), { userId: a, type: 'mention', actorId: await idOf(CAROL_HANDLE), refId: null }), true);
  });

  it('restores nothing on unblock, and lets the two follow again', async () => {
    // bob's request is answered with 200 yet changes nothing, as the flag on the next line shows:
    // a block belongs to the one who made it.
    assert.equal((await bob.post('/api/removeblockuser', { handle: 'alice' })).status, 200, 'the blocked cannot lift it');
    assert.equal((await bob.post('/user/alice')).body.blockedby, true);

    assert.equal((await alice.post('/api/removeblockuser', { handle: 'bob' })).status, 200);
    const profile = (await bob.post('/user/alice')).body;
    // followStatus is false although the seed had bob following alice, so lifting a block does not
    // bring back the follows it removed.
    assert.deepEqual([profile.block, profile.blockedby, (profile.user as Rec).followStatus], [false, false, false]);
    assert.deepEqual((await bob.post('/api/user/follow', { handle: 'alice', following: true })).body, { success: true, followStatus: true });
  });
});

describe('a block racing follows', () => {
  it('leaves no follow between the two, whichever commits first', async () => {
    const [dave, erin] = [await signedIn('dave@gildhaven.example'), await signedIn('erin@gildhaven.example')];
    const [daveId, erinId] = [await idOf('dave'), await idOf('erin')];
    // Repeated because the order in which requests commit varies from run to run. A follow that
    // commits first must be removed by the block, and one that comes later must be refused.
    for (let round = 0; round < 5; round++) {
      const follows = Array.from({ length: 6 }, () => erin.post('/api/user/follow', { handle: 'dave', following: true }));
      const block = dave.post('/api/blockuser', { handle: 'erin' });
      const answers = await Promise.all([...follows, block]);
      // A follow answers 200 or 403 depending on which side of the block it fell; any other status
      // would mean that the collision itself caused an error.
      assert.ok(answers.every((a) => a.status === 200 || a.status === 403), JSON.stringify(answers.map((a) => a.status)));
      const left = await db().selectFrom('follows').select('follower_id').where('follower_id', '=', erinId).where('followee_id', '=', daveId).execute();
      assert.deepEqual(left, [], `round ${round}`);
      // Lifts the block so that the next round can race again from the same start.
      assert.equal((await dave.post('/api/removeblockuser', { handle: 'erin' })).status, 200);
    }
  });
});

describe('blocking and following oneself', () => {
  it('refuses both with a text in the asked language, and offers neither on one’s own profile', async () => {
    const alice = await signedIn(ALICE);
    const cases = [
      ['/api/blockuser', 'en', 'You cannot block yourself.'],
      ['/api/removeblockuser', 'de', 'Du kannst dich nicht selbst blockieren.'],
      ['/api/user/follow', 'pl', 'Nie możesz obserwować samego siebie.'],
    ] as const;
    for (const [path, language, error] of cases) {
      // The handle is written with "@" and a capital, so the service must resolve it to a user
      // before comparing it with the caller.
      const res = await alice.post(path, { handle: '@Alice' }, { 'x-language': language });
      assert.deepEqual([res.status, res.body], [400, { error }], path);
    }
    const own = (await alice.post('/user/alice')).body.user as Rec;
    // followStatus is null on one's own profile, unlike the false shown for somebody one does not
    // follow.
    assert.deepEqual([own.followStatus, own.canblock, own.canchat, own.canedit], [null, false, false, true]);
  });
});
