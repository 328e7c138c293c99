/*
 * Tests everything a reader does with posts: feeds, paging, reactions, poll votes, the post page
 * with its ancestors and replies, deletion, and the counters stored on each post. A service with
 * demo data is started once, and the tests drive it over HTTP as different users while inserting
 * extra posts straight through its repository when they need many or unusual ones. All suites
 * share that one database, and the early ones compare whole feeds with the demo data, so they
 * depend on running before the suites that add posts. Text splitting is the exception and is
 * tested as a plain function without the service.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { richTextSegments } from '../src/rules/rich_text';
import { ANCESTOR_PAGE_SIZE, MAX_ID, REPLY_PAGE_SIZE } from '../../contract';
import { startTestService, totpNow, type Client, type TestService } from './helpers';

/**
 * Filled in by the before hook. The tables and loops that register tests run earlier than that, so
 * they may hold only handles, texts and other constants.
 */
let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

const email = (handle: string) => `${handle}@gildhaven.example`;
const clients = new Map<string, Client>();

/**
 * Returns the stored session for a handle or opens one. The client is kept only after every
 * sign-in step has passed, including the second factor, so a half-finished session is never
 * reused.
 */
async function as(handle: string): Promise<Client> {
  let client = clients.get(handle);
  if (!client) {
    client = service.client();
    const res = await client.signIn(email(handle));
    assert.equal(res.status, 200, `${handle} signs in`);
    // carol's account has a second factor.
    if (handle === 'carol') assert.equal((await client.post('/api/signin/totp', { code: totpNow() })).status, 200);
    clients.set(handle, client);
  }
  return client;
}

/**
 * Ids are assigned by the database, so tests name users by handle and look the number up. An
 * unknown handle throws here.
 */
async function idOf(handle: string): Promise<number> {
  return (await service.app.ctx.db.selectFrom('users').select('id').where('handle', '=', handle).executeTakeFirstOrThrow()).id;
}

async function clanId(): Promise<number> {
  return (await service.app.ctx.db.selectFrom('clans').select('id').where('handle', '=', 'nightowls').executeTakeFirstOrThrow()).id;
}

type Rec = Record<string, any>;

/**
 * Asks for one page large enough for the tests and fails with the answer body on any status but
 * 200. Tests that expect a refusal therefore post to the route themselves.
 */
async function feed(handle: string, where: string, page = 0, limit = 50, moredata: Rec = {}): Promise<Rec[]> {
  const res = await (await as(handle)).post('/api/posts', { where, page, limit, moredata });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.posts as Rec[];
}

const texts = (posts: Rec[]) => posts.map((p) => p.contents as string);

/**
 * Finds a demo post by its exact text. The text should be unique, because only one of several
 * matching rows is returned.
 */
async function postByText(text: string): Promise<number> {
  return (await service.app.ctx.db.selectFrom('posts').select('id').where('text', '=', text).executeTakeFirstOrThrow()).id;
}

describe('rich-text segments', () => {
  // [input, the links it holds as "linktype:linkcontents"]
  const cases: [string, string[]][] = [
    ['', []],
    ['plain words only', []],
    ['see https://example.com/a.', ['url:https://example.com/a']],
    ['(https://example.com/x?y=1), then more', ['url:https://example.com/x?y=1']],
    ['fuzzy example.org/path!', ['url:http://example.org/path']],
    ['write to bob@example.com today', []],
    ['mailto:bob@example.com and ftp://files.example.com', []],
    ['hi @bob_1! and @alice.', ['handle:bob_1', 'handle:alice']],
    ['@ alone, # alone, @@ and ##', []],
    ['#tournament #Zürich #1 a#b x@y', ['hashtag:tournament', 'hashtag:Zürich']],
    ['https://example.com/@bob#top inside a link', ['url:https://example.com/@bob#top']],
    ['Ünïcödé 😀 @ali #ça va', ['handle:ali', 'hashtag:ça']],
    [`@${'a'.repeat(33)} is too long for a handle`, []],
    ['line one\n#two\r\n@three', ['hashtag:two', 'handle:three']],
  ];
  // The label is cut to 40 characters to keep the test names short; the full input is still what
  // gets tested.
  for (const [input, links] of cases) {
    it(`spells out ${JSON.stringify(input).slice(0, 40)} exactly, with its links`, () => {
      const segments = richTextSegments(input);
      // Joining the pieces must give back the input character by character, including line breaks,
      // emoji and trailing punctuation. A link that swallowed or dropped a character fails here
      // even if its target is right.
      assert.equal(segments.map((s) => s.text).join(''), input);
      assert.deepEqual(
        segments.filter((s) => s.type === 'link').map((s) => `${s.linktype}:${s.linkcontents}`),
        links,
      );
      // Plain runs are merged: two text segments never stand side by side.
      for (let i = 1; i < segments.length; i++) assert.ok(!(segments[i]!.type === 'text' && segments[i - 1]!.type === 'text'));
    });
  }
});

