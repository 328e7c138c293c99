import { Type, type Static } from '@sinclair/typebox';
import { ClientRequestId, Id, IdOrText } from './common';

/** Path params arrive as text; the handle may still carry its "@". */
export const ClanPageParams = Type.Object({ handle: Type.String() });
export type ClanPageParams = Static<typeof ClanPageParams>;

/** The join states in their order: not joined, a request waiting, a member. */
export const ClanJoinStatus = Type.Union([Type.Literal('notJoined'), Type.Literal('requesting'), Type.Literal('joined')]);
export type ClanJoinStatus = Static<typeof ClanJoinStatus>;

export const ClanMember = Type.Object({
  /** server path of the avatar */
  avatar: Type.String(),
  username: Type.String(),
  /** plain handle (the app puts "@" before it) */
  handle: Type.String(),
  userid: Type.Integer(),
  clanid: Type.Integer(),
});
export type ClanMember = Static<typeof ClanMember>;

export const ClanMemberGroup = Type.Object({ header: Type.String(), users: Type.Array(ClanMember) });
export type ClanMemberGroup = Static<typeof ClanMemberGroup>;

export const ClanFilterTag = Type.Object({ tagid: Type.Union([Type.Integer(), Type.Null()]), tagname: Type.String() });
export type ClanFilterTag = Static<typeof ClanFilterTag>;

export const RatingColor = Type.Union([Type.Literal('light'), Type.Literal('danger'), Type.Literal('warning'), Type.Literal('success')]);
export type RatingColor = Static<typeof RatingColor>;

/** The clan page: what the clan is and what the signed-in account may do there (the service decides). */
export const ClanPageAnswer = Type.Object({
  success: Type.Literal(true),
  clanid: Type.Integer(),
  /** server paths; "" for no banner */
  avatarurl: Type.String(),
  bannerurl: Type.String(),
  name: Type.String(),
  /** for display: "@" and the handle */
  handle: Type.String(),
  /** for requests, paths and the post filter */
  plainhandle: Type.String(),
  /** six hex digits; "" for none */
  accentcolor: Type.String(),
  /** null: no join button (the owner account, or nobody may join) */
  joinText: Type.Union([ClanJoinStatus, Type.Null()]),
  membercount: Type.Integer({ minimum: 0 }),
  canpost: Type.Boolean(),
  isowner: Type.Boolean(),
  caneditinfos: Type.Boolean(),
  /** The first page of the members by group; the Members tab reads its pages from /api/clan/members. */
  groups: Type.Array(ClanMemberGroup),
  tagsnavbar: Type.Array(ClanFilterTag),
  canrate: Type.Boolean(),
  rating: Type.Object({ color: RatingColor, percent: Type.String() }),
  canchat: Type.Boolean(),
  autoAccept: Type.Boolean(),
  amount_unread_chat: Type.Integer({ minimum: 0 }),
  /** join requests waiting, for those who may accept them; 0 for everyone else */
  amount_join_requests: Type.Integer({ minimum: 0 }),
  /** 0 private, 1 unlisted, 2 public */
  visibility: Type.Integer({ minimum: 0, maximum: 2 }),
});
export type ClanPageAnswer = Static<typeof ClanPageAnswer>;

/** The clan, as the forms and lists name it: its handle, with or without "@". */
export const ClanHandleRequest = Type.Object({ handle: Type.String({ maxLength: 40 }) });
export type ClanHandleRequest = Static<typeof ClanHandleRequest>;

export const FormChoice = Type.Object({ item: Type.String(), index: Type.Integer({ minimum: 0 }) });
export type FormChoice = Static<typeof FormChoice>;

export const FormQuestionKind = Type.Union([
  Type.Literal('text'),
  Type.Literal('short'),
  Type.Literal('long'),
  Type.Literal('radio'),
  Type.Literal('checkbox'),
  Type.Literal('video'),
]);
export type FormQuestionKind = Static<typeof FormQuestionKind>;

export const FormQuestion = Type.Object({
  uuid: Type.String(),
  title: Type.String(),
  type: FormQuestionKind,
  /** an answer (text, or at least one choice or "other") is needed */
  required: Type.Boolean(),
  description: Type.Optional(Type.String()),
  choices: Type.Optional(Type.Array(FormChoice)),
  other: Type.Optional(Type.Boolean()),
  videourl: Type.Optional(Type.String()),
});
export type FormQuestion = Static<typeof FormQuestion>;

export const JoinForm = Type.Object({ questions: Type.Array(FormQuestion) });
export type JoinForm = Static<typeof JoinForm>;

/** Longest text answer to one question. */
export const MAX_FORM_ANSWER = 2000;

