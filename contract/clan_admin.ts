import { Type, type Static } from '@sinclair/typebox';
import { ClientRequestId, Id, IdOrText } from './common';
import { MiniGroup } from './clans';

/*
 * Clan administration of people: groups with their rights, who is in which group, members, bans and join
 * requests. Every right travels as a boolean, both ways; what the signed-in account may do arrives as
 * "can..." flags decided by the service, which the app only shows.
 */

export const MAX_GROUP_NAME = 40;
export const MAX_BAN_REASON = 500;

/** The eight rights a custom group can hold, and the two roles, by their wire names. */
export const GroupPriv = Type.Object({
  post: Type.Boolean(),
  postasclan: Type.Boolean(),
  manageposts: Type.Boolean(),
  canseeposts: Type.Boolean(),
  chat: Type.Boolean(),
  managemessages: Type.Boolean(),
  editinfos: Type.Boolean(),
  canseeinfos: Type.Boolean(),
  owner: Type.Boolean(),
  admin: Type.Boolean(),
});
export type GroupPriv = Static<typeof GroupPriv>;

export const GroupSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  default: Type.Boolean(),
  members: Type.Integer({ minimum: 0 }),
});
export type GroupSummary = Static<typeof GroupSummary>;

export const GroupsRequest = Type.Object({ handle: Type.String({ maxLength: 40 }) });
export type GroupsRequest = Static<typeof GroupsRequest>;

export const GroupsAnswer = Type.Object({
  success: Type.Literal(true),
  list: Type.Array(GroupSummary),
  /** the signed-in account may make groups and reorder them */
  canedit: Type.Boolean(),
});
export type GroupsAnswer = Static<typeof GroupsAnswer>;

export const ReorderGroupsRequest = Type.Object({
  handle: Type.String({ maxLength: 40 }),
  order: Type.Array(Id, { maxItems: 500 }),
});
export type ReorderGroupsRequest = Static<typeof ReorderGroupsRequest>;

export const CreateGroupRequest = Type.Object({
  handle: Type.String({ maxLength: 40 }),
  groupName: Type.String({ maxLength: 200 }),
  requestId: Type.Optional(ClientRequestId),
});
export type CreateGroupRequest = Static<typeof CreateGroupRequest>;

export const CreateGroupAnswer = Type.Object({ success: Type.Literal(true), groupid: Type.Integer() });
export type CreateGroupAnswer = Static<typeof CreateGroupAnswer>;

export const GroupIdRequest = Type.Object({ groupid: IdOrText });
export type GroupIdRequest = Static<typeof GroupIdRequest>;

/** A group as the editor loads it: the same names and types it saves with. */
export const GroupDetails = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** six hex digits without "#"; "" for none */
  color: Type.String(),
  namebold: Type.Boolean(),
  hoist: Type.Boolean(),
  choosable: Type.Boolean(),
  priv: GroupPriv,
});
export type GroupDetails = Static<typeof GroupDetails>;

export const GroupMember = Type.Object({
  userid: Type.Integer(),
  username: Type.String(),
  /** plain handle */
  handle: Type.String(),
  avatar: Type.String(),
  /** the signed-in account may take this member out of the group */
  canremove: Type.Boolean(),
});
export type GroupMember = Static<typeof GroupMember>;

export const GroupAnswer = Type.Object({
  success: Type.Literal(true),
  group: GroupDetails,
  changeicon: Type.Object({ image: Type.String() }),
  members: Type.Array(GroupMember),
  defaultgroup: Type.Integer(),
  /** may save this group's appearance, rights and members */
  canedit: Type.Boolean(),
  /** may give this group the owner role (the owner account only) */
  cangrantowner: Type.Boolean(),
  /** may make this group the default one */
  cansetdefault: Type.Boolean(),
  candelete: Type.Boolean(),
});
export type GroupAnswer = Static<typeof GroupAnswer>;

export const ChangeGroupRequest = Type.Object({
  groupid: IdOrText,
  name: Type.String({ maxLength: 200 }),
  color: Type.String({ maxLength: 7 }),
  namebold: Type.Boolean(),
  hoist: Type.Boolean(),
  choosable: Type.Boolean(),
  priv: GroupPriv,
});
export type ChangeGroupRequest = Static<typeof ChangeGroupRequest>;

export const GroupMemberRequest = Type.Object({
  group: IdOrText,
  /** the member's handle, with or without "@" */
  memberHandle: Type.String({ maxLength: 60 }),
});
export type GroupMemberRequest = Static<typeof GroupMemberRequest>;