describe('/api/posts', () => {
  it('gives the home feed of the viewer: own posts, followed people and their clans, newest first', async () => {
    const home = await feed('alice', 'home');
    const ids = home.map((p) => p.postid as number);
    // Ids grow with each insert, so sorting them downwards gives newest first. The copy is needed
    // because sort changes the array in place.
    assert.deepEqual(ids, [...ids].sort((a, b) => b - a));
    const shown = texts(home);
    for (const expected of [
      'Finally beat the last boss. Who wants the strategy?', // her own
      'Looking for a duo partner this weekend.', // bob, followed
      'Who is online?', // carol, followed
      'Night Owls tournament next Saturday. Sign up in the chat.', // her clan
    ]) {
      assert.ok(shown.includes(expected), expected);
    }
    // Frank is neither followed nor in her clan; replies are never feed entries.
    assert.ok(!shown.some((t) => t.startsWith('GG @bob')));
    assert.ok(!shown.includes('Me! Share it please.'));
    // Dave follows only alice and is in no clan.
    assert.deepEqual(texts(await feed('dave', 'home')), ['Finally beat the last boss. Who wants the strategy?']);
  });

  it('lists a clan with its pinned posts first, and filters by tag', async () => {
    const clan = await feed('dave', 'clan:nightowls');
    // Exactly one demo post is pinned, and it must come first. The next check makes sure that no
    // other entry claims to be pinned.
    assert.equal(clan[0]!.ispinned, true);
    assert.ok(clan.slice(1).every((p) => p.ispinned === false));
    assert.ok(clan.every((p) => p.showclan === true && p.clanurl === 'nightowls'));
    const raid = await service.app.ctx.db.selectFrom('tags').select('id').where('label', '=', 'Raid').executeTakeFirstOrThrow();
    // The tag filter goes in "moredata" and narrows the clan feed. The pinned post is still first
    // in the result because it carries the tag as well.
    const tagged = await feed('dave', 'clan:nightowls', 0, 50, { tag: raid.id });
    assert.deepEqual(texts(tagged), [
      'Welcome to the Night Owls! Read the rules in the infos before your first raid.',
      'Raid quiz: which boss drops the Owl Feather?',
    ]);
    // The tag id is accepted as a string of digits too and must select the same posts. A value
    // such as "x" is refused with 400 in a later test.
    assert.deepEqual(texts(await feed('dave', 'clan:nightowls', 0, 50, { tag: String(raid.id) })), texts(tagged));
  });

  it("separates a user's posts from their replies, and keeps what they publish as the clan off their profile", async () => {
    // Carol wrote the pinned welcome post, but it was published as the clan. Listing it under her
    // name would reveal the member behind it.
    const posts = texts(await feed('dave', 'user:carol'));
    assert.ok(posts.includes('Who is online?'));
    assert.ok(!posts.some((t) => t.startsWith('Welcome to the Night Owls')));
    assert.ok(!posts.includes('Step one: never stand in the fire. Full write-up tonight.'));
    // The handle may be given with its "@" here, while the request above uses it without; both
    // forms select the same user.
    assert.deepEqual(texts(await feed('dave', 'replies:@carol')), ['Step one: never stand in the fire. Full write-up tonight.']);
  });

  it('names the clan, not the member, on a post published as the clan', async () => {
    // With a limit of 1 the pinned post is the only entry, so this also shows that pinning is
    // applied before the page is cut.
    const [pinned] = await feed('dave', 'clan:nightowls', 0, 1);
    assert.equal(pinned!.isclanspoofed, true);
    assert.deepEqual([pinned!.ownername, pinned!.handle, pinned!.userurl], ['Night Owls', '@nightowls', 'nightowls']);
  });

  it('answers a record with exactly the keys the app reads', async () => {
    const [post] = await feed('alice', 'home', 0, 1);
    // Both sides are sorted because the order of keys does not matter. A key added to or removed
    // from the record must be changed here too, which makes any change to what clients receive a
    // deliberate one.
    assert.deepEqual(Object.keys(post!).sort(), [
      'avatarurl', 'canedit', 'clanavatarurl', 'clanhandle', 'clanname', 'clanurl', 'commentsCount', 'contents',
      'contentsrich', 'creationtime', 'embed', 'handle', 'image', 'isclanspoofed', 'ispinned', 'likeContents',
      'ownername', 'poll', 'postid', 'showclan', 'tags', 'userbadge', 'userurl',
    ]);
  });

  it('carries the image, tags, embeds and rich text of the demo posts', async () => {
    const home = await feed('alice', 'home');
    // The "!" only silences the compiler: if no post starts with the text, the next property
    // access throws and the test fails.
    const byStart = (s: string) => home.find((p) => (p.contents as string).startsWith(s))!;
    const image = byStart('Our new raid base');
    assert.match(image.image, /^\/images\/[0-9a-f]{64}\.png$/);
    assert.deepEqual(image.tags, [{ label: 'Screenshot', bgcolor: '#1e3a8a', fgcolor: '#bfdbfe' }]);
    const card = byStart('Patch 1.2');
    assert.equal(card.embed.bettertype, 'card');
    // The card's image address is absolute and contains the port of the running service, which is
    // matched as a number instead of a fixed value. The post's own image above is a relative path.
    assert.match(card.embed.imageurl, /^http:\/\/127\.0\.0\.1:\d+\/images\/[0-9a-f]{64}\.png$/);
    assert.equal(byStart('Highlights').embed.bettertype, 'video');
    assert.equal(byStart('Who is online').embed, null);
    assert.deepEqual(
      byStart('Patch 1.2').contentsrich.filter((s: Rec) => s.type === 'link'),
      [{ type: 'link', text: 'https://patches.example.com/1.2', linktype: 'url', linkcontents: 'https://patches.example.com/1.2' }],
    );
  });

  // All four answer 404, whether the kind of feed is unknown, the clan does not exist, or the user
  // part is empty or not a valid handle.
  for (const [where, status] of [
    ['nowhere', 404],
    ['clan:nobody_here', 404],
    ['user:', 404],
    ['user:../etc', 404],
  ] as const) {
    it(`refuses the selector ${JSON.stringify(where)} with an error`, async () => {
      const res = await (await as('alice')).post('/api/posts', { where, page: 0, limit: 10, moredata: {} });
      assert.equal(res.status, status);
      assert.equal(typeof res.body.error, 'string');
    });
  }

  it('refuses requests without a session or with a bad page or limit', async () => {
    // A fresh client is used on purpose, since those from the cache are signed in.
    assert.equal((await service.client().post('/api/posts', { where: 'home', page: 0, limit: 10 })).status, 401);
    // Every body has a single fault, so each rule is tested alone. The limit of 1000 is too high,
    // whereas 50 is used throughout the other tests.
    for (const body of [
      { where: 'home', page: -1, limit: 10 },
      { where: 'home', page: 0, limit: 0 },
      { where: 'home', page: 0, limit: 1000 },
      { where: 'home', page: 0, limit: 10, moredata: { tag: 'x' } },
    ]) {
      const res = await (await as('alice')).post('/api/posts', body);
      assert.equal(res.status, 400, JSON.stringify(body));
    }
  });
});

