/*
 * Drives the search endpoint of one running service and compares what comes back as short labels
 * of kind plus handle or text. The folding cases call the text functions directly and need none of
 * the fixture. In the second suite a hook fills the database, most tests then search as the same
 * viewer, and a second account, a member of the private clan, serves as the contrast. The tests
 * share that data and change it as they go: one renames the tag the query table searches for, so
 * their order matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, type Client, type TestService } from './helpers';
import { buildClan, ensureAccount, signedInAs } from './fixtures/clans';
import { search, type Result } from './fixtures/search';
import { foldText, searchKey } from '../src/rules/fold';
import { SEARCH_USER_LIMIT } from '../../contract';
import { searchAnswer } from '../src/db/search_answer';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

/**
 * Takes a function, not the service itself, because this line runs while the module loads and the
 * variable is only assigned in the hook above.
 */
const as = signedInAs(() => service);

/** "user:<handle>", "clan:<handle>" or "post:<text>", for comparing results by what they are. */
const label = (r: Result) => (r.type === 'post' ? `post:${String(r.data.contents)}` : `${r.type}:${String(r.data.link)}`);
const labels = async (c: Client, q: string) => (await search(c, q)).map(label);

describe('folding', () => {
  const cases: [string, string][] = [
    ['Čeština', 'cestina'],
    ['ŁÓDŹ', 'lodz'],
    ['Straße', 'strasse'],
    ['STRAẞE', 'strasse'],
    ['Đorđe', 'dorde'],
    ['Ørsted Æbleskiver Œuvre', 'orsted aebleskiver oeuvre'],
    ['Þór', 'thor'],
    ['Iİı', 'iii'],
    ['Příliš žluťoučký kůň', 'prilis zlutoucky kun'],
    ['ﬁnale', 'finale'],
  ];
  for (const [text, folded] of cases) {
    it(`folds "${text}" to "${folded}"`, () => assert.equal(foldText(text), folded));
  }

  it('keys a text as its words behind a leading space, keeping the signs searched for as themselves', () => {
    // The comma, brackets and exclamation mark vanish and runs of spaces shrink to one, while "#"
    // and "@" become words of their own: "(#Čeština)" turns into "# cestina". The percent sign,
    // underscore and backslash stay inside their words.
    assert.equal(searchKey('  Łódź,  (#Čeština) 50% a_b\\c! @Ola'), ' lodz # cestina 50% a_b\\c @ ola');
    // Even an empty text keeps the leading space, so the rule that a word follows a space holds
    // for the first word too.
    assert.equal(searchKey(''), ' ');
  });
});

