import { Type, type Static } from '@sinclair/typebox';

/** Path params arrive as text; the handle may still carry its "@". */
export const HandleParams = Type.Object({ handle: Type.String() });
export type HandleParams = Static<typeof HandleParams>;

export const HandleAnswer = Type.Object({
  success: Type.Literal(true),
  type: Type.Union([Type.Literal('user'), Type.Literal('clan')]),
  /** the plain handle to open the profile or clan with */
  handle: Type.String(),
});
export type HandleAnswer = Static<typeof HandleAnswer>;

/** The terms and privacy documents as text. */
export const SupportPageAnswer = Type.Object({
  success: Type.Literal(true),
  title: Type.String(),
  text: Type.String(),
});
export type SupportPageAnswer = Static<typeof SupportPageAnswer>;

/** The signed-in user's summary, as the You tab shows it. */
export const CurrentUserSummary = Type.Object({
  /** server path of the avatar image */
  avatarimg: Type.String(),
  username: Type.String(),
  /** role badge name; empty for none */
  badge: Type.String(),
  /** for display: "@" and the handle */
  handle: Type.String(),
  /** for requests and paths */
  plainHandle: Type.String(),
  following: Type.Integer({ minimum: 0 }),
  followers: Type.Integer({ minimum: 0 }),
  posts: Type.Integer({ minimum: 0 }),
});
export type CurrentUserSummary = Static<typeof CurrentUserSummary>;

export const UsersAnswer = Type.Object({
  success: Type.Literal(true),
  currentuser: CurrentUserSummary,
});
export type UsersAnswer = Static<typeof UsersAnswer>;
