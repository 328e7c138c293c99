/*
 * Gives the same set of matching posts to accounts with different standing in three clans and
 * checks which of them each one gets. The suite's hook builds the clans from one recipe, then
 * adjusts visibility, membership and a service-wide ban before it writes the posts. Each test
 * searches for a word that occurs only in its own posts or in the hook's "zephyr" set, because the
 * lists are compared whole and one stray match would break them. Accounts and blocks carry over
 * from test to test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, type Client, type TestService } from './helpers';
import { buildClan, ensureAccount, signedInAs } from './fixtures/clans';
import { search } from './fixtures/search';
import { parseQuery } from '../src/db/search';
import { now } from '../src/db/database';
import { SEARCH_POST_LIMIT, type PostRecord } from '../../contract';

// Which found posts a viewer is shown: blocks, private clans, posts only for holders of "canseeposts", clan
// bans (running and run out), members who left, and what the reply counts leave out. Every answer is also
// held against the post reader's own check, applied to the same matches one by one.

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

const as = signedInAs(() => service);
/**
 * Keeps the order of the answer, which the comparisons with the reader's list depend on. The cast
 * is not checked at run time.
 */
async function foundPosts(c: Client, q: string): Promise<PostRecord[]> {
  return (await search(c, q)).filter((r) => r.type === 'post').map((r) => r.data as unknown as PostRecord);
}

/** The posts the reader's own rules show `handle` of the newest matches, as the search shows them. */
async function byReaderRules(handle: string, q: string): Promise<PostRecord[]> {
  // Within this function "search" is the repository and hides the imported helper that goes
  // through the endpoint.
  const { posts, search } = service.app.ctx.repos;
  const id = await ensureAccount(service, handle);
  // Asks for many more ids than fit a page, because hidden posts are dropped only in the next
  // step. With one page of ids, a run of hidden newest posts would leave the list short.
  const ids = await search.postIds(parseQuery(q), 2_147_483_647, 13 * SEARCH_POST_LIMIT);
  return posts.visibleRecords(await posts.viewer(id), ids, SEARCH_POST_LIMIT);
}

