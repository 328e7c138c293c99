/*
 * Checks the clan settings endpoints over HTTP: who may write, the general save, pictures, infos,
 * reordering, tags and deletion. The tests build their own clans with account names under a
 * prefix, post as a chosen account, then check the answer together with what the database or other
 * pages show afterwards. One service and its database are shared by the whole run, so prefixes
 * must not repeat. Some data is put in place directly through the repositories or tables, which
 * keeps a test about one endpoint from depending on another.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import sharp from 'sharp';
import { startTestService, type Client, type TestService } from './helpers';
import { buildClan, signedInAs, type ClanFixture } from './fixtures/clans';
import { now } from '../src/db/database';

let service: TestService;
before(async () => {
  service = await startTestService({ postRateLimit: 100_000 });
});
after(() => service.close());

type Rec = Record<string, any>;
/**
 * Given a function because `service` is still unassigned when this line runs; `db` below is a
 * function for the same reason.
 */
const as = signedInAs(() => service);
const db = () => service.app.ctx.db;
/**
 * Nine random bytes make exactly 12 base64url characters. A create request sent again with the
 * same id is expected to answer as the first did, so each new create needs a new one.
 */
const requestId = () => crypto.randomBytes(9).toString('base64url');

/**
 * Counts up so that successive pictures differ in their red value. Stored images are looked up by
 * hash, and two equal pictures would make it impossible to tell whether the replaced one was
 * released. The value repeats after 256 pictures.
 */
let colour = 0;
const picture = () => sharp({ create: { width: 32, height: 16, channels: 3, background: { r: colour++ % 256, g: 40, b: 200 } } }).png().toBuffer();

/**
 * Sends a multipart form, so it goes through `raw` and rebuilds the status and body pair that the
 * tests read from `post`. `type` says where the picture goes: "banner", "avatar" or "group:"
 * followed by a group id.
 */
async function upload(c: Client, handle: string, type: string, bytes: Buffer) {
  const form = new FormData();
  form.append('handle', handle);
  form.append('type', type);
  // The bytes are a PNG, but the part is labelled as a plain byte stream, so the declared type
  // does not tell the server what it is getting.
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'image');
  const res = await c.raw('/api/clan/changeimage', { method: 'POST', headers: { 'x-return-as': 'machine' }, body: form });
  return { status: res.status, body: (await res.json()) as Rec };
}

/**
 * Cuts the hash out of the path, so "/images/abc.png" becomes "abc", and looks for its row. This
 * asks the table itself, so the result does not depend on how the image route answers.
 */
const imageStored = async (path: string) => {
  const hash = path.slice('/images/'.length).split('.')[0]!;
  return (await db().selectFrom('images').select('hash').where('hash', '=', hash).executeTakeFirst()) !== undefined;
};

/** A clan with an owner account, a member of its owner group, an admin, an info editor and a plain member. */
async function staffedClan(prefix: string): Promise<ClanFixture> {
  // The `owner` group used here and the `members` group used by later tests are not declared under
  // `groups`, so buildClan has to supply them. Each account name starts with the prefix, which
  // keeps one test's staff out of another test's clan.
  return buildClan(service, {
    owner: `${prefix}_boss`,
    groups: { admins: { admin: true }, writers: { editinfos: true } },
    members: { [`${prefix}_coowner`]: ['owner'], [`${prefix}_admin`]: ['admins'], [`${prefix}_writer`]: ['writers'], [`${prefix}_member`]: [] },
    channels: ['general'],
  });
}

/**
 * Writes the row directly, without the rights and format checks of the tag endpoint. `extra` is
 * spread last, so it can add a column such as position or override a default.
 */
