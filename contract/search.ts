import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Id } from './common';
import { PostRecord } from './posts';

/** Longest query the service reads; the field in the app is one line. */
export const SEARCH_QUERY_LIMIT = 200;
/** Most results per group, in the order the list shows the groups: users, clans, posts. */
export const SEARCH_USER_LIMIT = 10;
export const SEARCH_CLAN_LIMIT = 10;
export const SEARCH_POST_LIMIT = 25;

export const SearchRequest = Type.Object({
  /** Trimmed by the app; "@x" finds handles only, "#x" posts carrying that hashtag. */
  q: Type.String({ maxLength: SEARCH_QUERY_LIMIT }),
});
export type SearchRequest = Static<typeof SearchRequest>;

export const SearchUserData = Type.Object({
  /** Avatar path or URL, as the post records carry it. */
  img: Type.String(),
  /** Display name. */
  text1: Type.String(),
  badge: Type.String(),
  /** "@" + handle. */
  text2: Type.String(),
  /** What the profile page is opened with. */
  link: Type.String(),
  /** Sent to follow. */
  plainHandle: Type.String(),
  /** null: no follow button (oneself). */
  followStatus: Type.Union([Type.Boolean(), Type.Null()]),
});
export type SearchUserData = Static<typeof SearchUserData>;

export const SearchClanData = Type.Object({
  img: Type.String(),
  text1: Type.String(),
  /** "@" + handle. */
  text2: Type.String(),
  /** What the clan page is opened with. */
  link: Type.String(),
});
export type SearchClanData = Static<typeof SearchClanData>;

/** The three result shapes as one type; the answer schema below chooses between them cheaply. */
export const SearchResultShapes = Type.Union([
  Type.Object({ type: Type.Literal('user'), data: SearchUserData }),
  Type.Object({ type: Type.Literal('clan'), data: SearchClanData }),
  Type.Object({ type: Type.Literal('post'), data: PostRecord }),
]);
export type SearchResult = Static<typeof SearchResultShapes>;

const resultOf = (type: string, data: TSchema) => ({
  type: 'object',
  properties: { type: { type: 'string', const: type }, data },
  required: ['type', 'data'],
});
/**
 * The same three shapes, chosen by "type" alone: a union would have the serialiser try each whole shape in
 * turn, a post record's included, for every result of every answer.
 */
export const SearchResult = Type.Unsafe<SearchResult>({
  type: 'object',
  if: { type: 'object', properties: { type: { const: 'post' } } },
  then: resultOf('post', PostRecord),
  else: {
    type: 'object',
    if: { type: 'object', properties: { type: { const: 'user' } } },
    then: resultOf('user', SearchUserData),
    else: resultOf('clan', SearchClanData),
  },
});

/** An exact handle first, then users, clans and posts (newest first), each group capped. */
export const SearchAnswer = Type.Object({ success: Type.Literal(true), searchresults: Type.Array(SearchResult) });
export type SearchAnswer = Static<typeof SearchAnswer>;

/** Longest report text and link the service keeps, in UTF-16 units. */
export const REPORT_TEXT_LIMIT = 2000;
export const REPORT_LINK_LIMIT = 500;

export const ReportRequest = Type.Object({
  captchatoken: Type.String({ maxLength: 200 }),
  /** What is reported: a user's or clan's handle (a leading "@" is tolerated), or a post's id. */
  reportData: Type.Object({
    handle: Type.Optional(Type.String({ maxLength: 200 })),
    post: Type.Optional(Id),
  }),
  moreinfo: Type.String({ maxLength: REPORT_TEXT_LIMIT }),
  /** The link as the reporter entered it, kept with the report for the moderators. */
  link: Type.Optional(Type.String({ maxLength: REPORT_LINK_LIMIT })),
});
export type ReportRequest = Static<typeof ReportRequest>;
