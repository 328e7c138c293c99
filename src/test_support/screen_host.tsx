// Renders sign-in screens the way the app does (store, theme, root navigator,
// overlay host), so their tests drive the real navigation and dialogs.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Provider as JotaiProvider } from 'jotai';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigatorKey, onNavigatorStateChange } from '../navigator';
import { appStore } from '../providers';
import { appTheme } from '../theme';
import { OverlayHost } from '../widgets/overlay_host';

const Stack = createNativeStackNavigator();

const metrics = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderScreens(screens: Record<string, ComponentType<object>>, initialRouteName: string) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <JotaiProvider store={appStore}>
        <PaperProvider theme={appTheme}>
          <NavigationContainer ref={navigatorKey} onStateChange={onNavigatorStateChange}>
            <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'none' }}>
              {Object.entries(screens).map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <OverlayHost />
        </PaperProvider>
      </JotaiProvider>
    </SafeAreaProvider>,
  );
}

/** Lets requests, timers and redraws run for a while. */
export async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Waits until the check holds, letting the app work in between. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await settle(20);
  }
}
