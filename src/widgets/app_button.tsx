/*
 * Draws the app's button on top of Paper's, with its colours worked out from the kind, the
 * disabled state and the colour scheme in scope. The colours are computed at each render and laid
 * over a fixed style sheet, and the caller's own styles come last, so they can override both.
 */
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { buttonTheme, fontFamilies, sp } from '../theme';
import { useScheme, type SchemeScope } from '../theme_scope';

const css = ColorHelper.toCSS;

export type AppButtonKind = 'filled' | 'raised' | 'outlined' | 'text';

/**
 * The mode and the two colour props are taken away from callers, because the kind decides them.
 */
type Props = Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor'> & { kind?: AppButtonKind };

/**
 * A missing background or ripple leaves that colour to Paper: outlined and text buttons set
 * neither, and only the raised kind sets a ripple.
 */
function colorsOf(kind: AppButtonKind, disabled: boolean, scope: SchemeScope): { background?: string; text: string; ripple?: string } {
  const colorScheme = scope.scheme;
  switch (kind) {
    case 'filled': {
      const c = buttonTheme.filled;
      // The fill and its text follow the scope, but the disabled text colour is fixed by the
      // theme.
      return { background: css(disabled ? scope.fillDisabled : scope.fill), text: css(disabled ? c.textDisabled : scope.onFill) };
    }
    // Takes nothing from the scope, so a raised button looks the same under each scheme.
    case 'raised': {
      const c = buttonTheme.raised;
      return {
        background: css(disabled ? c.backgroundDisabled : c.background),
        text: css(disabled ? c.textDisabled : c.text),
        ripple: css(c.pressOverlay),
      };
    }
    case 'outlined':
      // These kinds have no disabled colour of their own and borrow the filled kind's.
      return { text: css(disabled ? buttonTheme.filled.textDisabled : colorScheme.onSurface) };
    case 'text':
      return { text: css(disabled ? buttonTheme.filled.textDisabled : colorScheme.primary) };
  }
}

/**
 * The app's one button: every kind shares text 15/600 and the compact 18 x 16 padding,
 * and the filled and raised kinds keep the brand colours, disabled ones included.
 */
export function AppButton({ kind = 'filled', disabled = false, style, labelStyle, ...rest }: Props) {
  const scope = useScheme();
  const colors = colorsOf(kind, disabled, scope);
  // The caller's props are spread first, so the ones set after them win.
  return (
    <Button
      {...rest}
      mode={kind === 'filled' || kind === 'raised' ? 'contained' : kind}
      disabled={disabled}
      compact
      rippleColor={colors.ripple}
      style={[
        colors.background ? { backgroundColor: colors.background } : null,
        kind === 'outlined' ? { borderColor: css(scope.scheme.secondary) } : null,
        styles.noElevation,
        style,
      ]}
      labelStyle={[styles.label, { color: colors.text }, labelStyle]}
    />
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: buttonTheme.textSize,
    fontWeight: buttonTheme.textWeight,
    fontFamily: fontFamilies.semiBold,
    lineHeight: sp(20),
    marginHorizontal: buttonTheme.paddingHorizontal,
    // Compact density takes 4 off each side of the 16 of padding.
    marginVertical: buttonTheme.paddingVertical - 4,
  },
  noElevation: { elevation: 0, shadowOpacity: 0 },
});
