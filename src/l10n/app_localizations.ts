// The app's user-visible texts. Screens read them through the current
// AppLocalizations; they never carry their own translations. Each language
// is a chunk of its own, loaded when first wanted: a start fetches only the
// one it shows.

export interface AppLocalizations {
  /** The language's own name, as listed in the language picker. */
  readonly languageName: string;

  // Common dialogs
  readonly ok: string;
  readonly error: string;
  readonly discardUnsavedChanges: string;
  readonly no: string;
  readonly discard: string;
  readonly cancel: string;
  /** "Try again": asks again for what failed to load (lists and their pages). */
  readonly tryAgain: string;
  /** "Loading": the name of a loading indicator, heard where nothing else is shown yet. */
  readonly loading: string;

  // Sign-in and registration
  readonly emailAddress: string;
  readonly password: string;
  readonly signIn: string;
  readonly createAnAccountInstead: string;
  readonly continueWithGoogle: string;
  readonly welcomeToGildhaven: string;
  /** "It's easy to create an account on Gildhaven, join clans and be chatting in minutes!" */
  readonly welcomeDescription: string;
  readonly createYourOwnAccount: string;
  readonly selectBirthday: string;
  /**
   * "By joining, you are agree to the"
   * First piece of the sign-up sentence, followed by the terms link.
   */
  readonly signUpAgreePrefix: string;
  readonly termsOfService: string;
  readonly and: string;
  readonly privacyPolicy: string;
  /**
   * Empty in English.
   * Last piece of the sign-up sentence; only German needs one ("zu").
   */
  readonly signUpAgreeSuffix: string;
  readonly acceptAndJoin: string;
  readonly additionalVerificationRequired: string;
  /** "Enter your the code from the authenticator app:" */
  readonly enterAuthenticatorCode: string;
  readonly incorrectCode: string;
  readonly verify: string;

  // Home shell
  readonly home: string;
  readonly social: string;
  /** "Create...": create menu heading and tooltip. */
  readonly create: string;
  readonly messages: string;
  readonly you: string;
  readonly createClan: string;
  readonly newChat: string;
  /** "Post": publish action (floating button, composer). */
  readonly postButton: string;
  /** "Post": a post (create menu entry, post page title). */
  readonly postNoun: string;
  readonly yourThoughtsMatter: string;
  readonly clan: string;
  /** "Create a community with your friends to hang out" */
  readonly clanCreateDescription: string;
  /**
   * "You are banned from Gildhaven because of the following reason:\n\n%s\n\nBan ends on: %s"
   * Values: reason, then the end of the ban.
   */
  readonly banText: string;
  /** "Permanent ban - doesn't end" */
  readonly permanentBan: string;
  readonly youAreBanned: string;

  // Social and clan lists
  readonly clans: string;
  readonly follow: string;
  /** "You are now following %s back." */
  readonly nowFollowingBack: string;

  // You tab
  readonly following: string;
  readonly followers: string;
  readonly posts: string;
  readonly editProfile: string;
  readonly settings: string;
  readonly support: string;
  readonly signOut: string;

  // Settings and support
  readonly selectLanguage: string;
  /** "English": the current language's own name, in settings. */
  readonly currentLanguageName: string;
  /** "System": follow the device language. */
  readonly system: string;
  /** "Have questions or need help? You can reach us at:" */
  readonly supportContactIntro: string;
  /** "Do you want to report something on Gildhaven? Tap here and fill out the form." */
  readonly reportSomethingHint: string;

  // Posts
  readonly deletePost: string;
  /** "Do you want to delete this post?" */
  readonly deletePostQuestion: string;
  /** "Reply": post page title when the post is a reply. */
  readonly replyNoun: string;
  readonly showLess: string;
  /** Above the posts a reply answers, while posts further up the chain are not loaded. */
  readonly showEarlierPosts: string;
  /** "Show more (%s)" */
  readonly showMoreCount: string;
  /** "Reply...": prompt above the replies of a post. */
  readonly replyPrompt: string;
  readonly pinned: string;
  /** "%s answered" */
  readonly answeredCount: string;
  /** "%s votes" */
  readonly votesCount: string;
  readonly explanation: string;
  /** "Share": the post card's share button (its accessible name). */
  readonly share: string;
  /** "Like": the post card's like button (its accessible name). */
  readonly like: string;
  /** "Dislike": the post card's dislike button (its accessible name). */
  readonly dislike: string;
  /** "More options": the post page's menu button (its accessible name). */
  readonly moreOptions: string;
  /** "Link copied": the short message after a share that fell back to copying the link. */
  readonly linkCopied: string;
  /** "Could not share or copy the link:": the error above the link when neither worked. */
  readonly linkNotShared: string;