export const FormAnswer = Type.Object({
  uuid: Type.String({ maxLength: 64 }),
  answer: Type.Optional(Type.String({ maxLength: MAX_FORM_ANSWER })),
  choices: Type.Optional(Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 100 })),
  otherchoice: Type.Optional(Type.Union([Type.String({ maxLength: MAX_FORM_ANSWER }), Type.Null()])),
});
export type FormAnswer = Static<typeof FormAnswer>;

/** What the account wants to end up as; the service refuses one that does not fit the current state. */
export const JoinWish = Type.Union([Type.Literal('join'), Type.Literal('cancel'), Type.Literal('leave')]);
export type JoinWish = Static<typeof JoinWish>;

export const ClanJoinRequest = Type.Object({
  handle: Type.String({ maxLength: 40 }),
  /** Required, unless "formanswer" is sent (which means "join"). */
  want: Type.Optional(JoinWish),
  formanswer: Type.Optional(Type.Array(FormAnswer, { maxItems: 100 })),
});
export type ClanJoinRequest = Static<typeof ClanJoinRequest>;

export const ClanJoinAnswer = Type.Object({
  success: Type.Literal(true),
  status: ClanJoinStatus,
  /** present when the form must be filled in first; nothing was changed then */
  form: Type.Optional(JoinForm),
});
export type ClanJoinAnswer = Static<typeof ClanJoinAnswer>;

export const ClanInfo = Type.Object({ title: Type.String(), content: Type.String() });
export type ClanInfo = Static<typeof ClanInfo>;

export const ClanInfosAnswer = Type.Object({ success: Type.Literal(true), list: Type.Array(ClanInfo) });
export type ClanInfosAnswer = Static<typeof ClanInfosAnswer>;

export const ClanChannel = Type.Object({
  /** the channel id for the chat page */
  uuid: Type.String(),
  name: Type.String(),
  unread: Type.Integer({ minimum: 0 }),
  last_chat_message: Type.Union([
    Type.Object({
      username: Type.String(),
      message: Type.Union([Type.String(), Type.Null()]),
      userdisplay: Type.Object({ color: Type.String() }),
    }),
    Type.Null(),
  ]),
});
export type ClanChannel = Static<typeof ClanChannel>;

export const ClanChannelsAnswer = Type.Object({
  success: Type.Literal(true),
  list: Type.Array(ClanChannel),
  caneditchannels: Type.Boolean(),
});
export type ClanChannelsAnswer = Static<typeof ClanChannelsAnswer>;

export const MAX_CHANNEL_NAME = 40;

export const CreateChannelRequest = Type.Object({
  handle: Type.String({ maxLength: 40 }),
  channelName: Type.String({ maxLength: 200 }),
  requestId: Type.Optional(ClientRequestId),
});
export type CreateChannelRequest = Static<typeof CreateChannelRequest>;

export const CreateChannelAnswer = Type.Object({ success: Type.Literal(true), uuid: Type.String() });
export type CreateChannelAnswer = Static<typeof CreateChannelAnswer>;

export const ChannelUuidRequest = Type.Object({ uuid: IdOrText });
export type ChannelUuidRequest = Static<typeof ChannelUuidRequest>;

export const MAX_CLAN_NAME = 40;

export const CreateClanRequest = Type.Object({
  clanname: Type.String({ maxLength: 200 }),
  /** 0 private, 1 unlisted, 2 public */
  visibility: Type.Integer({ minimum: 0, maximum: 2 }),
  autoaccept: Type.Boolean(),
  allownewposting: Type.Boolean(),
  requestId: Type.Optional(ClientRequestId),
});
export type CreateClanRequest = Static<typeof CreateClanRequest>;

export const CreateClanAnswer = Type.Object({ success: Type.Literal(true), handle: Type.String() });
export type CreateClanAnswer = Static<typeof CreateClanAnswer>;

export const StarObject = Type.Object({ name: Type.String(), filled: Type.Boolean() });
export const RatingBar = Type.Object({ name: Type.String(), value: Type.Number({ minimum: 0, maximum: 100 }) });

export const ClanReview = Type.Object({
  id: Type.Integer(),
  handle: Type.String(),
  message: Type.String(),
  /** "star-fill" or "star" per star, five in all */
  stars: Type.Array(Type.String()),
  helpfulmessage: Type.Boolean(),
  amountHelpful: Type.Integer({ minimum: 0 }),
  alreadyhelpful: Type.Boolean(),
  /** the review is the viewer's own (it cannot be marked helpful) */
  own: Type.Boolean(),
});
export type ClanReview = Static<typeof ClanReview>;