describe('search over a fixture in four languages', () => {
  let viewer: Client;
  let insider: Client;

  before(async () => {
    const { users, posts, clans } = service.app.ctx.repos;
    const db = service.app.ctx.db;
    viewer = await as('viewer');
    insider = await as('insider');
    // Writes the name with a plain table update and not through the profile editor, so the queries
    // below also expect search to notice a change made directly to the row.
    const named = async (handle: string, name: string) => {
      const id = await ensureAccount(service, handle);
      await db.updateTable('users').set({ name }).where('id', '=', id).execute();
      return id;
    };
    const jiri = await named('jiri', 'Jiří Čeština');
    const lukasz = await named('lukasz', 'Łukasz z Łodzi');
    // Folds to "gretel grossstrasse". The second name is one word, so "grossstr" finds her while
    // "strasse", which sits in its middle, must not.
    const gretel = await named('gretel', 'Gretel Großstraße');
    // This handle and the next differ only where the underscore stands, which in an SQL LIKE
    // pattern matches any single character. A query whose underscore is not taken literally would
    // find both.
    await named('a_b', 'Under Score');
    await named('axb', 'Plain Letters');
    await named('lodzfan', 'Łódź Fan');
    const blocked = await named('blockedlodz', 'Łódź Blocked');
    await named('blocker', 'Łódź Blocker');
    const english = await named('english', 'Plain English');

    await posts.insert({ userId: jiri, text: 'Mluvíme česky #čeština každý den' });
    await posts.insert({ userId: lukasz, text: 'Łódź raid tonight' });
    await posts.insert({ userId: gretel, text: 'Treffen in der Straße' });
    // Paired with the next post: read as a wildcard, the percent sign in "50%" would match "500"
    // as well.
    await posts.insert({ userId: english, text: 'Hello world, 50% off' });
    await posts.insert({ userId: english, text: 'Hello world, 500 off' });
    await posts.insert({ userId: english, text: 'path a\\b here' });
    await posts.insert({ userId: blocked, text: 'Łódź from the blocked one' });
    const tag = await db
      .insertInto('tags')
      .values({ clan_id: null, label: 'Čeština', bgcolor: '#000000', fgcolor: '#ffffff', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The text holds no form of the tag's label, so a "#cestina" search can reach this post
    // through its tag alone.
    await posts.insert({ userId: english, text: 'Tagged, not written', tagIds: [tag.id] });

    // The member gets an empty list of groups, so plain membership is what lets this account see
    // the clan and its posts later on.
    const secret = await buildClan(service, { handle: 'lodzsecret', owner: 'lukasz', members: { insider: [] } });
    await db.updateTable('clans').set({ visibility: 0, name: 'Łódź Secret' }).where('id', '=', secret.id).execute();
    await posts.insert({ userId: lukasz, clanId: secret.id, text: 'Łódź secret plans' });
    const open = await buildClan(service, { handle: 'lodzopen', owner: 'lukasz' });
    await db.updateTable('clans').set({ name: 'Łódź Open' }).where('id', '=', open.id).execute();
    const unlisted = await buildClan(service, { handle: 'lodzunlisted', owner: 'lukasz' });
    await db.updateTable('clans').set({ visibility: 1, name: 'Łódź Unlisted' }).where('id', '=', unlisted.id).execute();
    assert.ok(await clans.byHandle('lodzopen'));

    // One block runs from the viewer to the other account, the next one the opposite way, so that
    // both directions can be checked with a single search.
    assert.equal((await viewer.post('/api/blockuser', { handle: 'blockedlodz' })).status, 200);
    assert.equal((await (await as('blocker')).post('/api/blockuser', { handle: 'viewer' })).status, 200);
    assert.ok(await users.byHandle('blocker'));
  });

  // Rows name what must and must not appear and leave the rest open, since several fixtures share
  // a word. "lodz" also finds the user named "z Łodzi", because "lodzi" starts with it; "lodzi" in
  // turn misses a plain "Łódź". A leading "@" leaves posts out and a leading "#" leaves users out.
  const table: { q: string; has: string[]; lacks?: string[] }[] = [
    { q: 'cestina', has: ['user:jiri', 'post:Mluvíme česky #čeština každý den'] },
    { q: 'ČEŠTINA', has: ['user:jiri', 'post:Mluvíme česky #čeština každý den'] },
    { q: 'lodz', has: ['user:lodzfan', 'user:lukasz', 'clan:lodzopen', 'post:Łódź raid tonight'] },
    { q: 'lodzi', has: ['user:lukasz'], lacks: ['user:lodzfan'] },
    { q: 'strasse', has: ['post:Treffen in der Straße'], lacks: ['user:gretel'] },
    { q: 'grossstr', has: ['user:gretel'] },
    { q: 'Straße', has: ['post:Treffen in der Straße'] },
    // A word start, not any substring.
    { q: 'odz', has: [], lacks: ['user:lodzfan', 'post:Łódź raid tonight'] },
    { q: '50%', has: ['post:Hello world, 50% off'], lacks: ['post:Hello world, 500 off'] },
    { q: '%', has: [], lacks: ['post:Hello world, 50% off', 'post:Hello world, 500 off'] },
    { q: 'a_b', has: ['user:a_b'], lacks: ['user:axb'] },
    { q: '@a_', has: ['user:a_b'], lacks: ['user:axb'] },
    { q: 'a\\b', has: ['post:path a\\b here'] },
    { q: '#cestina', has: ['post:Mluvíme česky #čeština každý den', 'post:Tagged, not written'], lacks: ['user:jiri'] },
    { q: '#čeština', has: ['post:Mluvíme česky #čeština každý den', 'post:Tagged, not written'] },
    { q: '@lodz', has: ['user:lodzfan', 'clan:lodzopen'], lacks: ['post:Łódź raid tonight'] },
    { q: 'hello world', has: ['post:Hello world, 50% off', 'post:Hello world, 500 off'] },
  ];
  for (const { q, has, lacks = [] } of table) {
    it(`"${q}" finds ${has.join(', ') || 'nothing of its kind'}`, async () => {
      const found = await labels(viewer, q);
      for (const h of has) assert.ok(found.includes(h), `${h} in ${JSON.stringify(found)}`);
      for (const l of lacks) assert.ok(!found.includes(l), `${l} not in ${JSON.stringify(found)}`);
    });
  }

  it('never shows a blocked user, either way, nor what they wrote', async () => {
    const found = await labels(viewer, 'lodz');
    for (const l of ['user:blockedlodz', 'user:blocker', 'post:Łódź from the blocked one']) assert.ok(!found.includes(l), l);
    // Shows that the account does match the query, so its absence from the viewer's results comes
    // from the block and not from a missing fixture.
    assert.ok((await labels(insider, 'lodz')).includes('user:blockedlodz'), 'others still find the user');
  });

  it('shows a private clan and its posts to its members only, and no unlisted clan to outsiders', async () => {
    const outside = await labels(viewer, 'lodz');
    for (const l of ['clan:lodzsecret', 'post:Łódź secret plans', 'clan:lodzunlisted']) assert.ok(!outside.includes(l), l);
    // The same query as for the outsider, so the differences come from who is asking.
    const inside = await labels(insider, 'lodz');
    for (const l of ['clan:lodzsecret', 'post:Łódź secret plans']) assert.ok(inside.includes(l), l);
  });

  it('puts the exact handle first and gives no follow button for oneself', async () => {
    const results = await search(viewer, 'lodzopen');
    assert.equal(label(results[0]!), 'clan:lodzopen');
    const self = (await search(viewer, '@viewer')).find((r) => r.data.link === 'viewer');
    // The strict assert matters here: if the viewer's own entry were missing, the optional chain
    // would give undefined, which is not null, and the test would fail.
    assert.equal(self?.data.followStatus, null);
    const other = (await search(viewer, '@jiri')).find((r) => r.data.link === 'jiri');
    assert.equal(other?.data.followStatus, false);
    assert.equal((await viewer.post('/api/user/follow', { handle: 'jiri', following: true })).status, 200);
    assert.equal((await search(viewer, '@jiri')).find((r) => r.data.link === 'jiri')?.data.followStatus, true);
  });

  it('answers empty, blank and sign-only queries with an empty list', async () => {
    for (const q of ['', '   ', '#', '@', '!!!']) assert.deepEqual(await search(viewer, q), [], JSON.stringify(q));
  });

  it('caps each group', async () => {
    // Creates two more matching accounts than the limit, so an exact count shows both that the
    // group fills up and that it stops there.
    for (let i = 0; i < SEARCH_USER_LIMIT + 2; i++) await ensureAccount(service, `capper${i}`);
    assert.equal((await search(viewer, 'capper')).filter((r) => r.type === 'user').length, SEARCH_USER_LIMIT);
  });

  it('follows renames: the old name is no longer found, the new one is', async () => {
    const { users } = service.app.ctx.repos;
    const id = await ensureAccount(service, 'renamer');
    await users.editProfile(id, { name: 'Zofia Źdźbło', handle: 'renamer', description: '' });
    assert.ok((await labels(viewer, 'zdzblo')).includes('user:renamer'));
    await users.editProfile(id, { name: 'Müller', handle: 'renamed', description: '' });
    // Looks for the new handle, since labels are built from the handle the user has now. The old
    // label would be absent even if the old name still matched.
    assert.ok(!(await labels(viewer, 'zdzblo')).includes('user:renamed'));
    assert.ok((await labels(viewer, 'muller')).includes('user:renamed'));
    assert.ok((await labels(viewer, '@renamed')).includes('user:renamed'));
  });

  it('follows a renamed tag: its posts are found by the new name only', async () => {
    const db = service.app.ctx.db;
    // Must stay behind the query table, whose "#cestina" rows expect the tagged post under the old
    // label.
    await db.updateTable('tags').set({ label: 'Słowacki' }).where('label', '=', 'Čeština').execute();
    assert.ok((await labels(viewer, '#slowacki')).includes('post:Tagged, not written'));
    assert.ok(!(await labels(viewer, '#cestina')).includes('post:Tagged, not written'));
  });

  it('answers JSON, the same whichever thread builds the answer', async () => {
    const viewerId = await ensureAccount(service, 'viewer');
    for (const q of ['lodz', '#cestina', '@lodz', 'hello world']) {
      const res = await viewer.post('/search', { q });
      assert.equal(res.status, 200, q);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, q);
      // Builds the answer a second time by a direct call in the test's own process, with the id of
      // the account that sent the request, as the result depends on who searches.
      assert.deepEqual(res.body, await searchAnswer(service.app.ctx.repos, viewerId, q), q);
    }
  });

  it('needs a signed-in account', async () => {
    assert.equal((await service.client().post('/search', { q: 'lodz' })).status, 401);
  });
});