  // Post composer
  /** "Reply": composer button when answering a post. */
  readonly replyAction: string;
  /** "Poll / Quiz" */
  readonly pollQuiz: string;
  readonly takeAPhoto: string;
  readonly image: string;
  readonly poll: string;
  readonly quiz: string;
  readonly addOption: string;
  readonly explanationOptional: string;
  /** "Option %s" */
  readonly optionNumber: string;
  /** "Delete option %s" */
  readonly deleteOptionNumber: string;
  /** "Every poll / quiz option you added needs to have text, it can't be empty." */
  readonly pollOptionsNeedText: string;
  /** Under the composer's counter when the service could not say its limit here. */
  readonly characterLimitUnknown: string;
  readonly postPublic: string;
  /** "Post as clan": composer option. */
  readonly postAsClan: string;
  readonly selectGroups: string;
  readonly shareYourThoughts: string;
  readonly expressYourself: string;
  readonly letsHearIt: string;
  readonly whatsYourTake: string;
  readonly whatsTheWord: string;
  readonly dropYourThoughts: string;
  /** Accessible name of the button that takes the attached image off a post being written. */
  readonly removeImage: string;
  /** Accessible name of the progress bar while a post's image uploads. */
  readonly uploadingImage: string;

  // Chat
  readonly selectedMessage: string;
  /** "Replying to %s" */
  readonly replyingTo: string;
  readonly message: string;
  /** "Message replied to is deleted" */
  readonly repliedMessageDeleted: string;
  /** "Reconnecting…": a small line in an open chat while its live connection is being restored. */
  readonly chatReconnecting: string;
  /** Under a chat message the service did not take. */
  readonly messageNotSent: string;
  /** Sends a message that was not sent once more. */
  readonly retrySend: string;
  /** Drops a message that was not sent. */
  readonly discardUnsent: string;
  /** Under a chat message on its way. */
  readonly messageSending: string;
  /** "Send": the chat's send button, read out by screen readers. */
  readonly sendMessage: string;
  /** "Cancel reply": the reply bar's close button, read out by screen readers. */
  readonly cancelReply: string;

  // Clan page
  readonly leave: string;
  /** "Requested": join request pending. */
  readonly requested: string;
  readonly join: string;
  readonly edit: string;
  /** "%s Members" */
  readonly membersCount: string;
  readonly rating: string;
  readonly infos: string;
  readonly members: string;
  /** "Chat": clan page tab. */
  readonly chatTab: string;
  readonly filter: string;
  readonly tags: string;
  readonly all: string;
  readonly yes: string;
  readonly rate: string;
  readonly report: string;
  readonly markAsRead: string;
  readonly delete: string;
  readonly deleteChannel: string;
  /** "Are you sure you want to delete your channel?" */
  readonly deleteChannelQuestion: string;

  // Clan page questions
  /** "Leave clan?" */
  readonly leaveClanQuestion: string;
  /** "Rejoining will require the owner's approval." */
  readonly rejoinNeedsApproval: string;
  /** "Cancel join request?" */
  readonly cancelJoinRequestQuestion: string;
  /** "Posts": clan page tab. */
  readonly postsTab: string;

  // Clan join form
  readonly form: string;

  // Clan ratings
  readonly ratingsAndReviews: string;
  readonly rateThisClan: string;
  readonly writeAReview: string;
  /** "How did the experience with this clan go?" */
  readonly reviewPrompt: string;
  readonly publishReview: string;
  readonly ratings: string;
  /** "people found it helpful": shown after the count. */
  readonly peopleFoundHelpful: string;
  readonly helpful: string;

