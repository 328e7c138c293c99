// Where a notification leads, as a web address. Kept free of React Native and of the
// platform layer: the web push worker bundles this same file to open the app at the
// right place, and the app hands the address to its linking, so a tap in the browser,
// a tap on a device notification and a tap in the in-app list all agree.
//
// It takes any of the shapes a notification travels in:
// - a list entry of `/api/notifications/show`: {type: "notification", ntype, post, claninfo, userinfo};
// - a details record of `/api/notifications/details`: {id, data: {ntype, pid, ch, uh}};
// - a local notification's payload: {type: "notification", id, data?} or {type: "message", channel};
// - route data on its own: {ntype, pid, ch, uh}, or with the event type as its "type".
// Whatever cannot be resolved (an unknown type, a post or clan that is gone) leads to the list.

/** The in-app list of notifications: where every unresolved notification leads. */
export const notificationListAddress = '/notifications';

/** The event types of notifications, as the service sends them. */
export const notificationTypes = [
  'follower_newpost',
  'commented',
  'post_mentioned',
  'following',
  'clan_joinaccepted',
  'clan_joinrequest',
  'clan_userleft',
  'clan_selfjoined',
  'clan_selfkicked',
  'clan_selfdeclined',
] as const;
export type NotificationType = (typeof notificationTypes)[number];

export function isNotificationType(value: unknown): value is NotificationType {
  return typeof value === 'string' && (notificationTypes as readonly string[]).includes(value);
}

type Target = 'post' | 'user' | 'clan' | 'clanMembers' | 'clanJoinRequests';

const targets: Readonly<Record<NotificationType, Target>> = {
  follower_newpost: 'post',
  commented: 'post',
  post_mentioned: 'post',
  following: 'user',
  // Those who run the clan act on these: they open its administration, not its page.
  clan_joinrequest: 'clanJoinRequests',
  clan_joinaccepted: 'clanMembers',
  clan_userleft: 'clanMembers',
  clan_selfjoined: 'clan',
  clan_selfkicked: 'clan',
  clan_selfdeclined: 'clan',
};

/** Loose input: anything that arrived over the wire or from a stored payload. */
export interface NotificationLike {
  /** "notification", "message", or the event type itself; a details record has none. */
  type?: string;
  [key: string]: unknown;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

// Same limits as the app's addresses accept; anything else would open nothing there.
const maxTextLength = 512;

function postId(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return String(Number(value));
  return undefined;
}

function handleOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Handles come with or without their at sign.
  const handle = value.trim().replace(/^@+/, '');
  return handle.length > 0 && handle.length <= maxTextLength ? handle : undefined;
}

function channelOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= maxTextLength ? value : undefined;
}

const segment = encodeURIComponent;

/** The route data of a notification, from whichever shape it came in. */
function routeData(n: NotificationLike): { ntype: unknown; pid: unknown; ch: unknown; uh: unknown } {
  const data = record(n.data);
  if (data) return { ntype: data.ntype ?? n.ntype, pid: data.pid, ch: data.ch, uh: data.uh };
  // A list entry names its targets in nested records; route data names them flat.
  return {
    ntype: n.ntype ?? n.type,
    pid: n.pid ?? record(n.post)?.postid,
    ch: n.ch ?? record(n.claninfo)?.handle,
    uh: n.uh ?? record(n.userinfo)?.handle,
  };
}

/** The web address of the screen a notification opens; the list's address when its target is unknown or gone. */
export function notificationAddress(n: NotificationLike): string {
  if (n.type === 'message') {
    const channel = channelOf(n.channel);
    return channel === undefined ? notificationListAddress : `/chat/${segment(channel)}`;
  }
  const { ntype, pid, ch, uh } = routeData(n);
  if (!isNotificationType(ntype)) return notificationListAddress;
  const target = targets[ntype];
  if (target === 'post') {
    const id = postId(pid);
    return id === undefined ? notificationListAddress : `/post/${id}`;
  }
  if (target === 'user') {
    const handle = handleOf(uh);
    return handle === undefined ? notificationListAddress : `/user/${segment(handle)}`;
  }
  const clan = handleOf(ch);
  if (clan === undefined) return notificationListAddress;
  const base = `/clan/${segment(clan)}`;
  if (target === 'clanMembers') return `${base}/edit/members`;
  if (target === 'clanJoinRequests') return `${base}/edit/joinrequests`;
  return base;
}