const addTag = async (clanId: number, label: string, extra: Rec = {}) =>
  Number(
    (
      await db()
        .insertInto('tags')
        .values({ clan_id: clanId, label, bgcolor: '#2e7d32', fgcolor: '#ffffff', created_at: now(), ...extra })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );

describe('who may change what', () => {
  let clan: ClanFixture;
  let info: number;
  let tag: number;
  // Both tests below use this one clan. That works because the first sends only writes that must
  // be refused and the second only reads.
  before(async () => {
    clan = await staffedClan('rw');
    info = await service.app.ctx.repos.clans.addInfo(clan.id, { title: 'Rules', content: 'Be kind.' });
    tag = await addTag(clan.id, 'raid');
  });

  // [route, body, who is refused although they hold a lesser right]
  const writes = (): [string, Rec, string][] => [
    ['/api/clan/setgeneral', { handle: clan.handle, newHandle: 'rw_taken_over', newName: 'Taken', newDescription: '', visibility: 0 }, 'rw_admin'],
    ['/api/clan/changeaccentcolor', { handle: clan.handle, color: 'ff0000' }, 'rw_admin'],
    ['/api/clan/removeimage', { handle: clan.handle, type: 'banner' }, 'rw_admin'],
    ['/api/clan/delete', { handle: clan.handle }, 'rw_admin'],
    ['/api/clan/delete', { handle: clan.handle }, 'rw_coowner'],
    ['/api/clan/createinfo', { handle: clan.handle }, 'rw_member'],
    ['/api/clan/edit/infos/set', { id: String(info), title: 'Gone', content: '', public: false }, 'rw_member'],
    ['/api/clan/edit/infos/delete', { id: String(info) }, 'rw_member'],
    ['/api/clan/edit/infos/reorder', { handle: clan.handle, order: [String(info)] }, 'rw_member'],
    ['/api/clan/tags/update', { id: -1, label: 'x', color: '#000000', assignable: true, handle: clan.handle }, 'rw_writer'],
    ['/api/clan/tags/update', { id: tag, label: 'renamed', color: '#000000', assignable: true, handle: clan.handle }, 'rw_writer'],
    ['/api/clan/tags/delete', { id: tag }, 'rw_writer'],
    ['/api/clan/tags/reorder', { clanid: clan.id, order: [tag] }, 'rw_writer'],
  ];

  // Only 403 counts as a refusal for lack of rights: a 400 or 404 would mean the request failed
  // for some other reason. The list is built by calling writes() inside the test, since the clan,
  // info and tag exist only once the hook has run.
  it('refuses each write to whoever lacks its right, with a text, and changes nothing', async () => {
    // The whole row is kept, so a change to any column of the clan shows up in the comparison
    // after the loop. The name hides the imported hook inside this test.
    const before = await db().selectFrom('clans').selectAll().where('id', '=', clan.id).executeTakeFirstOrThrow();
    for (const [route, body, who] of writes()) {
      const res = await (await as(who)).post(route, body);
      assert.equal(res.status, 403, `${who} on ${route}: ${JSON.stringify(res.body)}`);
      assert.equal(typeof res.body.error, 'string');
    }
    assert.deepEqual(await db().selectFrom('clans').selectAll().where('id', '=', clan.id).executeTakeFirstOrThrow(), before);
    // Covers four of the refused writes at once: a created info would add a row, a changed one
    // would carry the title "Gone", and a deleted one would leave the list empty. The tag check
    // below works the same way.
    assert.deepEqual(await db().selectFrom('clan_infos').select(['title']).where('clan_id', '=', clan.id).execute(), [{ title: 'Rules' }]);
    assert.deepEqual(await db().selectFrom('tags').select(['label']).where('clan_id', '=', clan.id).execute(), [{ label: 'raid' }]);
  });

  // The flags must agree with the refusals tested above. For example, the co-owner has everything
  // except delete, and the writer has infos but not tags.
  it('shows each account only the areas it may change, and refuses the hub to a plain member', async () => {
    const hub = async (who: string) => (await as(who)).post(`/clan/${clan.handle}/edit`);
    const rights = async (who: string) => (await hub(who)).body.rights;
    assert.deepEqual(await rights('rw_boss'), { general: true, design: true, moderate: true, infos: true, tags: true, delete: true });
    assert.deepEqual(await rights('rw_coowner'), { general: true, design: true, moderate: true, infos: true, tags: true, delete: false });
    assert.deepEqual(await rights('rw_admin'), { general: false, design: false, moderate: true, infos: true, tags: true, delete: false });
    assert.deepEqual(await rights('rw_writer'), { general: false, design: false, moderate: false, infos: true, tags: false, delete: false });
    // An account without a single right gets an error instead of a list of flags that are all
    // false.
    const member = await hub('rw_member');
    assert.equal(member.status, 403);
    assert.equal(member.body.error, 'You cannot change anything in this clan.');
    // The pages the hub leads to answer the same way when opened by their address.
    assert.equal((await (await as('rw_admin')).post(`/clan/${clan.handle}/edit/general`)).status, 403);
    assert.equal((await (await as('rw_member')).post('/api/clan/edit/infos/list', { handle: clan.handle })).status, 403);
  });
});

describe('the general save', () => {
  it('stores name, handle, description and visibility together and answers the new handle, which the next save uses', async () => {
    const clan = await staffedClan('gs');
    const boss = await as('gs_boss');
    // The process id keeps this handle apart from the one another running test process would
    // claim.
    const newHandle = `gs_renamed_${process.pid}`;
    // The new handle is sent with spaces and a leading "@", and the answer must hold the bare
    // form, because the page uses that answer to address the clan next time.
    const first = await boss.post('/api/clan/setgeneral', {
      handle: clan.handle, newHandle: ` @${newHandle} `, newName: '  Iron Owls ', newDescription: 'We hunt at night.\n', visibility: 1,
    });
    assert.deepEqual(first.body, { success: true, handle: newHandle });
    // Saving again, from the same page: it now names the clan by the handle the first save answered.
    const second = await boss.post('/api/clan/setgeneral', {
      handle: first.body.handle, newHandle, newName: 'Iron Owls', newDescription: 'We hunt at night.', visibility: 0,
    });
    // This save asked for the handle the clan already has, so a clan's own handle must not count
    // as taken.
    assert.deepEqual(second.body, { success: true, handle: newHandle });
    const general = await boss.post(`/clan/${newHandle}/edit/general`);
    // These are the values of the second save: visibility was 1 after the first and is now 0.
    assert.deepEqual(general.body.content, {
      currentName: 'Iron Owls', currentHandle: newHandle, currentDescription: 'We hunt at night.', currentVisibility: 0,
    });
    assert.equal((await boss.post(`/clan/${clan.handle}`)).status, 404, 'the old handle names nothing');
  });

  // Each case breaks one field while the others carry valid new values, so a save that stored
  // fields one by one would leave "Changed" behind in the row.
  it('stores nothing when one field is refused: a taken or look-alike handle, an empty name', async () => {
    const clan = await staffedClan('ga');
    // The handle is set explicitly so that it contains an "l", which the look-alike case needs to
    // swap.
    const other = await buildClan(service, { owner: 'ga_other', handle: `ga_other_clan_${process.pid}` });
    const boss = await as('ga_boss');
    const before = await db().selectFrom('clans').selectAll().where('id', '=', clan.id).executeTakeFirstOrThrow();
    // A handle in use gives 409, a malformed value 400. Accounts and clans share one set of
    // handles, so ga_member is taken although it names a person. The look-alike turns "clan" into
    // "cIan" with a capital i; in lower case that reads "cian", so ignoring case alone would not
    // catch it.
    const cases: [string, Rec, number][] = [
      ['a clan handle', { newHandle: other.handle.toUpperCase() }, 409],
      ['an account handle', { newHandle: 'ga_member' }, 409],
      ['a look-alike of a clan handle', { newHandle: other.handle.replace(/l/g, 'I') }, 409],
      ['a handle of the wrong shape', { newHandle: 'no spaces' }, 400],
      ['an empty name', { newName: '   ' }, 400],
      ['a too long description', { newDescription: 'x'.repeat(501) }, 400],
    ];
    for (const [name, change, status] of cases) {
      // `change` is spread last so that it replaces just the field under test.
      const res = await boss.post('/api/clan/setgeneral', {
        handle: clan.handle, newHandle: clan.handle, newName: 'Changed', newDescription: 'Changed', visibility: 0, ...change,
      });
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(typeof res.body.error, 'string', name);
    }
    assert.deepEqual(await db().selectFrom('clans').selectAll().where('id', '=', clan.id).executeTakeFirstOrThrow(), before);
  });
});

describe('design', () => {
  // The colour is sent without "#" and comes back in lower case: "A1B2C3" is read as "a1b2c3".
  it('sets the accent colour, and refuses one that is not six hex digits', async () => {
    const clan = await staffedClan('dc');
    const boss = await as('dc_boss');
    assert.deepEqual((await boss.post('/api/clan/changeaccentcolor', { handle: clan.handle, color: 'A1B2C3' })).body, { success: true });
    // Five digits, a letter outside the hex range, "#" with eight digits, and a colour word.
    for (const color of ['12345', 'ggggg0', '#12345678', 'red']) {
      assert.equal((await boss.post('/api/clan/changeaccentcolor', { handle: clan.handle, color })).status, 400, color);
    }
    const design = await boss.post(`/clan/${clan.handle}/edit/design`);
    // Read after the four refused colours, so it also shows that none of them replaced the
    // accepted one.
    assert.equal((design.body as Rec).content.accentcolor, 'a1b2c3');
    assert.equal((await boss.post(`/clan/${clan.handle}`)).body.accentcolor, 'a1b2c3');
  });

  // Follows one banner through upload, replacement and removal. After each step that takes a
  // picture out of use, its row in the images table must be gone.
  it('replaces and removes the banner, releasing each replaced picture', async () => {
    const clan = await staffedClan('di');
    const boss = await as('di_boss');
    const first = await upload(boss, clan.handle, 'banner', await picture());
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(((await boss.post(`/clan/${clan.handle}/edit/design`)).body as Rec).content.changeBanner.image, first.body.url);
    assert.equal((await service.client().raw(first.body.url)).status, 200);
    // This has to be a different picture from the first. With equal bytes both uploads would share
    // a hash, and the image would rightly still be stored.
    const second = await upload(boss, clan.handle, 'banner', await picture());
    assert.equal(await imageStored(first.body.url), false, 'the replaced banner is gone');
    assert.deepEqual((await boss.post('/api/clan/removeimage', { handle: clan.handle, type: 'banner' })).body, { success: true });
    assert.equal(await imageStored(second.body.url), false);
    // A clan without a banner answers an empty string, not a missing field.
    assert.equal((await boss.post(`/clan/${clan.handle}`)).body.bannerurl, '');
  });

  // Acts as an admin, who may set icons on this clan's groups, so the refusals for the other
  // clan's group come from where the group belongs.
  it("sets an icon only on the clan's own groups, and keeps it while the group uses it", async () => {
    const clan = await staffedClan('dg');
    const other = await buildClan(service, { owner: 'dg_other' });
    const admin = await as('dg_admin');
    const own = await upload(admin, clan.handle, `group:${clan.groups.members}`, await picture());
    assert.equal(own.status, 200, JSON.stringify(own.body));
    const icon = await db().selectFrom('clan_groups').select('icon').where('id', '=', clan.groups.members!).executeTakeFirstOrThrow();
    // The group row stores the image path itself, exactly as the upload answered it.
    assert.equal(icon.icon, own.body.url);
    // Something else letting go of the same picture leaves it for the group.
    await service.app.ctx.releaseImages([own.body.url]);
    // The icon column still names this picture, and that reference is what has to keep it stored.
    assert.equal(await imageStored(own.body.url), true);

    // Names this clan by handle but a group of the other clan. The admin has the right on the
    // handle, so the server must also check that the group belongs to that clan.
    const foreign = await upload(admin, clan.handle, `group:${other.groups.members}`, await picture());
    assert.equal(foreign.status, 404);
    assert.equal(await imageStored(foreign.body.url ?? '/images/none.png'), false);
    const untouched = await db().selectFrom('clan_groups').select('icon').where('id', '=', other.groups.members!).executeTakeFirstOrThrow();
    assert.equal(untouched.icon, '');
    // Removal needs the same ownership check as upload; without it an admin here could strip icons
    // from other clans.
    assert.equal((await admin.post('/api/clan/removeimage', { handle: clan.handle, type: `group:${other.groups.members}` })).status, 404);
    // An admin may set group icons but not the clan's own pictures.
    assert.equal((await upload(admin, clan.handle, 'avatar', await picture())).status, 403);
    // "header" is not a known picture type and gives 400, while the avatar above is a known type
    // that this account may not set and gives 403.
    assert.equal((await upload(admin, clan.handle, 'header', await picture())).status, 400);
  });
});

describe('infos', () => {
  // Follows one info through its life: created, checked while unwritten, refused when too long,
  // saved, shown and deleted.
  it('starts a new info private and empty, kept off the Infos tab until written, then bounded on save', async () => {
    const clan = await staffedClan('in');
    const writer = await as('in_writer');
    // No title or text is sent; the answer holds only what is needed to open the new info, and its
    // id is used as a string from here on.
    const made = await writer.post('/api/clan/createinfo', { handle: clan.handle, requestId: requestId() });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const id = made.body.id as string;
    assert.deepEqual((await writer.post('/api/clan/edit/infos/get', { id })).body, { success: true, title: '', content: '', public: false });
    // Reads the Infos tab as the clan's owner account, so an empty list cannot be put down to a
    // reader without rights.
    const tab = async () => (await (await as('in_boss')).post('/api/clan/infos', { handle: clan.handle })).body.list;
    assert.deepEqual(await tab(), []);

    // Starts from a valid public info and lets each call override what it tests, so a 400 can be
    // traced to that one field.
    const set = (body: Rec) => writer.post('/api/clan/edit/infos/set', { id, title: 'Rules', content: 'Be kind.', public: true, ...body });
    assert.equal((await set({ title: 'x'.repeat(101) })).status, 400);
    assert.equal((await set({ content: 'x'.repeat(10_001) })).status, 400);
    // Spaces and line breaks at both ends are dropped: "\n Be kind.\n" is stored as "Be kind.".
    // This save also makes the info public, and the tab lists it from then on.
    assert.deepEqual((await set({ title: '  Rules ', content: '\n Be kind.\n' })).body, { success: true });
    assert.deepEqual(await tab(), [{ title: 'Rules', content: 'Be kind.' }]);
    assert.deepEqual((await writer.post('/api/clan/edit/infos/delete', { id })).body, { success: true });
    assert.equal((await writer.post('/api/clan/edit/infos/get', { id })).status, 404);
  });

  it("keeps another clan's infos out of reach of this clan's editors", async () => {
    const [mine, theirs] = [await staffedClan('ix'), await staffedClan('iy')];
    // Stored directly and private, in a clan where the writer below has no role.
    const foreign = await service.app.ctx.repos.clans.addInfo(theirs.id, { title: 'Secret', content: 'plans', isPublic: false });
    const writer = await as('ix_writer');
    // These requests name an info id and no clan, so the server has to work out the clan from the
    // info before it can judge the caller's rights. One body serves all three routes.
    for (const route of ['/api/clan/edit/infos/get', '/api/clan/edit/infos/set', '/api/clan/edit/infos/delete']) {
      const res = await writer.post(route, { id: String(foreign), title: 'Mine now', content: '', public: true });
      // The same 404 as for a deleted info, so the answer does not reveal that a private info with
      // this id exists.
      assert.equal(res.status, 404, route);
    }
    assert.equal((await db().selectFrom('clan_infos').select('title').where('id', '=', foreign).executeTakeFirstOrThrow()).title, 'Secret');
    assert.ok(mine.id !== theirs.id);
  });
});

describe('reordering', () => {
  let clan: ClanFixture;
  let other: ClanFixture;
  let infos: number[];
  let tags: number[];
  let foreignInfo: number;
  let foreignTag: number;
  // Infos and tags get positions 0, 1 and 2, so the starting order is fixed. The two tests share
  // this clan and run in order: the first expects the starting order unchanged, the second
  // replaces it.
  before(async () => {
    clan = await staffedClan('ro');
    other = await buildClan(service, { owner: 'ro_boss' });
    const add = (title: string, position: number) => service.app.ctx.repos.clans.addInfo(clan.id, { title, content: `${title} text`, position });
    infos = [await add('First', 0), await add('Second', 1), await add('Third', 2)];
    tags = [await addTag(clan.id, 'raid', { position: 0 }), await addTag(clan.id, 'pvp', { position: 1 }), await addTag(clan.id, 'lfg', { position: 2 })];
    foreignInfo = await service.app.ctx.repos.clans.addInfo(other.id, { title: 'Elsewhere', content: 'x' });
    foreignTag = await addTag(other.id, 'elsewhere');
  });

  // Infos are reordered by clan handle and tags by clan id, so the two helpers send different
  // fields for the same clan.
  const reorderInfos = async (order: unknown[]) => (await as('ro_boss')).post('/api/clan/edit/infos/reorder', { handle: clan.handle, order });
  const reorderTags = async (order: unknown[]) => (await as('ro_boss')).post('/api/clan/tags/reorder', { clanid: clan.id, order });

  // An order must hold each id of the clan exactly once. [c, a, a, b] contains every id, so a
  // check for missing ids alone would accept it; [c, a, foreignInfo] has the right length, so a
  // check on the count alone would accept that.
  it('refuses a duplicate, a foreign id and a missing id, for infos and tags alike, and keeps the order', async () => {
    const [a, b, c] = infos;
    const [x, y, z] = tags;
    // The caller owns the other clan too: a foreign id is refused for not being this clan's, not for rights.
    const cases: [string, () => Promise<{ status: number; body: Rec }>][] = [
      ['an info twice', () => reorderInfos([c, a, a, b])],
      ['another clan\'s info', () => reorderInfos([c, a, b, foreignInfo])],
      ['another clan\'s info in place of one', () => reorderInfos([c, a, foreignInfo])],
      ['an info left out', () => reorderInfos([c, a])],
      ['a tag twice', () => reorderTags([z, x, x, y])],
      ['another clan\'s tag', () => reorderTags([z, x, y, foreignTag])],
      ['a tag left out', () => reorderTags([z, y])],
    ];
    // The cases are functions so that each request is sent only when its turn comes, one after
    // another.
    for (const [name, send] of cases) {
      const res = await send();
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
      assert.match(String(res.body.error), /order/, name);
    }
    const list = await (await as('ro_boss')).post('/api/clan/edit/infos/list', { handle: clan.handle });
    // Every refused order starts with the last item, so one that was stored even in part would be
    // likely to move "Third" or "lfg" away from the end.
    assert.deepEqual((list.body as Rec).infos.map((i: Rec) => i.title), ['First', 'Second', 'Third']);
    const tagList = await (await as('ro_boss')).post('/api/clan/tags/list', { handle: clan.handle });
    assert.deepEqual((tagList.body as Rec).list.map((t: Rec) => t.label), ['raid', 'pvp', 'lfg']);
  });

  it('stores an exact permutation, which the Infos tab, the tag filter and the composer follow', async () => {
    const [a, b, c] = infos;
    const [x, y, z] = tags;
    // Info ids go as strings and tag ids as numbers, and both forms must be accepted. The order c,
    // a, b turns First, Second, Third into Third, First, Second.
    assert.deepEqual((await reorderInfos([String(c), String(a), String(b)])).body, { success: true });
    assert.deepEqual((await reorderTags([z, x, y])).body, { success: true });
    const boss = await as('ro_boss');
    const tab = await boss.post('/api/clan/infos', { handle: clan.handle });
    assert.deepEqual((tab.body as Rec).list.map((i: Rec) => i.title), ['Third', 'First', 'Second']);
    const page = await boss.post(`/clan/${clan.handle}`);
    assert.deepEqual((page.body as Rec).tagsnavbar.map((t: Rec) => t.tagname), ['lfg', 'raid', 'pvp']);
    // The composer is opened as a plain member, so the order set by the owner is checked through
    // someone else's view.
    const composer = await (await as('ro_member')).post('/api/createpost', { clan: clan.handle });
    assert.deepEqual((composer.body as Rec).tags.map((t: Rec) => t.label), ['lfg', 'raid', 'pvp']);
  });
});

describe('tags', () => {
  it('creates and updates a tag with its label and colour checked; a tag that is not assignable is neither offered nor taken', async () => {
    const clan = await staffedClan('tg');
    const admin = await as('tg_admin');
    // The id -1 asks for a new tag; passing a real id in `body` turns the same request into an
    // update.
    const update = (body: Rec) => admin.post('/api/clan/tags/update', { id: -1, label: 'Tag', color: '#2e7d32', assignable: false, handle: clan.handle, ...body });
    // Each case spoils one field of an otherwise valid request, so the 400 can only come from that
    // field. Colours here need the "#", unlike the accent colour.
    for (const [name, body] of [
      ['an empty label', { label: '  ' }],
      ['a too long label', { label: 'x'.repeat(33) }],
      ['a colour without "#"', { color: '2e7d32' }],
      ['a short colour', { color: '#2e7d3' }],
      ['a named colour', { color: 'green' }],
    ] as [string, Rec][]) {
      const res = await update(body);
      assert.equal(res.status, 400, name);
      assert.equal(typeof res.body.error, 'string', name);
    }
    const rid = requestId();
    const made = await update({ label: ' Raid ', color: '#2E7D32', assignable: true, requestId: rid });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    // The retry leaves the colour in lower case, yet the request id ties it to the first call, and
    // the answer must carry the same tag id.
    assert.deepEqual((await update({ label: ' Raid ', assignable: true, requestId: rid })).body, made.body, 'a retry makes no second tag');
    const id = made.body.id as number;
    // The tag ids a plain member is offered when writing a post. Expecting exactly one id below
    // also confirms that the retry added no second tag.
    const offered = async () => ((await (await as('tg_member')).post('/api/createpost', { clan: clan.handle })).body.tags as Rec[]).map((t) => t.id);
    assert.deepEqual(await offered(), [id]);

    assert.deepEqual((await update({ id, label: 'Raid', color: '#000000', assignable: false })).body, { success: true, id });
    const list = await admin.post('/api/clan/tags/list', { handle: clan.handle });
    // Tags that are not assignable stay in the administration list; otherwise nobody could switch
    // them on again there.
    assert.deepEqual((list.body as Rec).list, [{ id, label: 'Raid', color: '#000000', assignable: false }]);
    assert.deepEqual(await offered(), []);
    // Sends the tag id even though the composer no longer offers it, so the server has to check
    // assignability when the post is created.
    const post = await (await as('tg_member')).post('/api/post/create', { clanhandle: clan.handle, contents: 'raid tonight', tags: [id] });
    assert.equal(post.status, 400);
    // Still shown in the clan page's filter.
    assert.deepEqual(((await admin.post(`/clan/${clan.handle}`)).body as Rec).tagsnavbar.map((t: Rec) => t.tagid), [id]);
  });

  // The admin has tag rights in their own clan, so 404 must come from the tag belonging elsewhere.
  it("refuses to change or delete another clan's tag through this clan", async () => {
    const clan = await staffedClan('tf');
    const other = await buildClan(service, { owner: 'tf_other' });
    const foreign = await addTag(other.id, 'theirs');
    const admin = await as('tf_admin');
    // Pairs this clan's handle with the other clan's tag id. Checking rights on the handle alone
    // would let the change through.
    const changed = await admin.post('/api/clan/tags/update', { id: foreign, label: 'mine', color: '#000000', assignable: true, handle: clan.handle });
    assert.equal(changed.status, 404);
    // Delete carries only the tag id, so the clan to check has to be found from the tag.
    assert.equal((await admin.post('/api/clan/tags/delete', { id: foreign })).status, 404);
    assert.equal((await db().selectFrom('tags').select('label').where('id', '=', foreign).executeTakeFirstOrThrow()).label, 'theirs');
  });
});

describe('deleting a clan', () => {
  // First puts at least one row in every table that is checked at the end, since an empty result
  // proves nothing about a table that was empty before. Groups, members and the channel come from
  // staffedClan; the steps below add the rest.
  it('removes everything of the clan in one go, releases its pictures and ends live subscriptions to its channels', async () => {
    const clan = await staffedClan('zq');
    const boss = await as('zq_boss');
    // A second clan of the same owner, which shows that the deletion goes by clan and not by
    // owner.
    const keepOther = await buildClan(service, { owner: 'zq_boss' });
    await service.app.ctx.repos.clans.addInfo(clan.id, { title: 'Rules', content: 'Be kind.' });
    await addTag(clan.id, 'raid');
    await service.app.ctx.repos.clans.rate(clan.id, clan.users.zq_member!, 4, 'good');
    await service.app.ctx.repos.clans.ban(clan.id, clan.users.zq_writer!);
    const banner = await upload(boss, clan.handle, 'banner', await picture());
    // One picture hangs on the clan and one on a group, so both places have to be searched for
    // images when the clan goes.
    const icon = await upload(boss, clan.handle, `group:${clan.groups.admins}`, await picture());
    const post = await (await as('zq_member')).post('/api/post/create', { clanhandle: clan.handle, contents: 'hello' });
    assert.equal(post.status, 200);

    const member = await as('zq_member');
    const socket = await member.socket();
    // Messages are read strictly in turn, so the startup message has to be taken off before later
    // ones can be compared.
    assert.deepEqual(await socket.next(), { type: 'startup' });
    socket.send({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid: clan.channels.general }, listenid: 'talk' });
    // The subscription brings no message of its own here. Waiting for the pong keeps the clan from
    // being deleted before the server has answered something sent after the subscription.
    socket.send({ type: 'ping' });
    assert.deepEqual(await socket.next(), { type: 'pong' });

    assert.deepEqual((await boss.post('/api/clan/delete', { handle: clan.handle })).body, { success: true });
    // The server has to end the subscription unasked and name it by the listenid the client chose.
    assert.deepEqual(await socket.next(), { type: 'removeSubscription', listenid: 'talk' });
    socket.close();

    // Each of these tables has a clan_id column, so one query shape covers them all, and the table
    // name in the message tells which one kept rows.
    for (const table of ['clan_members', 'clan_groups', 'clan_bans', 'clan_infos', 'tags', 'clan_ratings', 'channels', 'posts'] as const) {
      const rows = await db().selectFrom(table).select('clan_id').where('clan_id', '=', clan.id).execute();
      assert.deepEqual(rows, [], table);
    }
    // Pictures are found by hash and not by clan, so the loop above cannot cover them.
    assert.equal(await imageStored(banner.body.url), false);
    assert.equal(await imageStored(icon.body.url), false);
    assert.equal((await boss.post(`/clan/${clan.handle}`)).status, 404);
    assert.equal((await boss.post(`/clan/${keepOther.handle}`)).status, 200, "the owner's other clan stays");
  });
});
