// Keeps the two sides of every platform facility in step. The app is type-checked
// against the `.web` side alone (each entry file re-exports it), and Metro swaps in the
// `.native` side on devices, so nothing else would notice a native file whose exports
// no longer match. Each facility appears here twice, once per direction: both sides
// must offer the same exports with types that fit the other side's. An export only
// one side has (a helper its own tests or development use reach directly) is named in
// that side's list, so a new export on one side alone still fails.
//
// Type-only: nothing imports this file, so no bundle ever contains it.
// A new facility in this folder gets its two lines here (platform_contract.test.ts
// checks that every `.native`/`.web` pair is listed).

import type * as a11yNative from './a11y.native';
import type * as a11yWeb from './a11y.web';
import type * as appFocusNative from './app_focus.native';
import type * as appFocusWeb from './app_focus.web';
import type * as captchaViewNative from './captcha_view.native';
import type * as captchaViewWeb from './captcha_view.web';
// eslint-disable-next-line import/no-duplicates -- the linter resolves the entry to its web file; tsc reads the entry itself
import type * as cookieJarEntry from './cookie_jar';
import type * as cookieJarNative from './cookie_jar.native';
// eslint-disable-next-line import/no-duplicates -- the linter resolves the entry to its web file; tsc reads the entry itself
import type * as cookieJarWeb from './cookie_jar.web';
import type * as datePickerNative from './date_picker.native';
import type * as datePickerWeb from './date_picker.web';
import type * as fontsNative from './fonts.native';
import type * as fontsWeb from './fonts.web';
import type * as gestureRootNative from './gesture_root.native';
import type * as gestureRootWeb from './gesture_root.web';
import type * as gesturesNative from './gestures.native';
import type * as gesturesWeb from './gestures.web';
import type * as googleCredentialNative from './google_credential.native';
import type * as googleCredentialWeb from './google_credential.web';
import type * as hapticsNative from './haptics.native';
import type * as hapticsWeb from './haptics.web';
import type * as imagePickerNative from './image_picker.native';
import type * as imagePickerWeb from './image_picker.web';
import type * as localNotificationsNative from './local_notifications.native';
import type * as localNotificationsWeb from './local_notifications.web';
import type * as localeNative from './locale.native';
import type * as localeWeb from './locale.web';
import type * as pushNative from './push.native';
import type * as pushWeb from './push.web';
import type * as seededSchemesNative from './seeded_schemes.native';
import type * as seededSchemesWeb from './seeded_schemes.web';
import type * as shareNative from './share.native';
import type * as shareWeb from './share.web';
import type * as sharedChunkNative from './shared_chunk.native';
import type * as sharedChunkWeb from './shared_chunk.web';
import type * as soundNative from './sound.native';
import type * as soundWeb from './sound.web';
import type * as shareIntentNative from './share_intent.native';
import type * as shareIntentWeb from './share_intent.web';
import type * as systemUiNative from './system_ui.native';
import type * as systemUiWeb from './system_ui.web';
import type * as textScaleNative from './text_scale.native';
import type * as textScaleWeb from './text_scale.web';
import type * as unloadGuardNative from './unload_guard.native';
import type * as unloadGuardWeb from './unload_guard.web';
import type * as urlLauncherNative from './url_launcher.native';
import type * as urlLauncherWeb from './url_launcher.web';
import type * as webSocketNative from './web_socket.native';
import type * as webSocketWeb from './web_socket.web';

/** `Side` offers every export of `Expected`, each with a type that fits. */
type Offers<Expected, Side extends Expected> = Side;

/** A side's exports without the ones it alone has. */
type Shared<Side, OwnOnly extends keyof Side = never> = Omit<Side, OwnOnly>;

// Parsing helpers of the jar the app keeps itself; the browser keeps its own jar.
type CookieJarNativeOnly = 'parseSetCookie' | 'splitCombinedSetCookie' | 'setCookieHeaders' | 'mergeCookiePairs' | 'encodeJar' | 'decodeJar';
// Reading the share extension's payload, which only devices have.
type ShareIntentNativeOnly = 'shareIntentItems';
// The name the development identity provider gives an account, used by the web chooser.
type GoogleCredentialWebOnly = 'devAccountName';

