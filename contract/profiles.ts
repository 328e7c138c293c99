import { Type, type Static } from '@sinclair/typebox';
import { ClanEntry } from './clans';

/** Longest display name, description and social name the service keeps, in UTF-16 units. */
export const PROFILE_NAME_LIMIT = 40;
export const PROFILE_DESCRIPTION_LIMIT = 500;
export const SOCIAL_NAME_LIMIT = 64;

/** A handle as an address or a request carries it; the service checks its form itself. */
const HandleText = Type.String({ maxLength: 200 });

/** A clan on a profile: a clan list's entry without the viewer's unread mark and ownership. */
export const ProfileClan = Type.Omit(ClanEntry, ['isunread', 'owner']);
export type ProfileClan = Static<typeof ProfileClan>;

/** A linked profile on another platform, as the profile shows it. */
export const SocialLink = Type.Object({
  platform: Type.String(),
  /** The platform's name. */
  name: Type.String(),
  /** The user's name there, as shown. */
  label: Type.String(),
  /** Always an https address on the platform's own host. */
  url: Type.String(),
});
export type SocialLink = Static<typeof SocialLink>;

export const ProfileUser = Type.Object({
  avatarurl: Type.String(),
  /** "" for none. */
  bannerurl: Type.String(),
  username: Type.String(),
  /** "@" + handle. */
  handle: Type.String(),
  plainhandle: Type.String(),
  profileDescription: Type.String(),
  followingCount: Type.Integer({ minimum: 0 }),
  followersCount: Type.Integer({ minimum: 0 }),
  /** null: no follow button (one's own profile, or a block between the two). */
  followStatus: Type.Union([Type.Boolean(), Type.Null()]),
  ownedclans: Type.Array(ProfileClan),
  joinedclans: Type.Array(ProfileClan),
  canchat: Type.Boolean(),
  canedit: Type.Boolean(),
  /** false on one's own profile: nobody blocks themselves. */
  canblock: Type.Boolean(),
  badge: Type.String(),
  sociallinks: Type.Array(SocialLink),
  /**
   * The representative colour of the banner and of the avatar, "rrggbb"; null for none and for the default
   * avatar. The app draws the profile in a scheme seeded from the banner's, else the avatar's.
   */
  bannerColor: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  avatarColor: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type ProfileUser = Static<typeof ProfileUser>;

export const ProfileParams = Type.Object({ handle: Type.String() });
export type ProfileParams = Static<typeof ProfileParams>;

/**
 * "block": the viewer blocks this user; "blockedby": this user blocks the viewer. Either way "user" is
 * left out and the profile shows only the blocked state.
 */
export const ProfileAnswer = Type.Object({
  success: Type.Literal(true),
  block: Type.Boolean(),
  blockedby: Type.Boolean(),
  user: Type.Optional(ProfileUser),
});
export type ProfileAnswer = Static<typeof ProfileAnswer>;

export const FollowRequest = Type.Object({
  /** The plain handle; a leading "@" is tolerated. */
  handle: HandleText,
  /** The state to end up with; without it the call toggles. Sending the same state again changes nothing. */
  following: Type.Optional(Type.Boolean()),
});
export type FollowRequest = Static<typeof FollowRequest>;

/** "followStatus": whether the viewer follows the user now. */
export const FollowAnswer = Type.Object({ success: Type.Literal(true), followStatus: Type.Boolean() });
export type FollowAnswer = Static<typeof FollowAnswer>;

export const BlockRequest = Type.Object({ handle: HandleText });
export type BlockRequest = Static<typeof BlockRequest>;

/** One platform a profile may be linked on, with the viewer's link if any. */
export const SocialProfileEntry = Type.Object({
  /** Sent back as "platform". */
  id: Type.String(),
  name: Type.String(),
  active: Type.Boolean(),
  /** The linked profile as shown; "" when not active. */
  userlabel: Type.String(),
  /** The platform's address prefix for profiles (https). */
  profileurl: Type.String(),
  platformuser: Type.String(),
});
export type SocialProfileEntry = Static<typeof SocialProfileEntry>;

export const AccountEditAnswer = Type.Object({
  success: Type.Literal(true),
  currentUsername: Type.String(),
  currentHandle: Type.String(),
  currentDescription: Type.String(),
  /** Current image paths; "" for none (the avatar: the default one). */
  changeAvatar: Type.String(),
  changeBanner: Type.String(),
  socialprofiles: Type.Array(SocialProfileEntry),
});
export type AccountEditAnswer = Static<typeof AccountEditAnswer>;

/** All three are always sent; the service trims them. */
export const AccountEditRequest = Type.Object({
  username: Type.String({ maxLength: 200 }),
  handle: Type.String({ maxLength: 200 }),
  description: Type.String({ maxLength: 4 * PROFILE_DESCRIPTION_LIMIT }),
});
export type AccountEditRequest = Static<typeof AccountEditRequest>;

export const ProfileImageType = Type.Union([Type.Literal('avatar'), Type.Literal('banner')]);
export type ProfileImageType = Static<typeof ProfileImageType>;

/**
 * Multipart: a field "type" ("avatar" or "banner") before one file part named "image"; the JSON body schema
 * is therefore empty.
 */
export const ChangeImageRequest = Type.Object({});
export type ChangeImageRequest = Static<typeof ChangeImageRequest>;
export interface ChangeImageFields {
  type: ProfileImageType;
}
export const ChangeImageAnswer = Type.Object({ success: Type.Literal(true), image: Type.String() });
export type ChangeImageAnswer = Static<typeof ChangeImageAnswer>;

export const RemoveImageRequest = Type.Object({ type: ProfileImageType });
export type RemoveImageRequest = Static<typeof RemoveImageRequest>;

/** An empty "username" unlinks the platform. */
export const LinkSocialProfileRequest = Type.Object({
  platform: Type.String({ maxLength: 32 }),
  username: Type.String({ maxLength: 200 }),
});
export type LinkSocialProfileRequest = Static<typeof LinkSocialProfileRequest>;

/** Someone the viewer follows or who follows the viewer. */
export const PeopleEntry = Type.Object({
  /** "@" + handle; the row's key. */
  handle: Type.String(),
  plainHandle: Type.String(),
  avatarimg: Type.String(),
  username: Type.String(),
  badge: Type.String(),
  /** Both follow each other. */
  friend: Type.Boolean(),
  /** The viewer follows this user. */
  following: Type.Boolean(),
  /** This user follows the viewer. */
  follower: Type.Boolean(),
});
export type PeopleEntry = Static<typeof PeopleEntry>;

export const PeopleAnswer = Type.Object({ success: Type.Literal(true), list: Type.Array(PeopleEntry) });
export type PeopleAnswer = Static<typeof PeopleAnswer>;
