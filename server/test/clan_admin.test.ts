/*
 * These tests drive the administration of clans through the service's own HTTP routes and chat
 * sockets: groups and their rights, bans, join requests, and members who are kicked or leave. One
 * service is started for the whole run and shared, so each test builds its own clan, with account
 * handles under a prefix of its own, to stay clear of the others. Actions go through signed-in
 * clients. State that a route would not allow or not show is set up or read straight from the
 * repositories and the database. Refusals are checked by status, often followed by a look at what
 * was stored.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, type Client, type TestService, type TestSocket } from './helpers';
import { buildClan, ensureAccount, signedInAs, type ClanFixture } from './fixtures/clans';

/**
 * Filled by the before hook, so it is still undefined while the module loads and the tests are
 * being declared.
 */
let service: TestService;
before(async () => {
  // Both limits lie far above what these tests send, so a refused post comes from the rules under
  // test and not from the rate limiter.
  service = await startTestService({ postRateLimit: 100_000, chatSendRateLimit: 100_000 });
});
after(() => service.close());

type Rec = Record<string, any>;
/**
 * Takes a function because this line runs before the service exists; the service is looked up when
 * a test signs somebody in. The two helpers below are functions for the same reason.
 */
const as = signedInAs(() => service);
const db = () => service.app.ctx.db;
const repos = () => service.app.ctx.repos;

/**
 * Base for the priv field: tests spread it and switch on what they need. Loaded groups are
 * compared as whole objects, so these keys must be exactly the ones the service returns.
 */
const NO_RIGHTS = { post: false, postasclan: false, manageposts: false, canseeposts: false, chat: false, managemessages: false, editinfos: false, canseeinfos: false, owner: false, admin: false };

/**
 * For calls that must succeed. The path and the response body go into the assertion message, so a
 * failed setup step shows the service's answer and not just a number.
 */
async function ok(c: Client, path: string, body: Record<string, unknown>): Promise<Rec> {
  const res = await c.post(path, body);
  assert.equal(res.status, 200, `${path}: ${JSON.stringify(res.body)}`);
  return res.body as Rec;
}

const groupOf = async (c: Client, id: number) => (await ok(c, '/api/clan/group', { groupid: id })) as Rec;
/**
 * Returns the raw response, so refusals can be checked too. The change is spread last and wins
 * over the defaults, but not deeply: a given priv replaces the whole set, which is why callers
 * spread NO_RIGHTS themselves. A save without a name renames the group to G.
 */
const save = (c: Client, id: number, change: Rec) =>
  c.post('/api/clan/changegroup', { groupid: id, name: 'G', color: '', namebold: false, hoist: false, choosable: false, priv: NO_RIGHTS, ...change });
/**
 * Note the order of arguments: standing takes the account first and the clan second, while
 * memberGroups below takes the clan first.
 */
const isMember = async (clanId: number, handle: string) => (await repos().clans.standing(await ensureAccount(service, handle), clanId)).member;
/**
 * The repository also returns groups the account is not in, marked as unchecked, so these are
 * filtered out. Somebody in no group gives an empty list.
 */
const groupsHeld = async (clanId: number, userId: number) =>
  (await repos().clanAdmin.memberGroups(clanId, userId)).filter((g) => g.checked).map((g) => g.group.name);
/**
 * Reads what one account was told about one clan. Ordering by id gives the rows in the order they
 * were written, which lets tests compare whole lists.
 */
const notes = (userId: number, clanId: number) =>
  db().selectFrom('notifications').select(['type', 'actor_id']).where('user_id', '=', userId).where('ref_id', '=', clanId).orderBy('id').execute();

