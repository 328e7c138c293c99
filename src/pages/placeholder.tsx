import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { navigatorKey } from '../navigator';
import { useScreenRoute } from '../navigator_hooks';
import { colorScheme } from '../theme';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/**
 * Stands in for a screen that is not built yet, so that every way into it leads
 * somewhere and back out again.
 */
export function PlaceholderPage() {
  const l = useL();
  const { close, replaceSelf, routeKey } = useScreenRoute();

  // A screen opened straight from an address may be the only route; back then goes home.
  const back = useCallback(() => {
    const routes = navigatorKey.isReady() ? navigatorKey.getRootState()?.routes ?? [] : [];
    if (routes.findIndex((r) => r.key === routeKey) > 0) close();
    else void replaceSelf('HomePage', undefined, { noTransition: true });
  }, [close, replaceSelf, routeKey]);

  return (
    <ScreenScaffold onBack={back} backTestID="placeholder-back" body="plain" testID="placeholder-page">
      <View style={styles.centre}>
        <Text variant="titleMedium" style={styles.text} accessibilityRole="header">
          {l.comingSoon}
        </Text>
      </View>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  text: { color: ColorHelper.toCSS(colorScheme.onSurfaceVariant), textAlign: 'center' },
});
