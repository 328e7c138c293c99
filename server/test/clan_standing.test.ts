/*
 * Checks who may read, post, chat and manage in a clan, by membership, group rights, clan bans and
 * service bans. One test service is started before the suites and closed after them, so they share
 * its database and keep apart by building their own clans. Requests go through signed-in clients
 * and sockets, while the service's repositories and tables are also used directly to set up a
 * state or read a result. The last suite opens a storage of its own instead, to upgrade a schema
 * from before clan groups.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import Fastify from 'fastify';
import { decorateGuards, requireClanPermission, requireClanRank, clanOf } from '../src/guards';
import { dropTestDatabase, startTestService, testDatabaseUrl, type Client, type TestService, type TestSocket } from './helpers';
import { buildClan, ensureAccount, signedInAs, type ClanFixture } from './fixtures/clans';
import { CLAN_OWNED, type ClanOwnedKind } from '../src/db/clans';
import { now, openStorage } from '../src/db/database';
import { repositories } from '../src/db';
import { MIGRATIONS } from '../src/db/migrations';
import { mayReadPost, type ClanPermission } from '../src/rules/permissions';
import { chatRemove, chatTarget } from '../src/realtime/subscriptions';

let service: TestService;
// The suites send chat messages in quick succession, so the limit is set high enough that a
// refusal comes from the access rules and not from the rate limit.
before(async () => {
  service = await startTestService({ chatSendRateLimit: 100_000 });
});
after(() => service.close());

type Rec = Record<string, any>;
/**
 * Takes a function instead of the value, because service is still unassigned when this line runs
 * and is filled by the before hook. repos is a function for the same reason.
 */
const as = signedInAs(() => service);
const repos = () => service.app.ctx.repos;
const HOUR = 3600;

/**
 * One clan with a member of every standing the rules tell apart. "erin" is banned from the whole service
 * (the demo data), the others are accounts of their own.
 */
async function standingsClan(): Promise<ClanFixture> {
  // sm_officer, sm_banned and sm_expired are in the same group, so a difference between their
  // rights can come only from the bans: one ends an hour ahead, the other ended an hour ago.
  // sm_outsider_banned is banned without being listed as a member, and its null endtime stands for
  // a ban that does not run out.
  return buildClan(service, {
    owner: 'alice',
    groups: { officers: { canseeposts: true, manageposts: true }, mods: { admin: true }, quiet: {} },
    members: { sm_plain: [], sm_officer: ['officers'], sm_admin: ['mods'], sm_banned: ['officers'], sm_expired: ['officers'], erin: ['officers'] },
    bans: { sm_banned: { endtime: now() + HOUR }, sm_expired: { endtime: now() - HOUR }, sm_outsider_banned: { endtime: null } },
  });
}

