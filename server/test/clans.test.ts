/*
 * Drives the clan endpoints over HTTP against one running test service, and checks the answers
 * together with the rows they leave behind. Setup goes through the fixtures, the repositories or
 * direct table updates, while the behaviour under test goes through requests sent by signed-in
 * accounts. The service starts once before the suites and closes after them, so clans and accounts
 * pile up from test to test. For that reason the suites use accounts with their own prefixes, and
 * database lookups are narrowed to one clan. Within a test the steps build on each other, so their
 * order matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import sharp from 'sharp';
import { startTestService, type TestService } from './helpers';
import { buildClan, ensureAccount, signedInAs } from './fixtures/clans';
import type { StoredQuestion } from '../src/db/clans';

let service: TestService;
before(async () => {
  // The limits are set far above what the suites send. They share one service, so an ordinary
  // limit could turn an expected 200 or 400 into a refusal that has nothing to do with the case.
  service = await startTestService({ postRateLimit: 100_000, chatSendRateLimit: 100_000 });
});
after(() => service.close());

type Rec = Record<string, any>;
/**
 * The service is handed over through a function because it is still undefined when this line runs;
 * it is assigned only once the before hook has finished. A plain value would stay undefined for
 * good.
 */
const as = signedInAs(() => service);
const repos = () => service.app.ctx.repos;
/**
 * Nine random bytes give exactly 12 base64url characters with no padding.
 */
const requestId = () => crypto.randomBytes(9).toString('base64url');

/**
 * The extra fields are spread last, so a test can override a default such as autoaccept or add a
 * requestId.
 */
async function create(who: string, clanname: string, extra: Rec = {}) {
  return (await as(who)).post('/api/clan/create', { clanname, visibility: 2, autoaccept: true, allownewposting: true, ...extra });
}

describe('clan creation', () => {
  it('finds a free, readable handle for any name, against clans and users in any case', async () => {
    await ensureAccount(service, 'Nightfall');
    // The order of the cases counts: the second "Iron Wolves" gets _2 only because the first one
    // has already taken the plain handle. The last name yields no usable Latin letters here, so a
    // numbered handle is expected.
    const cases: [string, RegExp][] = [
      ['  Iron Wolves  ', /^Iron_Wolves$/],
      ['Iron Wolves', /^Iron_Wolves_2$/],
      // "nightfall" is a user's handle already, in another case.
      ['NIGHTFALL', /^NIGHTFALL_2$/],
      ['Ночные совы', /^Nochnye_sovy$/],
      ['夜のフクロウ', /^clan_\d+$/],
    ];
    for (const [name, handle] of cases) {
      const res = await create('cr_founder', name);
      assert.equal(res.status, 200, `${name}: ${JSON.stringify(res.body)}`);
      assert.match(String(res.body.handle), handle, name);
      // The page is fetched by the new handle, which proves that the handle resolves. The
      // displayed name loses only its outer spaces; the Cyrillic and Japanese text stays as typed
      // although the handle does not carry it.
      const page = await (await as('cr_founder')).post(`/clan/${res.body.handle}`, {});
      assert.equal(page.body.name, name.trim());
    }
  });

  it('refuses empty and overlong names and a banned founder, with a text', async () => {
    // The first name is three spaces, so it is refused only if the length is judged after
    // trimming.
    for (const [name, status] of [
      ['   ', 400],
      ['x'.repeat(41), 400],
    ] as const) {
      const res = await create('cr_founder', name);
      assert.equal(res.status, status, name);
      assert.equal(typeof res.body.error, 'string');
    }
    // frank is banned from the service in the demo data.
    assert.equal((await create('frank', 'Frank Cup', {})).status, 403);
  });

  it('makes the owner group with the founder and a default group that posts as asked, once per request id', async () => {
    const id = requestId();
    const first = await create('cr_quiet', 'Quiet Harbour', { allownewposting: false, autoaccept: false, requestId: id });
    // The repeat carries the same request id and must get the first answer back. Without that rule
    // it would make a second clan, whose handle would differ because the first is taken.
    const again = await create('cr_quiet', 'Quiet Harbour', { allownewposting: false, autoaccept: false, requestId: id });
    assert.equal(first.status, 200);
    assert.deepEqual(again.body, first.body);
    const clan = (await repos().clans.byHandle(String(first.body.handle)))!;
    // The rows are counted in the table itself, since two equal answers alone would not prove that
    // no second clan was made.
    assert.equal((await service.app.ctx.db.selectFrom('clans').select('id').where('name', '=', 'Quiet Harbour').execute()).length, 1);
    const owner = await (await as('cr_quiet')).post(`/clan/${clan.handle}`, {});
    // The founder may post although allownewposting was false: that setting limits the default
    // group, not the owner. The owner also has no join button text, hence null.
    assert.deepEqual(
      { joinText: owner.body.joinText, isowner: owner.body.isowner, canpost: owner.body.canpost, autoAccept: owner.body.autoAccept, members: owner.body.membercount },
      { joinText: null, isowner: true, canpost: true, autoAccept: false, members: 1 },
    );
    // The member is added through the repository because the clan was made with autoaccept off,
    // where a join through the endpoint would not make a member at once.
    await repos().clans.addMember(clan.id, await ensureAccount(service, 'cr_newcomer'));
    const member = await (await as('cr_newcomer')).post(`/clan/${clan.handle}`, {});
    assert.deepEqual({ joinText: member.body.joinText, canpost: member.body.canpost, isowner: member.body.isowner }, { joinText: 'joined', canpost: false, isowner: false });
  });
});

