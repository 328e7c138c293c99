/*
 * Calls each endpoint of a table as five roles, on a public and on a private clan, and compares
 * the HTTP status with the expected one. A scene builder makes the clan, a rating and a post in
 * the shared service, a row's call turns that scene into a path and body, and the role's signed-in
 * client sends it. Wrong statuses are gathered and reported together at the end of each test. A
 * last test compares the refusal for a hidden clan with the one for an unknown handle.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, type TestService } from './helpers';
import { buildClan, signedInAs, type ClanFixture } from './fixtures/clans';
import { Visibility } from '../src/rules/permissions';

let service: TestService;
before(async () => {
  // The owner's account writes one post per scene, and the table alone builds 90 scenes for each
  // visibility, so the limit has to lie far above that or the scenes themselves would be refused.
  service = await startTestService({ postRateLimit: 100_000 });
});
after(() => service.close());

/**
 * Role is derived from this list, and the accounts and both status columns are records over it, so
 * a role added here does not compile until each of them has an entry for it.
 */
const ROLES = ['outsider', 'banned', 'member', 'admin', 'owner'] as const;
type Role = (typeof ROLES)[number];
const ACCOUNT: Record<Role, string> = { outsider: 'ax_outsider', banned: 'ax_banned', member: 'ax_member', admin: 'ax_admin', owner: 'ax_owner' };

/**
 * Takes a function rather than the service itself, because the service is still unassigned when
 * this line runs.
 */
const as = signedInAs(() => service);

/** A clan with one account of each role, a second plain member who rated it, a channel and a public post. */
interface Scene {
  clan: ClanFixture;
  /**
   * The rating comes from ax_rater, who is none of the tested roles, so no role is ever marking
   * its own rating as helpful.
   */
  ratingId: number;
  postId: number;
}

async function scene(visibility: number): Promise<Scene> {
  const clan = await buildClan(service, {
    owner: ACCOUNT.owner,
    groups: { mods: { admin: true } },
    members: { [ACCOUNT.member]: [], [ACCOUNT.admin]: ['mods'], ax_rater: [] },
    bans: { [ACCOUNT.banned]: { endtime: null } },
    channels: ['general'],
  });
  const db = service.app.ctx.db;
  // Set straight in the database before the post is made, so the post is already written into a
  // clan of the wanted visibility.
  await db.updateTable('clans').set({ visibility }).where('id', '=', clan.id).execute();
  await service.app.ctx.repos.clans.rate(clan.id, clan.users.ax_rater!, 4, 'Friendly raids every week.');
  // The clan has just been built and rated once, so the first row found is that one rating.
  const rating = await db.selectFrom('clan_ratings').select('id').where('clan_id', '=', clan.id).executeTakeFirstOrThrow();
  // The post is marked public even in a private clan. A 404 for an outsider there therefore comes
  // from the clan's visibility and not from the post's own flag.
  const made = await (await as(ACCOUNT.owner)).post('/api/post/create', { contents: 'Welcome!', clanhandle: clan.handle, public: true });
  assert.equal(made.status, 200, JSON.stringify(made.body));
  return { clan, ratingId: Number(rating.id), postId: Number(made.body.postid) };
}

/**
 * A function of the scene, because the handle, ids and channel uuids in a path or body exist only
 * once the scene has been built.
 */
type Call = (s: Scene) => [path: string, body: Record<string, unknown>];
// [endpoint, call, expected status per role on a public clan, on a private one]. Each role's call runs on a clan
// of its own, so that a join, a removal or a deletion by one changes nothing for the next.
const P = 404; // what outsiders of a private clan get, as for a clan that does not exist
/**
 * Between the two status columns only outsider and banned can differ; members, admins and the
 * owner get the same answer on either clan. For example, 'rate' gives an outsider 403 on a public
 * clan but 404 on a private one, while the owner gets 403 on both.
 */
