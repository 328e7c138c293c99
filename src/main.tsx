import { DarkTheme as NavigationDarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Font from 'expo-font';
import { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold } from '@expo-google-fonts/inter';
import { Provider as JotaiProvider, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ColorHelper } from './extensions/color_helper';
import { useAppLanguage } from './l10n/current_language';
import { registerRelativeTimeTexts } from './misc';
import { navigatorKey, noTransitionParam, onNavigatorStateChange, transitionParam, type Transition } from './navigator';
import { localNotifications } from './platform/local_notifications';
import { GestureRoot } from './platform/gesture_root';
import { getPreference } from './platform/preferences';
import { pushLayer } from './platform/push';
import type { PushMessage } from './platform/push_types';
import { enableEdgeToEdge, hideStartShell, setDocumentLanguage } from './platform/system_ui';
import { appStore, globalAppLanguageProvider } from './providers';
import { screens, withScreenFrame } from './screens';
import { handlePushMessage } from './services/firebase';
import { appTheme, colorScheme, fontFamilies } from './theme';
import { OverlayHost } from './widgets/overlay_host';

const surfaceCss = ColorHelper.toCSS(colorScheme.surface);
const startShellLimitMs = 4000;

/** The background push entry: hands the message on unchanged. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await handlePushMessage(message);
}

/** Runs one start-up step; a failing step is reported and never keeps the root from showing. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    if (__DEV__) console.warn(`Start-up step "${name}" failed:`, (e as Error).message);
  }
}

let startup: Promise<void> | null = null;

/** Start-up, strictly in order; the root is shown once it has finished. */
export function main(): Promise<void> {
  startup ??= (async () => {
    await step('relative times', registerRelativeTimeTexts);
    await step('edge-to-edge', () => enableEdgeToEdge(surfaceCss));
    await step('local notifications', () => localNotifications.init());
    await step('push messaging', () => pushLayer.init());
    await step('background push entry', () => pushLayer.setBackgroundHandler(_firebaseMessagingBackgroundHandler));
    // Fonts swap in when loaded; the first screen never waits for them.
    void Font.loadAsync({
      [fontFamilies.regular]: Inter_400Regular,
      [fontFamilies.medium]: Inter_500Medium,
      [fontFamilies.semiBold]: Inter_600SemiBold,
      [fontFamilies.bold]: Inter_700Bold,
    }).catch(() => {});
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

export function MainApp() {
  const setLanguage = useSetAtom(globalAppLanguageProvider);
  const language = useAppLanguage();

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
    <SafeAreaProvider style={{ backgroundColor: surfaceCss }}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer
          ref={navigatorKey}
          theme={navigationTheme}
          onStateChange={onNavigatorStateChange}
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
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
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
  return (
    <GestureRoot style={{ flex: 1, backgroundColor: surfaceCss }}>
      {ready ? (
        <JotaiProvider store={appStore}>
          <MainApp />
        </JotaiProvider>
      ) : (
        // Drawn before the state and navigation modules are even evaluated.
        <View style={{ flex: 1, backgroundColor: surfaceCss }} />
      )}
    </GestureRoot>
  );
}