  // Clan creation and quick profile
  /** "On this page, you have the opportunity to establish a community for gaming, with friends, for a club, and much more!" */
  readonly establishCommunityDescription: string;
  readonly allowEveryoneToJoin: string;
  readonly allowNewMembersToPost: string;
  readonly memberSince: string;
  readonly addGroups: string;
  readonly kick: string;

  // Clan administration
  readonly advanced: string;
  readonly dangerZone: string;
  /** "This will delete this clan, this cannot be undone." */
  readonly deleteClanWarning: string;
  readonly deleteClan: string;
  readonly bans: string;
  readonly banAMember: string;
  readonly deleteBan: string;
  /** "Are you sure you want to delete the ban for %s? The member will be able to join back." */
  readonly deleteBanQuestion: string;
  readonly ban: string;
  readonly handle: string;
  readonly reason: string;
  readonly createChannel: string;
  readonly channelName: string;
  /** "Create": confirms creating a clan or a channel. */
  readonly createButton: string;
  readonly design: string;
  readonly avatar: string;
  readonly banner: string;
  readonly accentColor: string;
  readonly general: string;
  readonly clanName: string;
  /** "Private": clan visibility. */
  readonly privateVisibility: string;
  /** "Unlisted": clan visibility. */
  readonly unlistedVisibility: string;
  /** "Public": clan visibility. */
  readonly publicVisibility: string;
  readonly visibility: string;
  readonly description: string;
  readonly save: string;
  readonly appearance: string;
  readonly permissions: string;
  readonly groupName: string;
  readonly groupColor: string;
  readonly groupIcon: string;
  readonly groupNameInBold: string;
  readonly showGroupSeparately: string;
  /**
   * "Allow members to add/remove this group to them"
   * Members may add or remove this group themselves.
   */
  readonly allowSelfAssignGroup: string;
  readonly owner: string;
  readonly admin: string;
  readonly custom: string;
  /** "Post": group permission. */
  readonly permissionPost: string;
  /** "Post as clan": group permission. */
  readonly permissionPostAsClan: string;
  /** "Manage and edit posts" */
  readonly permissionManagePosts: string;
  /** "See private posts" */
  readonly permissionSeePrivatePosts: string;
  /** "Chat": group permission. */
  readonly permissionChat: string;
  /** "Manage messages" */
  readonly permissionManageMessages: string;
  /** "Edit infos" */
  readonly permissionEditInfos: string;
  /** "See private infos" */
  readonly permissionSeePrivateInfos: string;
  readonly setAsDefault: string;
  readonly addMember: string;
  readonly removeMemberFromGroup: string;
  /** "Are you sure you want to remove member %s from this group? This doesn't mean that the member is going to be kicked out of the clan." */
  readonly removeMemberFromGroupQuestion: string;
  readonly warning: string;
  /** "Are you sure you want to set an owner group default? This will allow anyone to take over your clan." */
  readonly ownerGroupDefaultWarning: string;
  readonly deleteGroup: string;
  /** "Are you sure you want to delete this group? This action cannot be undone. All users in this group will be moved to the default group" */
  readonly deleteGroupQuestion: string;
  readonly handleOfMemberToAdd: string;
  readonly groups: string;
  readonly newGroup: string;
  readonly editClan: string;
  readonly joinRequests: string;
  /** "Automatic": join requests accepted without review. */
  readonly automatic: string;
  /** "Manual": join requests reviewed by hand. */
  readonly manual: string;
  readonly title: string;
  readonly enterInformationHere: string;
  /** "Public": clan info visible to everyone. */
  readonly publicInfo: string;
  readonly deleteInfo: string;
  /** "Are you sure you want to delete this info? This action is permanent and cannot be undone." */
  readonly deleteInfoQuestion: string;
  readonly untitledInfo: string;
  /** "Automatically accept new join requests" */
  readonly autoAcceptJoinRequests: string;
  /** "Tag": also the label of a newly created tag. */
  readonly tag: string;
  readonly name: string;
  readonly color: string;
  readonly assignableByNonModerators: string;
  /** "Are you sure you want to delete this tag?" */
  readonly deleteTagQuestion: string;

