/*
 * Drives a table of expected HTTP statuses against a running test service: each row names an
 * endpoint and a target rank, each column an acting account, and each cell becomes one POST.
 * runMatrix parses the table, picks the row's request builder from CALLS and hands it the current
 * scene, a clan built for the test with known groups, people and one ban. Wrong statuses are
 * gathered as text and compared with an empty list, so a run does not stop at the first one.
 * Because calls that succeed replace the scene, the cells have to run one after another.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, TEST_ENGINE, type TestService } from './helpers';
import { buildClan, ensureAccount, signedInAs, type ClanFixture } from './fixtures/clans';

let service: TestService;
before(async () => {
  service = await startTestService({ postRateLimit: 100_000 });
});
after(() => service.close());

/**
 * Takes a function instead of the service itself, because this line runs while the module loads,
 * before the hook above has assigned `service`.
 */
const as = signedInAs(() => service);

/*
 * Who may use each administration endpoint, on what. Columns are the acting account: an outsider, one banned
 * from the clan, a plain member, a member whose group holds rights (post as clan, edit infos) but no role, an
 * admin, a member of an owner-role group, and the clan's owner account. The target is the rank of the group
 * or person the call acts on: g0/g1/g2 a custom, admin or owner-role group (none of the actor's own);
 * p0/p1/p2 a plain member, an admin, a member of an owner-role group (none of them the actor), p3 the owner
 * account. Each cell is the HTTP status; every refusal carries a text.
 */
const MATRIX = `
endpoint            target  outsider banned member holder admin ownergrp owner
groups              -       403      403    403    403    200   200      200
creategroup         -       403      403    403    403    200   200      200
reorder             -       403      403    403    403    200   200      200
group               g0      404      404    403    403    200   200      200
changegroup         g0      404      404    403    403    200   200      200
changegroup         g1      404      404    403    403    403   200      200
changegroup         g2      404      404    403    403    403   403      200
grantowner          g0      404      404    403    403    403   403      200
setdefault          g0      404      404    403    403    403   403      200
setdefault          g1      404      404    403    403    403   403      409
deletegroup         g0      404      404    403    403    200   200      200
deletegroup         g1      404      404    403    403    403   200      200
deletegroup         g2      404      404    403    403    403   403      200
addtogroup          g0      404      404    403    403    200   200      200
addtogroup          g1      404      404    403    403    403   200      200
addtogroup          g2      404      404    403    403    403   403      200
removefromgroup     g0      404      404    403    403    200   200      200
removefromgroup     g1      404      404    403    403    403   200      200
removefromgroup     g2      404      404    403    403    403   403      200
addperson           p0      404      404    403    403    200   200      200
addperson           p1      404      404    403    403    403   200      200
addperson           p2      404      404    403    403    403   403      200
addperson           p3      404      404    403    403    403   403      403
membergroups        p0      403      403    403    403    200   200      200
members             -       403      403    403    403    200   200      200
kick                p0      403      403    403    403    200   200      200
kick                p1      403      403    403    403    403   200      200
kick                p2      403      403    403    403    403   403      200
kick                p3      403      403    403    403    403   403      403
ban                 p0      403      403    403    403    200   200      200
ban                 p1      403      403    403    403    403   200      200
ban                 p2      403      403    403    403    403   403      200
ban                 p3      403      403    403    403    403   403      403
bans                -       403      403    403    403    200   200      200
deleteban           -       404      404    403    403    200   200      200
joinrequests        -       403      403    403    403    200   200      200
accept              -       403      403    403    403    200   200      200
decline             -       403      403    403    403    200   200      200
autoaccept          -       403      403    403    403    200   200      200
`;

/**
 * The order matters: parseMatrix checks the table header against this array and uses the index
 * here to pick each cell. `as const` turns the names into the Actor union, so a new actor does not
 * compile until ACCOUNT has an entry for it.
 */
const ACTORS = ['outsider', 'banned', 'member', 'holder', 'admin', 'ownergrp', 'owner'] as const;
type Actor = (typeof ACTORS)[number];
/**
 * The account that acts for each column. mx_outsider is in neither the member list nor the ban
 * list of scene(), and that absence is what makes it the outsider.
 */
const ACCOUNT: Record<Actor, string> = {
  outsider: 'mx_outsider',
  banned: 'mx_banned',
  member: 'mx_member',
  holder: 'mx_holder',
  admin: 'mx_admin',
  ownergrp: 'mx_lord',
  owner: 'mx_owner',
};
/** The people a call can act on, by rank; p3 is the owner account. */
const PERSON: Record<string, string> = { p0: 'mx_t0', p1: 'mx_t1', p2: 'mx_t2', p3: 'mx_owner' };
/**
 * Keys into the groups that scene() builds. The digit also links each group to the member it
 * holds, tg1 to mx_t1 for instance, which the removefromgroup call relies on.
 */
