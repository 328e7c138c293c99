/**
 * The signed-in screens opened now and then from a first screen, and the sign-in flow's further steps.
 *
 * They stay together because the bundler puts every module two on-demand chunks share into the
 * common chunk, which a signed-in start loads beside the first screens: the editing kit that the
 * composer, the clan administration and the profile and settings editors all draw with (the editor
 * page, image picking, upload progress) would land there, in front of every first screen, were they
 * split apart.
 */
export { SigninTOTPPage } from './pages/totp';
export { CaptchaPage } from './pages/captcha';
export { SignUpPage } from './pages/signup';

export { CreatePostPage } from './pages/create_post';

export { ClanSettingsPage, ClanSettingsGeneralPage, ClanSettingsDesignPage, ClanSettingsAdvancedPage } from './pages/clan_settings';
export { ClanSettingsInfosPage, ClanSettingsInfoPage, ClanSettingsTagsPage, ClanSettingsTagPage } from './pages/clan_settings_content';
export { ClanSettingsGroupsPage } from './pages/clan_settings_groups';
export { ClanSettingsGroupPage } from './pages/clan_settings_group';
export { GroupSelectPage } from './pages/group_select';
export { ClanSettingsMembersPage } from './pages/clan_settings_members';
export { ClanSettingsBansPage } from './pages/clan_settings_bans';
export { ClanSettingsJoinRequestsPage } from './pages/clan_settings_requests';
export { CreateChatChannelDialog } from './pages/clan_create_channel';
export { CreateClanPage } from './pages/clan_create';
export { ClanFormPage } from './pages/clan_form';
export { ClanRatingsPage } from './pages/clan_ratings';

export { RequestsPage } from './pages/requests';
export { ImageViewerPage } from './pages/image_viewer';
export { SettingsPage } from './pages/settings/settings';
export { SupportPage } from './pages/settings/support';
export { EditProfilePage } from './pages/edit_profile';
export { EditSocialProfilesPage as _EditSocialProfilesPage } from './pages/edit_social_profiles';
export { SearchPage } from './pages/search';
export { ReportPage } from './pages/report';
export { NotificationsPage } from './pages/notifications';
export { TestPage } from './pages/dev_test';
export { Test2Page } from './pages/dev_test2';
export { WSTestPage, WSTest2Page } from './pages/dev_websocket';
