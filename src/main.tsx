import { DarkTheme as NavigationDarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { AppProviders } from './app_providers';
import { ColorHelper } from './extensions/color_helper';
import { loadStartLanguageTexts, useAppLanguage, useLanguageTexts } from './l10n/current_language';
import { captureOpeningLink, initialNavigationState, linking, openPendingLink, pendingLinkPath } from './linking';
import { registerRelativeTimeTexts } from './misc';
import { navigatorKey, noTransitionParam, onNavigatorStateChange, transitionParam, type Transition } from './navigator';
import { localNotifications } from './platform/local_notifications';
import { getPreference } from './platform/preferences';
import { pushLayer } from './platform/push';
import { loadAppFonts } from './platform/fonts';
import { enableEdgeToEdge, hideStartShell, setDocumentLanguage } from './platform/system_ui';
import { globalAppLanguageProvider } from './providers';
import { loadSignedInScreens, screens, withScreenFrame } from './screens';
import { startSession } from './session_start';
import { log } from './log';
import { colorScheme } from './theme';

const surfaceCss = ColorHelper.toCSS(colorScheme.surface);
const startShellLimitMs = 4000;

/** Runs one start-up step; a failing step is reported and never keeps the root from showing. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    log.warn(`Start-up step "${name}" failed:`, (e as Error).message);
  }
}

let startup: Promise<void> | null = null;

/**
 * Start-up, strictly in order; the root is shown once it has finished. The background
 * push entry is not a step: the app entry registers it before this runs.
 */
export function main(): Promise<void> {
  startup ??= (async () => {
    // The first screen's texts come as a chunk of their own; on their way while the steps run.
    const texts = step('texts', loadStartLanguageTexts);
    await step('relative times', registerRelativeTimeTexts);
    await step('edge-to-edge', () => enableEdgeToEdge(surfaceCss));
    await step('local notifications', () => localNotifications.init());
    await step('push messaging', () => pushLayer.init());
    // Read before the navigator mounts: on the web it takes the address bar over at once.
    await step('opening link', captureOpeningLink);
    // Someone signed in last time: the account, the signed-in screens and the feed are asked for now.
    await step('session', () => startSession({ loadSignedInScreens, opensHomeFeed: pendingLinkPath() === undefined }));
    await texts;
    // Fonts swap in when loaded; the first screen never waits for them.
    void loadAppFonts().catch(() => {});
  })();
  return startup;
}

const Stack = createNativeStackNavigator();

const navigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: ColorHelper.toCSS(colorScheme.primary),
    background: surfaceCss,
    card: surfaceCss,
    text: ColorHelper.toCSS(colorScheme.onSurface),
    border: ColorHelper.toCSS(colorScheme.outline),
  },
};

/** Results of pushes first, then a link that waits for the home shell. */
function onRootStateChange(state: Parameters<typeof onNavigatorStateChange>[0]): void {
  onNavigatorStateChange(state);
  openPendingLink(state);
}

const framedScreens = Object.entries(screens).map(([name, component]) => ({ name, component: withScreenFrame(component) }));

function transitionOf(params: Record<string, unknown> | undefined): Transition | 'none' | 'default' {
  if (params?.[noTransitionParam]) return 'none';
  return (params?.[transitionParam] as Transition | undefined) ?? 'default';
}

/** Reads the stored language once; until then the UI follows the device. */
async function loadLanguage(setLanguage: (code: string | null) => void): Promise<void> {
  const stored = await getPreference('language');
  if (stored != null) setLanguage(stored);
}

/** The app's root navigator and its app-wide effects; rendered inside `AppProviders`. */
export function MainApp() {
  const setLanguage = useSetAtom(globalAppLanguageProvider);
  const language = useAppLanguage();
  useLanguageTexts(language);

  useEffect(() => {
    void loadLanguage(setLanguage).catch(() => {});
  }, [setLanguage]);

  useEffect(() => {
    setDocumentLanguage(language);
  }, [language]);

  // The first screen takes the start-up shell away when it has drawn; this only makes sure
  // that a first screen that never draws cannot leave the shell over the app.
  useEffect(() => {
    const timer = setTimeout(hideStartShell, startShellLimitMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <NavigationContainer
      ref={navigatorKey}
      theme={navigationTheme}
      initialState={initialNavigationState}
      linking={linking}
      onStateChange={onRootStateChange}
      documentTitle={{ formatter: () => 'Gildhaven' }}
    >
      <Stack.Navigator
        initialRouteName="SigninPage"
        screenOptions={({ route }) => ({
          headerShown: false,
          contentStyle: { backgroundColor: surfaceCss },
          animation: transitionOf(route.params as Record<string, unknown> | undefined),
        })}
      >
        {framedScreens.map((s) => (
          <Stack.Screen key={s.name} name={s.name} component={s.component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The registered root: the surface colour until start-up has finished, then the app. */
export function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void main().finally(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready ? (
    <AppProviders>
      <MainApp />
    </AppProviders>
  ) : (
    // Drawn before the state and navigation modules are even evaluated.
    <View style={{ flex: 1, backgroundColor: surfaceCss }} />
  );
}
