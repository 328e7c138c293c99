/*
 * Gathers the schemas and record types of the area modules under one import and ties each POST
 * path to the schemas of its request, its success answer and, for template paths, its path params.
 * The table of endpoints feeds two sides: the type lookups turn a path into the static types of
 * its request and answer, while routeSchema reads the same entry at run time to build the schema
 * of a Fastify route. Changing an entry therefore changes the types and the run-time schema
 * together. The type-level check between them compares path templates with params schemas during
 * compilation and leaves nothing behind at run time.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import { EmptyRequest, ErrorAnswer, SuccessAnswer } from './common';
import { InfoAnswer, InfoRequest, SigninAnswer, SigninRequest, TotpRequest } from './session';
import {
  AcceptWarningRequest,
  AppUpdateCheckAnswer,
  AppUpdateCheckRequest,
  RegisterGoogleRequest,
  RegisterRequest,
} from './accounts';
import {
  MessageDetailsAnswer,
  NotificationAmountAnswer,
  NotificationDetailsAnswer,
  NotificationsShowAnswer,
  NotificationsShowRequest,
  PushDetailsRequest,
  PushSubscribeRequest,
  PushUnsubscribeRequest,
  PushVapidAnswer,
} from './notifications';
import { CaptchaSolveAnswer, CaptchaSolveRequest } from './captcha';
import { DevIdpStatusAnswer, DevIdpTokenAnswer, DevIdpTokenRequest, LanguageTestAnswer } from './dev';
import { HandleAnswer, HandleParams, SupportPageAnswer, UsersAnswer } from './pages';
import {
  AddPostImageAnswer,
  AddPostImageRequest,
  AncestorsAnswer,
  AncestorsRequest,
  CommentsListAnswer,
  CommentsListRequest,
  CreatePostAnswer,
  CreatePostInfoAnswer,
  CreatePostInfoRequest,
  CreatePostRequest,
  LikeAnswer,
  LikeRequest,
  PostIdRequest,
  PostPageAnswer,
  PostPageParams,
  PostsAnswer,
  PostsRequest,
  VotePollAnswer,
  VotePollRequest,
} from './posts';
import {
  ChatDeleteRequest,
  ChatListAnswer,
  ChatListRequest,
  ChatNewContentsAnswer,
  ChatReadRequest,
  ChatSendAnswer,
  ChatSendRequest,
  MessagesOverviewAnswer,
  NewChatAnswer,
  NewChatRequest,
} from './chat';
import {
  AccountEditAnswer,
  AccountEditRequest,
  BlockRequest,
  ChangeImageAnswer,
  ChangeImageRequest,
  FollowAnswer,
  FollowRequest,
  LinkSocialProfileRequest,
  PeopleAnswer,
  ProfileAnswer,
  ProfileParams,
  RemoveImageRequest,
} from './profiles';
import {
  ChannelUuidRequest,
  ClanChannelsAnswer,
  ClanHandleRequest,
  ClanInfosAnswer,
  ClanJoinAnswer,
  ClanJoinRequest,
  ClanMembersPageAnswer,
  ClanMembersRequest,
  ClanPageAnswer,
  ClanPageParams,
  ClanRatingsAnswer,
  ClansAnswer,
  ClanStarAnswer,
  ClanStarRequest,
  CreateChannelAnswer,
  CreateChannelRequest,
  CreateClanAnswer,
  CreateClanRequest,
  ListPageRequest,
  QuickProfileAnswer,
  QuickProfileRequest,
  RateClanRequest,
  RatingHelpfulRequest,
  RemoveMemberRequest,
} from './clans';
import {
  ChangeAccentColorRequest,
  ChangeClanImageAnswer,
  ChangeClanImageRequest,
  ClanDesignAnswer,
  ClanGeneralAnswer,
  ClanSettingsHubAnswer,
  CreateInfoAnswer,
  CreateInfoRequest,
  DeleteClanRequest,
  ClanInfoEditAnswer,
  InfoIdRequest,
  InfosListAnswer,
  InfosReorderRequest,
  RemoveClanImageRequest,
  SetClanGeneralAnswer,
  SetClanGeneralRequest,
  SetInfoRequest,
  TagIdRequest,
  TagsListAnswer,
  TagsReorderRequest,
  UpdateTagAnswer,
  UpdateTagRequest,
} from './clan_settings';
import {
  AcceptRequestRequest,
  BanRequest,
  ChangeGroupRequest,
  ClanBansAnswer,
  ClanMembersAnswer,
  CreateGroupAnswer,
  CreateGroupRequest,
  DeleteBanRequest,
  GroupAnswer,
  GroupIdRequest,
  GroupMemberRequest,
  GroupsAnswer,
  GroupsRequest,
  JoinRequestsAnswer,
  MemberGroupsAnswer,
  MemberGroupsRequest,
  ReorderGroupsRequest,
  UpdateAutoAcceptAnswer,
  UpdateAutoAcceptRequest,
} from './clan_admin';
import { ReportRequest, SearchAnswer, SearchRequest } from './search';

export * from './common';
export * from './session';
export * from './accounts';
export * from './notifications';
export * from './captcha';
export * from './dev';
export * from './pages';
export * from './realtime';
export * from './posts';
export * from './chat';
export * from './profiles';
export * from './clans';
export * from './clan_settings';
export * from './clan_admin';
export * from './search';

/**
 * The JSON record types exchanged with the app live beside their schemas in one
 * module per area. The app imports types only (`import type`), so no schema code
 * reaches its bundle; the service validates requests and serialises answers with
 * the schemas.
 */