export type PlatformContract = [
  Offers<Shared<typeof a11yWeb>, typeof a11yNative>,
  Offers<Shared<typeof a11yNative>, typeof a11yWeb>,

  Offers<Shared<typeof appFocusWeb>, typeof appFocusNative>,
  Offers<Shared<typeof appFocusNative>, typeof appFocusWeb>,

  Offers<Shared<typeof captchaViewWeb>, typeof captchaViewNative>,
  Offers<Shared<typeof captchaViewNative>, typeof captchaViewWeb>,

  // This entry declares the jar instead of re-exporting a side, so both sides answer to it too.
  Offers<typeof cookieJarEntry, typeof cookieJarNative>,
  Offers<typeof cookieJarEntry, typeof cookieJarWeb>,
  Offers<Shared<typeof cookieJarWeb>, typeof cookieJarNative>,
  Offers<Shared<typeof cookieJarNative, CookieJarNativeOnly>, typeof cookieJarWeb>,

  Offers<Shared<typeof datePickerWeb>, typeof datePickerNative>,
  Offers<Shared<typeof datePickerNative>, typeof datePickerWeb>,

  Offers<Shared<typeof fontsWeb>, typeof fontsNative>,
  Offers<Shared<typeof fontsNative>, typeof fontsWeb>,

  Offers<Shared<typeof gestureRootWeb>, typeof gestureRootNative>,
  Offers<Shared<typeof gestureRootNative>, typeof gestureRootWeb>,

  Offers<Shared<typeof gesturesWeb>, typeof gesturesNative>,
  Offers<Shared<typeof gesturesNative>, typeof gesturesWeb>,

  Offers<Shared<typeof seededSchemesWeb>, typeof seededSchemesNative>,
  Offers<Shared<typeof seededSchemesNative>, typeof seededSchemesWeb>,

  Offers<Shared<typeof googleCredentialWeb, GoogleCredentialWebOnly>, typeof googleCredentialNative>,
  Offers<Shared<typeof googleCredentialNative>, typeof googleCredentialWeb>,

  Offers<Shared<typeof hapticsWeb>, typeof hapticsNative>,
  Offers<Shared<typeof hapticsNative>, typeof hapticsWeb>,

  Offers<Shared<typeof imagePickerWeb>, typeof imagePickerNative>,
  Offers<Shared<typeof imagePickerNative>, typeof imagePickerWeb>,

  Offers<Shared<typeof localNotificationsWeb>, typeof localNotificationsNative>,
  Offers<Shared<typeof localNotificationsNative, 'resetLocalNotificationsForTests'>, typeof localNotificationsWeb>,

  Offers<Shared<typeof localeWeb>, typeof localeNative>,
  Offers<Shared<typeof localeNative>, typeof localeWeb>,

  Offers<Shared<typeof pushWeb>, typeof pushNative>,
  Offers<Shared<typeof pushNative>, typeof pushWeb>,

  Offers<Shared<typeof shareWeb>, typeof shareNative>,
  Offers<Shared<typeof shareNative>, typeof shareWeb>,

  Offers<Shared<typeof sharedChunkWeb>, typeof sharedChunkNative>,
  Offers<Shared<typeof sharedChunkNative>, typeof sharedChunkWeb>,

  Offers<Shared<typeof shareIntentWeb>, typeof shareIntentNative>,
  Offers<Shared<typeof shareIntentNative, ShareIntentNativeOnly>, typeof shareIntentWeb>,

  Offers<Shared<typeof soundWeb>, typeof soundNative>,
  Offers<Shared<typeof soundNative>, typeof soundWeb>,

  Offers<Shared<typeof systemUiWeb>, typeof systemUiNative>,
  Offers<Shared<typeof systemUiNative>, typeof systemUiWeb>,

  Offers<Shared<typeof textScaleWeb>, typeof textScaleNative>,
  Offers<Shared<typeof textScaleNative>, typeof textScaleWeb>,

  Offers<Shared<typeof unloadGuardWeb>, typeof unloadGuardNative>,
  Offers<Shared<typeof unloadGuardNative>, typeof unloadGuardWeb>,

  Offers<Shared<typeof urlLauncherWeb>, typeof urlLauncherNative>,
  Offers<Shared<typeof urlLauncherNative>, typeof urlLauncherWeb>,

  Offers<Shared<typeof webSocketWeb>, typeof webSocketNative>,
  Offers<Shared<typeof webSocketNative>, typeof webSocketWeb>,
];