/**
 * One question of each kind. The "text" question only displays something and takes no answer,
 * "q-why" and "q-role" must be answered, and only "q-role" allows a free answer beside its
 * choices.
 */
const FORM: StoredQuestion[] = [
  { uuid: 'q-intro', kind: 'text', title: 'Welcome', description: 'Tell us about you.', choices: [], other: false, required: false, videourl: '' },
  { uuid: 'q-why', kind: 'short', title: 'Why join?', description: '', choices: [], other: false, required: true, videourl: '' },
  { uuid: 'q-role', kind: 'radio', title: 'Role', description: '', choices: ['Tank', 'Healer'], other: true, required: true, videourl: '' },
  { uuid: 'q-days', kind: 'checkbox', title: 'Days', description: '', choices: ['Mon', 'Tue', 'Wed'], other: false, required: false, videourl: '' },
];

describe('joining', () => {
  it('asks for the form, checks the answers against it, files the request and shows it to the owner', async () => {
    const clan = await buildClan(service, { owner: 'jn_owner' });
    // With auto accept off, a valid join becomes a request for the owner instead of a membership.
    await service.app.ctx.db.updateTable('clans').set({ auto_accept: 0 }).where('id', '=', clan.id).execute();
    await repos().clans.setForm(clan.id, FORM);
    const applicant = await as('jn_applicant');
    const join = (body: Rec) => applicant.post('/api/clan/join', { handle: clan.handle, ...body });

    // A wish to join without answers changes nothing: the applicant stays notJoined and gets the
    // form to fill in.
    const asked = await join({ want: 'join' });
    assert.equal(asked.status, 200);
    assert.equal(asked.body.status, 'notJoined');
    const form = asked.body.form as Rec;
    assert.deepEqual(
      (form.questions as Rec[]).map((q) => [q.uuid, q.type, q.required]),
      FORM.map((q) => [q.uuid, q.kind, q.required]),
    );
    // Choices go out with their index because answers refer to them by index, not by text.
    assert.deepEqual(form.questions[2].choices, [{ item: 'Tank', index: 0 }, { item: 'Healer', index: 1 }]);

    // A set of valid answers: "Healer" for the role, "Mon" and "Wed" for the days. The spaces
    // around "Raids" are there to show later that the stored text is trimmed.
    const good = { 'q-why': { answer: '  Raids  ' }, 'q-role': { choices: [1], otherchoice: null }, 'q-days': { choices: [0, 2] } };
    // An override replaces the whole answer to its question and leaves the others valid, so a
    // refusal can come only from the changed one. For example, choices [2] for "q-role" points
    // past "Tank" (0) and "Healer" (1) while the text and the days stay good.
    const answers = (over: Rec) => Object.entries({ ...good, ...over }).map(([uuid, a]) => ({ uuid, ...(a as Rec) }));
    // [what is wrong, the answers, status, text names]
    const refused: [string, Rec[], number, string][] = [
      ['nothing answered', [{ uuid: 'q-intro' }, { uuid: 'q-why' }, { uuid: 'q-role', choices: [], otherchoice: null }], 400, 'Why join?'],
      ['blank text', answers({ 'q-why': { answer: '   ' } }), 400, 'Why join?'],
      ['choice index outside the form', answers({ 'q-role': { choices: [2] } }), 400, 'Role'],
      ['two single choices', answers({ 'q-role': { choices: [0, 1] } }), 400, 'Role'],
      ['a choice and the other text in a single choice', answers({ 'q-role': { choices: [0], otherchoice: 'Bard' } }), 400, 'Role'],
      ['a choice twice', answers({ 'q-days': { choices: [1, 1] } }), 400, 'Days'],
      ['other where none is offered', answers({ 'q-days': { choices: [], otherchoice: 'Sun' } }), 400, 'Days'],
      ['a question the form does not have', [...answers({}), { uuid: 'q-gone', answer: 'x' }], 400, 'form'],
    ];
    // The status alone would not tell which rule refused the answers, so the error must also name
    // the question at fault. When two required answers are missing, the text has to mention the
    // earlier one, "Why join?".
    for (const [what, formanswer, status, names] of refused) {
      const res = await join({ formanswer });
      assert.equal(res.status, status, what);
      assert.ok(String(res.body.error).includes(names), `${what}: ${res.body.error}`);
    }
    assert.equal(await repos().clans.hasJoinRequest(clan.id, await ensureAccount(service, 'jn_applicant')), false, 'nothing filed while refused');

    // The free answer satisfies the required radio question on its own, with no choice picked.
    // Posting answers also counts as the wish to join, without a want field.
    const sent = await join({ formanswer: answers({ 'q-role': { choices: [], otherchoice: 'Bard' } }) });
    assert.deepEqual([sent.status, sent.body.status], [200, 'requesting']);
    const stored = await service.app.ctx.db.selectFrom('clan_join_requests').select('answers').where('clan_id', '=', clan.id).executeTakeFirstOrThrow();
    // Titles and choice texts are stored instead of indexes, so [0, 2] becomes "Mon" and "Wed" and
    // the request can be read without the form. The display-only question leaves no entry.
    assert.deepEqual(JSON.parse(stored.answers), [
      { uuid: 'q-why', title: 'Why join?', answer: 'Raids' },
      { uuid: 'q-role', title: 'Role', choices: [], other: 'Bard' },
      { uuid: 'q-days', title: 'Days', choices: ['Mon', 'Wed'] },
    ]);
    assert.equal((await applicant.post(`/clan/${clan.handle}`, {})).body.joinText, 'requesting');
    const owner = await (await as('jn_owner')).post(`/clan/${clan.handle}`, {});
    // The open request shows up in the owner's count but does not make the applicant a member, so
    // the member count is still the founder alone.
    assert.equal(owner.body.amount_join_requests, 1);
    assert.equal(owner.body.membercount, 1);
  });

  it('does what is asked or refuses a stale wish, never turning the state around', async () => {
    const clan = await buildClan(service, { owner: 'jn_owner2' });
    await service.app.ctx.db.updateTable('clans').set({ auto_accept: 0 }).where('id', '=', clan.id).execute();
    const c = await as('jn_twice');
    // Each row is a body, the expected HTTP status and, where given, the resulting join status.
    // Every step starts from the state the one before left, so rows cannot be reordered. The last
    // two show that a second cancel is a conflict and does not file a new request.
    const steps: [Rec, number, string | undefined][] = [
      [{}, 400, undefined],
      [{ want: 'join' }, 200, 'requesting'],
      // A second tap that raced the first: the request stays, nothing is cancelled.
      [{ want: 'join' }, 409, undefined],
      [{ want: 'leave' }, 409, undefined],
      [{ want: 'cancel' }, 200, 'notJoined'],
      [{ want: 'cancel' }, 409, undefined],
    ];
    // Inside this loop "after" is the expected join status and hides the imported hook of the same
    // name.
    for (const [body, status, after] of steps) {
      const res = await c.post('/api/clan/join', { handle: clan.handle, ...body });
      assert.equal(res.status, status, JSON.stringify(body));
      if (after) assert.equal(res.body.status, after);
    }
    // Auto accept goes on only now, with the account back at notJoined, so the same request that
    // was filed above makes it a member at once.
    await service.app.ctx.db.updateTable('clans').set({ auto_accept: 1 }).where('id', '=', clan.id).execute();
    // erin is banned from the whole service in the demo data: she may look, not join.
    const banned = await (await as('erin')).post('/api/clan/join', { handle: clan.handle, want: 'join' });
    assert.equal(banned.status, 403);
    assert.equal((await repos().clans.standing(await ensureAccount(service, 'erin'), clan.id)).member, false);
    const joined = await c.post('/api/clan/join', { handle: clan.handle, want: 'join' });
    assert.equal(joined.body.status, 'joined');
    const page = await c.post(`/clan/${clan.handle}`, {});
    // Two members are the owner and the new one. Leaving must undo both the count and the right to
    // post, which the last check reads from a fresh page.
    assert.deepEqual([page.body.joinText, page.body.membercount, page.body.canpost], ['joined', 2, true]);
    assert.equal((await c.post('/api/clan/join', { handle: clan.handle, want: 'leave' })).body.status, 'notJoined');
    const left = await c.post(`/clan/${clan.handle}`, {});
    assert.deepEqual([left.body.joinText, left.body.membercount, left.body.canpost], ['notJoined', 1, false]);
  });
});

