/*
 * Checks the permission rules as pure functions of plain facts, with no database or server. Small
 * builders make viewers whose defaults describe an ordinary clan member in good standing, and the
 * tables vary one or two facts at a time by spreading over a shared viewer. Those viewers are
 * reused across the suites, so they must not be mutated. The suites go from single grants to what
 * is built on them: seeing clans and posts, moderating, managing members and using chat.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  CLAN_PERMISSIONS,
  hasClanPermission,
  mayAdminister,
  mayManageMember,
  mayModerate,
  mayPostInClan,
  mayReadChannel,
  maySeeClan,
  maySeeClanPost,
  mayWriteChannel,
  roleOf,
  Visibility,
  type ClanPermission,
  type ClanViewer,
  type GroupGrants,
  type VisibilityValue,
} from '../src/rules/permissions';

/**
 * Grants nothing unless told to, so each test names just the rights it depends on.
 */
const group = (grants: Partial<Pick<GroupGrants, 'owner' | 'admin'>> & { permissions?: ClanPermission[] } = {}): GroupGrants => ({
  owner: grants.owner ?? false,
  admin: grants.admin ?? false,
  permissions: new Set(grants.permissions ?? []),
});

/**
 * Gives viewers distinct user ids, so two of them are not taken for the same person; a spread copy
 * keeps the id of its source.
 */
let nextId = 1;
/**
 * The overrides come last, so an explicit undefined replaces the generated id, as for the
 * signed-out viewer.
 */
const viewer = (v: Partial<ClanViewer> = {}): ClanViewer => ({
  userId: nextId++,
  banned: false,
  isClanOwner: false,
  member: true,
  clanBanned: false,
  groups: [],
  ...v,
});

const stranger = viewer({ member: false });
const signedOut = viewer({ userId: undefined, member: false });
const plainMember = viewer({ groups: [group()] });
/**
 * The first group grants nothing, so the permissions are found only if all groups are looked at.
 */
const poster = viewer({ groups: [group(), group({ permissions: ['post', 'chat'] })] });
const admin = viewer({ groups: [group({ admin: true })] });
const ownerGroup = viewer({ groups: [group({ owner: true })] });
/**
 * Belongs to no group: its rights have to come from the ownership flag alone.
 */
const clanOwner = viewer({ isClanOwner: true, member: true });

describe('clan permissions by group', () => {
  it('reads the role of a group, owner winning over admin', () => {
    assert.equal(roleOf({ owner: true, admin: true }), 'owner');
    assert.equal(roleOf({ owner: false, admin: true }), 'admin');
    assert.equal(roleOf({ owner: false, admin: false }), 'custom');
  });

  it('grants each custom permission through any one group, and every one to admins and owners', () => {
    // Runs over the exported list, so a permission added there is checked against the same nine
    // viewers.
    for (const permission of CLAN_PERMISSIONS) {
      // Holds just the permission under test, and in the second group. The last two rows reuse
      // this viewer to show that a clan ban or lost membership outweighs a group that is still
      // attached.
      const holder = viewer({ groups: [group(), group({ permissions: [permission] })] });
      for (const [name, v, expected] of [
        ['a member whose group grants it', holder, true],
        ['a member of groups without it', plainMember, false],
        ['an admin', admin, true],
        ['a member of an owner group', ownerGroup, true],
        ['the clan owner', clanOwner, true],
        ['a stranger', stranger, false],
        ['nobody signed in', signedOut, false],
        ['a member banned from the clan', { ...holder, clanBanned: true }, false],
        ['a former member who kept a group', { ...holder, member: false }, false],
      ] as const) {
        assert.equal(hasClanPermission(v, permission), expected, `${permission}: ${name}`);
      }
    }
  });

  it('lets a service-wide ban keep the grant for reading but take it for acting', () => {
    // Differs from poster only in the service-wide ban. hasClanPermission does not take that flag
    // into account, so code that guards an action needs a check such as mayPostInClan, which does.
    const bannedPoster = { ...poster, banned: true };
    assert.equal(hasClanPermission(bannedPoster, 'post'), true);
    assert.equal(mayPostInClan(bannedPoster), false);
    assert.equal(mayPostInClan(poster), true);
    assert.equal(mayModerate({ ...admin, banned: true }), false);
  });
});

