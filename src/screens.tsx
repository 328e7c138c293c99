import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { View } from 'react-native';
import { ColorHelper } from './extensions/color_helper';
import { loadEveryAppLocalizations } from './l10n/app_localizations';
import { datePicker } from './platform/date_picker';
import { gestures } from './platform/gestures';
import { onDemand, type OnDemand } from './platform/on_demand';
import { seededSchemes } from './platform/seeded_schemes';
import { warmUpWhenSettled } from './platform/shared_chunk';
import { SigninPage } from './pages/signin';
import type { ScreenName } from './screen_params';
import { colorScheme } from './theme';
import { ScreenErrorBoundary } from './widgets/screen_error_boundary';

type ScreenComponent = ComponentType<object> | LazyExoticComponent<ComponentType<object>>;

// Metro's own hint: fetches a chunk and registers its modules without running any of them.
declare function __prefetchImport(path: string): void;

// The other signed-in screens, grouped so that the common chunk in front of the first screens does not
// grow (signed_in_more.ts). Each loader names its chunk by a literal path, as the bundler needs.
const chatScreens = onDemand(() => import('./signed_in_chat'));
const moreScreens = onDemand(() => import('./signed_in_more'));

/** Brings the later screens' chunks in while nothing else is going on, so that a first tap on one does not wait. */
function warmUpLaterScreens() {
  __prefetchImport('./signed_in_chat');
  __prefetchImport('./signed_in_more');
}

const firstScreens = onDemand(() =>
  import('./signed_in_screens').then((m) => {
    warmUpWhenSettled(warmUpLaterScreens);
    return m;
  }),
);

/** The first screens' chunk; start-up asks for it early when someone is probably signed in. */
export function loadSignedInScreens(): Promise<typeof import('./signed_in_screens')> {
  return firstScreens.load();
}

interface ScreenNeeds {
  /** Shows every language by its own name (the language choice): waits for all of them. */
  everyLanguage?: boolean;
  /** The library parts it draws with, asked for beside the chunk so that it never waits for them on its own. */
  parts?: readonly OnDemand<unknown>[];
}

/**
 * The screens of one on-demand chunk, each loaded with the first of them that opens, together with
 * what it alone needs. The heavier parts a few screens need (gestures, the animation engine, seeded
 * colours) stay out of the chunks.
 */
function onDemandScreens<M extends object>({ load }: OnDemand<M>) {
  return function screen<K extends keyof M & string>(name: K, { everyLanguage = false, parts = [] }: ScreenNeeds = {}) {
    return lazy(async () => {
      const [m] = await Promise.all([load(), everyLanguage ? loadEveryAppLocalizations() : null, ...parts.map((p) => p.load())]);
      return { default: m[name] as ComponentType<object> };
    });
  };
}

const signedIn = onDemandScreens(firstScreens);
const chat = onDemandScreens(chatScreens);
const more = onDemandScreens(moreScreens);

const seeded = [seededSchemes];

/**
 * Every screen of the root navigator; a screen missing here is a type error. The
 * sign-in screen is on the way to the first paint and loads with the app; the rest
 * load when first opened.
 */
export const screens: { readonly [S in ScreenName]: ScreenComponent } = {
  SigninPage,
  // The sign-in flow's further steps wait until opened: what they share with the signed-in screens
  // is in the common chunk, which the page loads only when an on-demand chunk first needs it.
  SigninTOTPPage: more('SigninTOTPPage'),
  CaptchaPage: more('CaptchaPage'),
  SignUpPage: more('SignUpPage', { parts: [datePicker] }),

  HomePage: signedIn('HomePage'),
  RequestsPage: more('RequestsPage'),
  ImageViewerPage: more('ImageViewerPage', { parts: [gestures] }),
  SettingsPage: more('SettingsPage', { everyLanguage: true }),
  SupportPage: more('SupportPage'),

  PostPage: signedIn('PostPage'),
  CreatePostPage: more('CreatePostPage'),

  ChatPage: chat('ChatPage', { parts: [gestures] }),
  NewChatPage: chat('NewChatPage'),

  ClanPage: signedIn('ClanPage', { parts: seeded }),
  ClanFormPage: more('ClanFormPage'),
  ClanRatingsPage: more('ClanRatingsPage'),
  CreateClanPage: more('CreateClanPage'),
  QuickProfilePage: signedIn('QuickProfilePage'),
  GroupSelect: more('GroupSelectPage'),

  ClanSettingsPage: more('ClanSettingsPage'),
  ClanSettingsGeneralPage: more('ClanSettingsGeneralPage'),
  ClanSettingsDesignPage: more('ClanSettingsDesignPage'),
  ClanSettingsAdvancedPage: more('ClanSettingsAdvancedPage'),
  ClanSettingsGroups: more('ClanSettingsGroupsPage', { parts: [gestures] }),
  ClanSettingsGroup: more('ClanSettingsGroupPage'),
  ClanSettingsInfosPage: more('ClanSettingsInfosPage', { parts: [gestures] }),
  ClanSettingsInfoPage: more('ClanSettingsInfoPage'),
  ClanSettingsTagsPage: more('ClanSettingsTagsPage', { parts: [gestures] }),
  ClanSettingsTagPage: more('ClanSettingsTagPage'),
  ClanSettingsBans: more('ClanSettingsBansPage'),
  ClanSettingsJoinRequests: more('ClanSettingsJoinRequestsPage'),
  ClanSettingsMembers: more('ClanSettingsMembersPage'),
  CreateChatChannelDialog: more('CreateChatChannelDialog'),

  ProfilePage: signedIn('ProfilePage', { parts: seeded }),
  EditProfilePage: more('EditProfilePage'),
  _EditSocialProfilesPage: more('_EditSocialProfilesPage'),
  SearchPage: more('SearchPage'),
  ReportPage: more('ReportPage'),

  NotificationsPage: more('NotificationsPage'),

  TestPage: more('TestPage'),
  Test2Page: more('Test2Page'),
  WSTestPage: more('WSTestPage'),
  WSTest2Page: more('WSTest2Page'),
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