describe('paging', () => {
  it('neither repeats nor skips a post when new posts arrive between pages', async () => {
    // Inserting through the repository avoids going through the create route for every row. It is
    // also needed here because frank is banned and could not post over HTTP.
    const repo = service.app.ctx.repos.posts;
    const author = await idOf('frank');
    // Frank already has one post, so 23 more make the 24 expected below. In pages of 10 that gives
    // 10, 10 and 4, followed by an empty page.
    for (let i = 0; i < 23; i++) await repo.insert({ userId: author, text: `paging ${i}` });
    const reader = service.client();
    await reader.signIn(email('erin'));
    // The follow puts frank's posts into this reader's home feed for the second half of the test.
    // An existing follow is left as it is.
    await service.app.ctx.db.insertInto('follows').values({ follower_id: await idOf('erin'), followee_id: author, created_at: 0 }).onConflict((oc) => oc.doNothing()).execute();
    const before = (await reader.post('/api/posts', { where: 'user:frank', page: 0, limit: 50 })).body.posts as Rec[];
    assert.equal(before.length, 24);

    const seen: number[] = [];
    // There is no upper bound because the first empty page ends the loop. It also means that new
    // arrivals must not keep feeding the later pages, or the list would not match.
    for (let page = 0; ; page++) {
      const res = await reader.post('/api/posts', { where: 'user:frank', page, limit: 10, moredata: {} });
      const ids = (res.body.posts as Rec[]).map((p) => p.postid as number);
      // Leaves before the insert below, so a new post arrives after each of the three filled pages
      // and not after the empty one.
      if (ids.length === 0) break;
      seen.push(...ids);
      // Someone posts while the reader scrolls.
      await repo.insert({ userId: author, text: `arrived after page ${page}` });
    }
    // The reader must get the list as it stood at the start. With a plain offset, one arrival
    // after the first page would push its tenth post to the start of the second page and show it
    // twice.
    assert.deepEqual(seen, before.map((p) => p.postid));
    assert.equal(new Set(seen).size, seen.length);
    // The home feed pages the same way.
    const first = (await reader.post('/api/posts', { where: 'home', page: 0, limit: 5 })).body.posts as Rec[];
    await repo.insert({ userId: author, text: 'one more' });
    const second = (await reader.post('/api/posts', { where: 'home', page: 1, limit: 5 })).body.posts as Rec[];
    // Strictly smaller, so the last post of the first page is neither repeated nor overtaken by
    // the one that was just added.
    assert.ok(second[0]!.postid < first[first.length - 1]!.postid);
    const all = (await reader.post('/api/posts', { where: 'home', page: 0, limit: 50 })).body.posts as Rec[];
    // This fresh list includes the new post at the top, so the last entry of the first page has
    // moved from index 4 to 5. The second page must then equal the entries at 6 to 10.
    const at = all.findIndex((p) => p.postid === first[first.length - 1]!.postid);
    assert.deepEqual(second.map((p) => p.postid), all.slice(at + 1, at + 6).map((p) => p.postid));
  });
});

