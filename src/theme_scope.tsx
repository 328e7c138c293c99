// A part of the screen drawn in a scheme of its own (a clan in its accent colour, a profile in its
// picture's): one provider over that part, and every widget inside reads its colours from it.
// Kept free of the colour library, so that the app's own scheme costs nothing at start-up.
import { createContext, useContext, type ReactNode } from 'react';
import { ThemeProvider } from 'react-native-paper';
import { appTheme, brandFillGreen, buttonTheme, colorScheme, fabColors, themeFor, type AppColorScheme, type AppTheme } from './theme';

/** The colours a widget draws with: the scheme's roles, and the fills that carry white-on-colour controls. */
export interface SchemeScope {
  scheme: AppColorScheme;
  theme: AppTheme;
  /** Filled buttons and the floating button. */
  fill: number;
  onFill: number;
  fillDisabled: number;
}

/** The app's own colours: the shipped scheme with the brand's darker green fill. */
export const appScope: SchemeScope = {
  scheme: colorScheme,
  theme: appTheme,
  fill: brandFillGreen,
  onFill: fabColors.foreground,
  fillDisabled: buttonTheme.filled.backgroundDisabled,
};

/**
 * A scope for a generated scheme. Its fills are the scheme's primary with the text made for it, so a
 * button reads in any accent colour (the brand's fixed green would not).
 */
export function scopeFor(scheme: AppColorScheme): SchemeScope {
  return {
    scheme,
    theme: themeFor(scheme),
    fill: scheme.primary,
    onFill: scheme.onPrimary,
    fillDisabled: scheme.surfaceContainerHighest,
  };
}

const ScopeContext = createContext<SchemeScope>(appScope);

/** Draws `children` in `scope`: the kit's components through its theme, the app's widgets through `useScheme`. */
export function SchemeProvider({ scope, children }: { scope: SchemeScope; children?: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <ThemeProvider theme={scope.theme}>{children}</ThemeProvider>
    </ScopeContext.Provider>
  );
}

export function useScheme(): SchemeScope {
  return useContext(ScopeContext);
}

/** The colour roles of the scope the widget is drawn in. */
export function useColors(): AppColorScheme {
  return useContext(ScopeContext).scheme;
}

/**
 * A widget's style sheet made from the scope it is drawn in: `const useStyles = scopedStyles((s) =>
 * StyleSheet.create({...}))`, then `const styles = useStyles()`. Each sheet is made once per scope.
 */
export function scopedStyles<T>(make: (scope: SchemeScope) => T): () => T {
  const made = new WeakMap<SchemeScope, T>();
  const sheetFor = (scope: SchemeScope): T => {
    let sheet = made.get(scope);
    if (sheet === undefined) {
      sheet = make(scope);
      made.set(scope, sheet);
    }
    return sheet;
  };
  return () => sheetFor(useContext(ScopeContext));
}
