import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { View } from 'react-native';
import { ColorHelper } from './extensions/color_helper';
import { loadEveryAppLocalizations } from './l10n/app_localizations';
import { SigninPage } from './pages/signin';
import type { ScreenName } from './screen_params';
import { colorScheme } from './theme';
import { ScreenErrorBoundary } from './widgets/screen_error_boundary';

type ScreenComponent = ComponentType<object> | LazyExoticComponent<ComponentType<object>>;

type SignedInScreens = typeof import('./signed_in_screens');

/** The signed-in chunk; start-up asks for it early when someone is probably signed in. */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  return import('./signed_in_screens');
}

/**
 * A screen from the signed-in chunk, loaded with the first of them that opens. One that
 * shows every language by its own name (the language choice) waits for all of them too.
 */
function signedIn<K extends keyof SignedInScreens>(name: K, { everyLanguage = false }: { everyLanguage?: boolean } = {}) {
  return lazy(async () => {
    const [m] = await Promise.all([loadSignedInScreens(), everyLanguage ? loadEveryAppLocalizations() : null]);
    return { default: m[name] as ComponentType<object> };
  });
}

/**
 * Every screen of the root navigator; a screen missing here is a type error. The
 * sign-in screen is on the way to the first paint and loads with the app; the rest
 * load when first opened.
 */
export const screens: { readonly [S in ScreenName]: ScreenComponent } = {
  SigninPage,
  // In the signed-in chunk too: apart, what they share with it (lists, the screen frame) went into
  // the common chunk that every start loads, and each of them leads to the home shell anyway.
  SigninTOTPPage: signedIn('SigninTOTPPage'),
  CaptchaPage: signedIn('CaptchaPage'),
  SignUpPage: signedIn('SignUpPage'),

  HomePage: signedIn('HomePage'),
  RequestsPage: signedIn('RequestsPage'),
  ImageViewerPage: signedIn('ImageViewerPage'),
  SettingsPage: signedIn('SettingsPage', { everyLanguage: true }),
  SupportPage: signedIn('SupportPage'),

  PostPage: signedIn('PostPage'),
  CreatePostPage: signedIn('CreatePostPage'),

  ChatPage: signedIn('ChatPage'),
  NewChatPage: signedIn('NewChatPage'),

  ClanPage: signedIn('ClanPage'),
  ClanFormPage: signedIn('ClanFormPage'),
  ClanRatingsPage: signedIn('ClanRatingsPage'),
  CreateClanPage: signedIn('CreateClanPage'),
  QuickProfilePage: signedIn('QuickProfilePage'),
  GroupSelect: signedIn('GroupSelectPage'),

  ClanSettingsPage: signedIn('ClanSettingsPage'),
  ClanSettingsGeneralPage: signedIn('ClanSettingsGeneralPage'),
  ClanSettingsDesignPage: signedIn('ClanSettingsDesignPage'),
  ClanSettingsAdvancedPage: signedIn('ClanSettingsAdvancedPage'),
  ClanSettingsGroups: signedIn('ClanSettingsGroupsPage'),
  ClanSettingsGroup: signedIn('ClanSettingsGroupPage'),
  ClanSettingsInfosPage: signedIn('ClanSettingsInfosPage'),
  ClanSettingsInfoPage: signedIn('ClanSettingsInfoPage'),
  ClanSettingsTagsPage: signedIn('ClanSettingsTagsPage'),
  ClanSettingsTagPage: signedIn('ClanSettingsTagPage'),
  ClanSettingsBans: signedIn('ClanSettingsBansPage'),
  ClanSettingsJoinRequests: signedIn('ClanSettingsJoinRequestsPage'),
  ClanSettingsMembers: signedIn('ClanSettingsMembersPage'),
  CreateChatChannelDialog: signedIn('CreateChatChannelDialog'),

  ProfilePage: signedIn('ProfilePage'),
  EditProfilePage: signedIn('EditProfilePage'),
  _EditSocialProfilesPage: signedIn('_EditSocialProfilesPage'),
  SearchPage: signedIn('SearchPage'),
  ReportPage: signedIn('ReportPage'),

  NotificationsPage: signedIn('NotificationsPage'),

  TestPage: signedIn('TestPage'),
  Test2Page: signedIn('Test2Page'),
  WSTestPage: signedIn('WSTestPage'),
  WSTest2Page: signedIn('WSTest2Page'),
};

const surface = ColorHelper.toCSS(colorScheme.surface);

function Loading() {
  return <View style={{ flex: 1, backgroundColor: surface }} />;
}

/** Wraps a screen so that a slow chunk shows the surface, and a render fault stays inside it. */
export function withScreenFrame(Screen: ScreenComponent) {
  function Framed(props: object) {
    return (
      <ScreenErrorBoundary>
        <Suspense fallback={<Loading />}>
          <Screen {...props} />
        </Suspense>
      </ScreenErrorBoundary>
    );
  }
  return Framed;
}