describe('/api/post/like', () => {
  // Presses from a neutral start, and what the post shows after the last one.
  const cases: [string[], string, number, number][] = [
    [['like'], 'liked', 1, 0],
    [['dislike'], 'disliked', 0, 1],
    [['like', 'like'], 'neutral', 0, 0],
    [['dislike', 'dislike'], 'neutral', 0, 0],
    [['like', 'dislike'], 'disliked', 0, 1],
    [['dislike', 'like'], 'liked', 1, 0],
    [['like', 'like', 'like'], 'liked', 1, 0],
  ];
  for (const [presses, status, likeAmount, dislikeAmount] of cases) {
    it(`${presses.join(', ')} leaves the post ${status}`, async () => {
      // A new post for every row gives the neutral start and keeps the presses of one case out of
      // the next.
      const postid = await service.app.ctx.repos.posts.insert({ userId: await idOf('alice'), text: `reactions ${presses.join(' ')}` });
      const bob = await as('bob');
      let last: Rec = {};
      for (const press of presses) {
        // The request only says which button was pressed. Whether that sets, clears or turns the
        // reaction depends on what is stored, so like followed by like ends neutral.
        const res = await bob.post('/api/post/like', { postid, positive: press === 'like' });
        assert.equal(res.status, 200);
        last = res.body.html as Rec;
      }
      // Only the answer to the final press is compared, and it must describe the state after that
      // press.
      assert.deepEqual(last, { status, likeAmount, dislikeAmount });
      // Another viewer sees the same counts with a reaction of their own.
      const [seen] = (await feed('alice', 'home', 0, 1)).filter((p) => p.postid === postid);
      // The counts are the same for everyone, while the status belongs to the viewer. Alice has
      // not reacted, so hers is neutral even when bob's is not.
      assert.deepEqual(seen!.likeContents, { status: 'neutral', likeAmount, dislikeAmount });
    });
  }

  it('counts each user once and keeps their reactions apart', async () => {
    const postid = await service.app.ctx.repos.posts.insert({ userId: await idOf('alice'), text: 'several reactions' });
    await (await as('bob')).post('/api/post/like', { postid, positive: true });
    await (await as('carol')).post('/api/post/like', { postid, positive: true });
    const res = await (await as('dave')).post('/api/post/like', { postid, positive: false });
    // The answer goes to dave, who disliked the post, yet its totals include the two likes from
    // the others.
    assert.deepEqual(res.body.html, { status: 'disliked', likeAmount: 2, dislikeAmount: 1 });
  });

  it('answers rapid presses in order, each with its own request', async () => {
    const postid = await service.app.ctx.repos.posts.insert({ userId: await idOf('alice'), text: 'rapid presses' });
    const bob = await as('bob');
    // All five requests are started without waiting for each other. An odd number of toggles must
    // end in "liked" with a count of exactly 1; a lost or doubled toggle would end neutral, and
    // counting presses would give more than 1.
    const answers = await Promise.all([true, true, true, true, true].map((positive) => bob.post('/api/post/like', { postid, positive })));
    assert.ok(answers.every((a) => a.status === 200));
    // Five presses of the same button end liked, whatever order the answers came back in.
    const [post] = (await feed('bob', 'user:alice', 0, 1)).filter((p) => p.postid === postid);
    assert.deepEqual(post!.likeContents, { status: 'liked', likeAmount: 1, dislikeAmount: 0 });
  });

  it('refuses unknown posts and banned accounts, in the asked language', async () => {
    const missing = await (await as('bob')).post('/api/post/like', { postid: 999999, positive: true }, { 'x-language': 'de' });
    assert.deepEqual([missing.status, missing.body], [404, { error: 'Diesen Beitrag gibt es nicht oder er wurde gelöscht.' }]);
    // An existing post that is open to everyone, so the 403 that follows can only be about the
    // account and not about the post.
    const postid = await postByText('Who is online?');
    const banned = await (await as('frank')).post('/api/post/like', { postid, positive: true }, { 'x-language': 'pl' });
    assert.deepEqual([banned.status, banned.body], [403, { error: 'Twoje konto jest zablokowane, więc nie możesz tego zrobić.' }]);
  });
});

