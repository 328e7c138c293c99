import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { View } from 'react-native';
import { ColorHelper } from './extensions/color_helper';
import { loadEveryAppLocalizations } from './l10n/app_localizations';
import { datePicker } from './platform/date_picker';
import { gestures } from './platform/gestures';
import type { OnDemand } from './platform/on_demand';
import { seededSchemes } from './platform/seeded_schemes';
import { loadSharedChunk } from './platform/shared_chunk';
import { SigninPage } from './pages/signin';
import type { ScreenName } from './screen_params';
import { colorScheme } from './theme';
import { ScreenErrorBoundary } from './widgets/screen_error_boundary';

type ScreenComponent = ComponentType<object> | LazyExoticComponent<ComponentType<object>>;

type SignedInScreens = typeof import('./signed_in_screens');

/** The signed-in chunk; start-up asks for it early when someone is probably signed in. */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  return loadSharedChunk().then(() => import('./signed_in_screens'));
}

interface ScreenNeeds {
  /** Shows every language by its own name (the language choice): waits for all of them. */
  everyLanguage?: boolean;
  /** The library parts it draws with, asked for beside the chunk so that it never waits for them on its own. */
  parts?: readonly OnDemand<unknown>[];
}

/**
 * A screen from the signed-in chunk, loaded with the first of them that opens, together with what
 * it alone needs. The chunk holds what the home and the screens opened by address draw with; the
 * heavier parts a few screens need (gestures, the animation engine, seeded colours) stay out of it.
 */
function signedIn<K extends keyof SignedInScreens>(name: K, { everyLanguage = false, parts = [] }: ScreenNeeds = {}) {
  return lazy(async () => {
    const [m] = await Promise.all([loadSignedInScreens(), everyLanguage ? loadEveryAppLocalizations() : null, ...parts.map((p) => p.load())]);
    return { default: m[name] as ComponentType<object> };
  });
}

const seeded = [seededSchemes];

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
  SignUpPage: signedIn('SignUpPage', { parts: [datePicker] }),

  HomePage: signedIn('HomePage'),
  RequestsPage: signedIn('RequestsPage'),
  ImageViewerPage: signedIn('ImageViewerPage', { parts: [gestures] }),
  SettingsPage: signedIn('SettingsPage', { everyLanguage: true }),
  SupportPage: signedIn('SupportPage'),

  PostPage: signedIn('PostPage'),
  CreatePostPage: signedIn('CreatePostPage'),

  ChatPage: signedIn('ChatPage', { parts: [gestures] }),
  NewChatPage: signedIn('NewChatPage'),

  ClanPage: signedIn('ClanPage', { parts: seeded }),
  ClanFormPage: signedIn('ClanFormPage'),
  ClanRatingsPage: signedIn('ClanRatingsPage'),
  CreateClanPage: signedIn('CreateClanPage'),
  QuickProfilePage: signedIn('QuickProfilePage'),
  GroupSelect: signedIn('GroupSelectPage'),

  ClanSettingsPage: signedIn('ClanSettingsPage'),
  ClanSettingsGeneralPage: signedIn('ClanSettingsGeneralPage'),
  ClanSettingsDesignPage: signedIn('ClanSettingsDesignPage'),
  ClanSettingsAdvancedPage: signedIn('ClanSettingsAdvancedPage'),
  ClanSettingsGroups: signedIn('ClanSettingsGroupsPage', { parts: [gestures] }),
  ClanSettingsGroup: signedIn('ClanSettingsGroupPage'),
  ClanSettingsInfosPage: signedIn('ClanSettingsInfosPage', { parts: [gestures] }),
  ClanSettingsInfoPage: signedIn('ClanSettingsInfoPage'),
  ClanSettingsTagsPage: signedIn('ClanSettingsTagsPage', { parts: [gestures] }),
  ClanSettingsTagPage: signedIn('ClanSettingsTagPage'),
  ClanSettingsBans: signedIn('ClanSettingsBansPage'),
  ClanSettingsJoinRequests: signedIn('ClanSettingsJoinRequestsPage'),
  ClanSettingsMembers: signedIn('ClanSettingsMembersPage'),
  CreateChatChannelDialog: signedIn('CreateChatChannelDialog'),

  ProfilePage: signedIn('ProfilePage', { parts: seeded }),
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