const GROUP: Record<string, string> = { g0: 'tg0', g1: 'tg1', g2: 'tg2' };

/**
 * What a call needs to know about the current clan. These ids belong to one clan, so they must be
 * read from the scene passed in and not kept across cells.
 */
interface Scene {
  clan: ClanFixture;
  banId: number;
}

/**
 * Keeps the groups of the actors (mods, lords, raiders) apart from the target groups (tg0, tg1,
 * tg2), so changing or deleting a target does not alter the actor's own rights. mx_extra is listed
 * with no group, which leaves it free to be added to one. The account names are the same on every
 * call; only the clan is new.
 */
async function scene(): Promise<Scene> {
  const clan = await buildClan(service, {
    owner: ACCOUNT.owner,
    groups: {
      mods: { admin: true },
      lords: { owner: true },
      raiders: { postasclan: true, editinfos: true },
      tg0: { post: true },
      tg1: { admin: true },
      tg2: { owner: true },
    },
    members: {
      [ACCOUNT.member]: [],
      [ACCOUNT.holder]: ['raiders'],
      [ACCOUNT.admin]: ['mods'],
      [ACCOUNT.ownergrp]: ['lords'],
      mx_t0: ['tg0'],
      mx_t1: ['tg1'],
      mx_t2: ['tg2'],
      mx_extra: [],
    },
    bans: { [ACCOUNT.banned]: { endtime: null } },
  });
  // The accept and decline rows act on this pending request, so each new scene has to store one
  // again.
  const applicant = await ensureAccount(service, 'mx_applicant');
  await service.app.ctx.repos.clans.requestJoin(clan.id, applicant, []);
  // The scene makes a single ban, so the first row found for this clan is the one for mx_banned.
  // If the ban was not stored, this throws here instead of sending a useless id later.
  const ban = await service.app.ctx.db.selectFrom('clan_bans').select('id').where('clan_id', '=', clan.id).executeTakeFirstOrThrow();
  return { clan, banId: Number(ban.id) };
}

/**
 * The rights sent with a group change, without the admin and owner flags; each caller has to add
 * those.
 */
const PRIV = { post: true, postasclan: false, manageposts: false, canseeposts: false, chat: true, managemessages: false, editinfos: false, canseeinfos: false };
/**
 * Repeats the role the target group already has, so changegroup tests a plain edit and not a
 * promotion. For g1 it gives owner false and admin true; for g0 both are false.
 */
const roleOf = (target: string) => ({ owner: target === 'g2', admin: target === 'g1' });

type Call = (s: Scene, target: string) => [path: string, body: Record<string, unknown>];
/**
 * Valid only for rows whose target is g0 to g2, and `p` below only for p0 to p3. A "-" target
 * finds no entry, so builders for such rows must not use them.
 */
const g = (s: Scene, target: string) => s.clan.groups[GROUP[target]!]!;
const p = (s: Scene, target: string) => s.clan.users[PERSON[target]!]!;

/**
 * The keys must match the endpoint column of the matrix. Builders run once per cell, so the ids in
 * a request come from the scene of that moment.
 */