describe('/api/post/votepoll', () => {
  // Fetches the poll again as the given user sees it, from the feed of its author. Tests use it to
  // compare what is shown before and after a vote, and to two different viewers.
  const pollOf = async (handle: string, text: string) => {
    const [post] = (await feed(handle, 'user:carol')).filter((p) => p.contents === text);
    return post!.poll.poll as Rec;
  };

  it('shows results once voted, and moves a changed vote', async () => {
    const text = 'Which map do we play on Saturday?';
    const before = await pollOf('alice', text);
    // The total of 3 is visible before voting, but the split is not: each option reports 0 percent
    // until this viewer has voted.
    assert.deepEqual([before.quiz, before.allvotes, before.seeresults], [false, 3, false]);
    assert.ok(before.items.every((o: Rec) => o.percent === 0 && o.voted === false));
    const [harbour, keep] = before.items as Rec[];
    const alice = await as('alice');
    const first = (await alice.post('/api/post/votepoll', { optionid: keep!.optionid })).body.html as Rec;
    assert.equal(first.poll.allvotes, 4);
    assert.equal(first.poll.seeresults, true);
    // The three earlier votes were two for the first option and one for the second. Alice's vote
    // makes it 2 and 2 out of 4, which is 50 percent each.
    assert.deepEqual(first.poll.items.map((o: Rec) => [o.voted, o.percent]), [[false, 50], [true, 50], [false, 0]]);
    const moved = (await alice.post('/api/post/votepoll', { optionid: harbour!.optionid })).body.html as Rec;
    assert.equal(moved.poll.allvotes, 4);
    // Her vote is moved and not added: the total stays 4 and the split becomes 3 to 1, so 75 and
    // 25 percent. Counting it as new would have made the total 5.
    assert.deepEqual(moved.poll.items.map((o: Rec) => [o.voted, o.percent]), [[true, 75], [false, 25], [false, 0]]);
    assert.ok(moved.poll.items.every((o: Rec) => o.quizcolor === ''));
  });

  it('hides a quiz until answered, then shows the chosen and the right option with the explanation', async () => {
    const text = 'Raid quiz: which boss drops the Owl Feather?';
    const hidden = await pollOf('dave', text);
    assert.equal(hidden.quiz, true);
    // The explanation is left out of the data and not just marked as hidden, since its text names
    // the right answer.
    assert.deepEqual([hidden.seeresults, hidden.showexplanation, hidden.explanation], [false, false, '']);
    assert.ok(hidden.items.every((o: Rec) => o.quizcolor === '' && o.percent === 0));
    const [right, wrong, other] = hidden.items as Rec[];
    const dave = await as('dave');
    // Dave deliberately answers wrong, so that his choice and the right option are two different
    // items and each must get its own colour. The third option stays uncoloured.
    const answer = (await dave.post('/api/post/votepoll', { optionid: wrong!.optionid })).body.html as Rec;
    assert.deepEqual(
      answer.poll.items.map((o: Rec) => [o.optionid, o.quizcolor, o.voted]),
      [[right!.optionid, 'success', false], [wrong!.optionid, 'danger', true], [other!.optionid, '', false]],
    );
    assert.deepEqual([answer.poll.seeresults, answer.poll.showexplanation], [true, true]);
    assert.equal(answer.poll.explanation, 'The Moon Warden drops it in phase two, once both adds are down.');
    // The answer stands: the right option cannot be picked after seeing it.
    const again = await dave.post('/api/post/votepoll', { optionid: right!.optionid });
    assert.equal(again.status, 409);
    // Read again from the feed, to show that the refused second vote did not change what is
    // stored.
    assert.equal((await pollOf('dave', text)).items[1].voted, true);
    // Another viewer still sees nothing.
    assert.equal((await pollOf('erin', text)).seeresults, false);
  });

  // The id is sent as a string. The first value is well formed but unknown, hence 404, and the
  // others are malformed, hence 400. A loose conversion would read "1e3" as 1000 and the empty
  // string as 0.
  for (const [optionid, status] of [['999999', 404], ['abc', 400], ['', 400], ['1e3', 400], ['-1', 400]] as const) {
    it(`refuses the option ${JSON.stringify(optionid)}`, async () => {
      const res = await (await as('alice')).post('/api/post/votepoll', { optionid });
      assert.equal(res.status, status);
      assert.equal(typeof res.body.error, 'string');
    });
  }
});