export const ClanRatingsContents = Type.Object({
  rating: Type.Number(),
  stars: Type.Array(StarObject),
  ratingCount: Type.Integer({ minimum: 0 }),
  ratingbars: Type.Array(RatingBar),
  canrate: Type.Boolean(),
  curstaramount: Type.Integer({ minimum: 0, maximum: 5 }),
  message: Type.String(),
  hasmessage: Type.Boolean(),
  clanid: Type.Integer(),
  most_recent: Type.Array(ClanReview),
});
export type ClanRatingsContents = Static<typeof ClanRatingsContents>;

export const ClanRatingsAnswer = Type.Object({ success: Type.Literal(true), contents: ClanRatingsContents });
export type ClanRatingsAnswer = Static<typeof ClanRatingsAnswer>;

export const MAX_REVIEW = 2000;

export const RateClanRequest = Type.Object({
  clanid: Id,
  stars: Type.Integer({ minimum: 0, maximum: 5 }),
  /** the review; absent keeps the stored one (a star tap with the editor closed) */
  message: Type.Optional(Type.String({ maxLength: 4000 })),
});
export type RateClanRequest = Static<typeof RateClanRequest>;

export const RatingHelpfulRequest = Type.Object({ ratingid: IdOrText });
export type RatingHelpfulRequest = Static<typeof RatingHelpfulRequest>;

export const MiniGroup = Type.Object({ name: Type.String(), color: Type.String(), icon: Type.String() });
export type MiniGroup = Static<typeof MiniGroup>;

export const QuickProfileRequest = Type.Object({ userid: Id, clanid: Id });
export type QuickProfileRequest = Static<typeof QuickProfileRequest>;

export const QuickProfileAnswer = Type.Object({
  success: Type.Literal(true),
  avatar: Type.String(),
  username: Type.String(),
  handle: Type.String(),
  /** seconds since the epoch */
  memberSince: Type.Integer(),
  minigroups: Type.Array(MiniGroup),
  /** the signed-in account may change this member's groups and remove them */
  manage: Type.Boolean(),
  /** the clan's plain handle, for the administration pages the profile leads to */
  clanhandle: Type.String(),
});
export type QuickProfileAnswer = Static<typeof QuickProfileAnswer>;

export const RemoveMemberRequest = Type.Object({
  /** the member's user id */
  userHandle: Id,
  /** the clan id */
  handle: Id,
  is_id: Type.Literal(true),
});
export type RemoveMemberRequest = Static<typeof RemoveMemberRequest>;

export const ClanStarRequest = Type.Object({
  clanid: Id,
  /** The state to end up with; without it, the star toggles. */
  starred: Type.Optional(Type.Boolean()),
});
export type ClanStarRequest = Static<typeof ClanStarRequest>;

export const ClanStarAnswer = Type.Object({ success: Type.Literal(true), current: Type.Boolean() });
export type ClanStarAnswer = Static<typeof ClanStarAnswer>;

export const ClanEntry = Type.Object({
  clanid: Type.Integer(),
  name: Type.String(),
  /** for display: "@" and the handle */
  handle: Type.String(),
  avatarurl: Type.String(),
  /** the plain handle to open the clan page with */
  linkurl: Type.String(),
  showstarbutton: Type.Boolean(),
  starred: Type.Boolean(),
  isunread: Type.Boolean(),
  owner: Type.Boolean(),
});
export type ClanEntry = Static<typeof ClanEntry>;

export const ClansAnswer = Type.Object({
  success: Type.Literal(true),
  clanpanels: Type.Object({ clans: Type.Array(ClanEntry) }),
});
export type ClansAnswer = Static<typeof ClansAnswer>;

/** How many entries one page of a community list holds (clans, members, people). */
export const COMMUNITY_PAGE_SIZE = 30;

/** One page of a list, counted from 1; without it the whole list comes at once, as before paging. */
export const ListPageRequest = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) });
export type ListPageRequest = Static<typeof ListPageRequest>;

export const ClanMembersRequest = Type.Object({
  handle: Type.String({ maxLength: 40 }),
  page: Type.Integer({ minimum: 1, maximum: 100_000 }),
});
export type ClanMembersRequest = Static<typeof ClanMembersRequest>;

/** A member with the group they are listed under (their first group by position). */
export const ClanMemberListed = Type.Composite([ClanMember, Type.Object({ groupid: Type.Integer(), group: Type.String() })]);
export type ClanMemberListed = Static<typeof ClanMemberListed>;

/** A page of the members, ordered by group, then name; the page after the last one is empty. */
export const ClanMembersPageAnswer = Type.Object({ success: Type.Literal(true), list: Type.Array(ClanMemberListed) });
export type ClanMembersPageAnswer = Static<typeof ClanMembersPageAnswer>;