const CALLS: Record<string, Call> = {
  groups: (s) => ['/api/clan/groups', { handle: s.clan.handle }],
  creategroup: (s) => ['/api/clan/creategroup', { handle: s.clan.handle, groupName: 'New group' }],
  // Sends every group id the fixture returned, in reverse, so the list is complete.
  reorder: (s) => ['/api/clan/edit/groups/reorder', { handle: s.clan.handle, order: Object.values(s.clan.groups).reverse() }],
  group: (s, t) => ['/api/clan/group', { groupid: g(s, t) }],
  changegroup: (s, t) => [
    '/api/clan/changegroup',
    { groupid: g(s, t), name: 'Renamed', color: '', namebold: false, hoist: false, choosable: false, priv: { ...PRIV, ...roleOf(t) } },
  ],
  // The same endpoint as changegroup, but asking for the owner role on a plain group. In the
  // matrix an admin may edit g0 and still gets 403 here.
  grantowner: (s, t) => [
    '/api/clan/changegroup',
    { groupid: g(s, t), name: 'Crowned', color: '', namebold: false, hoist: false, choosable: false, priv: { ...PRIV, owner: true, admin: false } },
  ],
  setdefault: (s, t) => ['/api/clan/setdefaultgroup', { groupid: g(s, t) }],
  deletegroup: (s, t) => ['/api/clan/group/delete', { groupid: g(s, t) }],
  addtogroup: (s, t) => ['/api/clan/edit/groups/members/add', { group: g(s, t), memberHandle: 'mx_extra' }],
  // Removes the member who is really in the target group: g2 gives the digit 2, hence mx_t2, who
  // is in tg2.
  removefromgroup: (s, t) => ['/api/clan/edit/groups/members/remove', { group: g(s, t), memberHandle: `mx_t${t.slice(1)}` }],
  // The group stays the same, raiders, so only the rank of the person added varies between the p
  // rows.
  addperson: (s, t) => ['/api/clan/edit/groups/members/add', { group: s.clan.groups.raiders, memberHandle: `@${PERSON[t]}` }],
  membergroups: (s, t) => ['/api/clan/edit/members/groups/list', { clanid: s.clan.id, userid: p(s, t) }],
  members: (s) => [`/clan/${s.clan.handle}/edit/members`, {}],
  // With is_id set, the fields named `handle` and `userHandle` carry the clan id and the account
  // id.
  kick: (s, t) => ['/api/clan/removeuser', { handle: s.clan.id, userHandle: p(s, t), is_id: true }],
  ban: (s, t) => ['/api/clan/ban', { clan: s.clan.handle, user: PERSON[t], reason: 'Spam' }],
  bans: (s) => [`/clan/${s.clan.handle}/edit/bans`, {}],
  deleteban: (s) => ['/api/clan/deleteban', { id: s.banId }],
  joinrequests: (s) => [`/clan/${s.clan.handle}/edit/joinrequests`, {}],
  accept: (s) => ['/api/clan/acceptrequest', { handle: s.clan.handle, userHandle: 'mx_applicant', accept: true }],
  decline: (s) => ['/api/clan/acceptrequest', { handle: s.clan.handle, userHandle: 'mx_applicant', accept: false }],
  autoaccept: (s) => ['/api/clan/updateautoaccept', { handle: s.clan.handle, autoaccept: true }],
};

interface Row {
  endpoint: string;
  target: string;
  want: Record<Actor, number>;
}

/**
 * Splits on runs of whitespace, so column alignment is free but no cell may contain a space. The
 * outer trim drops the newline after the opening backtick, which would otherwise be taken as the
 * header. The row "kick p1 403 403 403 403 403 200 200" gives want.admin 403 and want.ownergrp
 * 200.
 */
function parseMatrix(table: string): Row[] {
  const [head, ...lines] = table.trim().split('\n').map((l) => l.trim().split(/\s+/));
  // Cells are matched to actors by position alone, so a header in another order would give
  // statuses to the wrong accounts without any error.
  assert.deepEqual(head!.slice(2), [...ACTORS], 'the matrix names every actor in order');
  // A row with too few cells gets NaN for the rest, which equals no status and therefore shows up
  // as a miss.
  return lines.map(([endpoint, target, ...cells]) => ({
    endpoint: endpoint!,
    target: target!,
    want: Object.fromEntries(ACTORS.map((a, i) => [a, Number(cells[i])])) as Record<Actor, number>,
  }));
}

/**
 * Returns one line per wrong status; `engine` only labels those lines. With 39 rows and 7 actors
 * it sends 273 requests.
 */
async function runMatrix(engine: string): Promise<string[]> {
  const misses: string[] = [];
  let s = await scene();
  for (const row of parseMatrix(MATRIX)) {
    const call = CALLS[row.endpoint];
    // A row without a builder is a mistake in the table itself, so it ends the run instead of
    // counting as a miss.
    assert.ok(call, `a call for ${row.endpoint}`);
    for (const actor of ACTORS) {
      const [path, body] = call(s, row.target);
      const res = await (await as(ACCOUNT[actor])).post(path, body);
      const want = row.want[actor];
      if (res.status !== want) misses.push(`${engine}: ${row.endpoint} ${row.target} as ${actor}: ${res.status} ${JSON.stringify(res.body)}, expected ${want}`);
      else if (want !== 200) assert.equal(typeof res.body.error, 'string', `${row.endpoint} as ${actor} gives a text`);
      // A call that went through may have changed the clan: the next cell starts on a fresh one.
      if (res.status === 200) s = await scene();
    }
  }
  return misses;
}

describe('who may administer a clan, and on whom', () => {
  it('answers every endpoint, actor and target rank as the matrix says', async () => {
    // Comparing with an empty list makes the failure output show the collected misses.
    assert.deepEqual(await runMatrix(TEST_ENGINE), []);
  });
});
