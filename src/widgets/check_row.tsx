import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { colorScheme } from '../theme';
import { IconGlyph } from './icon_glyph';

const css = ColorHelper.toCSS;

export interface CheckRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  testID?: string;
}

/**
 * A checkbox with its label, the whole row one control. The box is a glyph inside it,
 * so assistive technology meets a single checkbox that says whether it is checked.
 */
export function CheckRow({ label, checked, onChange, disabled = false, testID }: CheckRowProps) {
  const tint = css(disabled ? colorScheme.onSurfaceVariant : checked ? colorScheme.primary : colorScheme.onSurfaceVariant);
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      aria-disabled={disabled}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <IconGlyph name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={tint} />
      <Text variant="bodyLarge" style={styles.label} aria-hidden>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, paddingHorizontal: 8, borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  label: { flex: 1 },
});