describe('groups', () => {
  it('saves every right as a boolean and gives it back as one, so a second save keeps it', async () => {
    const clan = await buildClan(service, { owner: 'ga_owner' });
    const owner = await as('ga_owner');
    const { groupid } = await ok(owner, '/api/clan/creategroup', { handle: clan.handle, groupName: '  Raid lead ' });
    // Every right is on except the two roles, owner and admin, so the group holds all the single
    // rights without being a role group.
    const all = { ...NO_RIGHTS, post: true, postasclan: true, manageposts: true, canseeposts: true, chat: true, managemessages: true, editinfos: true, canseeinfos: true };
    assert.equal((await save(owner, groupid, { name: 'Raid lead', color: '#A0B1C2', namebold: true, hoist: true, priv: all })).status, 200);
    const loaded = await groupOf(owner, groupid);
    // The colour comes back in its stored form: #A0B1C2 was sent, a0b1c2 is returned, without the
    // hash sign and in lower case.
    assert.deepEqual(loaded.group, { id: groupid, name: 'Raid lead', color: 'a0b1c2', namebold: true, hoist: true, choosable: false, priv: all });
    // What the editor loaded goes back unchanged: nothing is lost on the way round.
    const { id: _id, ...again } = loaded.group as Rec;
    // The loaded colour has no hash sign, so the route has to accept that form as well as the one
    // sent first. The id is left out because the route takes it as groupid.
    assert.equal((await owner.post('/api/clan/changegroup', { groupid, ...again })).status, 200);
    assert.deepEqual((await groupOf(owner, groupid)).group, loaded.group);
    const list = (await ok(owner, '/api/clan/groups', { handle: clan.handle })).list as Rec[];
    // The owner counts in both Owner and Members, hence one each. The created group stands last
    // and starts empty.
    assert.deepEqual(
      list.map((g) => [g.name, g.default, g.members]),
      [
        ['Owner', false, 1],
        ['Members', true, 1],
        ['Raid lead', false, 0],
      ],
    );
  });

  it('refuses bad names and colours, and a group carrying both roles is an owner group', async () => {
    const clan = await buildClan(service, { owner: 'gb_owner', groups: { spare: {} } });
    const owner = await as('gb_owner');
    const id = clan.groups.spare!;
    // Each case spoils one field and leaves the other at its valid default from save. Three spaces
    // count as no name, and 12345 is one digit short of a six-digit hex colour. An empty colour is
    // fine, as the successful save below shows.
    for (const [change, status] of [
      [{ name: '   ' }, 400],
      [{ name: 'x'.repeat(41) }, 400],
      [{ color: 'red' }, 400],
      [{ color: '12345' }, 400],
    ] as const) {
      const res = await save(owner, id, change);
      assert.equal(res.status, status, JSON.stringify(change));
      assert.equal(typeof res.body.error, 'string');
    }
    // Both roles in one request are not refused. The group is read back because the status alone
    // would not show that admin was dropped and owner kept.
    assert.equal((await save(owner, id, { priv: { ...NO_RIGHTS, owner: true, admin: true } })).status, 200);
    assert.deepEqual([(await groupOf(owner, id)).group.priv.owner, (await groupOf(owner, id)).group.priv.admin], [true, false]);
  });

  it('never puts a role on the default group or on a group members can take themselves', async () => {
    const clan = await buildClan(service, { owner: 'gc_owner', groups: { open: {} } });
    const owner = await as('gc_owner');
    // The first two cases try each role on the default group. The third asks for choosable and
    // admin in the same save, so the route must judge the state after the change and not the one
    // before it.
    for (const [id, change] of [
      [clan.groups.members!, { priv: { ...NO_RIGHTS, admin: true } }],
      [clan.groups.members!, { priv: { ...NO_RIGHTS, owner: true } }],
      [clan.groups.open!, { choosable: true, priv: { ...NO_RIGHTS, admin: true } }],
    ] as const) {
      const res = await save(owner, id, change);
      assert.equal(res.status, 409, JSON.stringify(change));
    }
    // An admin group cannot become the default either.
    assert.equal((await save(owner, clan.groups.open!, { priv: { ...NO_RIGHTS, admin: true } })).status, 200);
    // The same rule from the other side: the role is already there and the default comes second.
    // Both routes need the check, or the order of the two calls would decide the outcome.
    assert.equal((await owner.post('/api/clan/setdefaultgroup', { groupid: clan.groups.open })).status, 409);
  });

  it('refuses an admin who reaches for the owner role with a text saying who may', async () => {
    const clan = await buildClan(service, { owner: 'gd_owner', groups: { mods: { admin: true } }, members: { gd_admin: ['mods'] } });
    const admin = await as('gd_admin');
    const res = await save(admin, clan.groups.mods!, { name: 'mods', priv: { ...NO_RIGHTS, owner: true } });
    assert.equal(res.status, 403);
    // Pins just the word owner, in any case, so the text can be reworded as long as it names who
    // may do this.
    assert.match(String(res.body.error), /owner/i);
    // The second way to the role: no group is changed, the admin asks to be put into the existing
    // owner group.
    const self = await admin.post('/api/clan/edit/groups/members/add', { group: clan.groups.owner, memberHandle: 'gd_admin' });
    assert.equal(self.status, 403);
    // A 403 does not prove that nothing was written, so the groups are read back. Members is there
    // because the fixture puts each listed member into the default group besides the named ones.
    assert.deepEqual(await groupsHeld(clan.id, clan.users.gd_admin!), ['Members', 'mods']);
  });

  it('moves the members of a deleted group to the default group, once each, and keeps the default group', async () => {
    // An empty list still means membership in the default group, so both accounts start in Members
    // and ge_both is in doomed as well.
    const clan = await buildClan(service, { owner: 'ge_owner', groups: { doomed: { post: true } }, members: { ge_both: ['doomed'], ge_only: [] } });
    // One member only in the group that goes, one in both.
    await repos().clanAdmin.removeFromGroup(clan.groups.members!, clan.users.ge_only!);
    // After this ge_only is in doomed alone and must be given Members when that group goes. The
    // other account holds Members already and must not get it a second time.
    await repos().clanAdmin.addToGroup(clan.groups.doomed!, clan.users.ge_only!);
    const owner = await as('ge_owner');
    // Refused with 409 while it is the default: the members of a deleted group need that group to
    // fall back on.
    assert.equal((await owner.post('/api/clan/group/delete', { groupid: clan.groups.members })).status, 409);
    await ok(owner, '/api/clan/group/delete', { groupid: clan.groups.doomed });
    for (const who of ['ge_both', 'ge_only']) assert.deepEqual(await groupsHeld(clan.id, clan.users[who]!), ['Members'], who);
    assert.equal((await owner.post('/api/clan/group', { groupid: clan.groups.doomed })).status, 404);
  });

  it('takes only an exact permutation of the groups as a new order', async () => {
    const clan = await buildClan(service, { owner: 'gf_owner', groups: { a: {}, b: {} } });
    // The same account owns the second clan, so a refusal below cannot come from missing rights
    // over the foreign group. It has to come from the group belonging to another clan.
    const other = await buildClan(service, { owner: 'gf_owner' });
    const owner = await as('gf_owner');
    const { owner: o, members: m, a, b } = clan.groups as Record<string, number>;
    // In turn: b is missing, b appears twice, a foreign group takes the place of b, and a foreign
    // group is added to a full list. The third has the right length and no duplicates, so counting
    // alone would let it through.
    for (const order of [
      [o, m, a],
      [o, m, a, b, b],
      [o, m, a, other.groups.members!],
      [o, m, a, b, other.groups.members!],
    ]) {
      const res = await owner.post('/api/clan/edit/groups/reorder', { handle: clan.handle, order });
      assert.equal(res.status, 400, JSON.stringify(order));
    }
    // Every group may move, the role and default ones too: Owner leaves the first place and
    // Members goes last.
    await ok(owner, '/api/clan/edit/groups/reorder', { handle: clan.handle, order: [b, o, a, m] });
    const list = (await ok(owner, '/api/clan/groups', { handle: clan.handle })).list as Rec[];
    assert.deepEqual(list.map((x) => x.id), [b, o, a, m]);
  });

  it('lands new members in the group the owner made the default', async () => {
    const clan = await buildClan(service, { owner: 'gg_owner', groups: { recruits: { chat: true } } });
    await ok(await as('gg_owner'), '/api/clan/setdefaultgroup', { groupid: clan.groups.recruits });
    // The fixture's clan admits whoever joins, so membership and group are set by this call. The
    // default must have been changed before it.
    await ok(await as('gg_new'), '/api/clan/join', { handle: clan.handle, want: 'join' });
    // The new default takes the place of the old one: Members is not given in addition.
    assert.deepEqual(await groupsHeld(clan.id, await ensureAccount(service, 'gg_new')), ['recruits']);
  });

  it('adds only existing, unbanned members of the clan to a group, and never oneself', async () => {
    const clan = await buildClan(service, { owner: 'gh_owner', groups: { crew: {} }, members: { gh_member: [], gh_banned: [] } });
    // This handle has an account but no membership, unlike nobody_has_this, which has no account
    // at all. Both must answer 404.
    await ensureAccount(service, 'gh_stranger');
    await clan.ban('gh_banned');
    const owner = await as('gh_owner');
    const add = (memberHandle: string) => owner.post('/api/clan/edit/groups/members/add', { group: clan.groups.crew, memberHandle });
    // 404 means no such member, 403 means the person is known but may not be added. The owner is
    // refused here for adding themselves, and an empty handle is treated as one that nobody has.
    for (const [handle, status] of [
      ['nobody_has_this', 404],
      ['gh_stranger', 404],
      ['gh_banned', 403],
      ['gh_owner', 403],
      ['', 404],
    ] as const) {
      const res = await add(handle);
      assert.equal(res.status, status, handle);
      assert.equal(typeof res.body.error, 'string');
    }
    // Every "@" goes, wherever it stands.
    assert.equal((await add('@gh_mem@ber')).status, 200);
    const members = (await groupOf(owner, clan.groups.crew!)).members as Rec[];
    // Also shows that none of the refused attempts left a row behind.
    assert.deepEqual(members.map((x) => x.handle), ['gh_member']);
  });

  it("lists a member's groups with the switches the viewer may use", async () => {
    const clan = await buildClan(service, { owner: 'gi_owner', groups: { mods: { admin: true }, crew: {} }, members: { gi_admin: ['mods'], gi_plain: ['crew'] } });
    // Asked as an admin and not as the owner, because canchange depends on who is looking.
    const answer = await ok(await as('gi_admin'), '/api/clan/edit/members/groups/list', { clanid: clan.id, userid: clan.users.gi_plain });
    assert.equal(answer.handle, 'gi_plain');
    // checked tells whether gi_plain is in the group, canchange whether the viewer may switch it.
    // An admin may not hand out groups that carry a role, not even the admin group they are in
    // themselves. The default group can be switched like any other.
    assert.deepEqual(
      (answer.groups as Rec[]).map((g) => [g.name, g.checked, g.canchange]),
      [
        ['Owner', false, false],
        ['Members', true, true],
        ['mods', false, false],
        ['crew', true, true],
      ],
    );
  });
});