describe('the post page, its replies and deleting', () => {
  it('gives the post with its ancestors, outermost first, and its direct replies', async () => {
    // This post lies at the bottom of a chain of replies, so its page must list all three posts
    // above it with the start of the thread first.
    const deepest = await postByText('Step two: bring more healers than you think you need.');
    const res = await (await as('dave')).post(`/post/${deepest}`);
    assert.equal(res.status, 200);
    assert.equal((res.body.mainpost as Rec).postid, deepest);
    assert.deepEqual(texts(res.body.topposts as Rec[]), [
      'Finally beat the last boss. Who wants the strategy?',
      'Me! Share it please.',
      'Step one: never stand in the fire. Full write-up tonight.',
    ]);
    const root = await postByText('Finally beat the last boss. Who wants the strategy?');
    const top = await (await as('dave')).post(`/post/${root}`);
    assert.deepEqual(top.body.topposts, []);
    // Only direct replies count. The thread below this post is three deep, but the number is 1 and
    // the list holds a single entry.
    assert.equal((top.body.mainpost as Rec).commentsCount, 1);
    const list = await (await as('dave')).post('/api/post/comments/list', { postid: root });
    assert.deepEqual(texts(list.body.list as Rec[]), ['Me! Share it please.']);
  });

  // Malformed ids, zero and an unused number all get the same status, unlike the option ids above,
  // where malformed input gives 400.
  for (const path of ['/post/abc', '/post/0', '/post/999999', '/post/1.5']) {
    it(`answers ${path} with an error`, async () => {
      const res = await (await as('alice')).post(path);
      assert.equal(res.status, 404);
      assert.equal(typeof res.body.error, 'string');
    });
  }

  it('flags per viewer who may delete: the author, and the clan owner for clan posts', async () => {
    // Opens the post's page as the given user and returns the flag that page carries for them.
    const flag = async (handle: string, text: string) =>
      ((await (await as(handle)).post(`/post/${await postByText(text)}`)).body.mainpost as Rec).canedit;
    const own = 'Who is online?';
    const inClan = 'Night Owls tournament next Saturday. Sign up in the chat.';
    // Alice owns the clan, so she may remove carol's post there but not carol's post outside it.
    // Bob is the ordinary member, who may remove neither.
    assert.deepEqual(
      [await flag('carol', own), await flag('alice', own), await flag('carol', inClan), await flag('alice', inClan), await flag('bob', inClan)],
      [true, false, true, true, false],
    );
  });

  it('lets only the author delete, and takes the replies with the post', async () => {
    const repo = service.app.ctx.repos.posts;
    const bobId = await idOf('bob');
    const root = await repo.insert({ userId: bobId, text: 'to be deleted' });
    // The reply belongs to someone other than the author of the root. Deleting the root must
    // remove it all the same, and writing a reply gives carol no right to delete the post above.
    const child = await repo.insert({ userId: await idOf('carol'), parentId: root, text: 'a reply to it' });
    await repo.insert({ userId: bobId, parentId: child, text: 'and deeper' });
    const refused = await (await as('carol')).post('/api/post/delete', { postid: root });
    assert.equal(refused.status, 403);
    // Confirms that the refused attempt left the post in place before its author deletes it.
    assert.equal((await (await as('carol')).post(`/post/${root}`)).status, 200);
    const done = await (await as('bob')).post('/api/post/delete', { postid: root });
    assert.deepEqual([done.status, done.body], [200, { success: true }]);
    for (const id of [root, child]) assert.equal((await (await as('bob')).post(`/post/${id}`)).status, 404);
    // A second delete finds nothing and answers 404, so the request does not report success twice.
    assert.equal((await (await as('bob')).post('/api/post/delete', { postid: root })).status, 404);
  });

  it('hides a private clan post from those who may not see private posts', async () => {
    const postid = await service.app.ctx.repos.posts.insert({
      userId: await idOf('carol'),
      clanId: await clanId(),
      isPublic: false,
      text: 'members only: raid plan',
    });
    // The answer is 404 and not 403, so an outsider cannot learn from it that the post exists.
    // Reacting to it is refused in the same way.
    assert.equal((await (await as('dave')).post(`/post/${postid}`)).status, 404);
    assert.equal((await (await as('dave')).post('/api/post/like', { postid, positive: true })).status, 404);
    assert.ok(!texts(await feed('dave', 'clan:nightowls')).includes('members only: raid plan'));
    // The clan's owner and the author see it.
    assert.ok(texts(await feed('alice', 'clan:nightowls')).includes('members only: raid plan'));
    assert.equal((await (await as('carol')).post(`/post/${postid}`)).status, 200);
  });

  it('counts every post of an author, replies included', async () => {
    const repo = service.app.ctx.repos.posts;
    const dave = await idOf('dave');
    // Earlier tests may have added posts by dave, so the check is on the difference of 2 and not
    // on a fixed total.
    const before = await repo.countByAuthor(dave);
    const root = await repo.insert({ userId: dave, text: 'counted' });
    await repo.insert({ userId: dave, parentId: root, text: 'counted too' });
    assert.equal(await repo.countByAuthor(dave), before + 2);
  });
});

