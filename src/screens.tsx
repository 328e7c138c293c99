import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { View } from 'react-native';
import { ColorHelper } from './extensions/color_helper';
import { SigninPage } from './pages/signin';
import type { ScreenName } from './screen_params';
import { colorScheme } from './theme';
import { ScreenErrorBoundary } from './widgets/screen_error_boundary';

type ScreenComponent = ComponentType<object> | LazyExoticComponent<ComponentType<object>>;

type SignedInScreens = typeof import('./signed_in_screens');

/** A screen from the signed-in chunk, loaded with the first of them that opens. */
function signedIn<K extends keyof SignedInScreens>(name: K) {
  return lazy(() => import('./signed_in_screens').then((m) => ({ default: m[name] as ComponentType<object> })));
}

const placeholder = signedIn('PlaceholderPage');

/**
 * Every screen of the root navigator; a screen missing here is a type error. The
 * sign-in screen is on the way to the first paint and loads with the app; the rest
 * load when first opened. A screen that is not built yet shows the placeholder.
 */
export const screens: { readonly [S in ScreenName]: ScreenComponent } = {
  SigninPage,
  SigninTOTPPage: lazy(() => import('./pages/totp').then((m) => ({ default: m.SigninTOTPPage }))),
  CaptchaPage: lazy(() => import('./pages/captcha').then((m) => ({ default: m.CaptchaPage }))),
  SignUpPage: lazy(() => import('./pages/signup').then((m) => ({ default: m.SignUpPage }))),

  HomePage: signedIn('HomePage'),
  RequestsPage: signedIn('RequestsPage'),
  ImageViewerPage: signedIn('ImageViewerPage'),
  SettingsPage: signedIn('SettingsPage'),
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
  GroupSelectPage: placeholder,

  ClanSettingsPage: placeholder,
  ClanSettingsGeneralPage: placeholder,
  ClanSettingsDesignPage: placeholder,
  ClanSettingsAdvancedPage: placeholder,
  ClanSettingsGroupsPage: placeholder,
  ClanSettingsGroupPage: placeholder,
  ClanSettingsInfosPage: placeholder,
  ClanSettingsInfoPage: placeholder,
  ClanSettingsTagsPage: placeholder,
  ClanSettingsTagPage: placeholder,
  ClanSettingsBansPage: placeholder,
  ClanSettingsJoinRequestsPage: placeholder,
  ClanSettingsMembersPage: placeholder,
  CreateChatChannelDialog: signedIn('CreateChatChannelDialog'),

  ProfilePage: signedIn('ProfilePage'),
  EditProfilePage: signedIn('EditProfilePage'),
  _EditSocialProfilesPage: signedIn('_EditSocialProfilesPage'),
  SearchPage: placeholder,
  ReportPage: placeholder,

  NotificationsPage: placeholder,

  TestPage: placeholder,
  Test2Page: placeholder,
  WSTestPage: placeholder,
  WSTest2Page: placeholder,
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