describe('ratings', () => {
  it('keeps one rating per member, keeps the review on a star tap, and counts helpful marks once', async () => {
    // None of the three members has an extra group. "rt_c" gives no rating at all, so the counts
    // below must come to two.
    const clan = await buildClan(service, { owner: 'rt_owner', members: { rt_a: [], rt_b: [], rt_c: [] } });
    const rate = async (who: string, body: Rec) => (await as(who)).post('/api/clan/rate', { clanid: clan.id, ...body });
    assert.equal((await rate('rt_a', { stars: 5, message: '  Great raids.  ' })).status, 200);
    // A star tap with the editor closed sends no message: the review stays.
    assert.equal((await rate('rt_a', { stars: 4 })).status, 200);
    assert.equal((await rate('rt_b', { stars: 2, message: '' })).status, 200);
    // Both refused ratings come from an account that already has one. The view below still shows 4
    // stars and the old review, so a refusal must not write part of the change.
    assert.equal((await rate('rt_a', { stars: 6 })).status, 400);
    assert.equal((await rate('rt_a', { stars: 3, message: 'x'.repeat(2001) })).status, 400);

    const view = async (who: string) => (await (await as(who)).post(`/clan/${clan.handle}/ratings`, {})).body.contents as Rec;
    const mine = await view('rt_a');
    // The average is (4 + 2) / 2 = 3 over two ratings. Had the second tap added a rating instead
    // of replacing the 5, the count would be three.
    assert.deepEqual(
      { rating: mine.rating, count: mine.ratingCount, stars: mine.curstaramount, message: mine.message, open: mine.hasmessage, canrate: mine.canrate },
      { rating: 3, count: 2, stars: 4, message: 'Great raids.', open: true, canrate: true },
    );
    // The bars run from five stars down to one and hold each value's share in percent: one rating
    // of two is 50.
    assert.deepEqual(
      (mine.ratingbars as Rec[]).map((b) => [b.name, b.value]),
      [['5', 0], ['4', 50], ['3', 0], ['2', 50], ['1', 0]],
    );
    // Reviews without a text are counted but not listed.
    assert.deepEqual((mine.most_recent as Rec[]).map((r) => [r.handle, r.stars.filter((s: string) => s === 'star-fill').length]), [['rt_a', 4]]);
    // The list holds a single review, the one by "rt_a", so the first entry is the one to mark.
    const reviewId = (mine.most_recent as Rec[])[0]!.id;

    const helpful = async (who: string) => (await as(who)).post('/api/rating/helpful', { ratingid: reviewId });
    assert.equal((await helpful('rt_a')).status, 409, 'not on one\'s own review');
    assert.equal((await helpful('rt_b')).status, 200);
    assert.equal((await helpful('rt_b')).status, 409, 'once per account');
    assert.equal((await helpful('rt_c')).status, 200);
    // The view is read as "rt_b" because alreadyhelpful depends on who looks. The count is 2, from
    // "rt_b" and "rt_c"; neither of the two refused marks was added.
    const seen = ((await view('rt_b')).most_recent as Rec[])[0]!;
    assert.deepEqual([seen.amountHelpful, seen.helpfulmessage, seen.alreadyhelpful], [2, true, true]);
    assert.equal(((await view('rt_owner')).canrate), false);
    const page = await (await as('rt_c')).post(`/clan/${clan.handle}`, {});
    // The page shows the average as a share of five stars: 3 / 5 is 60%.
    assert.deepEqual(page.body.rating, { color: 'warning', percent: '60%' });
    // No stars takes the rating back rather than counting as a rating of nought.
    assert.equal((await rate('rt_b', { stars: 0 })).status, 200);
    // With the 2 gone, only the 4 is left: the average rises to 4 over one rating, and the
    // viewer's own stars read 0.
    const after = await view('rt_b');
    assert.deepEqual([after.rating, after.ratingCount, after.curstaramount], [4, 1, 0]);
  });
});