  // Profile page
  readonly unfollow: string;
  /** "%s following" */
  readonly followingCount: string;
  /** "%s followers" */
  readonly followersCount: string;
  readonly replies: string;
  readonly ownedClans: string;
  readonly joinedClans: string;
  readonly block: string;
  /** "You are blocking this user" */
  readonly youAreBlockingUser: string;
  readonly unblock: string;

  // Profile editing
  readonly username: string;
  readonly socialProfiles: string;
  readonly noneAdded: string;

  // Profiles (own block)
  /** "Chat": starts a direct chat from a profile. */
  readonly profileChat: string;
  /** Shown to someone the profile's owner blocks, in place of the profile. */
  readonly profileUnavailable: string;
  /** The name of the profile page's menu. */
  readonly profileMenu: string;
  /** "Linked profiles": the section with the user's profiles on other platforms. */
  readonly linkedProfiles: string;

  // Search and reports
  /** "Content successfully reported, our team will look at the report soon." */
  readonly reportSuccess: string;
  readonly reportContent: string;
  readonly information: string;
  readonly search: string;
  readonly noResultsFound: string;

  // Notifications
  readonly notifications: string;
  /** "%s, %s unread": a button's name with its badge's count, read out by screen readers. */
  readonly withUnreadCount: string;
  /** "<KEEP AT START> replied" */
  readonly notificationReplied: string;
  /** "<KEEP AT START> posted" */
  readonly notificationPosted: string;
  /** "<KEEP AT START> mentioned you" */
  readonly notificationMentionedYou: string;
  /** "<KEEP AT START> follows you" */
  readonly notificationFollowsYou: string;
  /** "<KEEP AT START> joined your clan" */
  readonly notificationJoinedClan: string;
  /** "<KEEP AT START> wants to join your clan" */
  readonly notificationWantsToJoinClan: string;
  /** "<KEEP AT START> left your clan" */
  readonly notificationLeftClan: string;
  /** "You got accepted in <KEEP AT END>" */
  readonly notificationAccepted: string;
  /** "You got kicked from <KEEP AT END>" */
  readonly notificationKicked: string;
  /** "You got declined from <KEEP AT END>" */
  readonly notificationDeclined: string;

  // Pickers
  readonly selectAColor: string;
  /** "Default": colour picker, resets to the default colour. */
  readonly defaultColor: string;
  readonly showMore: string;
  readonly camera: string;
  readonly gallery: string;
  /** The markdown editor's switch to its rendered preview (an icon button's name). */
  readonly preview: string;
  /** The image chooser's upload button (an icon button's name). */
  readonly upload: string;

  // Guidance for what a new account sees first
  /** Said when "Accept and join" is pressed before a birthday was chosen. */
  readonly birthdayMissing: string;
  /** The home feed when it has nothing to show: what to do to fill it. */
  readonly homeFeedEmpty: string;
  /** The Messages tab without any conversation: how to start one. */
  readonly messagesEmpty: string;

  // Reports: what the link field says before a captcha is asked for
  readonly reportLinkMissing: string;
  readonly reportLinkUnreadable: string;
  readonly reportLinkNamesNothing: string;

  // Screens not built yet
  /** "Coming soon": the whole content of a screen that is not built yet. */
  readonly comingSoon: string;

  // Reorderable lists
  /** The drag handle's name: "Reorder <entry>". */
  readonly reorderHandle: string;
  /** Screen reader actions on a drag handle. */
  readonly moveUp: string;
  readonly moveDown: string;
  /** Announced after a move: entry, new position (from 1), count. */
  readonly movedToPosition: string;

