import type { QueryClient } from '@tanstack/react-query';
import { Provider as JotaiProvider } from 'jotai';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { ColorHelper } from './extensions/color_helper';
import { GestureRoot } from './platform/gesture_root';
import { appStore } from './providers';
import { QueryProvider } from './query/provider';
import { appTheme, colorScheme } from './theme';
import { paperSettings } from './widgets/icon_glyph';
import { OverlayHost } from './widgets/overlay_host';

const surfaceCss = ColorHelper.toCSS(colorScheme.surface);

export interface AppProvidersProps {
  /** The screen's size and insets before the first measurement; tests pass a fixed phone. */
  initialMetrics?: Metrics | null;
  /** A data client of its own (a test's fresh one); without it the app's client serves. */
  queryClient?: QueryClient | null;
  children: ReactNode;
}

/**
 * Everything a screen expects above it: gestures, the global state store, safe areas,
 * the theme, the service-data client, and the host the dialogs and sheets draw in. The app and the screen tests
 * both render this, so a screen under test sees the same tree it sees on a device.
 */
export function AppProviders({ initialMetrics, queryClient = null, children }: AppProvidersProps) {
  return (
    <GestureRoot style={{ flex: 1, backgroundColor: surfaceCss }}>
      <JotaiProvider store={appStore}>
        <SafeAreaProvider initialMetrics={initialMetrics} style={{ backgroundColor: surfaceCss }}>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            {/* Around the overlays too: a dialog may show service data. */}
            <QueryProvider client={queryClient}>
              {children}
              <OverlayHost />
            </QueryProvider>
          </PaperProvider>
        </SafeAreaProvider>
      </JotaiProvider>
    </GestureRoot>
  );
}