describe('clan standing', () => {
  it('reads membership, merged group rights and clan bans (expiry respected) in one standing', async () => {
    const clan = await standingsClan();
    const outsider = await ensureAccount(service, 'sm_outsider');
    // The full set of rights. The owner and a member of a group with admin set are expected to
    // have all of it, although none of these rights is granted to them by name.
    const all = ['post', 'postasclan', 'manageposts', 'canseeposts', 'chat', 'managemessages', 'editinfos', 'canseeinfos'];
    // [who, member, clan banned, service banned, rank, role, rights]
    const cases: [string, boolean, boolean, boolean, number, string, string[]][] = [
      ['alice', true, false, false, 2, 'owner', all],
      ['sm_plain', true, false, false, 0, 'custom', ['post', 'chat']],
      ['sm_officer', true, false, false, 0, 'custom', ['post', 'manageposts', 'canseeposts', 'chat']],
      ['sm_admin', true, false, false, 1, 'admin', all],
      ['sm_banned', true, true, false, 0, 'custom', []],
      ['sm_expired', true, false, false, 0, 'custom', ['post', 'manageposts', 'canseeposts', 'chat']],
      ['erin', true, false, true, 0, 'custom', ['post', 'manageposts', 'canseeposts', 'chat']],
      ['sm_outsider_banned', false, true, false, 0, 'none', []],
      ['sm_outsider', false, false, false, 0, 'none', []],
    ];
    // sm_plain is in no listed group and still has post and chat, which come from the default
    // group; for sm_officer the two rights of officers are added to them. A clan ban empties the
    // rights but leaves member true, whereas erin's service ban shows only in banned and takes
    // nothing from the rights in the clan.
    for (const [who, member, clanBanned, banned, rank, role, rights] of cases) {
      const id = who === 'sm_outsider' ? outsider : (clan.users[who] ?? (await ensureAccount(service, who)));
      const s = await repos().clans.standing(id, clan.id);
      // The rights have no order to rely on, so both sides are sorted before they are compared.
      // The handle is passed as the message, so a failure names its row.
      assert.deepEqual(
        { member: s.member, clanBanned: s.clanBanned, banned: s.banned, rank: s.rank, role: s.role, rights: [...s.rights].sort() },
        { member, clanBanned, banned, rank, role, rights: [...rights].sort() },
        who,
      );
      // The reader of all of an account's clans, and the one of many accounts in one clan, agree with it.
      const fromAll = (await repos().clans.standings(id)).clans.get(clan.id);
      // The two readers differ for an account with no tie to the clan. standings lists a clan only
      // for a member or a banned account, so sm_outsider must get undefined there, while sm_banned
      // gets an entry with no rights. standingsIn must answer for the id it was asked about, so
      // sm_outsider gets an entry with empty rights.
      const fromMany = (await repos().clans.standingsIn(clan.id, [id])).get(id);
      for (const [name, other] of [['standings', fromAll], ['standingsIn', fromMany]] as const) {
        const expected = member || clanBanned ? [...s.rights].sort() : undefined;
        assert.deepEqual(other === undefined ? undefined : [...other.rights].sort(), name === 'standings' ? expected : [...s.rights].sort(), `${who} by ${name}`);
      }
    }
  });

  it('ends every right with the membership: a removed member keeps none through old groups', async () => {
    const clan = await buildClan(service, { owner: 'alice', groups: { officers: { canseeposts: true } }, members: { sr_gone: ['officers'] } });
    await clan.remove('sr_gone');
    const s = await repos().clans.standing(clan.users.sr_gone, clan.id);
    assert.deepEqual([s.member, [...s.rights]], [false, []]);
    // Reads the table itself, because empty rights could also result from the membership check
    // alone. Group rows left behind could give the old rights back if the account joined again.
    const groups = await service.app.ctx.db.selectFrom('clan_group_members').select('group_id').where('user_id', '=', clan.users.sr_gone!).execute();
    assert.deepEqual(groups, []);
  });

  it('finds the clan of every kind of object the guards resolve, and none for objects outside clans', async () => {
    const clan = await buildClan(service, { owner: 'alice', members: { so_one: [] }, channels: ['talk'] });
    const ban = await clan.ban('so_one');
    const tag = await service.app.ctx.db
      .insertInto('tags')
      .values({ clan_id: clan.id, label: 'raid', bgcolor: '#000000', fgcolor: '#ffffff', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rating = await service.app.ctx.db
      .insertInto('clan_ratings')
      .values({ clan_id: clan.id, user_id: clan.users.so_one!, stars: 4, created_at: now(), updated_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const info = await repos().clans.addInfo(clan.id, { title: 'Rules', content: 'Be kind.' });
    // The Record type requires an id for each ClanOwnedKind, so a kind added to the type does not
    // compile here until an object of that kind is made above.
    const ids: Record<ClanOwnedKind, number> = {
      clan: clan.id,
      group: clan.groups.members!,
      ban,
      channel: clan.channels.talk!,
      tag: Number(tag.id),
      rating: Number(rating.id),
      info,
    };
    // Walks the keys of CLAN_OWNED itself, so the lookup is tried for each kind it holds.
    // 2_000_000_000 still fits a signed 32-bit integer, so it is a well-formed id that simply
    // matches no row, and the answer must be undefined instead of an error.
    for (const kind of Object.keys(CLAN_OWNED) as ClanOwnedKind[]) {
      assert.equal(await repos().clans.clanOf(kind, ids[kind]), clan.id, kind);
      assert.equal(await repos().clans.clanOf(kind, 2_000_000_000), undefined, `${kind} that does not exist`);
    }
    // A direct chat is a channel too, but belongs to no clan. Here the row exists and the answer
    // must still be undefined, unlike the unknown ids above.
    const direct = await repos().chat.findOrCreateDirect(clan.users.so_one!, clan.users.alice!);
    assert.ok(direct.ok);
    assert.equal(await repos().clans.clanOf('channel', direct.channelId), undefined);
  });
});

describe('a clan ban holds', () => {
  let clan: ClanFixture;
  let privatePost: number;
  let publicPost: number;
  // The clan is built once for the three tests below, and their order matters: the first needs
  // cb_member unbanned, and the second bans that account for an hour. The expired ban is tried on
  // cb_later, which the running ban never touches.
  before(async () => {
    clan = await buildClan(service, {
      owner: 'alice',
      groups: { officers: { canseeposts: true } },
      members: { cb_member: ['officers'], cb_later: ['officers'] },
      channels: ['general'],
    });
    const made = async (body: Rec) => {
      const res = await (await as('alice')).post('/api/post/create', { clanhandle: clan.handle, ...body });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.postid as number;
    };
    privatePost = await made({ contents: 'officers only', public: false });
    publicPost = await made({ contents: 'for everyone' });
  });

  // Looks for the private post in the clan feed and on its own page and requires both to agree, so
  // a post hidden in one place but open in the other fails the test. A page status other than 200
  // counts as not seen.
  const seesPrivate = async (who: string) => {
    const c = await as(who);
    const feed = await c.post('/api/posts', { where: `clan:${clan.handle}`, page: 0, limit: 50, moredata: {} });
    assert.equal(feed.status, 200);
    const inFeed = (feed.body.posts as Rec[]).some((p) => p.postid === privatePost);
    const page = await c.post(`/post/${privatePost}`, {});
    assert.equal(inFeed, page.status === 200, `${who}: the feed and the post page agree`);
    return inFeed;
  };
  // A body passed by the caller replaces the default one entirely. The reply case passes only
  // replyto, so that request names no clan and the ban can be found only through the post it
  // replies to.
  const posts = async (who: string, body: Rec = { clanhandle: clan.handle }) =>
    (await as(who)).post('/api/post/create', { contents: `from ${who}`, ...body });
  const chats = async (who: string) =>
    (await as(who)).post('/api/clan/chat/send', { uuid: String(clan.channels.general), message: `hi from ${who}` });

  it('lets a member in good standing post, see private posts and chat', async () => {
    assert.equal((await posts('cb_member')).status, 200);
    assert.equal(await seesPrivate('cb_member'), true);
    assert.equal((await chats('cb_member')).status, 200);
  });

  it('refuses a banned member posting, replying, seeing private posts and chatting, with texts in their language', async () => {
    await clan.ban('cb_member', { endtime: now() + HOUR });
    const refused = await posts('cb_member');
    assert.deepEqual([refused.status, refused.body.error], [403, 'You are banned from this clan.']);
    const german = await (await as('cb_member')).post('/api/post/create', { contents: 'x', clanhandle: clan.handle }, { 'x-language': 'de' });
    assert.deepEqual([german.status, german.body.error], [403, 'Du bist in diesem Clan gesperrt.']);
    const reply = await posts('cb_member', { replyto: publicPost });
    assert.deepEqual([reply.status, reply.body.error], [403, 'You are banned from this clan.']);
    assert.equal(await seesPrivate('cb_member'), false);
    const chat = await chats('cb_member');
    // Posting is refused with 403 and a text about the ban, but the chat answers 404, the same
    // status an outsider gets for a channel. A member who merely lacks the chat right gets 403
    // instead.
    assert.equal(chat.status, 404);
    const read = await (await as('cb_member')).post('/api/clan/chat/list', { uuid: String(clan.channels.general) });
    assert.equal(read.status, 404);
    // Subscribing over the socket is a way to the messages that passes by the two HTTP routes
    // above, so the ban has to hold there as well.
    const s = await openSocket(await as('cb_member'));
    assert.equal(await subscribe(s, clan.channels.general!, 'banned-1'), false);
    s.close();
  });

  it('no longer blocks once the ban has ended', async () => {
    // The ban row exists but its end already lies in the past, so this fails if the mere presence
    // of a row counts as a ban.
    await clan.ban('cb_later', { endtime: now() - 1 });
    assert.equal((await posts('cb_later')).status, 200);
    assert.equal(await seesPrivate('cb_later'), true);
    assert.equal((await chats('cb_later')).status, 200);
  });
});

describe('feed visibility', () => {
  it('filters clan and home feeds in SQL exactly as the rules decide for each standing', async () => {
    const clan = await standingsClan();
    await ensureAccount(service, 'sm_outsider');
    const authored: { id: number; authorId: number; isPublic: boolean }[] = [];
    for (const [who, isPublic] of [['alice', false], ['alice', true], ['sm_officer', false], ['sm_plain', true]] as const) {
      // sm_plain may not mark a post private: only public ones are written in its name.
      const res = await (await as(who)).post('/api/post/create', { contents: `${who} ${isPublic}`, clanhandle: clan.handle, public: isPublic });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      authored.push({ id: res.body.postid as number, authorId: clan.users[who]!, isPublic });
    }
    for (const who of ['alice', 'sm_plain', 'sm_officer', 'sm_admin', 'sm_banned', 'sm_expired', 'erin', 'sm_outsider_banned', 'sm_outsider']) {
      const id = await ensureAccount(service, who);
      const standing = await repos().clans.standing(id, clan.id);
      // The expected ids come from mayReadPost applied to the standing, the actual ones from the
      // feed's query. A rule changed on one side only therefore fails here. sort() without a
      // comparator orders numbers as text, 10 before 9, which does no harm because both lists are
      // sorted the same way.
      const expected = authored
        .filter((p) => mayReadPost({ userId: id }, { authorId: p.authorId, clanId: clan.id, isPublic: p.isPublic }, standing))
        .map((p) => p.id)
        .sort();
      const c = await as(who);
      // Other tests write posts into the same service, and the home feed may show them, so the
      // answer is reduced to the posts made in this test.
      const mine = new Set(authored.map((p) => p.id));
      for (const where of [`clan:${clan.handle}`, 'home']) {
        const res = await c.post('/api/posts', { where, page: 0, limit: 50, moredata: {} });
        assert.equal(res.status, 200);
        const got = (res.body.posts as Rec[]).map((p) => p.postid as number).filter((p) => mine.has(p));
        // The home feed shows clans one is in; outsiders see the clan's posts on its page only.
        const wanted = where === 'home' && !standing.member && !standing.isClanOwner ? [] : expected;
        assert.deepEqual(got.sort(), wanted, `${who} on ${where}`);
      }
    }
  });
});

/**
 * Reads the startup frame that opens the connection, so the next frame a caller reads belongs to
 * what the caller sent.
 */
async function openSocket(c: Client): Promise<TestSocket> {
  const s = await c.socket();
  assert.deepEqual(await s.next(), { type: 'startup' });
  return s;
}

/** True when the service kept the subscription, false when it answered with a removal. */
async function subscribe(s: TestSocket, channelid: number, listenid: string): Promise<boolean> {
  // A kept subscription gets no answer of its own, so a ping is sent right after it. If the pong
  // is the first frame back, nothing was refused. After a removal the pong is still on its way and
  // must be read too, or the caller would take it for the next frame. This needs the frames to be
  // answered in the order sent, and no chat message to be published in between.
  s.send({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid: String(channelid) }, listenid });
  s.send({ type: 'ping' });
  const first = await s.next();
  if (first.type === 'pong') return true;
  assert.deepEqual(first, { type: 'removeSubscription', listenid });
  assert.deepEqual(await s.next(), { type: 'pong' });
  return false;
}

describe('live delivery re-checks access', () => {
  it('stops delivering to a member the moment they are removed or banned, and keeps delivering to the others', async () => {
    const clan = await buildClan(service, { owner: 'alice', members: { lv_stays: [], lv_removed: [], lv_banned: [] }, channels: ['raid'] });
    const channel = clan.channels.raid!;
    const sockets: Record<string, TestSocket> = {};
    for (const who of ['lv_stays', 'lv_removed', 'lv_banned']) {
      sockets[who] = await openSocket(await as(who));
      assert.equal(await subscribe(sockets[who], channel, `l-${who}`), true, who);
    }
    const say = async (text: string) => {
      const res = await (await as('alice')).post('/api/clan/chat/send', { uuid: String(channel), message: text });
      assert.equal(res.status, 200);
      return res.body.html as Rec;
    };
    // Takes exactly one frame from the socket, so each call must match one delivered message, in
    // the order they were sent. Frames not read yet wait for a later call.
    const heard = async (who: string) => {
      const frame = await sockets[who]!.next();
      assert.equal(frame.type, 'subscriptionMessage', who);
      return (frame.message as Rec).message.message as string;
    };

    await say('before');
    for (const who of ['lv_stays', 'lv_removed', 'lv_banned']) assert.equal(await heard(who), 'before', who);

    // Both sockets stay open and subscribed, so access is lost underneath a running subscription.
    // The next frame for these two must be the removal and not the text "after".
    await clan.remove('lv_removed');
    await clan.ban('lv_banned', { endtime: null });
    await say('after');
    assert.equal(await heard('lv_stays'), 'after');
    for (const who of ['lv_removed', 'lv_banned']) {
      // The subscription ends, said once; no message follows it.
      assert.deepEqual(await sockets[who]!.next(), { type: 'removeSubscription', listenid: `l-${who}` }, who);
      // A new message is sent in each round, so the silence is checked while there is something to
      // hear. Without it, quiet() would pass even if the subscription still delivered.
      await say(`more for ${who}`);
      assert.ok(await sockets[who]!.quiet(), `${who} hears nothing more`);
    }
    // lv_stays was sent both messages of the loop while the other sockets were checked. Reading
    // them now shows that they really went out and that ending two subscriptions left the third
    // one working.
    assert.equal(await heard('lv_stays'), 'more for lv_removed');
    assert.equal(await heard('lv_stays'), 'more for lv_banned');
    for (const s of Object.values(sockets)) s.close();
  });

  it('delivers in the order of publishing while each delivery waits for its check', async () => {
    const clan = await buildClan(service, { owner: 'alice', members: { lo_reader: [] }, channels: ['flood'] });
    const s = await openSocket(await as('lo_reader'));
    assert.equal(await subscribe(s, clan.channels.flood!, 'order'), true);
    const published = Array.from({ length: 30 }, (_, i) => String(i + 1));
    // Publishes straight to the hub with no await between the calls, so later messages are queued
    // while the checks for earlier ones may still be running. A delivery that overtook another
    // would show as swapped ids. The messages are removals told apart by id alone, 1 to 30, and
    // the id arrives as text, which is why published holds strings.
    for (const id of published) service.app.ctx.hub.publish('chatMessage', chatTarget(clan.channels.flood!), chatRemove(Number(id)));
    const got: string[] = [];
    for (let i = 0; i < published.length; i++) got.push(((await s.next()).message as Rec).messageid as string);
    assert.deepEqual(got, published);
    s.close();
  });
});

describe('clan guards', () => {
  it('refuses by the standing with a fitting status and text, and lets optional clans through', async () => {
    const clan = await buildClan(service, {
      owner: 'alice',
      groups: { readers: {} },
      members: { cg_reader: [] },
      channels: ['general'],
    });
    // A default group without "post" or "chat": members read, but may do neither.
    await service.app.ctx.db.updateTable('clan_groups').set({ priv_post: 0, priv_chat: 0 }).where('id', '=', clan.groups.members!).execute();
    const reader = await as('cg_reader');
    // The requests are already sent while this table is being built and may overlap; the loop
    // below only waits for the answers. No row may therefore depend on the effect of another.
    const cases: [string, Promise<{ status: number; body: Rec }>, number, string][] = [
      ['no such clan', reader.post('/api/post/create', { contents: 'x', clanhandle: 'no_such_clan_here' }), 404, 'This clan does not exist.'],
      ['a member without "post"', reader.post('/api/post/create', { contents: 'x', clanhandle: clan.handle }), 403, 'You cannot post in this clan.'],
      ['the composer asked the same', reader.post('/api/createpost', { clan: clan.handle }), 403, 'You cannot post in this clan.'],
      ['a member without "chat"', reader.post('/api/clan/chat/send', { uuid: String(clan.channels.general), message: 'x' }), 403, 'You cannot write in this chat.'],
      ['an outsider is not told the channel exists', (await as('cg_outsider')).post('/api/clan/chat/list', { uuid: String(clan.channels.general) }), 404, 'This chat does not exist, or you are not a member of it.'],
      ['a service-banned account', (await as('erin')).post('/api/post/create', { contents: 'x', clanhandle: clan.handle }), 403, 'Your account is banned, so you cannot do this.'],
    ];
    for (const [name, pending, status, error] of cases) {
      const res = await pending;
      assert.deepEqual([res.status, res.body.error], [status, error], name);
    }
    // No clan named: the guard leaves the post to the route.
    assert.equal((await reader.post('/api/post/create', { contents: 'outside clans', clanhandle: '' })).status, 200);
    // The same member was refused writing to this channel above, so reading must not depend on the
    // chat right.
    assert.equal((await reader.post('/api/clan/chat/list', { uuid: String(clan.channels.general) })).status, 200);
  });

  it('grants each right through exactly the group that holds it', async () => {
    const rights: ClanPermission[] = ['post', 'chat'];
    for (const right of rights) {
      const clan = await buildClan(service, { owner: 'alice', groups: { holders: { [right]: true } }, members: { [`cr_${right}`]: ['holders'], [`cr_no_${right}`]: [] }, channels: ['c'] });
      // Takes both rights from the default group, which every member of this clan is in. Otherwise
      // cr_no_post could post through that group, and the 403 expected below would not come. With
      // it done, cr_post has the right only through holders.
      await service.app.ctx.db.updateTable('clan_groups').set({ priv_post: 0, priv_chat: 0 }).where('id', '=', clan.groups.members!).execute();
      const act = async (who: string) =>
        right === 'post'
          ? (await as(who)).post('/api/post/create', { contents: 'x', clanhandle: clan.handle })
          : (await as(who)).post('/api/clan/chat/send', { uuid: String(clan.channels.c), message: 'x' });
      assert.equal((await act(`cr_${right}`)).status, 200, `holder of ${right}`);
      assert.equal((await act(`cr_no_${right}`)).status, 403, `member without ${right}`);
    }
  });

  it('lets group rights decide posting as the clan, managing posts and managing messages', async () => {
    const clan = await buildClan(service, {
      owner: 'alice',
      groups: { heralds: { postasclan: true }, editors: { manageposts: true }, wardens: { managemessages: true } },
      members: { gr_herald: ['heralds'], gr_editor: ['editors'], gr_warden: ['wardens'], gr_plain: [] },
      channels: ['hall'],
    });
    const asClan = async (who: string) =>
      (await as(who)).post('/api/post/create', { contents: `${who} for the clan`, clanhandle: clan.handle, asClan: true });
    // gr_plain may post in its own name, as the next request shows, so its 403 here is about
    // asClan alone.
    assert.equal((await asClan('gr_herald')).status, 200);
    assert.equal((await asClan('gr_plain')).status, 403);

    // The post is written by gr_plain, so neither of the two accounts looking at it is its author.
    // canedit can be true for gr_editor only through manageposts, and gr_herald's postasclan must
    // not be enough.
    const byPlain = (await (await as('gr_plain')).post('/api/post/create', { contents: 'plain words', clanhandle: clan.handle })).body.postid;
    const seenBy = async (who: string) => ((await (await as(who)).post(`/post/${byPlain}`, {})).body.mainpost as Rec).canedit;
    assert.deepEqual([await seenBy('gr_editor'), await seenBy('gr_herald')], [true, false]);
    // The refused attempt has to come first: after gr_editor has deleted the post, there would be
    // nothing left for gr_herald to be refused on.
    assert.equal((await (await as('gr_herald')).post('/api/post/delete', { postid: byPlain })).status, 403);
    assert.equal((await (await as('gr_editor')).post('/api/post/delete', { postid: byPlain })).status, 200);

    const sent = async () =>
      ((await (await as('gr_plain')).post('/api/clan/chat/send', { uuid: String(clan.channels.hall), message: 'tidy me' })).body.html as Rec).uuid;
    const first = await sent();
    // manageposts covers posts and not chat, so the account that has just deleted a post is
    // refused here. gr_warden then deletes the same message, which shows that the refused call
    // left it in place.
    assert.equal((await (await as('gr_editor')).post('/api/clan/chat/delete', { uuid: first })).status, 403);
    assert.equal((await (await as('gr_warden')).post('/api/clan/chat/delete', { uuid: first })).status, 200);
  });
});

describe('clan guards on objects named by id', () => {
  it('resolve the clan of a group, a ban or a tag and decide by the standing there', async () => {
    const clan = await buildClan(service, { owner: 'alice', groups: { editors: { editinfos: true } }, members: { go_editor: ['editors'], go_plain: [] } });
    const ban = await clan.ban('go_banned_one');
    // A bare app with the service's own context, so the guards run as on any route of the service.
    const app = Fastify();
    app.decorate('ctx', service.app.ctx);
    decorateGuards(app);
    // Takes the place of signing in by setting the user on the request. It must stand first in the
    // preHandler list, because the guard after it decides by that user.
    const actingAs = (handle: string) => async (req: { user: unknown }) => {
      req.user = await service.app.ctx.repos.users.byHandle(handle);
    };
    // Runs only when the guard let the request through, and returns the clan the guard resolved. A
    // null would mean that it passed without leaving a clan on the request.
    const reached = (req: Parameters<typeof clanOf>[0]) => ({ clan: clanOf(req)?.id ?? null });
    // Each account gets its own routes, as the acting user is fixed when a route is registered.
    // All of them are added before the first inject, because Fastify takes no new routes once it
    // is ready.
    for (const who of ['go_editor', 'go_plain']) {
      app.post(`/${who}/group`, { preHandler: [actingAs(who), requireClanPermission('editinfos', { source: { from: 'group', field: 'groupid' } })] }, reached);
      app.post(`/${who}/ban`, { preHandler: [actingAs(who), requireClanRank('admin', { source: { from: 'ban', field: 'id' } })] }, reached);
    }
    // Uses the same guard as the ban routes above, so the different answers come from the rank
    // alone: the owner's 2 lies above the admin's 1, while go_editor has 0 despite its editinfos
    // right.
    app.post('/alice/ban', { preHandler: [actingAs('alice'), requireClanRank('admin', { source: { from: 'ban', field: 'id' } })] }, reached);
    const call = async (url: string, payload: Rec, language = 'en') => {
      const res = await app.inject({ method: 'POST', url, payload, headers: { 'x-language': language } });
      return [res.statusCode, res.json()];
    };
    // The group rows separate three failures. 2_000_000_000 is a valid id without a row and gives
    // 404; "1e21" is refused as a value with 400 and a missing field with 400 and another text.
    // Both 400 answers name the field as configured in the guard's source.
    const cases: [string, Rec, number, Rec][] = [
      ['/go_editor/group', { groupid: clan.groups.editors }, 200, { clan: clan.id }],
      ['/go_plain/group', { groupid: clan.groups.editors }, 403, { error: 'You do not have the right to do this in this clan.' }],
      ['/go_editor/group', { groupid: 2_000_000_000 }, 404, { error: 'This does not exist in the clan, or was deleted.' }],
      ['/go_editor/group', { groupid: '1e21' }, 400, { error: 'The request is not valid: "groupid" has a value that is not allowed.' }],
      ['/go_editor/group', {}, 400, { error: 'The request is not valid: "groupid" is missing.' }],
      ['/go_editor/ban', { id: ban }, 403, { error: "Only the clan's admins can do this." }],
      ['/alice/ban', { id: ban }, 200, { clan: clan.id }],
    ];
    for (const [url, payload, status, body] of cases) assert.deepEqual(await call(url, payload), [status, body], `${url} ${JSON.stringify(payload)}`);
    assert.deepEqual(await call('/go_plain/group', { groupid: clan.groups.editors }, 'pl'), [403, { error: 'Nie masz w tym klanie uprawnień, aby to zrobić.' }]);
    await app.close();
  });
});

describe('clans made before groups', () => {
  it('keep their owner in charge and let every member post and chat after the upgrade', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-groups-'));
    const databaseUrl = await testDatabaseUrl();
    const storage = openStorage({ dataDir, databaseUrl });
    try {
      const db = storage.db;
      // Only the migrations below version 8 are run, which leaves the schema as it was before
      // clans had groups.
      const before = MIGRATIONS.filter((m) => m.version < 8);
      await db.transaction().execute(async (trx) => {
        for (const m of before) await m.up(trx, storage.engine);
      });
      // The migrations were run directly, so their record is written by hand. It tells migrate()
      // below that these versions are applied and that it has to go on from version 8.
      await sql`create table schema_migrations (version integer primary key, name text not null, applied_at bigint not null)`.execute(db);
      for (const m of before) await sql`insert into schema_migrations values (${m.version}, ${m.name}, 0)`.execute(db);
      const user = async (handle: string) =>
        (await db.insertInto('users').values({ email: `${handle}@x.example`, handle, name: handle, password_hash: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
      const [owner, member, outsider] = [await user('old_owner'), await user('old_member'), await user('old_outsider')];
      const clan = (await db.insertInto('clans').values({ handle: 'oldclan', name: 'Old', owner_id: owner, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
      // old_outsider is left out on purpose, to be added later through addMember once the upgrade
      // is done.
      await db.insertInto('clan_members').values([owner, member].map((user_id) => ({ clan_id: clan, user_id, joined_at: 0 }))).execute();

      // The clan and its members already exist at this point, so the upgrade itself has to put
      // them into groups; no call to addMember has done it for them.
      await storage.migrate();
      const { clans } = repositories(db);
      const rights = async (id: number) => {
        const s = await clans.standing(id, clan);
        return [s.role, [...s.rights].sort()];
      };
      assert.deepEqual(await rights(owner), ['owner', ['canseeinfos', 'canseeposts', 'chat', 'editinfos', 'managemessages', 'manageposts', 'post', 'postasclan']]);
      assert.deepEqual(await rights(member), ['custom', ['chat', 'post']]);
      assert.deepEqual(await rights(outsider), ['none', []]);
      // New members land in the default group the upgrade made.
      await clans.addMember(clan, outsider);
      assert.deepEqual(await rights(outsider), ['custom', ['chat', 'post']]);
    } finally {
      // Runs after a failed assertion too, so no database or directory stays behind. The storage
      // is closed first, so that neither is removed while it is still open.
      await storage.close();
      await dropTestDatabase(databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