  // Clan settings lists
  /** The add actions of the infos and tags lists (icon buttons' names). */
  readonly newInfo: string;
  readonly newTag: string;
  /** The tag editor when the tag is gone. */
  readonly tagGone: string;
  /** An empty infos or tags list. */
  readonly clanSettingsNothing: string;
  // Clan administration of people
  readonly acceptRequest: string;
  readonly declineRequest: string;
  readonly noJoinRequests: string;
  readonly noBans: string;
  readonly acceptWaitingQuestion: string;
  readonly acceptWaiting: string;
  readonly keepWaiting: string;
  readonly defaultGroup: string;
  // Notifications
  /** The hint of the free-text reply field on a conversation notification. */
  readonly replyHint: string;
  /** The notification list when it has nothing to show. */
  readonly notificationsEmpty: string;
  // Community pages
  /** The spoken name of the area outside a bottom sheet, which closes it. */
  readonly closeSheet: string;
  /** An image being uploaded, with the share sent so far in per cent. */
  readonly uploadProgress: string;
  /** The spoken name of the sheet with a member's quick profile. */
  readonly memberProfile: string;
}

export type AppLocalizationKey = Exclude<keyof AppLocalizations, never>;

/** Language codes the UI is translated into; the first one is the fallback. */
export const supportedLanguages = ['cs', 'de', 'en', 'pl'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

const loaders: Readonly<Record<SupportedLanguage, () => Promise<AppLocalizations>>> = {
  cs: () => import('./app_localizations_cs').then((m) => m.appLocalizationsCs),
  de: () => import('./app_localizations_de').then((m) => m.appLocalizationsDe),
  en: () => import('./app_localizations_en').then((m) => m.appLocalizationsEn),
  pl: () => import('./app_localizations_pl').then((m) => m.appLocalizationsPl),
};

const loaded = new Map<SupportedLanguage, AppLocalizations>();
const loading = new Map<SupportedLanguage, Promise<AppLocalizations>>();

// Locales arrive as "de", "de-AT", "de_AT" or "DE"; only the language part counts.
function languageCodeOf(locale: string): string {
  const [language = ''] = locale.trim().split(/[-_]/);
  return language.toLowerCase();
}

function asSupportedLanguage(code: string): SupportedLanguage | undefined {
  return (supportedLanguages as readonly string[]).includes(code)
    ? (code as SupportedLanguage)
    : undefined;
}

export function isSupported(locale: string): boolean {
  return asSupportedLanguage(languageCodeOf(locale)) !== undefined;
}

function supportedOrThrow(languageCode: string): SupportedLanguage {
  const language = asSupportedLanguage(languageCodeOf(languageCode));
  if (language === undefined) {
    throw new Error(
      `AppLocalizations: unsupported locale "${languageCode}"; ` +
        `supported languages are ${supportedLanguages.join(', ')}.`,
    );
  }
  return language;
}

/**
 * Loads the text set for a locale (once; later calls share the first). A load that
 * failed (the chunk did not arrive) is tried afresh by the next call.
 */
export function loadAppLocalizations(languageCode: string): Promise<AppLocalizations> {
  let language: SupportedLanguage;
  try {
    language = supportedOrThrow(languageCode);
  } catch (error) {
    return Promise.reject(error);
  }
  const ready = loaded.get(language);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(language);
  if (!pending) {
    pending = loaders[language]().then(
      (texts) => {
        loaded.set(language, texts);
        loading.delete(language);
        return texts;
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Takes a language's texts as loaded: for a test run, which has every language at hand from the start. */
export function provideAppLocalizations(languageCode: string, texts: AppLocalizations): void {
  loaded.set(supportedOrThrow(languageCode), texts);
}

/** Loads every language: for screens that show each language's own name. */
export async function loadEveryAppLocalizations(): Promise<void> {
  await Promise.all(supportedLanguages.map(loadAppLocalizations));
}

/** The text set for a locale when it has been loaded; undefined until then. */
export function loadedAppLocalizations(languageCode: string): AppLocalizations | undefined {
  return loaded.get(supportedOrThrow(languageCode));
}

/**
 * The text set for a locale, chosen by its language code alone. Callers only
 * pass locales that passed `isSupported`, of a language already loaded, so
 * anything else is a programming error and throws.
 */
export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  const texts = loadedAppLocalizations(languageCode);
  if (!texts) throw new Error(`AppLocalizations: the texts of "${languageCode}" are not loaded yet.`);
  return texts;
}