describe('stars and the clan list', () => {
  it('sets the wanted state, toggles without one, and lists owned, joined and starred clans', async () => {
    const mine = await buildClan(service, { owner: 'st_user' });
    const joined = await buildClan(service, { owner: 'st_other', members: { st_user: [] } });
    const starredOnly = await buildClan(service, { owner: 'st_other' });
    const hidden = await buildClan(service, { owner: 'st_other', members: { st_user: [] } });
    const c = await as('st_user');
    // The starred key is left out entirely when no state is wanted, since its absence is what
    // makes the endpoint toggle.
    const star = async (clanid: number, starred?: boolean) => (await c.post('/api/clan/star', { clanid, ...(starred === undefined ? {} : { starred }) })).body.current;
    assert.equal(await star(starredOnly.id, true), true);
    assert.equal(await star(starredOnly.id, true), true, 'the same wish twice stays starred');
    // Two toggles bring the clan back to unstarred, which is why the owned clan is expected as
    // false in the list.
    assert.equal(await star(mine.id), true);
    assert.equal(await star(mine.id), false);
    // Starring has to happen while the account is still a member of a visible clan, so that a star
    // exists when access is lost below.
    assert.equal(await star(hidden.id, true), true);
    // Starred, then no longer a member of the now private clan: it leaves the list.
    await hidden.remove('st_user');
    await service.app.ctx.db.updateTable('clans').set({ visibility: 0 }).where('id', '=', hidden.id).execute();

    const list = ((await c.post('/clans', {})).body.clanpanels as Rec).clans as Rec[];
    const byId = new Map(list.map((e) => [e.clanid, e]));
    // A clan that is not in the list comes out as undefined here, so the absence of the hidden
    // clan is checked in the same comparison as the flags of the others.
    assert.deepEqual(
      [mine.id, joined.id, starredOnly.id, hidden.id].map((id) => byId.get(id) && [byId.get(id)!.starred, byId.get(id)!.owner]),
      [[false, true], [false, false], [true, false], undefined],
    );
    // This clan was built third, so it can lead the list only because of its star.
    assert.equal(list[0]!.clanid, starredOnly.id, 'starred clans first');
    assert.equal(byId.get(joined.id)!.linkurl, joined.handle);
  });
});