/** What one POST path takes and gives on success; a refusal is always an ErrorAnswer. */
export interface EndpointSchemas {
  /**
   * Needed even where a path takes nothing, because routeSchema sets the route's body from it
   * without a test; such entries name EmptyRequest. The multipart entry for clan images also has
   * an empty object schema here, so this schema says nothing about its fields: those are typed by
   * ChangeClanImageFields.
   */
  request: TSchema;
  /**
   * Describes the body sent with status 200 only. It need not hold a "success" key:
   * DevIdpTokenAnswer has none, so generic code over all endpoints cannot rely on one.
   */
  answer: TSchema;
  /** For template paths ("/@:handle"): one text per ":name" segment. */
  params?: TSchema;
}

/**
 * Every JSON endpoint by path. A path with parameters is written as a template
 * whose ":name" segments the caller fills (each percent-encoded as one segment).
 */
export const Endpoints = {
  // session
  '/api/info': { request: InfoRequest, answer: InfoAnswer },
  '/api/signin': { request: SigninRequest, answer: SigninAnswer },
  '/api/signin/totp': { request: TotpRequest, answer: SuccessAnswer },
  '/api/signout': { request: EmptyRequest, answer: SuccessAnswer },
  // accounts
  '/api/register': { request: RegisterRequest, answer: SuccessAnswer },
  '/api/registergoogle': { request: RegisterGoogleRequest, answer: SuccessAnswer },
  '/api/appupdatecheck': { request: AppUpdateCheckRequest, answer: AppUpdateCheckAnswer },
  '/api/account/acceptwarning': { request: AcceptWarningRequest, answer: SuccessAnswer },
  // notifications
  '/api/notifications/amount': { request: EmptyRequest, answer: NotificationAmountAnswer },
  '/api/notifications/show': { request: NotificationsShowRequest, answer: NotificationsShowAnswer },
  '/api/notifications/details': { request: PushDetailsRequest, answer: NotificationDetailsAnswer },
  '/api/messages/details': { request: PushDetailsRequest, answer: MessageDetailsAnswer },
  '/api/push/vapid': { request: EmptyRequest, answer: PushVapidAnswer },
  '/api/push/subscribe': { request: PushSubscribeRequest, answer: SuccessAnswer },
  '/api/push/unsubscribe': { request: PushUnsubscribeRequest, answer: SuccessAnswer },
  // captcha
  '/api/captcha/solve': { request: CaptchaSolveRequest, answer: CaptchaSolveAnswer },
  // developer
  '/api/languagetest': { request: EmptyRequest, answer: LanguageTestAnswer },
  '/api/devidp/token': { request: DevIdpTokenRequest, answer: DevIdpTokenAnswer },
  '/api/devidp/status': { request: EmptyRequest, answer: DevIdpStatusAnswer },
  // pages
  '/@:handle': { params: HandleParams, request: EmptyRequest, answer: HandleAnswer },
  '/support/terms-of-service': { request: EmptyRequest, answer: SupportPageAnswer },
  '/support/privacy-policy': { request: EmptyRequest, answer: SupportPageAnswer },
  '/users': { request: EmptyRequest, answer: UsersAnswer },
  // posts
  '/api/posts': { request: PostsRequest, answer: PostsAnswer },
  '/post/:id': { params: PostPageParams, request: EmptyRequest, answer: PostPageAnswer },
  '/api/post/comments/list': { request: CommentsListRequest, answer: CommentsListAnswer },
  '/api/post/ancestors': { request: AncestorsRequest, answer: AncestorsAnswer },
  '/api/post/delete': { request: PostIdRequest, answer: SuccessAnswer },
  '/api/post/like': { request: LikeRequest, answer: LikeAnswer },
  '/api/post/votepoll': { request: VotePollRequest, answer: VotePollAnswer },
  '/api/createpost': { request: CreatePostInfoRequest, answer: CreatePostInfoAnswer },
  '/api/post/create': { request: CreatePostRequest, answer: CreatePostAnswer },
  /** Multipart (see `AddPostImageFields`); the app sends it with `postMultipart`, never `call`. */
  '/api/post/addimage': { request: AddPostImageRequest, answer: AddPostImageAnswer },
  // chat
  '/api/clan/chat/list': { request: ChatListRequest, answer: ChatListAnswer },
  '/api/clan/chat/send': { request: ChatSendRequest, answer: ChatSendAnswer },
  '/api/clan/chat/delete': { request: ChatDeleteRequest, answer: SuccessAnswer },
  '/api/clan/chat/read': { request: ChatReadRequest, answer: SuccessAnswer },
  '/api/messages/overview': { request: EmptyRequest, answer: MessagesOverviewAnswer },
  '/api/messages/chatnew_contents': { request: EmptyRequest, answer: ChatNewContentsAnswer },
  '/api/messages/newchat': { request: NewChatRequest, answer: NewChatAnswer },
  // profiles
  '/user/:handle': { params: ProfileParams, request: EmptyRequest, answer: ProfileAnswer },
  '/api/user/follow': { request: FollowRequest, answer: FollowAnswer },
  '/api/blockuser': { request: BlockRequest, answer: SuccessAnswer },
  '/api/removeblockuser': { request: BlockRequest, answer: SuccessAnswer },
  '/account/friends/all': { request: ListPageRequest, answer: PeopleAnswer },
  '/account/edit': { request: EmptyRequest, answer: AccountEditAnswer },
  '/api/account/edit': { request: AccountEditRequest, answer: SuccessAnswer },
  /** Multipart (see `ChangeImageFields`); the app sends it with `postMultipart`, never `call`. */
  '/api/account/changeimage': { request: ChangeImageRequest, answer: ChangeImageAnswer },
  '/api/account/removeimage': { request: RemoveImageRequest, answer: SuccessAnswer },
  '/api/linksocialprofile': { request: LinkSocialProfileRequest, answer: SuccessAnswer },
  // clans
  '/clan/:handle': { params: ClanPageParams, request: EmptyRequest, answer: ClanPageAnswer },
  '/clan/:handle/ratings': { params: ClanPageParams, request: EmptyRequest, answer: ClanRatingsAnswer },
  '/clans': { request: ListPageRequest, answer: ClansAnswer },
  '/api/clan/members': { request: ClanMembersRequest, answer: ClanMembersPageAnswer },
  '/api/clan/create': { request: CreateClanRequest, answer: CreateClanAnswer },
  '/api/clan/join': { request: ClanJoinRequest, answer: ClanJoinAnswer },
  '/api/clan/infos': { request: ClanHandleRequest, answer: ClanInfosAnswer },
  '/api/clan/rate': { request: RateClanRequest, answer: SuccessAnswer },
  '/api/rating/helpful': { request: RatingHelpfulRequest, answer: SuccessAnswer },
  '/api/profile': { request: QuickProfileRequest, answer: QuickProfileAnswer },
  '/api/clan/removeuser': { request: RemoveMemberRequest, answer: SuccessAnswer },
  '/api/clan/star': { request: ClanStarRequest, answer: ClanStarAnswer },
  '/api/clan/chat/channels/list': { request: ClanHandleRequest, answer: ClanChannelsAnswer },
  '/api/clan/chat/channels/create': { request: CreateChannelRequest, answer: CreateChannelAnswer },
  '/api/clan/chat/channels/delete': { request: ChannelUuidRequest, answer: SuccessAnswer },
  // clan settings
  '/clan/:handle/edit': { params: ClanPageParams, request: EmptyRequest, answer: ClanSettingsHubAnswer },
  '/clan/:handle/edit/general': { params: ClanPageParams, request: EmptyRequest, answer: ClanGeneralAnswer },
  '/clan/:handle/edit/design': { params: ClanPageParams, request: EmptyRequest, answer: ClanDesignAnswer },
  '/api/clan/setgeneral': { request: SetClanGeneralRequest, answer: SetClanGeneralAnswer },
  '/api/clan/changeaccentcolor': { request: ChangeAccentColorRequest, answer: SuccessAnswer },
  /** Multipart (see `ChangeClanImageFields`); the app sends it with `postMultipart`, never `call`. */
  '/api/clan/changeimage': { request: ChangeClanImageRequest, answer: ChangeClanImageAnswer },
  '/api/clan/removeimage': { request: RemoveClanImageRequest, answer: SuccessAnswer },
  '/api/clan/delete': { request: DeleteClanRequest, answer: SuccessAnswer },
  '/api/clan/edit/infos/list': { request: ClanHandleRequest, answer: InfosListAnswer },
  '/api/clan/edit/infos/reorder': { request: InfosReorderRequest, answer: SuccessAnswer },
  '/api/clan/createinfo': { request: CreateInfoRequest, answer: CreateInfoAnswer },
  '/api/clan/edit/infos/get': { request: InfoIdRequest, answer: ClanInfoEditAnswer },
  '/api/clan/edit/infos/set': { request: SetInfoRequest, answer: SuccessAnswer },
  '/api/clan/edit/infos/delete': { request: InfoIdRequest, answer: SuccessAnswer },
  '/api/clan/tags/list': { request: ClanHandleRequest, answer: TagsListAnswer },
  '/api/clan/tags/reorder': { request: TagsReorderRequest, answer: SuccessAnswer },
  '/api/clan/tags/update': { request: UpdateTagRequest, answer: UpdateTagAnswer },
  '/api/clan/tags/delete': { request: TagIdRequest, answer: SuccessAnswer },
  // clan administration: groups, members, bans, join requests
  '/api/clan/groups': { request: GroupsRequest, answer: GroupsAnswer },
  '/api/clan/edit/groups/reorder': { request: ReorderGroupsRequest, answer: SuccessAnswer },
  '/api/clan/creategroup': { request: CreateGroupRequest, answer: CreateGroupAnswer },
  '/api/clan/group': { request: GroupIdRequest, answer: GroupAnswer },
  '/api/clan/changegroup': { request: ChangeGroupRequest, answer: SuccessAnswer },
  '/api/clan/setdefaultgroup': { request: GroupIdRequest, answer: SuccessAnswer },
  '/api/clan/group/delete': { request: GroupIdRequest, answer: SuccessAnswer },
  '/api/clan/edit/groups/members/add': { request: GroupMemberRequest, answer: SuccessAnswer },
  '/api/clan/edit/groups/members/remove': { request: GroupMemberRequest, answer: SuccessAnswer },
  '/api/clan/edit/members/groups/list': { request: MemberGroupsRequest, answer: MemberGroupsAnswer },
  '/clan/:handle/edit/members': { params: ClanPageParams, request: EmptyRequest, answer: ClanMembersAnswer },
  '/clan/:handle/edit/bans': { params: ClanPageParams, request: EmptyRequest, answer: ClanBansAnswer },
  '/api/clan/ban': { request: BanRequest, answer: SuccessAnswer },
  '/api/clan/deleteban': { request: DeleteBanRequest, answer: SuccessAnswer },
  '/clan/:handle/edit/joinrequests': { params: ClanPageParams, request: EmptyRequest, answer: JoinRequestsAnswer },
  '/api/clan/acceptrequest': { request: AcceptRequestRequest, answer: SuccessAnswer },
  '/api/clan/updateautoaccept': { request: UpdateAutoAcceptRequest, answer: UpdateAutoAcceptAnswer },
  // search and reports
  '/search': { request: SearchRequest, answer: SearchAnswer },
  '/api/report': { request: ReportRequest, answer: SuccessAnswer },
} satisfies Record<string, EndpointSchemas>;