const TABLE: [string, Call, Record<Role, number>, Record<Role, number>][] = [
  ['page', (s) => [`/clan/${s.clan.handle}`, {}], { outsider: 200, banned: 200, member: 200, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 200 }],
  ['ratings', (s) => [`/clan/${s.clan.handle}/ratings`, {}], { outsider: 200, banned: 200, member: 200, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 200 }],
  ['infos', (s) => ['/api/clan/infos', { handle: s.clan.handle }], { outsider: 200, banned: 200, member: 200, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 200 }],
  ['join', (s) => ['/api/clan/join', { handle: s.clan.handle, want: 'join' }], { outsider: 200, banned: 403, member: 409, admin: 409, owner: 409 }, { outsider: P, banned: P, member: 409, admin: 409, owner: 409 }],
  ['cancel', (s) => ['/api/clan/join', { handle: s.clan.handle, want: 'cancel' }], { outsider: 409, banned: 409, member: 409, admin: 409, owner: 409 }, { outsider: P, banned: P, member: 409, admin: 409, owner: 409 }],
  ['leave', (s) => ['/api/clan/join', { handle: s.clan.handle, want: 'leave' }], { outsider: 409, banned: 409, member: 200, admin: 200, owner: 409 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 409 }],
  ['rate', (s) => ['/api/clan/rate', { clanid: s.clan.id, stars: 3 }], { outsider: 403, banned: 403, member: 200, admin: 200, owner: 403 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 403 }],
  ['helpful', (s) => ['/api/rating/helpful', { ratingid: s.ratingId }], { outsider: 200, banned: 200, member: 200, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 200 }],
  ['profile', (s) => ['/api/profile', { clanid: s.clan.id, userid: s.clan.users.ax_rater }], { outsider: 200, banned: 200, member: 200, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 200 }],
  ['removeuser', (s) => ['/api/clan/removeuser', { handle: s.clan.id, userHandle: s.clan.users.ax_rater, is_id: true }], { outsider: 403, banned: 403, member: 403, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 403, admin: 200, owner: 200 }],
  ['star', (s) => ['/api/clan/star', { clanid: s.clan.id, starred: true }], { outsider: 200, banned: 200, member: 200, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 200 }],
  ['channels', (s) => ['/api/clan/chat/channels/list', { handle: s.clan.handle }], { outsider: 403, banned: 403, member: 200, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 200 }],
  ['channel create', (s) => ['/api/clan/chat/channels/create', { handle: s.clan.handle, channelName: 'raids' }], { outsider: 403, banned: 403, member: 403, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 403, admin: 200, owner: 200 }],
  ['channel delete', (s) => ['/api/clan/chat/channels/delete', { uuid: String(s.clan.channels.general) }], { outsider: 403, banned: 403, member: 403, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 403, admin: 200, owner: 200 }],
  ['channel messages', (s) => ['/api/clan/chat/list', { uuid: String(s.clan.channels.general) }], { outsider: 404, banned: 404, member: 200, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 200 }],
  ['feed', (s) => ['/api/posts', { where: `clan:${s.clan.handle}`, page: 0, limit: 10 }], { outsider: 200, banned: 200, member: 200, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 200 }],
  ['post', (s) => [`/post/${s.postId}`, {}], { outsider: 200, banned: 200, member: 200, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 200 }],
  ['replies', (s) => ['/api/post/comments/list', { postid: s.postId }], { outsider: 200, banned: 200, member: 200, admin: 200, owner: 200 }, { outsider: P, banned: P, member: 200, admin: 200, owner: 200 }],
];

describe('who may use each clan endpoint', () => {
  for (const [visibility, label] of [
    [Visibility.Public, 'public'],
    [Visibility.Private, 'private'],
  ] as const) {
    it(`answers each role as expected on a ${label} clan`, async () => {
      // Collected instead of asserted one by one, so that a single run names every cell with a
      // wrong status rather than stopping at the first.
      const misses: string[] = [];
      for (const [name, call, onPublic, onPrivate] of TABLE) {
        for (const role of ROLES) {
          const s = await scene(visibility);
          const [path, body] = call(s);
          const res = await (await as(ACCOUNT[role])).post(path, body);
          const want = (visibility === Visibility.Public ? onPublic : onPrivate)[role];
          // A wrong status is only noted here. When the status is right but is a refusal, the body
          // must also carry an error text, and that check throws at once.
          if (res.status !== want) misses.push(`${name} as ${role}: ${res.status} ${JSON.stringify(res.body)}, expected ${want}`);
          else if (want !== 200) assert.equal(typeof res.body.error, 'string', `${name} as ${role} gives a text`);
        }
      }
      // Comparing with an empty list makes the failure message print the noted cells themselves.
      assert.deepEqual(misses, []);
    });
  }

  it('tells outsiders of a private clan nothing more than of a clan that does not exist', async () => {
    const s = await scene(Visibility.Private);
    const outsider = await as(ACCOUNT.outsider);
    const hidden = await outsider.post(`/clan/${s.clan.handle}`, {});
    const missing = await outsider.post('/clan/nosuchclanhere', {});
    // Status and body are compared as a whole, so a refusal that repeated the requested handle or
    // worded the two cases differently would fail.
    assert.deepEqual([hidden.status, hidden.body], [missing.status, missing.body]);
    // Nor does the post appear anywhere an outsider reads: the author's own feed shows it to its author only.
    const feed = await outsider.post('/api/posts', { where: `user:${ACCOUNT.owner}`, page: 0, limit: 50 });
    // Checked first, since a refused read would have no list of posts and the absence below would
    // prove nothing.
    assert.equal(feed.status, 200);
    assert.ok(!(feed.body.posts as { postid: number }[]).some((p) => Number(p.postid) === s.postId));
  });
});