describe('clan channels', () => {
  it('lists channels with unread counts and the last message, creates once per request id, and deletes', async () => {
    const clan = await buildClan(service, { owner: 'ch_owner', members: { ch_member: [] }, channels: ['general', 'raids'] });
    const owner = await as('ch_owner');
    const member = await as('ch_member');
    // The owner writes both messages, so they count as unread for the other member.
    for (const text of ['one', 'two']) {
      assert.equal((await owner.post('/api/clan/chat/send', { uuid: String(clan.channels.general), message: text })).status, 200);
    }
    const list = await member.post('/api/clan/chat/channels/list', { handle: clan.handle });
    // A channel without messages has no last message, which is mapped to null for the comparison.
    assert.deepEqual(
      (list.body.list as Rec[]).map((c) => [c.name, c.unread, c.last_chat_message?.message ?? null]),
      [['general', 2, 'two'], ['raids', 0, null]],
    );
    assert.equal(list.body.caneditchannels, false);
    assert.equal((await member.post(`/clan/${clan.handle}`, {})).body.amount_unread_chat, 2);
    // Reading the channel clears its count.
    await member.post('/api/clan/chat/list', { uuid: String(clan.channels.general) });
    assert.equal((await member.post(`/clan/${clan.handle}`, {})).body.amount_unread_chat, 0);

    const id = requestId();
    // The refused names must leave no channel behind; the exact list of names below would show
    // one.
    for (const name of ['   ', 'x'.repeat(41)]) assert.equal((await owner.post('/api/clan/chat/channels/create', { handle: clan.handle, channelName: name })).status, 400);
    const made = await owner.post('/api/clan/chat/channels/create', { handle: clan.handle, channelName: ' events ', requestId: id });
    const again = await owner.post('/api/clan/chat/channels/create', { handle: clan.handle, channelName: ' events ', requestId: id });
    assert.deepEqual(again.body, made.body);
    const names = async () => ((await owner.post('/api/clan/chat/channels/list', { handle: clan.handle })).body.list as Rec[]).map((c) => c.name);
    // "events" appears once despite two create calls, trimmed and placed after the existing
    // channels.
    assert.deepEqual(await names(), ['general', 'raids', 'events']);
    assert.equal((await owner.post('/api/clan/chat/channels/delete', { uuid: made.body.uuid })).status, 200);
    assert.deepEqual(await names(), ['general', 'raids']);
  });
});