/**
 * The table is checked with `satisfies` instead of being annotated as a Record, so this type keeps
 * the literal paths and the exact schema of each entry. With an annotation the keys would widen to
 * string and the schemas to TSchema, and the lookups below would lose their meaning.
 */
export type Endpoints = typeof Endpoints;
/**
 * The paths exactly as the table spells them. A template counts in its unfilled form:
 * "/clan/:handle" is a member of this union, while the same path with a real handle in it is not.
 */
export type EndpointPath = keyof Endpoints;
/**
 * The body type for one path: for "/api/clan/star" it is an object with a number `clanid` and an
 * optional boolean `starred`. Only the shape survives in the type; limits such as minimum,
 * maxLength and pattern exist in the schema alone, so a value that compiles can still fail
 * validation.
 */
export type EndpointRequest<P extends EndpointPath> = Static<Endpoints[P]['request']>;
/**
 * The success body only, so a caller has to tell a refusal apart before using this type. For
 * "/api/clan/star" it is `success: true` with a boolean `current`; the ErrorAnswer shape is not
 * part of the union.
 */
export type EndpointAnswer<P extends EndpointPath> = Static<Endpoints[P]['answer']>;

/** The ":name" segments of a template path: "/clan/:handle/ratings" gives "handle". */
export type PathParamNames<P extends string> = P extends `${string}:${infer Rest}`
  ? Rest extends `${infer Name}/${infer Tail}`
    ? Name | PathParamNames<`/${Tail}`>
    : Rest
  : never;

