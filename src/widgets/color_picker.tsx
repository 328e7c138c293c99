/*
 * Lets the user choose a colour from a fixed palette. A press on the current swatch opens the
 * dialog through the overlay host and waits for its promise; the dialog ends by handing `close` a
 * palette colour, opaque black for "Default", or undefined when dismissed. Only a defined answer
 * is passed on to the caller, which owns the current colour. Colours are numbers with alpha in the
 * top byte, turned into CSS or hex text where they are drawn or named.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { inverted, toCSS, toHexWithoutAlpha, withAlpha, type Color } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { colorScheme } from '../theme';
import { AppButton } from './app_button';
import { showDialog } from './overlay_host';

/** The accent colours, shown first. */
export const accentColors: readonly Color[] = [
  0xffff1744, 0xfff50057, 0xffd500f9, 0xff651fff, 0xff3d5afe, 0xff2979ff, 0xff00b0ff, 0xff00e5ff,
  0xff1de9b6, 0xff00e676, 0xff76ff03, 0xffc6ff00, 0xffffea00, 0xffffc400, 0xffff9100, 0xffff3d00,
];

/** The further colours behind "Show more". */
export const moreColors: readonly Color[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
];

/** What "Default" answers: opaque black, which callers read as "no colour of its own". */
export const defaultPickerColor: Color = 0xff000000;

/**
 * Both ways of choosing go through `close` with a colour, while a dismissal passes undefined;
 * "Show more" only changes the list and leaves the dialog open. `visible` comes from the overlay
 * host, so the dialog does not hide itself.
 */
export function ColorPickerDialog({ visible, close }: { visible: boolean; close: (color?: Color) => void }): ReactElement {
  const l = useL();
  const [showMore, setShowMore] = useState(false);
  // Expanding appends, so the accents do not move: 16 swatches become 16 + 18 = 34. The colour is
  // also the React key and part of the test id, so a colour may appear only once across the two
  // lists.
  const swatches = showMore ? [...accentColors, ...moreColors] : accentColors;
  return (
    <Dialog visible={visible} onDismiss={() => close(undefined)} dismissable style={styles.dialog}>
      <View style={styles.header}>
        <Text variant="titleLarge" role="heading" style={styles.title}>
          {l.selectAColor}
        </Text>
        <AppButton kind="text" onPress={() => close(defaultPickerColor)}>
          {l.defaultColor}
        </AppButton>
      </View>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView>
          <View style={styles.swatches}>
            {swatches.map((color) => (
              <Pressable
                key={color}
                role="button"
                aria-label={toHexWithoutAlpha(color)}
                onPress={() => close(color)}
                style={[styles.swatch, { backgroundColor: toCSS(color) }]}
                testID={`swatch-${toHexWithoutAlpha(color, { leadingHashSign: false })}`}
              />
            ))}
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <AppButton kind="text" onPress={() => setShowMore((on) => !on)}>
          {showMore ? l.showLess : l.showMore}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks for a colour; undefined when the dialog was closed without one. */
export function openColorSelection(): Promise<Color | undefined> {
  // The host supplies `visible` and `close`, and whatever `close` receives becomes the promise's
  // value.
  return showDialog<Color>(({ visible, close }) => <ColorPickerDialog visible={visible} close={close} />);
}

/** The inverted colour at half opacity: a border that shows on any fill. */
export function swatchBorderColor(color: Color): Color {
  // Alpha runs from 0 to 255, so 128 is about half. For 0xff40a545 the inverse is bf5aba, giving
  // 0x80bf5aba.
  return withAlpha(inverted(color), 128);
}

export interface ColorSelectWidgetProps {
  /**
   * Controlled by the caller: the swatch keeps showing this colour until a new one is passed in
   * after `onChanged`.
   */
  color: Color;
  onChanged: (color: Color) => void;
  /** The swatch's accessible name; "Select a color" when none is given. */
  label?: string;
}

/** A swatch of the current colour that opens the picker. */
export function ColorSelectWidget({ color, onChanged, label }: ColorSelectWidgetProps): ReactElement {
  const l = useL();
  return (
    <Pressable
      role="button"
      aria-label={`${label ?? l.selectAColor}, ${toHexWithoutAlpha(color)}`}
      onPress={async () => {
        const chosen = await openColorSelection();
        // Undefined means dismissed and changes nothing. "Default" is a real answer here and
        // reports 0xff000000 like any swatch.
        if (chosen !== undefined) onChanged(chosen);
      }}
      style={[styles.swatch, styles.select, { backgroundColor: toCSS(color), borderColor: toCSS(swatchBorderColor(color)) }]}
      testID="color-select"
    />
  );
}

/**
 * `swatch` is shared by the palette and the opening button. `select` has to come after it in the
 * style array, so that its zero margin replaces the palette's 4.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: toCSS(colorScheme.surfaceContainerHigh) },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 8 },
  title: { flex: 1, color: toCSS(colorScheme.onSurface) },
  scrollArea: { borderColor: 'transparent', paddingHorizontal: 16, maxHeight: 420 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  swatch: { width: 48, height: 48, borderRadius: 24, margin: 4 },
  select: { margin: 0, borderWidth: 1 },
});