describe('the quick profile and removing members', () => {
  it('shows groups and "manage" by rank, and removes only those of lower rank', async () => {
    // Two admins in the same group are needed to show that equal rank is not enough to manage
    // someone.
    const clan = await buildClan(service, {
      owner: 'qp_owner',
      groups: { mods: { admin: true } },
      members: { qp_admin: ['mods'], qp_admin2: ['mods'], qp_member: [] },
    });
    const profile = async (who: string, target: string) =>
      (await as(who)).post('/api/profile', { clanid: clan.id, userid: clan.users[target] });
    const p = await profile('qp_member', 'qp_admin');
    // A member of a named group also belongs to the default group, which comes first here.
    assert.deepEqual((p.body.minigroups as Rec[]).map((g) => g.name), ['Members', 'mods']);
    assert.equal(p.body.handle, 'qp_admin');
    assert.equal(typeof p.body.memberSince, 'number');
    // [viewer, target, manage]
    const cases: [string, string, boolean][] = [
      ['qp_member', 'qp_admin', false],
      ['qp_admin', 'qp_member', true],
      ['qp_admin', 'qp_admin2', false],
      ['qp_admin', 'qp_owner', false],
      ['qp_owner', 'qp_admin', true],
      ['qp_owner', 'qp_owner', false],
    ];
    // The flag is true only when the viewer outranks the target. Equals get false, and so does the
    // owner looking at their own profile.
    for (const [viewer, target, manage] of cases) assert.equal((await profile(viewer, target)).body.manage, manage, `${viewer} → ${target}`);
    assert.equal((await (await as('qp_member')).post('/api/profile', { clanid: clan.id, userid: await ensureAccount(service, 'qp_stranger') })).status, 404);

    // With is_id set, both handle fields carry numeric ids instead of names.
    const remove = async (who: string, target: string) =>
      (await as(who)).post('/api/clan/removeuser', { handle: clan.id, userHandle: clan.users[target], is_id: true });
    // The endpoint must enforce the same ranks as the manage flag, since a client can send the
    // request without having been shown the button.
    assert.equal((await remove('qp_admin', 'qp_admin2')).status, 403);
    assert.equal((await remove('qp_admin', 'qp_owner')).status, 403);
    assert.equal((await remove('qp_admin', 'qp_member')).status, 200);
    assert.equal((await repos().clans.standing(clan.users.qp_member!, clan.id)).member, false);
    // The same removal succeeded just above, so the target is no longer a member and the answer is
    // now 404 rather than 403.
    assert.equal((await remove('qp_admin', 'qp_member')).status, 404);
  });
});

