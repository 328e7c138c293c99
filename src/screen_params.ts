// Every screen of the root navigator and what it is opened with. `push`, `replace`,
// the screen table and the address table are all typed by this one map, so a
// misspelt screen or a wrong param is a type error at the call site.

/** What may travel in route params: plain data that survives a copy, a reload and an address. */
export type PlainData = string | number | boolean | null | readonly PlainData[] | { readonly [key: string]: PlainData };
export type PlainObject = { readonly [key: string]: PlainData | undefined };

/** The clan's join form as the service sends it; the form screen reads it, nothing else does. */
export type ClanJoinForm = { readonly [key: string]: PlainData };

/** A user or a clan, by its plain handle. */
type Handle = { handle: string };

/** Screen name → params; `undefined` where a screen takes none (then params may be left out). */
export type ScreenParams = {
  // Sign-in and registration
  SigninPage: undefined;
  SigninTOTPPage: undefined;
  CaptchaPage: undefined;
  SignUpPage: undefined;

  // Home and its small screens
  /** `tab`: the tab shown, by its name in the address ("social", "messages", "you"); the feed when unset. */
  HomePage: { tab?: string } | undefined;
  RequestsPage: undefined;
  /** An absolute image address. */
  ImageViewerPage: { url: string };
  SettingsPage: undefined;
  SupportPage: undefined;

  // Posts
  PostPage: { id: number };
  /** `sharedImage`: the local address of an image another app shared, attached when it can be read. */
  CreatePostPage: { clanHandle?: string; replyTo?: number; prefilledText?: string; sharedImage?: string } | undefined;

  // Messaging
  ChatPage: { channelId: string };
  /** With a plain handle, the conversation starts at once. */
  NewChatPage: { handle?: string } | undefined;

  // Clans
  ClanPage: Handle;
  ClanFormPage: { handle: string; form: ClanJoinForm };
  ClanRatingsPage: Handle;
  CreateClanPage: undefined;
  /** Clan first, user second. */
  QuickProfilePage: { clanId: number; userId: number };
  /** A member's groups, one switch each. */
  GroupSelect: { handle: string; userId: number };

  // Clan administration
  ClanSettingsPage: Handle;
  ClanSettingsGeneralPage: Handle;
  ClanSettingsDesignPage: Handle;
  ClanSettingsAdvancedPage: Handle;
  ClanSettingsGroups: Handle;
  ClanSettingsGroup: { handle: string; groupId: number };
  ClanSettingsInfosPage: Handle;
  /** The info is found by its id alone; the handle places it in the clan's address. */
  ClanSettingsInfoPage: { handle: string; id: string };
  ClanSettingsTagsPage: Handle;
  ClanSettingsTagPage: { handle: string; id: number };
  ClanSettingsBans: Handle;
  ClanSettingsJoinRequests: Handle;
  ClanSettingsMembers: Handle;
  /** Shown as a full page from the clan's chat tab. */
  CreateChatChannelDialog: Handle;

  // Profiles, search, reports
  ProfilePage: Handle;
  EditProfilePage: undefined;
  _EditSocialProfilesPage: undefined;
  /** Starts with this query, e.g. "#" and a tag. */
  SearchPage: { query?: string } | undefined;
  /** Starts with this link to the reported user, clan or post. */
  ReportPage: { link?: string } | undefined;

  // Notifications
  NotificationsPage: undefined;

  // Developer pages
  TestPage: undefined;
  Test2Page: undefined;
  WSTestPage: undefined;
  WSTest2Page: undefined;
};

export type ScreenName = keyof ScreenParams;

/** What a screen hands back to whoever pushed it; screens not listed return nothing. */
export type ScreenResults = {
  /** The solved captcha's token. */
  CaptchaPage: string;
  /** True when a post was created. */
  CreatePostPage: boolean;
  /** True when the post was deleted. */
  PostPage: boolean;
  /** True when the join request was filed. */
  ClanFormPage: boolean;
  /** True when a channel was created. */
  CreateChatChannelDialog: boolean;
};

export type ScreenResult<S extends ScreenName> = S extends keyof ScreenResults ? ScreenResults[S] : never;

/** Params as a screen reads them: always an object (empty for a screen that takes none). */
export type ParamsOf<S extends ScreenName> = [ScreenParams[S]] extends [undefined]
  ? { readonly [key: string]: never }
  : NonNullable<ScreenParams[S]>;

/** The argument list after the screen name: params are optional exactly when the screen may take none. */
export type ParamsArgs<S extends ScreenName, Rest extends unknown[]> = undefined extends ScreenParams[S]
  ? [params?: ScreenParams[S], ...rest: Rest]
  : [params: ScreenParams[S], ...rest: Rest];

// Params must stay plain data: a function or a class instance here fails to compile.
type AssertPlain<T extends { [S in ScreenName]: PlainObject | undefined }> = T;
export type CheckedScreenParams = AssertPlain<ScreenParams>;
