/*
 * Draws the floating action button inside a tooltip that shares its label. The caller supplies
 * icon, label and press handler, while the colours come from the scheme in scope.
 */
import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { useScheme } from '../theme_scope';
import { AppTooltip } from './app_tooltip';

const css = ColorHelper.toCSS;

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The shell's floating button, bottom right of the tab pages, named by its tooltip. */
export function HomeFab({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  // Both colours are converted to CSS strings before use.
  const { fill, onFill } = useScheme();
  return (
    <AppTooltip title={label} style={styles.fab}>
      <FAB
        icon={icon}
        color={css(onFill)}
        style={{ backgroundColor: css(fill) }}
        accessibilityLabel={label}
        onPress={onPress}
        testID="home-fab"
      />
    </AppTooltip>
  );
}

/**
 * Applied to the tooltip, the outermost element, so the offsets count from whatever contains
 * HomeFab.
 */
const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