describe('the clan page', () => {
  it('lists members under their first group and the tags, and shows infos by their right', async () => {
    const clan = await buildClan(service, {
      owner: 'pg_owner',
      groups: { officers: { canseeinfos: true } },
      members: { pg_officer: ['officers'], pg_member: [] },
    });
    const db = service.app.ctx.db;
    // The tags are inserted against their positions: "raid" first with 1, then "event" with 0. The
    // expected order below therefore proves sorting by position and not by insertion.
    for (const [label, position] of [['raid', 1], ['event', 0]] as const) {
      await db.insertInto('tags').values({ clan_id: clan.id, label, bgcolor: '#000000', fgcolor: '#ffffff', created_at: 0, position }).execute();
    }
    await repos().clans.addInfo(clan.id, { title: 'Rules', content: '**Be kind.**', position: 0 });
    // The first info sets no isPublic and is shown to plain members; this one needs the
    // canseeinfos right, which the officers group grants and the owner has without it.
    await repos().clans.addInfo(clan.id, { title: 'Officers', content: 'Meeting notes', isPublic: false, position: 1 });
    const page = (await (await as('pg_member')).post(`/clan/${clan.handle}`, {})).body;
    // The officer appears under "Members" because the default group comes before "officers" here.
    // Nobody is then left to list under "officers", so that header is missing.
    assert.deepEqual(
      (page.groups as Rec[]).map((g) => [g.header, (g.users as Rec[]).map((u) => u.handle)]),
      [['Owner', ['pg_owner']], ['Members', ['pg_member', 'pg_officer']]],
    );
    assert.deepEqual((page.tagsnavbar as Rec[]).map((t) => t.tagname), ['event', 'raid']);
    assert.equal(page.plainhandle, clan.handle);
    assert.equal(page.handle, `@${clan.handle}`);
    const infos = async (who: string) => ((await (await as(who)).post('/api/clan/infos', { handle: clan.handle })).body.list as Rec[]).map((i) => i.title);
    assert.deepEqual(await infos('pg_member'), ['Rules']);
    assert.deepEqual(await infos('pg_officer'), ['Rules', 'Officers']);
    assert.deepEqual(await infos('pg_owner'), ['Rules', 'Officers']);
  });
});

describe('the member pages', () => {
  it('page the members by group and name, each once under their first group, and answer the first page with the clan', async () => {
    // Over one page: the owner, three officers (also in the default group) and the rest in the default group only.
    const names = Array.from({ length: 33 }, (_, i) => `mp_m${String(i).padStart(2, '0')}`);
    // The first three names become officers, the other 30 have the default group only. With the
    // owner that makes 34 people, four more than fit on a page.
    const members: Record<string, string[]> = Object.fromEntries(names.map((n, i) => [n, i < 3 ? ['officers'] : []]));
    const clan = await buildClan(service, { owner: 'mp_owner', groups: { officers: {} }, members });
    const db = service.app.ctx.db;
    // Officers come before the default group.
    await db.updateTable('clan_groups').set({ position: -1 }).where('id', '=', clan.groups.officers!).execute();
    const member = await as('mp_m10');
    // Each entry becomes "group:handle", so one comparison covers the order and the group a member
    // is listed under.
    const page = async (n: number) => {
      const res = await member.post('/api/clan/members', { handle: clan.handle, page: n });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return (res.body.list as Rec[]).map((m) => `${m.group}:${m.handle}`);
    };
    // The pages hold 30, 4 and 0 entries. Asking past the end is a normal request that gets an
    // empty list, not an error.
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    assert.equal(one.length, 30);
    assert.deepEqual(three, []);
    const all = [...one, ...two];
    assert.equal(all.length, 34, 'everyone once');
    assert.deepEqual(all.slice(0, 4), ['officers:mp_m00', 'officers:mp_m01', 'officers:mp_m02', 'Owner:mp_owner']);
    assert.ok(all.slice(4).every((m) => m.startsWith('Members:')), 'officers are not listed again under the default group');
    const clanPage = (await member.post(`/clan/${clan.handle}`, {})).body;
    assert.equal(clanPage.membercount, 34);
    assert.equal((clanPage.groups as Rec[]).flatMap((g) => g.users as Rec[]).length, 30, 'only the first page rides along');
  });

  it('are refused to outsiders of a private clan and to malformed pages', async () => {
    const clan = await buildClan(service, { owner: 'mp_private_owner', members: { mp_private_member: [] } });
    await service.app.ctx.db.updateTable('clans').set({ visibility: 0 }).where('id', '=', clan.id).execute();
    const ask = async (who: string, body: Rec) => (await as(who)).post('/api/clan/members', body);
    // The member's success comes first as a control: it shows that the private clan still answers,
    // so the outsider's refusal is about access.
    assert.equal((await ask('mp_private_member', { handle: clan.handle, page: 1 })).status, 200);
    const outsider = await ask('mp_outsider', { handle: clan.handle, page: 1 });
    assert.notEqual(outsider.status, 200);
    assert.equal(typeof outsider.body.error, 'string');
    // The malformed pages are sent by a member who may see the list, so the 400 can only be about
    // the page value.
    for (const page of [0, -1, 'x', 1.5]) assert.equal((await ask('mp_private_member', { handle: clan.handle, page })).status, 400, String(page));
  });
});