describe('seeing clans and posts', () => {
  // Membership decides only for private clans; an unlisted clan is shown even to a stranger who
  // asks for it.
  const cases: [string, ClanViewer, VisibilityValue, boolean][] = [
    ['a stranger, a private clan', stranger, Visibility.Private, false],
    ['nobody signed in, a private clan', signedOut, Visibility.Private, false],
    ['a member, a private clan', plainMember, Visibility.Private, true],
    ['a member banned from it, a private clan', { ...plainMember, clanBanned: true }, Visibility.Private, false],
    ['the owner, a private clan', clanOwner, Visibility.Private, true],
    ['a stranger, an unlisted clan', stranger, Visibility.Unlisted, true],
    ['nobody signed in, a public clan', signedOut, Visibility.Public, true],
  ];
  for (const [name, v, visibility, expected] of cases) {
    it(`${expected ? 'shows' : 'hides'} the clan to ${name}`, () => assert.equal(maySeeClan(v, { visibility }), expected));
  }

  it('shows private posts only to holders of "canseeposts", and never past a hidden clan', () => {
    const reader = viewer({ groups: [group({ permissions: ['canseeposts'] })] });
    const publicClan = { visibility: Visibility.Public };
    assert.equal(maySeeClanPost(stranger, publicClan, { isPublic: true }), true);
    assert.equal(maySeeClanPost(stranger, publicClan, { isPublic: false }), false);
    // Membership alone does not open a private post; the next line differs only in the group
    // permission.
    assert.equal(maySeeClanPost(plainMember, publicClan, { isPublic: false }), false);
    assert.equal(maySeeClanPost(reader, publicClan, { isPublic: false }), true);
    assert.equal(maySeeClanPost(admin, publicClan, { isPublic: false }), true);
    // Here the post is public and the group grant is still there, yet the private clan hides it
    // from someone who is no longer a member.
    assert.equal(maySeeClanPost({ ...reader, member: false }, { visibility: Visibility.Private }, { isPublic: true }), false);
  });
});

describe('moderation', () => {
  it('lets admins and owners moderate, and only owners administer', () => {
    // Expected values are moderate, then administer. Holding every custom permission at once still
    // gives neither, since both depend on the role.
    for (const [name, v, moderate, administer] of [
      ['a plain member', plainMember, false, false],
      ['a member with every custom permission', viewer({ groups: [group({ permissions: [...CLAN_PERMISSIONS] })] }), false, false],
      ['an admin', admin, true, false],
      ['an owner group member', ownerGroup, true, true],
      ['the clan owner', clanOwner, true, true],
      ['an admin banned from the clan', { ...admin, clanBanned: true }, false, false],
    ] as const) {
      assert.equal(mayModerate(v), moderate, `moderate: ${name}`);
      assert.equal(mayAdminister(v), administer, `administer: ${name}`);
    }
  });

  it('reaches only down the ranks, never the clan owner and never oneself', () => {
    // Has a different id from admin, so the refusal between them comes from equal rank and not
    // from the rule about oneself.
    const otherAdmin = viewer({ groups: [group({ admin: true })] });
    // Actor first, then target. The clan owner ranks above members of an owner group, so that pair
    // is allowed in one direction and refused in the other.
    const cases: [string, ClanViewer, ClanViewer, boolean][] = [
      ['an admin, a plain member', admin, plainMember, true],
      ['an admin, another admin', admin, otherAdmin, false],
      ['an admin, an owner group member', admin, ownerGroup, false],
      ['an owner group member, an admin', ownerGroup, admin, true],
      ['the clan owner, an owner group member', clanOwner, ownerGroup, true],
      ['an owner group member, the clan owner', ownerGroup, clanOwner, false],
      ['an admin, themselves', admin, admin, false],
      ['a plain member, another', plainMember, poster, false],
    ];
    for (const [name, actor, target, expected] of cases) assert.equal(mayManageMember(actor, target), expected, name);
  });
});

describe('chat channels', () => {
  it('lets clan members read, members with "chat" write, and direct chats only their participants', () => {
    // The facts depend on the kind: a clan channel needs the whole viewer, a direct chat only
    // participation and the service-wide ban. That ban takes away writing and leaves reading,
    // while a ban from the clan takes away both.
    const cases: [string, Parameters<typeof mayReadChannel>[0], boolean, boolean][] = [
      ['a plain member, clan channel', { kind: 'clan', viewer: plainMember }, true, false],
      ['a member with chat, clan channel', { kind: 'clan', viewer: poster }, true, true],
      ['a banned member with chat, clan channel', { kind: 'clan', viewer: { ...poster, banned: true } }, true, false],
      ['a stranger, clan channel', { kind: 'clan', viewer: stranger }, false, false],
      ['a member banned from the clan, clan channel', { kind: 'clan', viewer: { ...poster, clanBanned: true } }, false, false],
      ['a participant, direct chat', { kind: 'direct', participant: true, banned: false }, true, true],
      ['a banned participant, direct chat', { kind: 'direct', participant: true, banned: true }, true, false],
      ['anyone else, direct chat', { kind: 'direct', participant: false, banned: false }, false, false],
    ];
    // Both rules get the same facts, so each row also shows that whoever may write may read.
    for (const [name, facts, read, write] of cases) {
      assert.equal(mayReadChannel(facts), read, `read: ${name}`);
      assert.equal(mayWriteChannel(facts), write, `write: ${name}`);
    }
  });
});
