import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, type Client, type TestService } from './helpers';
import { buildClan, ensureAccount, signedInAs } from './fixtures/clans';
import { insertNotification } from '../src/db/notifications';
import { now } from '../src/db/database';

let service: TestService;
let as: (handle: string) => Promise<Client>;
before(async () => {
  service = await startTestService({ likeRateLimit: 100_000, postRateLimit: 100_000, replyRateLimit: 100_000 });
  as = signedInAs(() => service);
});
after(() => service.close());

const db = () => service.app.ctx.db;
type Rec = Record<string, unknown>;
let fresh = 0;
/** Handles of their own per test, so that the demo's follows and posts stay out of the counts. */
const handles = (...names: string[]) => names.map((n) => `${n}${++fresh}x${process.pid % 1000}`);

/** Who got which type about what, as stored: [recipient handle, type]. */
async function rowsAbout(postId: number): Promise<[string, string][]> {
  const rows = await db()
    .selectFrom('notifications as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select(['u.handle', 'n.type'])
    .where('n.post_id', '=', postId)
    .orderBy('u.handle')
    .execute();
  return rows.map((r) => [r.handle, r.type]);
}

async function post(c: Client, body: Rec): Promise<number> {
  const res = await c.post('/api/post/create', body);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.postid as number;
}

async function follow(c: Client, handle: string): Promise<void> {
  await ensureAccount(service, handle);
  assert.equal((await c.post('/api/user/follow', { handle, following: true })).status, 200);
}

const show = async (c: Client, page = 1) => {
  const res = await c.post('/api/notifications/show', { page });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.list as Rec[];
};
const amount = async (c: Client) => (await c.post('/api/notifications/amount')).body.amount as number;

describe('events make one row per recipient with the strongest type', () => {
  it('tells followers of a post, the parent’s author of a reply, and the mentioned, each once', async () => {
    const [author, fan, parentAuthor, named, both, stranger] = handles('au', 'fan', 'pa', 'nm', 'bo', 'st');
    const c = await as(author!);
    for (const h of [fan!, both!]) await follow(await as(h), author!);
    await ensureAccount(service, named!);
    await ensureAccount(service, stranger!);
    const parent = await post(await as(parentAuthor!), { contents: 'what do we raid tonight?' });
    // Cases in one post: a follower; a follower who is also mentioned; the parent's author, also mentioned
    // by a differently cased handle; a plain mention; the author mentioning themself.
    const reply = await post(c, {
      contents: `the keep, @${named} and @${both}, and @${parentAuthor!.toUpperCase()} of course. Signed @${author}`,
      replyto: parent,
    });
    assert.deepEqual(
      await rowsAbout(reply),
      [
        [both!, 'post_mentioned'],
        [fan!, 'follower_newpost'],
        [named!, 'post_mentioned'],
        [parentAuthor!, 'post_mentioned'],
      ].sort((a, b) => a[0]!.localeCompare(b[0]!)),
    );
    // A plain reply: the parent's author gets "commented"; the follower sees it marked as a reply.
    const plain = await post(c, { contents: 'plain answer', replyto: parent });
    assert.deepEqual(
      await rowsAbout(plain),
      [
        [both!, 'follower_newpost'],
        [fan!, 'follower_newpost'],
        [parentAuthor!, 'commented'],
      ].sort((a, b) => a[0]!.localeCompare(b[0]!)),
    );
    const fanList = await show(await as(fan!));
    const entry = fanList.find((e) => (e.post as Rec | undefined)?.postid === plain)!;
    assert.deepEqual([entry.ntype, entry.isreply, (entry.userinfo as Rec).handle], ['follower_newpost', true, author]);
  });

  it('makes no row across a block, for a post the recipient may not read, or for a post in the clan’s name', async () => {
    const [author, blocker, outsider, officer, member] = handles('ba', 'bl', 'ou', 'of', 'me');
    const c = await as(author!);
    const clan = await buildClan(service, {
      owner: author!,
      groups: { officers: { canseeposts: true } },
      members: { [officer!]: ['officers'], [member!]: [] },
    });
    for (const h of [blocker!, outsider!, officer!, member!]) await follow(await as(h), author!);
    assert.equal((await (await as(blocker!)).post('/api/blockuser', { handle: author })).status, 200);
    // A block ends the follow, so the blocker is told only if named.
    const open = await post(c, { contents: `hello @${blocker}` });
    assert.deepEqual((await rowsAbout(open)).map((r) => r[0]).sort(), [officer!, outsider!, member!].sort());
    // Private to "canseeposts": only the officer.
    const hidden = await post(c, { contents: 'officers only', clanhandle: clan.handle, public: false });
    assert.deepEqual(await rowsAbout(hidden), [[officer!, 'follower_newpost']]);
    // A private clan's public post: its members, not the outsider.
    await db().updateTable('clans').set({ visibility: 0 }).where('id', '=', clan.id).execute();
    const inside = await post(c, { contents: 'members see this', clanhandle: clan.handle });
    assert.deepEqual((await rowsAbout(inside)).map((r) => r[0]).sort(), [officer!, member!].sort());
    // Published as the clan, it is not the author's post for their followers; a mention still counts.
    const asClan = await post(c, { contents: `the clan says hi to @${outsider}`, clanhandle: clan.handle, asClan: true });
    assert.deepEqual(await rowsAbout(asClan), []);
    await db().updateTable('clans').set({ visibility: 2 }).where('id', '=', clan.id).execute();
    const asClanOpen = await post(c, { contents: `the clan says hi to @${outsider}`, clanhandle: clan.handle, asClan: true });
    assert.deepEqual(await rowsAbout(asClanOpen), [[outsider!, 'post_mentioned']]);
  });

  it('tells a clan’s owner and admins when someone joins or leaves, and nobody else', async () => {
    const [owner, admin, plain, joiner] = handles('ow', 'ad', 'pl', 'jo');
    const clan = await buildClan(service, { owner: owner!, members: { [admin!]: ['owner'], [plain!]: [] } });
    await db().updateTable('clans').set({ auto_accept: 1 }).where('id', '=', clan.id).execute();
    const j = await as(joiner!);
    assert.equal((await j.post('/api/clan/join', { handle: clan.handle, want: 'join' })).body.status, 'joined');
    assert.equal((await j.post('/api/clan/join', { handle: clan.handle, want: 'leave' })).body.status, 'notJoined');
    const rows = await db()
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .select(['u.handle', 'n.type'])
      .where('n.clan_id', '=', clan.id)
      .orderBy('n.type')
      .orderBy('u.handle')
      .execute();
    const expected: [string, string][] = [];
    for (const type of ['clan_joinaccepted', 'clan_userleft']) for (const h of [admin!, owner!].sort()) expected.push([h, type]);
    assert.deepEqual(rows.map((r) => [r.handle, r.type]), expected);
    const ownerList = await show(await as(owner!));
    const left = ownerList.find((e) => e.ntype === 'clan_userleft')!;
    assert.deepEqual([(left.userinfo as Rec).handle, (left.claninfo as Rec).handle], [joiner, clan.handle]);
    // A clan that goes takes its notifications with it, also those that told one member what it did.
    const plainId = await ensureAccount(service, plain!);
    assert.equal((await (await as(owner!)).post('/api/clan/removeuser', { handle: clan.id, userHandle: plainId, is_id: true })).status, 200);
    assert.equal((await show(await as(plain!))).some((e) => e.ntype === 'clan_selfkicked'), true);
    await db().deleteFrom('clans').where('id', '=', clan.id).execute();
    assert.equal((await db().selectFrom('notifications').select('id').where('ref_id', '=', clan.id).where('type', 'like', 'clan_%').execute()).length, 0);
    assert.equal((await show(await as(owner!))).some((e) => e.ntype === 'clan_userleft'), false);
  });
});

describe('the list', () => {
  async function seeded(count: number) {
    const [reader, actor] = handles('rd', 'ac');
    const readerId = await ensureAccount(service, reader!);
    const actorId = await ensureAccount(service, actor!);
    const c = await as(reader!);
    const add = (at = now()) => insertNotification(db(), { userId: readerId, type: 'following', actorId, refId: actorId }, at);
    for (let i = 0; i < count; i++) await add(now() - 100 + i);
    return { c, add, readerId };
  }

  it('shows rows unread with the marker, then read; the count follows what was shown', async () => {
    const { c, add } = await seeded(3);
    let list = await show(c);
    assert.deepEqual(list.map((e) => e.type === 'notification' && e.read), [false, false, false]);
    assert.equal(await amount(c), 0);
    await add();
    assert.equal(await amount(c), 1);
    list = await show(c);
    assert.deepEqual(list.map((e) => (e.type === 'unreadMarker' ? 'marker' : e.read)), [false, 'marker', true, true, true]);
    assert.deepEqual((await show(c)).map((e) => e.type), ['notification', 'notification', 'notification', 'notification']);
  });

  it('pages by id and marks only the rows each page returned, however many arrive meanwhile', async () => {
    const { c, add, readerId } = await seeded(25);
    // Rows arrive while the first page is being read: each is either on it (and read) or stays unread. They
    // arrive one after another, as rows of one reader do: rows written at once on several connections may
    // commit out of id order, and the page would then hold a later id without an earlier one.
    const arrivals = (async () => {
      for (let i = 0; i < 5; i++) await add();
    })();
    const [page] = await Promise.all([show(c), arrivals]);
    const shownIds = new Set(page.map((e) => e.id as number));
    const unread = await db().selectFrom('notifications').select(['id']).where('user_id', '=', readerId).where('is_read', '=', 0).execute();
    assert.equal(page.length, 20);
    assert.ok(unread.every((r) => !shownIds.has(r.id)), 'nothing shown is left unread');
    assert.equal(await amount(c), 30 - 20);
    // Looked at again, the first page puts the marker right below the arrivals it had not shown.
    const arrivedUnseen = unread.map((r) => r.id).filter((id) => id > Math.max(...shownIds));
    const again = await show(c);
    const marker = again.findIndex((e) => e.type === 'unreadMarker');
    assert.deepEqual(
      again.slice(0, Math.max(marker, 0)).map((e) => e.id),
      arrivedUnseen.sort((a, b) => b - a),
    );
    assert.equal(marker === -1, arrivedUnseen.length === 0);
    // The second page continues below the last row of the first page the reader saw (the look just taken):
    // no repeat, whatever arrived on top since.
    const lastSeen = new Set(again.filter((e) => e.type === 'notification').map((e) => e.id as number));
    await add();
    const second = await show(c, 2);
    assert.ok(second.every((e) => e.type === 'notification' && !lastSeen.has(e.id as number)));
    assert.ok(Math.max(...second.map((e) => e.id as number)) < Math.min(...lastSeen));
    assert.deepEqual(await show(c, 99), []);
  });

  it('drops rows whose post is deleted or hidden now, and those of an actor in a block', async () => {
    const [reader, author, other] = handles('rx', 'ax', 'ox');
    const r = await as(reader!);
    await follow(r, author!);
    await follow(r, other!);
    const a = await as(author!);
    const gone = await post(a, { contents: 'soon gone' });
    const clan = await buildClan(service, { owner: author!, members: { [reader!]: [] } });
    await db().updateTable('clans').set({ visibility: 0 }).where('id', '=', clan.id).execute();
    await post(a, { contents: 'in the private clan', clanhandle: clan.handle });
    await post(await as(other!), { contents: 'from someone to be blocked' });
    assert.equal(await amount(r), 3);
    assert.equal((await a.post('/api/post/delete', { postid: gone })).status, 200);
    assert.equal(await rowsAbout(gone).then((x) => x.length), 0, 'the row went with the post');
    await clan.remove(reader!);
    assert.equal((await r.post('/api/blockuser', { handle: other })).status, 200);
    assert.equal(await amount(r), 0);
    assert.deepEqual(await show(r), []);
  });
});

describe('details', () => {
  it('gives the caller’s own notification in the request’s language, and nobody else’s', async () => {
    const [owner, fan, snoop] = handles('dw', 'df', 'ds');
    await follow(await as(fan!), owner!);
    const o = await as(owner!);
    const [entry] = await show(o);
    const id = entry!.id as number;
    const res = await o.post('/api/notifications/details', { id: String(id) }, { 'x-language': 'de' });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const n = res.body.notification as Rec;
    assert.equal(n.title, `${fan} folgt dir jetzt`);
    assert.deepEqual([n.channelId, n.data], ['following', { ntype: 'following', uh: fan }]);
    for (const [c, value] of [[await as(snoop!), id], [o, id + 1000], [o, 0]] as const) {
      const refused = await c.post('/api/notifications/details', { id: value }, { 'x-language': 'pl' });
      assert.equal(refused.status, value === 0 ? 400 : 404, String(value));
    }
    assert.deepEqual((await (await as(snoop!)).post('/api/notifications/details', { id })).body, {
      error: 'This notification does not exist (any more).',
    });
    // About a post: its text as the body, its image as the big picture, the post as the target.
    const mentioning = await post(await as(fan!), { contents: `look at this, @${owner}` });
    await db().updateTable('posts').set({ image: '/images/picture.png' }).where('id', '=', mentioning).execute();
    const [newest] = await show(o);
    const about = (await o.post('/api/notifications/details', { id: newest!.id }, { 'x-language': 'en' })).body.notification as Rec;
    assert.deepEqual(
      [about.title, about.body, about.largeimage, about.channelId, about.data],
      [`${fan} mentioned you`, `look at this, @${owner}`, '/images/picture.png', 'post_mentioned', { ntype: 'post_mentioned', pid: String(mentioning) }],
    );
  });

  it('gives the messages of the caller’s own conversations only', async () => {
    const [a, b, snoop] = handles('ma', 'mb', 'mx');
    const ca = await as(a!);
    await as(b!);
    const chat = await ca.post('/api/messages/newchat', { handle: b });
    assert.equal(chat.status, 200, JSON.stringify(chat.body));
    const sent = await ca.post('/api/clan/chat/send', { uuid: chat.body.channelid, message: 'see you at eight' });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const messageId = (sent.body.html as Rec).uuid as string;
    const mine = await (await as(b!)).post('/api/messages/details', { id: messageId });
    assert.equal(mine.status, 200, JSON.stringify(mine.body));
    const bId = await ensureAccount(service, b!);
    const aId = await ensureAccount(service, a!);
    assert.equal(mine.body.self, bId);
    assert.deepEqual((mine.body.messages as Rec[]).map((m) => [m.text, m.person]), [['see you at eight', aId]]);
    assert.equal(mine.body.channel, chat.body.channelid);
    assert.equal((await (await as(snoop!)).post('/api/messages/details', { id: messageId })).status, 404);
  });
});