describe('the posts a search shows', () => {
  before(async () => {
    const { posts } = service.app.ctx.repos;
    const db = service.app.ctx.db;
    // Each clan gets the same people, groups and bans, so differences in what a viewer sees come
    // from the clan's visibility and the post's own flag. Of the two bans, one ends after the
    // current time and the other has already ended.
    const recipe = {
      owner: 'rowner',
      groups: { seers: { canseeposts: true }, admins: { admin: true }, managers: { manageposts: true } },
      members: {
        rseer: ['seers'],
        rplain: [],
        rbanned: ['seers'],
        rexpired: ['seers'],
        rleft: ['seers'],
        radmin: ['admins'],
        rmanager: ['managers'],
        rsuspended: ['managers'],
      },
      bans: { rbanned: { endtime: now() + 3600 }, rexpired: { endtime: now() - 60 } },
    };
    const secret = await buildClan(service, { ...recipe, handle: 'rsecret' });
    const open = await buildClan(service, { ...recipe, handle: 'ropen' });
    const unlisted = await buildClan(service, { ...recipe, handle: 'runlisted' });
    await db.updateTable('clans').set({ visibility: 0 }).where('id', '=', secret.id).execute();
    await db.updateTable('clans').set({ visibility: 1 }).where('id', '=', unlisted.id).execute();
    // Removed only after the clans are built, so this account once held the group that may see
    // members' posts and must lose that right by leaving.
    for (const clan of [secret, open, unlisted]) await clan.remove('rleft');
    // Banned from the whole service: still reads, may no longer delete what it manages.
    await db.insertInto('bans').values({ user_id: await ensureAccount(service, 'rsuspended'), reason: '', endtime: null, created_at: now() }).execute();

    const owner = await ensureAccount(service, 'rowner');
    const plain = await ensureAccount(service, 'rplain');
    // Writes a public and a members' post in each of the three clans, six in all. With the two
    // that follow, that makes the eight texts listed as everything.
    for (const [clan, name] of [[secret, 'secret'], [open, 'open'], [unlisted, 'unlisted']] as const) {
      await posts.insert({ userId: owner, clanId: clan.id, text: `zephyr ${name} public` });
      await posts.insert({ userId: owner, clanId: clan.id, isPublic: false, text: `zephyr ${name} members` });
    }
    // Written by a member without the right to see members' posts, to check that authors still
    // find their own.
    await posts.insert({ userId: plain, clanId: open.id, isPublic: false, text: 'zephyr open members by plain' });
    await posts.insert({ userId: owner, text: 'zephyr outside clans' });
  });

  const everything = [
    'zephyr secret public', 'zephyr secret members', 'zephyr open public', 'zephyr open members',
    'zephyr unlisted public', 'zephyr unlisted members', 'zephyr open members by plain', 'zephyr outside clans',
  ];
  // An unlisted clan's public posts are part of this list: being unlisted keeps the clan itself
  // out of a stranger's results, not its public posts.
  const outsiders = ['zephyr open public', 'zephyr unlisted public', 'zephyr outside clans'];
  // Membership alone adds the private clan's public post. Managing posts does not bring the right
  // to see members' posts, so the manager gets fewer than the "seers" group.
  const table: { viewer: string; sees: string[] }[] = [
    { viewer: 'rowner', sees: everything },
    { viewer: 'radmin', sees: everything },
    { viewer: 'rseer', sees: everything },
    // A ban that ran out no longer counts.
    { viewer: 'rexpired', sees: everything },
    { viewer: 'rplain', sees: ['zephyr secret public', ...outsiders, 'zephyr open members by plain'] },
    { viewer: 'rmanager', sees: ['zephyr secret public', ...outsiders] },
    { viewer: 'rsuspended', sees: ['zephyr secret public', ...outsiders] },
    // Banned from the clans while still in them (and in the group that may see members' posts): nothing of the
    // private clan, no members' posts anywhere.
    { viewer: 'rbanned', sees: outsiders },
    { viewer: 'rleft', sees: outsiders },
    { viewer: 'routsider', sees: outsiders },
  ];
  for (const { viewer, sees } of table) {
    it(`shows ${viewer} ${sees.length === everything.length ? 'every post' : sees.join(', ')}`, async () => {
      const found = await foundPosts(await as(viewer), 'zephyr');
      // Both sides are sorted, as this check is about which posts appear. The expected list is
      // copied first because sort works in place and the arrays are shared between rows.
      assert.deepEqual(found.map((p) => p.contents).sort(), [...sees].sort());
      // Compares order and every field of the records, which the sorted texts above leave open.
      assert.deepEqual(found, await byReaderRules(viewer, 'zephyr'));
    });
  }

  it('lets clan managers delete clan posts, unless banned from the service', async () => {
    const canDelete = async (viewer: string) => (await foundPosts(await as(viewer), 'zephyr')).map((p) => `${p.contents}: ${p.canedit}`).sort();
    assert.deepEqual(await canDelete('rmanager'), ['zephyr open public: true', 'zephyr outside clans: false', 'zephyr secret public: true', 'zephyr unlisted public: true']);
    // An empty list would pass this check too; that this account does find posts is settled by its
    // row in the table above.
    assert.ok((await canDelete('rsuspended')).every((line) => line.endsWith(': false')));
  });

  it('counts only the replies the viewer may see', async () => {
    const { posts } = service.app.ctx.repos;
    const secret = await service.app.ctx.repos.clans.byHandle('rsecret');
    const owner = await ensureAccount(service, 'rowner');
    const parent = await posts.insert({ userId: owner, text: 'nebulaword answered' });
    await posts.insert({ userId: owner, parentId: parent, text: 'a plain reply' });
    await posts.insert({ userId: await ensureAccount(service, 'rblockme'), parentId: parent, text: 'a reply by the blocked one' });
    // None of the three replies contains the searched word, so the parent is the one match and the
    // replies show up only in its count.
    await posts.insert({ userId: owner, parentId: parent, clanId: secret!.id, isPublic: false, text: 'a reply for the members' });
    const outsider = await as('routsider');
    assert.equal((await outsider.post('/api/blockuser', { handle: 'rblockme' })).status, 200);
    // Of the three replies, the outsider loses the blocked author's and the members' one, leaving
    // 1. The "seers" account keeps all 3, and the plain member misses just the members' reply,
    // leaving 2.
    const cases: [string, number][] = [
      ['routsider', 1],
      ['rseer', 3],
      ['rplain', 2],
    ];
    for (const [viewer, count] of cases) {
      const [found] = await foundPosts(await as(viewer), 'nebulaword');
      assert.equal(found?.commentsCount, count, viewer);
      assert.deepEqual([found], await byReaderRules(viewer, 'nebulaword'), viewer);
    }
  });

  it('fills the page from older matches when the newest are hidden, and lets whom they hide see them', async () => {
    const { posts } = service.app.ctx.repos;
    const others = await ensureAccount(service, 'rplain');
    const spammer = await ensureAccount(service, 'rspammer');
    // Older posts go in first and newer ones after them, each batch five larger than a page. The
    // newest page therefore consists wholly of posts by the account about to be blocked.
    for (let i = 0; i < SEARCH_POST_LIMIT + 5; i++) await posts.insert({ userId: others, text: `quasarword older ${i}` });
    for (let i = 0; i < SEARCH_POST_LIMIT + 5; i++) await posts.insert({ userId: spammer, text: `quasarword newer ${i}` });
    const blocking = await as('rblocking');
    assert.equal((await blocking.post('/api/blockuser', { handle: 'rspammer' })).status, 200);

    const hidden = await foundPosts(blocking, 'quasarword');
    // A full page is required: a search that took one page of matches and then removed the hidden
    // ones would return nothing here.
    assert.equal(hidden.length, SEARCH_POST_LIMIT);
    assert.ok(hidden.every((p) => p.contents.startsWith('quasarword older')), JSON.stringify(hidden.map((p) => p.contents)));
    assert.deepEqual(hidden, await byReaderRules('rblocking', 'quasarword'));
    // This account has not blocked the author of the newer posts, so the same query gives it those
    // instead of the older ones.
    const shown = await foundPosts(await as('routsider'), 'quasarword');
    assert.ok(shown.every((p) => p.contents.startsWith('quasarword newer')), JSON.stringify(shown.map((p) => p.contents)));
  });
});