/**
 * Picks the exact params schema out of an entry, or undefined when the entry has no `params` key.
 * The undefined result is what the conditional types further down test for, by asking whether it
 * extends TSchema.
 */
type ParamsSchemaOf<P extends EndpointPath> = Endpoints[P] extends { params: infer S extends TSchema } ? S : undefined;

/**
 * The key names of the params schema, to be held against the names in the template: ClanPageParams
 * gives "handle". An entry without params gives never, which is also what PathParamNames gives for
 * a path without a colon, so plain paths compare as equal.
 */
type ParamKeys<P extends EndpointPath> = ParamsSchemaOf<P> extends TSchema ? keyof Static<ParamsSchemaOf<P>> : never;
/**
 * True only when each union is assignable to the other. The brackets stop the conditional from
 * distributing over union members, which matters most for never: with A never and B "handle", the
 * unbracketed form would yield never, and never passes the `extends true` test below, hiding a
 * params schema on a path without segments. Bracketed, the first test passes, the second fails,
 * and the result is false.
 */
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Maps each path to never when its names agree and to itself when they differ, then indexes the
 * map with all paths to get the union of the values. Since never vanishes in a union, only the
 * mismatched paths remain. If ClanPageParams called its key `name`, the templates starting with
 * "/clan/:handle" would all show up here. Only names are compared, not the types of the values.
 */