async function openSocket(c: Client): Promise<TestSocket> {
  const s = await c.socket();
  // The greeting is taken off the queue here, so the first next() in a test returns the answer to
  // that test's own messages.
  assert.deepEqual(await s.next(), { type: 'startup' });
  return s;
}

describe('bans', () => {
  it('bans in one step: membership, groups and a waiting request go, and banning twice is one ban', async () => {
    const clan = await buildClan(service, { owner: 'ba_owner', groups: { crew: {} }, members: { ba_member: ['crew'] } });
    const applicant = await ensureAccount(service, 'ba_applicant');
    // Written through the repository because a join through the route would admit the applicant at
    // once in a clan that accepts automatically.
    await repos().clans.requestJoin(clan.id, applicant, []);
    const owner = await as('ba_owner');
    await ok(owner, '/api/clan/ban', { clan: clan.handle, user: '@ba_member', reason: '  Spam  ' });
    // The account is no longer a member by now, and the ban must still go through. The handle
    // works with or without the leading @.
    await ok(owner, '/api/clan/ban', { clan: clan.handle, user: 'ba_member', reason: 'Spam again' });
    await ok(owner, '/api/clan/ban', { clan: clan.handle, user: 'ba_applicant', reason: '' });
    assert.equal(await isMember(clan.id, 'ba_member'), false);
    assert.deepEqual(await groupsHeld(clan.id, clan.users.ba_member!), []);
    assert.equal(await repos().clans.hasJoinRequest(clan.id, applicant), false);
    const bans = ((await ok(owner, `/clan/${clan.handle}/edit/bans`, {})).content as Rec).bans as Rec[];
    // Three calls leave two bans, and the later reason replaces Spam. Sorting makes the comparison
    // independent of the order in which the page lists them.
    assert.deepEqual(bans.map((b) => [b.handle, b.reason]).sort(), [
      ['@ba_applicant', ''],
      ['@ba_member', 'Spam again'],
    ]);
    assert.equal((await owner.post('/api/clan/ban', { clan: clan.handle, user: 'ba_nobody_here', reason: '' })).status, 404);
    // Rights over the clan do not reach its owner: here the owner names themselves and is refused.
    assert.equal((await owner.post('/api/clan/ban', { clan: clan.handle, user: 'ba_owner', reason: '' })).status, 403);
  });

  it('keeps a banned account out: no join, no request, no acceptance of an old request; lifting the ban lets it back', async () => {
    const clan = await buildClan(service, { owner: 'bb_owner' });
    const owner = await as('bb_owner');
    const late = await ensureAccount(service, 'bb_late');
    await repos().clans.requestJoin(clan.id, late, []);
    // A ban written beside the request (as an older ban path did) must still keep the request from admitting.
    await clan.ban('bb_late');
    // Accepting has to look at the ban itself, since the request is still there to be found.
    const refused = await owner.post('/api/clan/acceptrequest', { handle: clan.handle, userHandle: 'bb_late', accept: true });
    assert.equal(refused.status, 403);
    assert.equal(await isMember(clan.id, 'bb_late'), false);

    await ensureAccount(service, 'bb_out');
    await ok(owner, '/api/clan/ban', { clan: clan.handle, user: 'bb_out', reason: 'No' });
    const out = await as('bb_out');
    assert.equal((await out.post('/api/clan/join', { handle: clan.handle, want: 'join' })).status, 403);
    // With auto-accept on, a join would make a member; with it off, it would leave a request. The
    // ban has to stop both, so the same call is tried in each state.
    await ok(owner, '/api/clan/updateautoaccept', { handle: clan.handle, autoaccept: false });
    assert.equal((await out.post('/api/clan/join', { handle: clan.handle, want: 'join' })).status, 403);
    const bans = ((await ok(owner, `/clan/${clan.handle}/edit/bans`, {})).content as Rec).bans as Rec[];
    // Handles in the ban list carry the @, so the search must include it.
    const ban = bans.find((b) => b.handle === '@bb_out');
    await ok(owner, '/api/clan/deleteban', { id: ban!.id });
    // The ban is gone after the first call, so lifting it again finds nothing.
    assert.equal((await owner.post('/api/clan/deleteban', { id: ban!.id })).status, 404);
    // Auto-accept is still off from above, so being let back in means a waiting request here and
    // not immediate membership.
    assert.equal((await out.post('/api/clan/join', { handle: clan.handle, want: 'join' })).body.status, 'requesting');
  });

  it("ends a banned member's live chat", async () => {
    const clan = await buildClan(service, { owner: 'bc_owner', members: { bc_member: [] }, channels: ['general'] });
    const socket = await openSocket(await as('bc_member'));
    socket.send({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid: String(clan.channels.general) }, listenid: 'bc' });
    // The ping follows the subscription on the same socket. Waiting for its pong makes sure the
    // service has been listening before the ban is written, otherwise the later silence would
    // prove nothing.
    socket.send({ type: 'ping' });
    assert.equal((await socket.next()).type, 'pong');
    const owner = await as('bc_owner');
    await ok(owner, '/api/clan/ban', { clan: clan.handle, user: 'bc_member', reason: '' });
    // Sent by the owner after the ban, to give the service a message it must not pass on to the
    // banned member.
    await ok(owner, '/api/clan/chat/send', { uuid: String(clan.channels.general), message: 'after the ban' });
    // The next thing to arrive is the end of the subscription, named by the listenid the client
    // chose, and not the owner's message.
    assert.deepEqual(await socket.next(), { type: 'removeSubscription', listenid: 'bc' });
    assert.ok(await socket.quiet());
    const send = await (await as('bc_member')).post('/api/clan/chat/send', { uuid: String(clan.channels.general), message: 'still here?' });
    // Leaves the exact status open; what counts is that the message is not accepted.
    assert.notEqual(send.status, 200);
    socket.close();
  });
});

