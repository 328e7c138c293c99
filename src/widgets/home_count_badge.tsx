import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { Badge } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { sp } from '../theme';

const badgeRed = ColorHelper.toCSS(0xfff44336);

/**
 * The shell's small red count, placed by the caller over an icon. `hidden` keeps it from
 * screen readers when the button it belongs to already says the count in its name. It
 * grows with the text size, so its digits fit whatever the browser's font size.
 */
export function HomeCountBadge({
  count, style, testID, hidden = false,
}: { count: number; style: StyleProp<TextStyle>; testID: string; hidden?: boolean }) {
  return (
    <Badge size={sp(16)} style={[styles.badge, style]} testID={testID} aria-hidden={hidden || undefined}>
      {count}
    </Badge>
  );
}

const styles = StyleSheet.create({
  badge: { backgroundColor: badgeRed, color: '#ffffff' },
});
