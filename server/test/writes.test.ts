/*
 * Checks that repeated and mass writes over HTTP leave the right rows behind: a create with a
 * request id is stored once, a like with a wanted state can be repeated, and a user's writes stop
 * at a limit. The first two groups share a service whose limits are set far above what they send,
 * while the limit tests start services of their own with tiny limits. Tests compare the answers
 * with the rows in the database, because a correct answer alone would not reveal a duplicate. As
 * the rows stay for the whole run, texts are chosen to be unique per test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, type Answer, type Client, type TestService, type TestSocket } from './helpers';

// Writes that a phone may send twice (a lost answer, a retry) or a script may send thousands of times.

type Rec = Record<string, unknown>;

let service: TestService;
before(async () => {
  // Limits this high keep the racing tests from running into a 429 that has nothing to do with
  // what they check.
  service = await startTestService({ chatSendRateLimit: 100_000, likeRateLimit: 100_000, postRateLimit: 100_000, replyRateLimit: 100_000 });
});
after(() => service.close());

const db = () => service.app.ctx.db;

/**
 * Takes the service as a parameter because the limit tests sign in to their own instance.
 */
async function signedIn(s: TestService, handle: string, headers: Record<string, string> = {}): Promise<Client> {
  const c = s.client(headers);
  assert.equal((await c.signIn(`${handle}@gildhaven.example`)).status, 200, `${handle} signs in`);
  return c;
}

async function userId(handle: string): Promise<number> {
  return (await db().selectFrom('users').select('id').where('handle', '=', handle).executeTakeFirstOrThrow()).id;
}

/**
 * Counts replies too, since they are stored in the same table. The text is the search key, so a
 * test needs one that nothing else of that user carries.
 */
async function postsBy(handle: string, text: string): Promise<number> {
  const rows = await db().selectFrom('posts').select('id').where('user_id', '=', await userId(handle)).where('text', '=', text).execute();
  return rows.length;
}

/**
 * Ordering by id gives the same channel on each call. The id is turned into a string because that
 * is the form the chat endpoints and the subscription are given.
 */
async function clanChannel(s: TestService): Promise<string> {
  const row = await s.app.ctx.db.selectFrom('channels').select('id').where('kind', '=', 'clan').orderBy('id').executeTakeFirstOrThrow();
  return String(row.id);
}

/**
 * The counter keeps ids apart when several are made within the same millisecond.
 */
let ids = 0;
/** A fresh request id, as the app makes one per create. */
const requestId = () => `req-${process.pid}-${Date.now().toString(36)}-${++ids}`;

/**
 * The body is spread last, so a case can replace the defaults. Without a requestId in it, the key
 * is not sent.
 */
const create = (c: Client, body: Rec): Promise<Answer> => c.post('/api/post/create', { contents: 'x', clanhandle: '', tags: [], ...body });

