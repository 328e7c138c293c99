/**
 * The screens of a signed-in user, gathered so the bundler makes one chunk of them. Split apart,
 * every module two of them share (animation, gestures, lists, the query cache) went into a common
 * chunk that the web page loads at start, on the sign-in screen's way to its first paint. The
 * sign-in flow's own screens (code, captcha, registration) are here for the same reason.
 */
export { SigninTOTPPage } from './pages/totp';
export { CaptchaPage } from './pages/captcha';
export { SignUpPage } from './pages/signup';
export { HomePage } from './pages/home';
export { RequestsPage } from './pages/requests';
export { ImageViewerPage } from './pages/image_viewer';
export { SettingsPage } from './pages/settings/settings';
export { SupportPage } from './pages/settings/support';
export { PostPage } from './pages/post';
export { CreatePostPage } from './pages/create_post';
export { ChatPage } from './pages/chat';
export { NewChatPage } from './pages/new_chat';
export { ProfilePage } from './pages/profile';
export { EditProfilePage } from './pages/edit_profile';
export { EditSocialProfilesPage as _EditSocialProfilesPage } from './pages/edit_social_profiles';
export { ClanPage } from './pages/clan';
export { CreateClanPage } from './pages/clan_create';
export { ClanFormPage } from './pages/clan_form';
export { ClanRatingsPage } from './pages/clan_ratings';
export { CreateChatChannelDialog } from './pages/clan_create_channel';
export { QuickProfilePage } from './pages/clan_quick_profile';
export { ClanSettingsPage, ClanSettingsGeneralPage, ClanSettingsDesignPage, ClanSettingsAdvancedPage } from './pages/clan_settings';
export { ClanSettingsInfosPage, ClanSettingsInfoPage, ClanSettingsTagsPage, ClanSettingsTagPage } from './pages/clan_settings_content';
export { ClanSettingsGroupsPage } from './pages/clan_settings_groups';
export { ClanSettingsGroupPage } from './pages/clan_settings_group';
export { GroupSelectPage } from './pages/group_select';
export { ClanSettingsMembersPage } from './pages/clan_settings_members';
export { ClanSettingsBansPage } from './pages/clan_settings_bans';
export { ClanSettingsJoinRequestsPage } from './pages/clan_settings_requests';
export { SearchPage } from './pages/search';
export { ReportPage } from './pages/report';
export { NotificationsPage } from './pages/notifications';
export { TestPage } from './pages/dev_test';
export { Test2Page } from './pages/dev_test2';
export { WSTestPage, WSTest2Page } from './pages/dev_websocket';