/** The clan by its id or by its handle (one of the two). */
export const MemberGroupsRequest = Type.Object({ clanid: Type.Optional(Id), handle: Type.Optional(Type.String({ maxLength: 40 })), userid: Id });
export type MemberGroupsRequest = Static<typeof MemberGroupsRequest>;

export const MemberGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  color: Type.String(),
  checked: Type.Boolean(),
  /** the signed-in account may switch this group for this member */
  canchange: Type.Boolean(),
});
export type MemberGroup = Static<typeof MemberGroup>;

export const MemberGroupsAnswer = Type.Object({
  success: Type.Literal(true),
  /** the member's plain handle, as group changes name them */
  handle: Type.String(),
  groups: Type.Array(MemberGroup),
});
export type MemberGroupsAnswer = Static<typeof MemberGroupsAnswer>;

export const AdminMember = Type.Object({
  avatar: Type.String(),
  username: Type.String(),
  handle: Type.String(),
  minigroups: Type.Array(MiniGroup),
  userid: Type.Integer(),
  clanid: Type.Integer(),
  /** the signed-in account may change this member's groups, kick or ban them */
  canmanage: Type.Boolean(),
});
export type AdminMember = Static<typeof AdminMember>;

export const AdminMemberGroup = Type.Object({ header: Type.String(), users: Type.Array(AdminMember) });
export type AdminMemberGroup = Static<typeof AdminMemberGroup>;

export const ClanMembersAnswer = Type.Object({
  success: Type.Literal(true),
  content: Type.Object({ groups: Type.Array(AdminMemberGroup) }),
});
export type ClanMembersAnswer = Static<typeof ClanMembersAnswer>;

export const ClanBan = Type.Object({
  id: Type.Integer(),
  /** "@" and the banned account's handle */
  handle: Type.String(),
  reason: Type.String(),
});
export type ClanBan = Static<typeof ClanBan>;

export const ClanBansAnswer = Type.Object({
  success: Type.Literal(true),
  content: Type.Object({ bans: Type.Array(ClanBan) }),
});
export type ClanBansAnswer = Static<typeof ClanBansAnswer>;

export const BanRequest = Type.Object({
  /** the clan's handle */
  clan: Type.String({ maxLength: 40 }),
  /** the account's handle, without "@" */
  user: Type.String({ maxLength: 60 }),
  reason: Type.String({ maxLength: 2000 }),
});
export type BanRequest = Static<typeof BanRequest>;

export const DeleteBanRequest = Type.Object({ id: IdOrText });
export type DeleteBanRequest = Static<typeof DeleteBanRequest>;

/** One answer of a join request, with the question's words as the applicant saw them. */
export const JoinRequestAnswer = Type.Object({ question: Type.String(), answer: Type.String() });
export type JoinRequestAnswer = Static<typeof JoinRequestAnswer>;

export const JoinRequestEntry = Type.Object({
  username: Type.String(),
  /** for display: "@" and the handle */
  handle: Type.String(),
  avatarimg: Type.String(),
  /** the handle to accept or decline with */
  plainHandle: Type.String(),
  answers: Type.Array(JoinRequestAnswer),
  /** seconds since the epoch */
  created: Type.Integer(),
});
export type JoinRequestEntry = Static<typeof JoinRequestEntry>;

export const JoinRequestsAnswer = Type.Object({
  success: Type.Literal(true),
  content: Type.Object({ requests: Type.Array(JoinRequestEntry), autoaccept: Type.Boolean() }),
});
export type JoinRequestsAnswer = Static<typeof JoinRequestsAnswer>;

export const AcceptRequestRequest = Type.Object({
  handle: Type.String({ maxLength: 40 }),
  userHandle: Type.String({ maxLength: 60 }),
  accept: Type.Boolean(),
});
export type AcceptRequestRequest = Static<typeof AcceptRequestRequest>;

export const UpdateAutoAcceptRequest = Type.Object({
  handle: Type.String({ maxLength: 40 }),
  autoaccept: Type.Boolean(),
  /** with auto-accept switched on, also accept the requests waiting now; absent: they keep waiting */
  acceptwaiting: Type.Optional(Type.Boolean()),
});
export type UpdateAutoAcceptRequest = Static<typeof UpdateAutoAcceptRequest>;

export const UpdateAutoAcceptAnswer = Type.Object({
  success: Type.Literal(true),
  autoaccept: Type.Boolean(),
  /** how many waiting requests were accepted with the switch */
  accepted: Type.Integer({ minimum: 0 }),
});
export type UpdateAutoAcceptAnswer = Static<typeof UpdateAutoAcceptAnswer>;
