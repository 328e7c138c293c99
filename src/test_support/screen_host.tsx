// Renders screens the way the app does (the app's provider tree, a root navigator,
// the overlay host), so their tests drive the real navigation and dialogs.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import type { Metrics } from 'react-native-safe-area-context';
import { AppProviders } from '../app_providers';
import { navigatorKey, onNavigatorStateChange } from '../navigator';

const Stack = createNativeStackNavigator();

/** A phone-sized window without insets. */
export const phoneMetrics: Metrics = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface HostOptions {
  /** The window and its insets; a phone without insets by default. */
  metrics?: Metrics;
  /** A fresh data client for the test; the app's own otherwise. */
  queryClient?: QueryClient;
}

/** The given screens in the app's provider tree, starting at `initialRouteName`. */
export function ScreensHost({
  screens,
  initialRouteName,
  metrics = phoneMetrics,
  queryClient,
}: {
  screens: Record<string, ComponentType<object>>;
  initialRouteName?: string;
} & HostOptions) {
  return (
    <AppProviders initialMetrics={metrics} queryClient={queryClient}>
      <NavigationContainer ref={navigatorKey} onStateChange={onNavigatorStateChange}>
        <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'none' }}>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
}

export function renderScreens(screens: Record<string, ComponentType<object>>, initialRouteName: string, options: HostOptions = {}) {
  return render(<ScreensHost screens={screens} initialRouteName={initialRouteName} {...options} />);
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
