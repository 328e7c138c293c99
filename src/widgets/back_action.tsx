import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

/**
 * The app bar's back button. Paper's own draws its arrow past the app's icon setting, as
 * a glyph a screen reader reads out; this one takes the same arrow through the setting,
 * which hides it. iOS keeps Paper's chevron, an image.
 */
export function BackAction({ accessibilityLabel = 'Back', ...rest }: ComponentProps<typeof Appbar.BackAction>) {
  if (Platform.OS === 'ios') return <Appbar.BackAction accessibilityLabel={accessibilityLabel} {...rest} />;
  return <Appbar.Action accessibilityLabel={accessibilityLabel} {...rest} icon="arrow-left" isLeading />;
}
