/*
 * Checks where each shape of notification leads, in two steps: notificationAddress must give the
 * expected web address, and the app's linking must turn that address into the expected screen and
 * parameters. The rows sit in three tables, which are joined into one list and run through a
 * single parameterised test. Rows that cannot be resolved state no address of their own, since
 * they all expect the notification list. A separate test compares the event types in the list
 * entries with the exported types, so a type added to routing needs a list entry here as well.
 */
import { linking, targetOfPath } from '../linking';
import { notificationAddress, notificationListAddress, notificationTypes, type NotificationLike } from './routing';

/**
 * The label names the test. The address is what routing must return, and screen and params are
 * what linking must make of it.
 */
type Case = [label: string, notification: NotificationLike, address: string, screen: string, params: object | undefined];

/**
 * The last two fields of a Case for the notification list. The tuple type is needed for the spread
 * below to fit Case; a plain array would have no fixed length.
 */
const list: [string, undefined] = ['NotificationsPage', undefined];

// Each event type in the shape of a list entry, as the in-app list taps it.
const listEntries: Case[] = [
  ['new post', { type: 'notification', ntype: 'follower_newpost', post: { postid: 17, contents: 'gg' } }, '/post/17', 'PostPage', { id: 17 }],
  ['reply', { type: 'notification', ntype: 'follower_newpost', isreply: true, post: { postid: 18 } }, '/post/18', 'PostPage', { id: 18 }],
  ['comment', { type: 'notification', ntype: 'commented', post: { postid: 19 } }, '/post/19', 'PostPage', { id: 19 }],
  ['mention', { type: 'notification', ntype: 'post_mentioned', post: { postid: 20 } }, '/post/20', 'PostPage', { id: 20 }],
  ['follow', { type: 'notification', ntype: 'following', userinfo: { handle: 'bob' } }, '/user/bob', 'ProfilePage', { handle: 'bob' }],
  ['join request', { type: 'notification', ntype: 'clan_joinrequest', claninfo: { handle: 'owls' }, userinfo: { handle: 'bob' } },
    '/clan/owls/edit/joinrequests', 'ClanSettingsJoinRequests', { handle: 'owls' }],
  ['member accepted', { type: 'notification', ntype: 'clan_joinaccepted', claninfo: { handle: 'owls' }, userinfo: { handle: 'bob' } },
    '/clan/owls/edit/members', 'ClanSettingsMembers', { handle: 'owls' }],
  // The administration of members, not the clan page: those who run the clan act on it.
  ['member left', { type: 'notification', ntype: 'clan_userleft', claninfo: { handle: 'owls' }, userinfo: { handle: 'bob' } },
    '/clan/owls/edit/members', 'ClanSettingsMembers', { handle: 'owls' }],
  ['accepted', { type: 'notification', ntype: 'clan_selfjoined', claninfo: { handle: 'owls' } }, '/clan/owls', 'ClanPage', { handle: 'owls' }],
  ['kicked', { type: 'notification', ntype: 'clan_selfkicked', claninfo: { handle: 'owls' } }, '/clan/owls', 'ClanPage', { handle: 'owls' }],
  ['declined', { type: 'notification', ntype: 'clan_selfdeclined', claninfo: { handle: 'owls' } }, '/clan/owls', 'ClanPage', { handle: 'owls' }],
];

// The details record and the stored payloads, as device and browser notifications carry them.
const payloads: Case[] = [
  ['details of a post event', { type: 'notification', id: 7, data: { ntype: 'post_mentioned', pid: '42' } }, '/post/42', 'PostPage', { id: 42 }],
  ['details without a type of its own', { id: 7, data: { ntype: 'following', uh: 'alice' } },
    '/user/alice', 'ProfilePage', { handle: 'alice' }],
  ['details of a clan event', { type: 'notification', id: 8, data: { ntype: 'clan_joinrequest', ch: 'owls' } },
    '/clan/owls/edit/joinrequests', 'ClanSettingsJoinRequests', { handle: 'owls' }],
  ['route data typed by its event', { type: 'clan_userleft', ch: 'owls' }, '/clan/owls/edit/members', 'ClanSettingsMembers', { handle: 'owls' }],
  ['handle with its at sign', { type: 'following', uh: '@alice' }, '/user/alice', 'ProfilePage', { handle: 'alice' }],
  ['handle that needs escaping', { type: 'following', uh: 'a/b?c' }, '/user/a%2Fb%3Fc', 'ProfilePage', { handle: 'a/b?c' }],
  ['direct message', { type: 'message', channel: 'dm-3-9' }, '/chat/dm-3-9', 'ChatPage', { channelId: 'dm-3-9' }],
];

// Nothing to open: each goes to the list rather than nowhere.
const unresolved: [string, NotificationLike][] = [
  ['push of an event before its details', { type: 'notification', id: '42' }],
  ['null event type', { type: 'notification', data: { ntype: null, pid: '1' } }],
  ['unknown event type', { type: 'notification', ntype: 'clan_exploded', claninfo: { handle: 'owls' } }],
  ['unknown payload type', { type: 'broadcast', channel: 'x' }],
  ['deleted post', { type: 'notification', ntype: 'follower_newpost' }],
  ['post id that is not a number', { type: 'notification', data: { ntype: 'commented', pid: '12abc' } }],
  ['negative post id', { type: 'notification', ntype: 'commented', post: { postid: -3 } }],
  ['deleted clan', { type: 'notification', ntype: 'clan_selfkicked' }],
  ['clan without a handle', { type: 'notification', ntype: 'clan_joinrequest', claninfo: { name: 'Owls' } }],
  ['follower without a handle', { type: 'notification', ntype: 'following', userinfo: { username: 'Bob' } }],
  ['blank handle', { type: 'following', uh: '  @ ' }],
  ['message without a channel', { type: 'message' }],
  ['route data that is not an object', { type: 'notification', data: 'post/1' }],
];

/**
 * Unresolved rows are filled up to full cases here: ['deleted post', n] becomes ['deleted post',
 * n, '/notifications', 'NotificationsPage', undefined].
 */
const cases: Case[] = [
  ...listEntries,
  ...payloads,
  ...unresolved.map(([label, n]): Case => [label, n, notificationListAddress, ...list]),
];

describe('notificationAddress', () => {
  // Fails in both directions, for a type without an entry and for an entry whose type is not
  // exported. The set is needed because follower_newpost appears twice, as a post and as a reply,
  // and both sides are sorted because the tables differ in order. Rows in the payloads table do
  // not count as coverage.
  it('covers every event type', () => {
    const covered = new Set(listEntries.map(([, n]) => n.ntype));
    expect([...covered].sort()).toEqual([...notificationTypes].sort());
  });

  // The round trip matters most for handles that need escaping: 'a/b?c' must become
  // /user/a%2Fb%3Fc, so that its slash and question mark do not split the address, and must come
  // back as 'a/b?c' in the params.
  it.each(cases)('%s', (_label, n, address, screen, params) => {
    expect(notificationAddress(n)).toBe(address);
    // The app opens the address through its linking, as for any other link.
    expect(targetOfPath(address)).toEqual({ kind: 'screen', screen: { name: screen, params } });
    // The same address also goes through the function that navigation itself calls, so the two
    // readings of an address cannot drift apart.
    const state = linking.getStateFromPath!(address, linking.config);
    // The last route is the one on top, whatever the state puts beneath it. toEqual treats an
    // undefined property like a missing one, so a list route passes with or without a params key.
    expect(state?.routes[state.routes.length - 1]).toEqual({ name: screen, params });
  });
});