describe('creates with a request id', () => {
  it('answers a repeated post or reply with the first id and stores it once, also when the repeats race', async () => {
    const alice = await signedIn(service, 'alice');
    const parent = (await create(alice, { contents: 'parent of retried replies' })).body.postid as number;
    const cases: [string, Rec][] = [
      ['post', { contents: 'posted on a flaky train' }],
      ['reply', { contents: 'replied on a flaky train', replyto: parent }],
    ];
    for (const [name, body] of cases) {
      // One id for the whole case. Making it inside a send would turn the repeats into separate
      // creates.
      const id = requestId();
      const first = await create(alice, { ...body, requestId: id });
      assert.equal(first.status, 200, name);
      // The answer was lost; "Post" again, then the app's retries pile up at once.
      const again = await create(alice, { ...body, requestId: id });
      // Starts five sends without waiting in between, so they overlap; the earlier repeat covers
      // the sequential case.
      const racing = await Promise.all(Array.from({ length: 5 }, () => create(alice, { ...body, requestId: id })));
      assert.deepEqual(
        [again, ...racing].map((a) => [a.status, a.body.postid]),
        Array.from({ length: 6 }, () => [200, first.body.postid]),
        name,
      );
      // Seven sends in total, the first, the repeat and five at once, must leave one row.
      assert.equal(await postsBy('alice', body.contents as string), 1, name);
    }
    // Checks the public list as well, where a doubled reply would be visible to readers.
    const replies = await alice.post('/api/post/comments/list', { postid: parent });
    assert.equal((replies.body.list as Rec[]).length, 1);
  });

  it('settles racing first sends of one id to one post', async () => {
    const bob = await signedIn(service, 'bob');
    const id = requestId();
    // Here no send has finished beforehand, so the eight requests compete to claim the id. Those
    // that lose must still answer 200 with the winner's post, not a conflict.
    const answers = await Promise.all(Array.from({ length: 8 }, () => create(bob, { contents: 'raced from the start', requestId: id })));
    assert.ok(answers.every((a) => a.status === 200));
    assert.equal(new Set(answers.map((a) => a.body.postid)).size, 1);
    assert.equal(await postsBy('bob', 'raced from the start'), 1);
  });

  it("keeps users' ids apart, creates anew without an id, and refuses malformed ids or an id of another kind", async () => {
    const [alice, dave] = [await signedIn(service, 'alice'), await signedIn(service, 'dave')];
    const shared = requestId();
    const a = await create(alice, { contents: 'same id, other user', requestId: shared });
    // The same id from another user has to create a post of its own. If ids were global, dave
    // would be answered with alice's post.
    const c = await create(dave, { contents: 'same id, other user', requestId: shared });
    assert.equal(c.status, 200);
    assert.notEqual(a.body.postid, c.body.postid);

    await create(alice, { contents: 'no request id' });
    await create(alice, { contents: 'no request id' });
    // Equal contents are not treated as a repeat; without an id, two sends give two posts.
    assert.equal(await postsBy('alice', 'no request id'), 2);

    // Too short, 65 characters long, containing spaces, and outside ASCII. The count of zero below
    // shows that a malformed id is refused and not just ignored.
    for (const bad of ['short', 'x'.repeat(65), 'has spaces in it', 'ünïcödé-id']) {
      const res = await create(alice, { contents: 'bad id', requestId: bad });
      assert.equal(res.status, 400, bad);
      assert.equal(typeof res.body.error, 'string');
    }
    assert.equal(await postsBy('alice', 'bad id'), 0);

    // Alice already used this id for a post, so using it for a chat message is a conflict.
    // Answering with the stored post would give the chat caller a result of the wrong kind.
    const other = await alice.post('/api/clan/chat/send', { uuid: await clanChannel(service), message: 'reusing', requestId: shared });
    assert.equal(other.status, 409);
    assert.equal(typeof other.body.error, 'string');
  });

  it('publishes a retried chat message once and answers the repeat with the same message', async () => {
    const [alice, bob] = [await signedIn(service, 'alice'), await signedIn(service, 'bob')];
    const channel = await clanChannel(service);
    const s: TestSocket = await bob.socket();
    assert.deepEqual(await s.next(), { type: 'startup' });
    s.send({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid: channel }, listenid: 'c' });
    // The pong is awaited before alice sends, so that bob's subscription is in place by then and
    // the first message cannot slip past it.
    s.send({ type: 'ping' });
    assert.deepEqual(await s.next(), { type: 'pong' });
    try {
      const id = requestId();
      const body = { uuid: channel, message: 'sent from a tunnel', html: false, reply: null, requestId: id };
      const first = await alice.post('/api/clan/chat/send', body);
      assert.equal(first.status, 200);
      const repeats = await Promise.all(Array.from({ length: 4 }, () => alice.post('/api/clan/chat/send', body)));
      // The repeats must carry the same message as the first answer, not merely a success status.
      for (const r of repeats) assert.deepEqual([r.status, r.body.html], [200, first.body.html]);
      // Bob's copy equals alice's except for myself, which depends on who is looking.
      assert.deepEqual(await s.next(), {
        type: 'subscriptionMessage',
        listenid: 'c',
        message: { type: 'add', message: { ...(first.body.html as Rec), myself: false } },
      });
      // The database check below would miss a repeat that is published again without being stored,
      // so the socket is watched for 300 ms.
      assert.ok(await s.quiet(300), 'the repeats publish nothing');
      const stored = await db().selectFrom('messages').select('id').where('text', '=', 'sent from a tunnel').execute();
      assert.equal(stored.length, 1);
    } finally {
      s.close();
    }
  });

  it('leaves the id free when the send is refused, so the corrected retry goes through', async () => {
    const alice = await signedIn(service, 'alice');
    const channel = await clanChannel(service);
    const id = requestId();
    // Refused because of the reply target, after the id has been sent along. If the refusal used
    // up the id, the corrected send could not go through.
    const refused = await alice.post('/api/clan/chat/send', { uuid: channel, message: 'answering', reply: '999999', requestId: id });
    assert.equal(refused.status, 400);
    const retried = await alice.post('/api/clan/chat/send', { uuid: channel, message: 'answering', reply: null, requestId: id });
    assert.equal(retried.status, 200);
    assert.equal((retried.body.html as Rec).message, 'answering');
  });
});

