// Every query key of the app, by area. A key names what a screen shows, so two screens
// share a query only when they show the same thing; invalidating an area's `all`
// reloads everything of that area.

/** Extra filter keys of a feed ("tag" on the clan page); part of the key, so each filter has its own pages. */
export type FeedFilter = Record<string, unknown>;

export const queryKeys = {
  posts: {
    all: ['posts'] as const,
    /** Every feed, whatever it selects: where a changed post is written through. */
    feeds: ['posts', 'feed'] as const,
    /** A paged feed: "home", "clan:<handle>", "user:<handle>" or "replies:<handle>". */
    feed: (where: string, moredata: FeedFilter = {}) => ['posts', 'feed', where, moredata] as const,
    /** Every post page. */
    pages: ['posts', 'post'] as const,
    post: (postId: number) => ['posts', 'post', postId] as const,
    replies: (postId: number) => ['posts', 'replies', postId] as const,
    /** What the composer may do here: the character limit and the tags it offers. */
    composer: (clanHandle: string | null, replyTo: number | null) => ['posts', 'composer', clanHandle, replyTo] as const,
  },
  users: {
    all: ['users'] as const,
    /** The session's account basics (avatar, ban, warning) as `/api/info` tells them. */
    info: () => ['users', 'info'] as const,
    user: (handle: string) => ['users', 'user', handle] as const,
    /** The signed-in user's own profile as the editor loads it. */
    edit: () => ['users', 'edit'] as const,
    /** The signed-in user's summary card on the You tab. */
    summary: () => ['users', 'summary'] as const,
    /** The signed-in user's people: followers and friends. */
    friends: () => ['users', 'friends'] as const,
  },
  clans: {
    all: ['clans'] as const,
    /** The signed-in user's clans on the social tab. */
    list: () => ['clans', 'list'] as const,
    clan: (handle: string) => ['clans', 'clan', handle] as const,
    infos: (handle: string) => ['clans', 'infos', handle] as const,
    channels: (handle: string) => ['clans', 'channels', handle] as const,
    ratings: (handle: string) => ['clans', 'ratings', handle] as const,
    /** A member's quick profile within a clan. */
    member: (clanId: number, userId: number) => ['clans', 'member', clanId, userId] as const,
    /** A clan's member pages. */
    members: (handle: string) => ['clans', 'members', handle] as const,
    /** The Social tab's clan pages. */
    pages: () => ['clans', 'pages'] as const,
  },
  chat: {
    all: ['chat'] as const,
    /** The conversation list of the Messages tab. */
    conversations: () => ['chat', 'conversations'] as const,
    /** Whom the viewer may start a chat with. */
    suggestions: () => ['chat', 'suggestions'] as const,
    /** An open chat's first page; later pages and live messages live in the chat's own store. */
    channel: (channelId: string) => ['chat', 'channel', channelId] as const,
  },
  notifications: {
    all: ['notifications'] as const,
    /** The paged notification list. */
    list: () => ['notifications', 'list'] as const,
    /** The unread counts of notifications and direct messages, behind the badges. */
    amount: () => ['notifications', 'amount'] as const,
  },
  search: {
    all: ['search'] as const,
    results: (query: string) => ['search', 'results', query] as const,
  },
  settings: {
    all: ['settings'] as const,
  },
} as const;

export type QueryArea = keyof typeof queryKeys;
