import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useRoute } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ColorHelper } from '../extensions/color_helper';
import { isSignInScreen } from '../linking';
import { useScreenRoute } from '../navigator_hooks';
import { scopedStyles } from '../theme_scope';
import { BackAction } from './back_action';
import { contentColumnWidth, panelWidth, sideNavigationWidth, useLayoutClass } from './layout';
import { ScreenSideNavigation } from './screen_side_navigation';

/** The column, a gap and a side panel of 320. */
const wideFrameWidth = contentColumnWidth + 24 + 320;

const frameWidths = { column: contentColumnWidth, wide: wideFrameWidth, panel: panelWidth } as const;

const css = ColorHelper.toCSS;

export interface ScreenScaffoldProps {
  /** Shown beside the back button; none leaves the bar empty but for its actions. */
  title?: string;
  /**
   * What the back button does. By default it closes this screen through the navigator,
   * so a screen holding unsaved input still asks before it goes.
   */
  onBack?: () => void;
  /** False for a screen at the bottom of the stack, which has nowhere to go back to. */
  back?: boolean;
  /** The back button's accessible name; the bar's own default when unset. */
  backLabel?: string;
  backTestID?: string;
  /** `Appbar.Action`s (or anything of that size), at the bar's end. */
  actions?: ReactNode;
  /** A bar without a fill of its own, over the screen's surface. */
  transparentBar?: boolean;
  /**
   * The bar floats over the body instead of standing above it, and the body is drawn edge
   * to edge on a black ground: for a full-bleed view (an image) that keeps only its back button.
   */
  fullBleed?: boolean;
  /** The back button's colour and style, for a bar over a picture. */
  backColor?: string;
  backStyle?: StyleProp<ViewStyle>;
  /** The bar's layout; the platform's usual one when unset. */
  barMode?: 'small' | 'medium' | 'large' | 'center-aligned';
  /**
   * `scroll`: the body scrolls, taps reach its fields while the keyboard is up, and its
   * bottom stays clear of the home indicator. `plain`: a flexible view for screens that
   * scroll by themselves (lists, web views).
   */
  body?: 'scroll' | 'plain';
  /** Style of the scroll body's content, or of the plain body. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn after the body, outside any scrolling: modals, pickers, floating buttons. */
  overlays?: ReactNode;
  /**
   * At desktop widths: `column` centres the screen in the content column; `panel` makes
   * it a narrower centred panel with an edge (sign-in, registration, settings). Phone
   * widths are full width either way. `wide`: the column with a side panel beside it (a community page).
   */
  frame?: 'column' | 'panel' | 'wide';
  /** The screen's; its body is `<testID>-body`. */
  testID?: string;
  children?: ReactNode;
}

/** The frame of a screen: app bar with back, title and actions; a body that respects the safe areas. */
export function ScreenScaffold({
  title,
  onBack,
  back = true,
  backLabel,
  backTestID,
  actions,
  transparentBar = false,
  fullBleed = false,
  backColor,
  backStyle,
  barMode,
  body = 'scroll',
  contentStyle,
  overlays,
  frame = 'column',
  testID,
  children,
}: ScreenScaffoldProps) {
  const { close } = useScreenRoute();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const desktop = useLayoutClass() === 'desktop';
  // At desktop widths a screen opened from the home shell keeps the shell's navigation beside it.
  const routeName = useRoute().name;
  const sideNavigation = desktop && !isSignInScreen(routeName);
  const sides = { paddingLeft: insets.left, paddingRight: insets.right };
  const bodyTestID = testID != null ? `${testID}-body` : undefined;
  const frameStyle = desktop ? (frame === 'panel' ? styles.panel : frame === 'wide' ? styles.wide : styles.column) : styles.fill;
  const bar = (
    <Appbar.Header mode={barMode} style={transparentBar || fullBleed ? styles.transparent : styles.surface}>
      {back ? (
        <BackAction
          onPress={onBack ?? (() => close())}
          accessibilityLabel={backLabel}
          testID={backTestID}
          color={backColor}
          style={backStyle}
        />
      ) : null}
      {title != null ? <Appbar.Content title={title} /> : null}
      {actions}
    </Appbar.Header>
  );
  if (fullBleed) {
    return (
      <View style={[styles.root, styles.black]} testID={testID}>
        <View role="main" style={[styles.fill, contentStyle]} testID={bodyTestID}>
          {children}
        </View>
        <View style={styles.floatingBar} pointerEvents="box-none">
          {bar}
        </View>
        {overlays}
      </View>
    );
  }
  const frameView = (
    <View style={frameStyle} testID={testID != null ? `${testID}-frame` : undefined}>
      {bar}
      {body === 'scroll' ? (
        <ScrollView
          role="main"
          style={sides}
          contentContainerStyle={[contentStyle, { paddingBottom: bottomPadding(contentStyle) + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          testID={bodyTestID}
        >
          {children}
        </ScrollView>
      ) : (
        <View
          role="main"
          style={[styles.fill, sides, contentStyle, { paddingBottom: bottomPadding(contentStyle) + insets.bottom }]}
          testID={bodyTestID}
        >
          {children}
        </View>
      )}
    </View>
  );
  if (sideNavigation) {
    // Drawn from the right: the screen comes first in the document, so Back is the keyboard's first stop,
    // and the navigation after it, drawn at the left as in the shell.
    return (
      <View style={[styles.root, styles.besideNavigation]} testID={testID}>
        {/* As wide as the navigation, so the column stands where it does in the shell; it gives way first. */}
        <View style={styles.balance} />
        <View style={[styles.frameArea, { flexBasis: frameWidths[frame], maxWidth: frameWidths[frame] }]}>{frameView}</View>
        <ScreenSideNavigation />
        {overlays}
      </View>
    );
  }
  return (
    <View style={[styles.root, desktop ? styles.desktopRoot : null]} testID={testID}>
      {frameView}
      {overlays}
    </View>
  );
}

/** The content's own bottom padding, so the inset adds to it rather than replacing it. */
function bottomPadding(style: StyleProp<ViewStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const value = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return typeof value === 'number' ? value : 0;
}

const useStyles = scopedStyles(({ scheme }) => StyleSheet.create({
  root: { flex: 1, backgroundColor: css(scheme.surface) },
  fill: { flex: 1 },
  desktopRoot: { alignItems: 'center' },
  // As the shell lays out its column, so a screen opened from it stands where the shell's column stood.
  besideNavigation: { flexDirection: 'row-reverse', justifyContent: 'center' },
  frameArea: { flexGrow: 0, flexShrink: 1 },
  balance: { flexShrink: 2, width: sideNavigationWidth },
  // The bar goes with the content, so back and the actions sit above what they act on.
  column: { flex: 1, width: '100%', maxWidth: contentColumnWidth },
  wide: { flex: 1, width: '100%', maxWidth: wideFrameWidth },
  panel: {
    flex: 1,
    width: '100%',
    maxWidth: panelWidth,
    marginVertical: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: css(scheme.surfaceContainerHigh),
    overflow: 'hidden',
  },
  surface: { backgroundColor: css(scheme.surface) },
  transparent: { backgroundColor: 'transparent', elevation: 0 },
  black: { backgroundColor: '#000000', overflow: 'hidden' },
  floatingBar: { position: 'absolute', top: 0, left: 0, right: 0 },
}));