describe('like with a wanted state', () => {
  // Sends positive: true unless the body overrides it, so the wanted states are tested with the
  // older toggle field present.
  const like = (c: Client, postid: number, body: Rec) => c.post('/api/post/like', { postid, positive: true, ...body });

  it('sets the wanted reaction, and the same state again changes nothing; without one the press toggles', async () => {
    // Inserted through the repository, so the post starts without reactions and the steps can
    // expect exact counts.
    const postid = await service.app.ctx.repos.posts.insert({ userId: await userId('alice'), text: 'wanted states' });
    const bob = await signedIn(service, 'bob');
    // The order matters, as a step starts from the state the previous one left. A row holds the
    // body, the expected status, and the like and dislike counts. Repeating "liked" stays at 1 and
    // 0, while pressing positive twice without a wanted state goes to 1 and back to 0. In the
    // third row "disliked" wins over positive: true.
    const steps: [Rec, string, number, number][] = [
      [{ wanted: 'liked' }, 'liked', 1, 0],
      [{ wanted: 'liked' }, 'liked', 1, 0],
      [{ wanted: 'disliked', positive: true }, 'disliked', 0, 1],
      [{ wanted: 'disliked' }, 'disliked', 0, 1],
      [{ wanted: 'neutral' }, 'neutral', 0, 0],
      [{ wanted: 'neutral' }, 'neutral', 0, 0],
      [{ positive: true }, 'liked', 1, 0],
      [{ positive: true }, 'neutral', 0, 0],
    ];
    for (const [body, status, likeAmount, dislikeAmount] of steps) {
      const res = await like(bob, postid, body);
      assert.deepEqual([res.status, res.body.html], [200, { status, likeAmount, dislikeAmount }], JSON.stringify(body));
    }
    const bad = await like(bob, postid, { wanted: 'loved' });
    assert.equal(bad.status, 400);
  });

  it('keeps the counters equal to the stored reactions under concurrent wanted states from several users', async () => {
    const postid = await service.app.ctx.repos.posts.insert({ userId: await userId('alice'), text: 'concurrent wanted states' });
    const users = await Promise.all(['alice', 'bob', 'dave'].map((h) => signedIn(service, h)));
    const states = ['liked', 'disliked', 'neutral', 'liked'];
    // Every user sends every state several times at once; each user's last stored state is whatever won.
    await Promise.all(users.flatMap((c) => Array.from({ length: 12 }, (_, i) => like(c, postid, { wanted: states[i % states.length] }))));
    const row = await db().selectFrom('posts').select(['like_count', 'dislike_count']).where('id', '=', postid).executeTakeFirstOrThrow();
    const reactions = await db().selectFrom('post_reactions').select('value').where('post_id', '=', postid).execute();
    // One row per user and post, whatever state came last; a user who ends at neutral is still
    // expected to have a row. More than three would mean that racing inserts had doubled a
    // reaction.
    assert.equal(reactions.length, 3);
    // The winning states are unpredictable, so the counters are compared with the rows and not
    // with fixed numbers. An update lost in the race would make the two sides differ.
    assert.deepEqual(
      [Number(row.like_count), Number(row.dislike_count)],
      [reactions.filter((r) => r.value === 1).length, reactions.filter((r) => r.value === -1).length],
    );
    // Settled: the same wanted state from everyone ends at exact counts.
    await Promise.all(users.map((c) => like(c, postid, { wanted: 'liked' })));
    // Repeating a state that already holds changes nothing, so this answer serves to read the
    // final counts: three likes and no dislikes.
    const settled = await like(users[0]!, postid, { wanted: 'liked' });
    assert.deepEqual(settled.body.html, { status: 'liked', likeAmount: 3, dislikeAmount: 0 });
  });
});