type MismatchedTemplate = {
  [P in EndpointPath]: SameKeys<PathParamNames<P>, ParamKeys<P>> extends true ? never : P;
}[EndpointPath];
/**
 * The constraint is what turns a wrong result into a compile error: true satisfies it, a path
 * literal does not. Handing in the path itself rather than false is what puts its name into the
 * message.
 */
type MustBeTrue<T extends true> = T;
/** Fails to compile, naming the path, when a template's ":name" segments differ from its params schema's keys. */
export type TemplatesMatchParams = MustBeTrue<[MismatchedTemplate] extends [never] ? true : MismatchedTemplate>;

/** The Fastify route schema of one endpoint: request checks, and answers serialised by status. */
export type RouteSchema<P extends EndpointPath> = {
  /**
   * Both this and the answer keep the exact schema type of the path, so that a type provider can
   * derive the handler's types from the route schema.
   */
  body: Endpoints[P]['request'];
  /**
   * Fastify prefers an exact status code to a range such as '4xx', so 200 gets the endpoint's own
   * answer. Its serialiser writes only the properties an object schema declares: a field that a
   * handler returns but the schema lacks is dropped without an error, so a new answer field has to
   * be added to the schema too. `typeof` is needed because ErrorAnswer names both a schema value
   * and the record type.
   */
  response: { 200: Endpoints[P]['answer']; '4xx': typeof ErrorAnswer; '5xx': typeof ErrorAnswer };
} & (ParamsSchemaOf<P> extends TSchema ? { params: ParamsSchemaOf<P> } : unknown);

/**
 * Builds the route schema for one path from its table entry. "/clan/:handle" gives EmptyRequest as
 * body, ClanPageAnswer for 200 and ClanPageParams as params; "/clans" gives ListPageRequest and
 * ClansAnswer with no `params` key. The wrapper object is new on each call, but the schemas inside
 * are the table's own objects, and some, such as SuccessAnswer, serve many paths, so callers must
 * not modify them.
 */
export function routeSchema<P extends EndpointPath>(path: P): RouteSchema<P> {
  // Widened to the general interface on purpose: entries without params have no such property in
  // their exact type, so reading `endpoint.params` below would not compile without this
  // annotation.
  const endpoint: EndpointSchemas = Endpoints[path];
  // The conditional spread leaves `params` out entirely when the entry has none, instead of
  // setting it to undefined. That matches RouteSchema, where the intersection with unknown adds
  // nothing for such paths.
  const schema = {
    body: endpoint.request,
    response: { 200: endpoint.answer, '4xx': ErrorAnswer, '5xx': ErrorAnswer },
    ...(endpoint.params ? { params: endpoint.params } : {}),
  };
  // The cast restores the exact types given up by the widening above. The compiler cannot resolve
  // the conditional part of RouteSchema while P is still open, so it does not prove that the
  // object fits: a change to RouteSchema has to be made in the object built here as well.
  return schema as RouteSchema<P>;
}
