import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ColorHelper } from '../extensions/color_helper';
import { scopedStyles } from '../theme_scope';

const css = ColorHelper.toCSS;

export interface BottomSheetProps {
  visible: boolean;
  /** A tap outside, the back button or Escape. */
  onDismiss: () => void;
  /** Spoken name of the area outside the sheet, which closes it. */
  overlayLabel: string;
  /** Caps the sheet's height, in points; taller content scrolls inside the children. */
  maxHeight?: number;
  testID?: string;
  children: ReactNode;
}

/** The app's bottom sheet: rounded top with a drag handle, clear of the notch and the home indicator. */
export function BottomSheet({ visible, onDismiss, overlayLabel, maxHeight, testID, children }: BottomSheetProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      style={[styles.wrapper, { marginTop: insets.top, marginBottom: 0 }]}
      contentContainerStyle={[styles.sheet, { paddingBottom: 16 + insets.bottom }, maxHeight !== undefined && { maxHeight }]}
      overlayAccessibilityLabel={overlayLabel}
      testID={testID}
    >
      <View style={styles.dragHandleArea}>
        <View style={styles.dragHandle} />
      </View>
      {children}
    </Modal>
  );
}

const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: css(scheme.surfaceContainerLow),
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    justifyContent: 'flex-start',
  },
  dragHandleArea: { height: 36, alignItems: 'center', justifyContent: 'center' },
  dragHandle: { width: 32, height: 4, borderRadius: 2, backgroundColor: css(ColorHelper.withAlpha(scheme.onSurfaceVariant, 0.4 * 255)) },
  }),
);