describe('per-user write limits', () => {
  it('refuses posts, replies, likes and chat sends beyond their limits in the asked language, and lets others write', async () => {
    // A limit of two is reached quickly, and the 600-second window is long enough not to run out
    // in the middle of the test.
    const own = await startTestService({
      postRateLimit: 2,
      replyRateLimit: 2,
      likeRateLimit: 2,
      chatSendRateLimit: 2,
      postRateWindowSeconds: 600,
      replyRateWindowSeconds: 600,
      likeRateWindowSeconds: 600,
      chatSendRateWindowSeconds: 600,
    });
    try {
      const dave = await signedIn(own, 'dave');
      // Dave writes the parent, so alice's allowance is untouched. It takes one of his two posts,
      // which leaves room for the one at the end.
      const parent = (await create(dave, { contents: 'a post to answer and like' })).body.postid as number;
      const channel = await clanChannel(own);
      const alice = await signedIn(own, 'alice', { 'x-language': 'de' });
      // The kinds are counted separately: alice has used up her posts when the replies begin, yet
      // two replies still go through. The like case toggles on and off, and both presses count.
      const cases: [string, () => Promise<Answer>, string][] = [
        ['post', () => create(alice, { contents: 'flood' }), 'Du postest zu schnell. Warte einen Moment und versuche es erneut.'],
        ['reply', () => create(alice, { contents: 'flood', replyto: parent }), 'Du antwortest zu schnell. Warte einen Moment und versuche es erneut.'],
        ['like', () => alice.post('/api/post/like', { postid: parent, positive: true }), 'Du reagierst zu schnell. Warte einen Moment und versuche es erneut.'],
        ['chat', () => alice.post('/api/clan/chat/send', { uuid: channel, message: 'flood' }), 'Du sendest Nachrichten zu schnell. Warte einen Moment und versuche es erneut.'],
      ];
      for (const [name, write, text] of cases) {
        // Array elements are awaited from left to right, so it is certain that the third write is
        // the refused one.
        const answers = [await write(), await write(), await write()];
        assert.deepEqual(answers.map((a) => a.status), [200, 200, 429], name);
        assert.equal(answers[2]!.body.error, text, name);
      }
      // Only the two posts and the two replies of each kind were stored: a refused write stores nothing.
      const stored = await own.app.ctx.db.selectFrom('posts').select('id').where('text', '=', 'flood').execute();
      assert.equal(stored.length, 4);
      // Another user still may; and the first's retry of a create that went through is still answered.
      assert.equal((await create(dave, { contents: 'not limited by alice' })).status, 200);
    } finally {
      await own.close();
    }
  });

  it('answers retries of a create that went through, racing or late, even when the limit is used up', async () => {
    // With a limit of one, a single repeat counted as a new write would already show up as a 429.
    const own = await startTestService({ postRateLimit: 1, postRateWindowSeconds: 600, chatSendRateLimit: 1, chatSendRateWindowSeconds: 600 });
    try {
      const alice = await signedIn(own, 'alice');
      const id = requestId();
      const racing = await Promise.all(Array.from({ length: 5 }, () => create(alice, { contents: 'last one allowed', requestId: id })));
      // Status and post id are joined into one string, so a set of size one means that the five
      // answers agree on both.
      assert.deepEqual(new Set(racing.map((a) => `${a.status} ${a.body.postid}`)).size, 1);
      assert.equal(racing[0]!.status, 200);
      const late = await create(alice, { contents: 'last one allowed', requestId: id });
      assert.deepEqual([late.status, late.body.postid], [200, racing[0]!.body.postid]);
      // A new id is refused, which proves the allowance really was used up when the late retry was
      // answered.
      assert.equal((await create(alice, { contents: 'one more', requestId: requestId() })).status, 429);

      // A send refused for its content counts nothing: the one allowed message still goes.
      const channel = await clanChannel(own);
      const refused = await alice.post('/api/clan/chat/send', { uuid: channel, message: 'hi', reply: '999999' });
      assert.equal(refused.status, 400);
      // Succeeds although the limit is one and a send was refused just before; the next one shows
      // that the limit does apply.
      assert.equal((await alice.post('/api/clan/chat/send', { uuid: channel, message: 'hi' })).status, 200);
      assert.equal((await alice.post('/api/clan/chat/send', { uuid: channel, message: 'hi' })).status, 429);
    } finally {
      await own.close();
    }
  });
});