describe('long reply chains and many replies', () => {
  it('gives the nearest ancestors with the count, the rest page by page on demand, without the hidden ones', async () => {
    const repo = service.app.ctx.repos.posts;
    const [bob, carol] = [await idOf('bob'), await idOf('carol')];
    // Two full pages of ancestors and a remainder. The last post is the one being viewed, so it
    // has 2 × the page size + 4 ancestors, of which dave may see one fewer.
    const depth = ANCESTOR_PAGE_SIZE * 2 + 5;
    const chain: number[] = [];
    for (let i = 0; i < depth; i++) {
      // One link of the chain is a private clan reply: dave may not see it, carol wrote it.
      const hidden = i === 3;
      // Each link needs the id of the one before it as its parent, so the inserts have to run one
      // after another. Writing through the repository lets the links after the private one stay
      // public, so dave can open the last post although one of its ancestors is hidden from him.
      chain.push(
        await repo.insert({
          userId: hidden ? carol : bob,
          parentId: chain.at(-1) ?? null,
          text: `link ${i}`,
          ...(hidden ? { clanId: await clanId(), isPublic: false } : {}),
        }),
      );
    }
    const main = chain.at(-1)!;
    // The chain without the viewed post, and without the fourth link for dave. Everything the
    // pages return is compared with this list.
    const expected = (viewer: string) => chain.slice(0, -1).filter((_, i) => viewer !== 'dave' || i !== 3);
    for (const viewer of ['dave', 'carol']) {
      const client = await as(viewer);
      const page = await client.post(`/post/${main}`);
      const all = expected(viewer);
      // The total must leave out the hidden link too. Otherwise dave would be told of an ancestor
      // that no page ever delivers.
      assert.equal(page.body.ancestorsTotal, all.length, viewer);
      const seen = (page.body.topposts as Rec[]).map((p) => p.postid as number);
      assert.deepEqual(seen, all.slice(-ANCESTOR_PAGE_SIZE), `${viewer}: the nearest ones, outermost first`);
      let more = true;
      while (more) {
        // The outermost post received so far acts as the cursor, and the answer holds the ones
        // directly above it. After the first page two requests remain: one full page and a rest of
        // 4, or 3 for dave.
        const next = await client.post('/api/post/ancestors', { postid: main, before: seen[0] });
        assert.equal(next.status, 200);
        const list = (next.body.list as Rec[]).map((p) => p.postid as number);
        // Requiring at least one entry also keeps the loop from running forever if "more" stayed
        // true on an empty page.
        assert.ok(list.length > 0 && list.length <= ANCESTOR_PAGE_SIZE);
        // Each page is already ordered outermost first, so it goes in front as a block and the
        // whole list keeps that order.
        seen.unshift(...list);
        more = next.body.more as boolean;
      }
      assert.deepEqual(seen, all, `${viewer}: the whole chain, once each, in order`);
    }
    // [viewer, body]: not an ancestor, the main post itself, a hidden ancestor, a post one may not see.
    const refused: [string, Rec][] = [
      ['dave', { postid: main, before: await postByText('Who is online?') }],
      ['dave', { postid: main, before: main }],
      ['dave', { postid: main, before: chain[3] }],
      ['dave', { postid: chain[3], before: chain[2] }],
    ];
    for (const [viewer, body] of refused) {
      assert.equal((await (await as(viewer)).post('/api/post/ancestors', body)).status, 404, JSON.stringify(body));
    }
  });

  it('pages the replies oldest first with no gap or repeat, and says when more follow', async () => {
    const repo = service.app.ctx.repos.posts;
    const dave = await idOf('dave');
    const root = await repo.insert({ userId: await idOf('bob'), text: 'a popular post' });
    const replies: number[] = [];
    // Awaited one by one so that the ids rise in the order of writing. The count gives two full
    // pages and a last one of 7, hence two true flags and one false below.
    for (let i = 0; i < REPLY_PAGE_SIZE * 2 + 7; i++) replies.push(await repo.insert({ userId: dave, parentId: root, text: `reply ${i}` }));
    const client = await as('alice');
    const got: number[] = [];
    const flags: boolean[] = [];
    let after: number | undefined;
    for (;;) {
      // The first request leaves the cursor out completely; later ones send the id of the last
      // reply received, and the list continues after it.
      const res = await client.post('/api/post/comments/list', after === undefined ? { postid: root } : { postid: root, after });
      assert.equal(res.status, 200);
      const ids = (res.body.list as Rec[]).map((p) => p.postid as number);
      got.push(...ids);
      flags.push(res.body.more as boolean);
      if (!res.body.more) break;
      after = ids.at(-1);
    }
    // Equality with the list of inserted ids covers order, gaps and repeats in one check.
    assert.deepEqual(got, replies);
    assert.deepEqual(flags, [true, true, false]);
    // A cursor beyond every reply is valid input and gives an empty last page, not an error.
    const past = await client.post('/api/post/comments/list', { postid: root, after: MAX_ID });
    assert.deepEqual([past.status, past.body.list, past.body.more], [200, [], false]);
    // An id far outside the accepted range and a cursor that is not a whole number. Only the
    // presence of an error text is checked, not the status.
    for (const body of [{ postid: 999_999_999_999_999 }, { postid: root, after: 0.5 }]) {
      assert.equal(typeof (await client.post('/api/post/comments/list', body)).body.error, 'string', JSON.stringify(body));
    }
  });
});