describe('join requests and members', () => {
  // The admin's handle is derived from the owner's, so ja_owner gives ja_owner_admin and clans
  // built here do not share accounts.
  async function formClan(owner: string): Promise<ClanFixture> {
    const clan = await buildClan(service, { owner, groups: { mods: { admin: true } }, members: { [`${owner}_admin`]: ['mods'] } });
    // Without this a join would admit at once and no request would wait for a decision.
    await repos().clanAdmin.setAutoAccept(clan.id, false, false);
    // One required text question and one optional question with choices plus a free answer, so a
    // test can fill in both or leave the second open.
    await repos().clans.setForm(clan.id, [
      { uuid: 'q-why', kind: 'short', title: 'Why us?', description: '', choices: [], other: false, required: true, videourl: '' },
      { uuid: 'q-role', kind: 'checkbox', title: 'Roles', description: '', choices: ['Tank', 'Healer'], other: true, required: false, videourl: '' },
    ]);
    return clan;
  }

  it('shows the answers, accepts with word to the applicant and the admins, and declines with word to the applicant', async () => {
    const clan = await formClan('ja_owner');
    const adminId = clan.users.ja_owner_admin!;
    for (const who of ['ja_yes', 'ja_no']) {
      // The two applicants join one after the other, which fixes the order of the notifications
      // checked below. ja_no leaves out the optional question entirely.
      const res = await (await as(who)).post('/api/clan/join', {
        handle: clan.handle,
        formanswer: [{ uuid: 'q-why', answer: `  ${who} loves raids ` }, ...(who === 'ja_yes' ? [{ uuid: 'q-role', choices: [1], otherchoice: 'Bard' }] : [])],
      });
      assert.equal(res.body.status, 'requesting', JSON.stringify(res.body));
    }
    const yes = await ensureAccount(service, 'ja_yes');
    const no = await ensureAccount(service, 'ja_no');
    // Each request tells the admin once, with the applicant as actor. Number brings the column to
    // the type of the ids it is compared with.
    assert.deepEqual((await notes(adminId, clan.id)).map((n) => [n.type, Number(n.actor_id)]), [
      ['clan_joinrequest', yes],
      ['clan_joinrequest', no],
    ]);
    const admin = await as('ja_owner_admin');
    const view = (await ok(admin, `/clan/${clan.handle}/edit/joinrequests`, {})).content as Rec;
    assert.equal(view.autoaccept, false);
    const first = (view.requests as Rec[]).find((r) => r.plainHandle === 'ja_yes')!;
    // Choices are sent as positions counted from zero, so 1 is Healer. The free answer Bard is
    // added after it, and the spaces around the text answer are gone.
    assert.deepEqual(first.answers, [
      { question: 'Why us?', answer: 'ja_yes loves raids' },
      { question: 'Roles', answer: 'Healer, Bard' },
    ]);
    // A question left open is not listed as an empty answer.
    const second = (view.requests as Rec[]).find((r) => r.plainHandle === 'ja_no')!;
    assert.deepEqual(second.answers, [{ question: 'Why us?', answer: 'ja_no loves raids' }]);
    await ok(admin, '/api/clan/acceptrequest', { handle: clan.handle, userHandle: 'ja_yes', accept: true });
    await ok(admin, '/api/clan/acceptrequest', { handle: clan.handle, userHandle: 'ja_no', accept: false });
    // Declining uses up the request, so it cannot be turned into an acceptance afterwards.
    assert.equal((await admin.post('/api/clan/acceptrequest', { handle: clan.handle, userHandle: 'ja_no', accept: true })).status, 404);
    assert.deepEqual([await isMember(clan.id, 'ja_yes'), await isMember(clan.id, 'ja_no')], [true, false]);
    // Whole lists are compared, so each applicant must have received this one notice about the
    // clan and nothing else.
    assert.deepEqual((await notes(yes, clan.id)).map((n) => n.type), ['clan_selfjoined']);
    assert.deepEqual((await notes(no, clan.id)).map((n) => n.type), ['clan_selfdeclined']);
    // The owner account hears of the new member too.
    assert.ok((await notes(clan.users.ja_owner!, clan.id)).some((n) => n.type === 'clan_joinaccepted' && Number(n.actor_id) === yes));
  });

  it('switching auto-accept on leaves the waiting requests waiting unless the admin says to accept them', async () => {
    const clan = await formClan('jb_owner');
    for (const who of ['jb_one', 'jb_two', 'jb_banned']) await repos().clans.requestJoin(clan.id, await ensureAccount(service, who), []);
    await clan.ban('jb_banned');
    const owner = await as('jb_owner');
    const quiet = await ok(owner, '/api/clan/updateautoaccept', { handle: clan.handle, autoaccept: true });
    assert.deepEqual([quiet.autoaccept, quiet.accepted], [true, 0]);
    // All three are still waiting, the banned account among them, because the fixture's ban leaves
    // the request in place.
    assert.equal(((await ok(owner, `/clan/${clan.handle}/edit/joinrequests`, {})).content as Rec).requests.length, 3);
    // Auto-accept is already on, so accepting the waiting requests must follow from the flag and
    // not from the switch changing.
    const all = await ok(owner, '/api/clan/updateautoaccept', { handle: clan.handle, autoaccept: true, acceptwaiting: true });
    // Three were waiting and one of them is banned: the count covers the two who were admitted.
    assert.equal(all.accepted, 2);
    assert.deepEqual(
      await Promise.all(['jb_one', 'jb_two', 'jb_banned'].map((h) => isMember(clan.id, h))),
      [true, true, false],
    );
  });

  it('tells a kicked member, and lists members under their first group with what the viewer may do to each', async () => {
    const clan = await buildClan(service, { owner: 'ka_owner', groups: { mods: { admin: true } }, members: { ka_admin: ['mods'], ka_plain: [], ka_loose: [] } });
    // Leaves ka_loose a member of the clan without any group, which is the case behind the last
    // heading below.
    await repos().clanAdmin.removeFromGroup(clan.groups.members!, clan.users.ka_loose!);
    const admin = await as('ka_admin');
    const view = ((await ok(admin, `/clan/${clan.handle}/edit/members`, {})).content as Rec).groups as Rec[];
    // Each member stands once, under the first group they hold, with all their groups listed
    // beside them. So ka_owner is missing under Members, and mods gets no heading because its one
    // member is already listed. The admin may manage neither the owner nor themselves.
    assert.deepEqual(
      view.map((g) => [g.header, (g.users as Rec[]).map((u) => [u.handle, u.canmanage, (u.minigroups as Rec[]).map((m) => m.name)])]),
      [
        ['Owner', [['ka_owner', false, ['Owner', 'Members']]]],
        [
          'Members',
          [
            ['ka_admin', false, ['Members', 'mods']],
            ['ka_plain', true, ['Members']],
          ],
        ],
        ['Without a group', [['ka_loose', true, []]]],
      ],
    );
    // With is_id set, both fields carry numeric ids in place of handles.
    await ok(admin, '/api/clan/removeuser', { handle: clan.id, userHandle: clan.users.ka_plain, is_id: true });
    assert.deepEqual((await notes(clan.users.ka_plain!, clan.id)).map((n) => [n.type, Number(n.actor_id)]), [['clan_selfkicked', clan.users.ka_admin]]);
    // Those who run the clan hear of a member who left by themselves.
    await ok(await as('ka_loose'), '/api/clan/join', { handle: clan.handle, want: 'leave' });
    // The owner hears of the one who left but not of the kick just before, since this is the whole
    // list.
    assert.deepEqual((await notes(clan.users.ka_owner!, clan.id)).map((n) => [n.type, Number(n.actor_id)]), [['clan_userleft', clan.users.ka_loose]]);
  });

  it('keeps one ban per account, so lifting it lets the account back even after it was banned twice', async () => {
    const clan = await buildClan(service, { owner: 'kb_owner' });
    await clan.ban('kb_twice', { reason: 'first' });
    await clan.ban('kb_twice', { reason: 'second' });
    const owner = await as('kb_owner');
    const bans = ((await ok(owner, `/clan/${clan.handle}/edit/bans`, {})).content as Rec).bans as Rec[];
    // The second ban replaces the first one's reason. If both were kept, lifting one would leave
    // the account banned by the other.
    assert.deepEqual(bans.map((b) => [b.handle, b.reason]), [['@kb_twice', 'second']]);
    await ok(owner, '/api/clan/deleteban', { id: bans[0]!.id });
    assert.equal((await repos().clans.standing(clan.users.kb_twice!, clan.id)).clanBanned, false);
  });
});