describe('the Social tab lists', () => {
  it('come whole without a page, and a page at a time with one', async () => {
    // The account owns all of these clans and has no others, so the whole list must hold exactly
    // 32 entries.
    for (let i = 0; i < 32; i++) await buildClan(service, { owner: 'sl_owner', handle: `sl_clan_${String(i).padStart(2, '0')}` });
    const owner = await as('sl_owner');
    const clansOf = async (body: Rec) => (((await owner.post('/clans', body)).body.clanpanels as Rec).clans as Rec[]).map((c) => c.linkurl);
    const whole = await clansOf({});
    assert.equal(whole.length, 32);
    // Joining the two pages must give the whole list in the same order, which rules out gaps,
    // repeats and a different sorting between the two ways of asking.
    assert.deepEqual([...(await clansOf({ page: 1 })), ...(await clansOf({ page: 2 }))], whole);
    assert.deepEqual(await clansOf({ page: 3 }), []);
  });
});

describe("a clan's pictures", () => {
  it('serve everyone for a public clan, and only those who may see a private clan', async () => {
    const clan = await buildClan(service, { owner: 'im_owner', members: { im_member: [] }, bans: { im_banned: { endtime: null } } });
    // The red value is a parameter so that the two pictures differ in content and are not the same
    // image stored twice.
    const picture = async (r: number) => {
      const stored = await service.app.ctx.storeImage(await sharp({ create: { width: 8, height: 8, channels: 3, background: { r, g: 1, b: 2 } } }).png().toBuffer());
      if (!stored.ok) throw new Error('the picture was not stored');
      return stored.path;
    };
    const avatar = await picture(10);
    const banner = await picture(200);
    const db = service.app.ctx.db;
    await db.updateTable('clans').set({ avatar, banner }).where('id', '=', clan.id).execute();
    // A null account stands for a visitor who is not signed in. The body is read to the end before
    // the status is returned, so no response is left half-read.
    const status = async (who: string | null, path: string) => {
      const res = await (who === null ? service.client() : await as(who)).raw(path);
      await res.arrayBuffer();
      return res.status;
    };
    // The status lists below follow this order: signed out, stranger, banned, member, owner.
    const everyone = [null, 'im_stranger', 'im_banned', 'im_member', 'im_owner'] as const;
    for (const path of [avatar, banner]) assert.deepEqual(await Promise.all(everyone.map((w) => status(w, path))), [200, 200, 200, 200, 200]);
    // Only the visibility changes, while the picture paths stay the same. Access must therefore be
    // decided from the clan's current state on each request, not fixed when the picture was
    // stored. Those shut out get 404, as if the picture did not exist.
    await db.updateTable('clans').set({ visibility: 0 }).where('id', '=', clan.id).execute();
    for (const path of [avatar, banner]) assert.deepEqual(await Promise.all(everyone.map((w) => status(w, path))), [404, 404, 404, 200, 200]);
    const page = await (await as('im_member')).post(`/clan/${clan.handle}`, {});
    assert.deepEqual([page.body.avatarurl, page.body.bannerurl], [avatar, banner]);
  });
});