describe('post counters', () => {
  /** The counters stored on the post, checked against a fresh count of the rows they stand for. */
  async function counters(id: number): Promise<{ replies: number; likes: number; dislikes: number }> {
    const db = service.app.ctx.db;
    const row = await db
      .selectFrom('posts')
      .select(['reply_count', 'like_count', 'dislike_count'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The database may return a count as a number, string or bigint, so each is converted before
    // the comparison with the stored columns.
    const n = async (rows: Promise<{ n: number | string | bigint }>) => Number((await rows).n);
    const fresh = {
      replies: await n(db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', id).executeTakeFirstOrThrow()),
      likes: await n(
        db.selectFrom('post_reactions').select((eb) => eb.fn.countAll<number>().as('n')).where('post_id', '=', id).where('value', '=', 1).executeTakeFirstOrThrow(),
      ),
      dislikes: await n(
        db.selectFrom('post_reactions').select((eb) => eb.fn.countAll<number>().as('n')).where('post_id', '=', id).where('value', '=', -1).executeTakeFirstOrThrow(),
      ),
    };
    const stored = { replies: Number(row.reply_count), likes: Number(row.like_count), dislikes: Number(row.dislike_count) };
    // This runs on every call, so each test that asks for the counters also proves that they agree
    // with the actual reply and reaction rows at that moment.
    assert.deepEqual(stored, fresh, `post ${id}: the stored counters match its rows`);
    return stored;
  }

  // Makes a user that can be deleted without taking away a demo account that other tests sign in
  // with. It has no password, so the tests act for it through the repository and not through a
  // client.
  async function throwawayAccount(handle: string): Promise<number> {
    const created = await service.app.ctx.repos.users.create({ email: email(handle), handle, name: handle, passwordHash: null });
    assert.ok(created.ok);
    return created.id;
  }

  // Deletes the user row directly in the database, with no call to the post repository. The
  // counters must therefore follow the rows that disappear as a consequence, without any help from
  // the code that handles posts.
  const dropAccount = (id: number) => service.app.ctx.db.deleteFrom('users').where('id', '=', id).execute();

  it('counts replies as they are written and removed, with cascades', async () => {
    const repo = service.app.ctx.repos.posts;
    // The throwaway account will answer both the root and the first reply, so removing it has to
    // correct two different posts at once.
    const [bob, carol, dave, gone] = [await idOf('bob'), await idOf('carol'), await idOf('dave'), await throwawayAccount('tally_replier')];
    const root = await repo.insert({ userId: bob, text: 'counted thread' });
    const first = await repo.insert({ userId: carol, parentId: root, text: 'first answer' });
    await repo.insert({ userId: gone, parentId: root, text: 'second answer' });
    await repo.insert({ userId: dave, parentId: first, text: 'an answer to the first' });
    await repo.insert({ userId: gone, parentId: first, text: 'another answer to the first' });
    // Only direct children are counted: the root has 2 although four replies were written in its
    // thread, and the other two belong to the first answer.
    assert.equal((await counters(root)).replies, 2);
    assert.equal((await counters(first)).replies, 2);
    // Reads the same number through the API, to show that what users see matches the stored column
    // and not just the rows.
    const page = async () => ((await (await as('bob')).post(`/post/${root}`)).body.mainpost as Rec).commentsCount;
    assert.equal(await page(), 2);

    // An account that goes takes its replies along, on every post they answered.
    await dropAccount(gone);
    assert.equal((await counters(root)).replies, 1);
    assert.equal((await counters(first)).replies, 1);

    // Deleting a reply takes its own replies with it; the post above counts one fewer.
    assert.equal((await (await as('carol')).post('/api/post/delete', { postid: first })).status, 200);
    // Down from 1 to 0, although the deleted reply still had one reply of its own. That one was
    // never part of the root's count and must not be subtracted from it.
    assert.equal((await counters(root)).replies, 0);
    assert.equal(await page(), 0);
  });

  it('counts for each viewer only the replies that viewer may see', async () => {
    const repo = service.app.ctx.repos.posts;
    const root = await repo.insert({ userId: await idOf('bob'), text: 'a thread with a private answer' });
    await repo.insert({ userId: await idOf('dave'), parentId: root, text: 'an open answer' });
    // Private to the clan although the root is outside any clan. This makes the number of replies
    // depend on who is looking.
    await repo.insert({ userId: await idOf('carol'), parentId: root, clanId: await clanId(), isPublic: false, text: 'a members-only answer' });
    // [viewer, replies counted]: dave is outside the clan, alice owns it, carol wrote the private answer.
    const cases: [string, number][] = [
      ['dave', 1],
      ['alice', 2],
      ['carol', 2],
    ];
    for (const [viewer, expected] of cases) {
      const client = await as(viewer);
      const counted = ((await client.post(`/post/${root}`)).body.mainpost as Rec).commentsCount;
      // The list must be as long as the number shown. If the page counted the private reply for
      // dave, he would see 2 announced and only 1 listed.
      const listed = ((await client.post('/api/post/comments/list', { postid: root })).body.list as Rec[]).length;
      assert.deepEqual([viewer, counted, listed], [viewer, expected, expected]);
    }
  });

  it('keeps likes and dislikes through presses, take-backs, turn-overs and a reacting account going away', async () => {
    const repo = service.app.ctx.repos.posts;
    const postid = await repo.insert({ userId: await idOf('alice'), text: 'counted reactions' });
    const gone = await throwawayAccount('tally_reactor');
    // [who, presses like?, likes and dislikes after it]
    const steps: [string | number, boolean, number, number][] = [
      ['bob', true, 1, 0],
      ['carol', true, 2, 0],
      ['dave', false, 2, 1],
      [gone, false, 2, 2],
      ['bob', true, 1, 2], // the same press again takes it back
      ['carol', false, 0, 3], // the other one turns it over
      ['bob', true, 1, 3],
    ];
    for (const [who, positive, likes, dislikes] of steps) {
      // A number stands for the throwaway account, which has no session and reacts through the
      // repository. Named users go through the route.
      if (typeof who === 'number') await repo.react(who, postid, positive);
      else assert.equal((await (await as(who)).post('/api/post/like', { postid, positive })).status, 200);
      assert.deepEqual(await counters(postid), { replies: 0, likes, dislikes }, `after ${who} pressed ${positive ? 'like' : 'dislike'}`);
    }
    await dropAccount(gone);
    // The removed account had disliked the post, so dislikes drop from 3 to 2 and the single like
    // stays.
    assert.deepEqual(await counters(postid), { replies: 0, likes: 1, dislikes: 2 });
    const [seen] = (await feed('dave', 'user:alice')).filter((p) => p.postid === postid);
    // Seen by dave, whose own dislike is still in place. It shows that the feed reports the
    // corrected totals along with the viewer's reaction.
    assert.deepEqual(seen!.likeContents, { status: 'disliked', likeAmount: 1, dislikeAmount: 2 });
  });
});
