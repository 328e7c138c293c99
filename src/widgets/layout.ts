import { createContext, useContext } from 'react';
import { useWindowDimensions, type ViewStyle } from 'react-native';

/**
 * How the app lays a screen out at the window's width. `phone`: full width, the home
 * shell's tabs at the bottom. `desktop`: the content in a centred column, the shell's
 * navigation beside it.
 */
export type LayoutClass = 'phone' | 'desktop';

/** From this window width on, the content sits in a column with the navigation beside it. */
export const desktopMinWidth = 1024;
/** The content column at desktop widths: wide enough for a card and its image, narrow enough to read. */
export const contentColumnWidth = 640;
/** Sign-in, registration and settings at desktop widths: a centred panel, narrower than the column. */
export const panelWidth = 520;
/** The side navigation at desktop widths. */
export const sideNavigationWidth = 248;

export function layoutClassForWidth(width: number): LayoutClass {
  return width >= desktopMinWidth ? 'desktop' : 'phone';
}

/** The layout class of the current window; follows resizes. */
export function useLayoutClass(): LayoutClass {
  return layoutClassForWidth(useWindowDimensions().width);
}

/**
 * The width the content of a screen may take: the column at desktop widths, else the
 * window. Images and anything sized from the window's width size from this instead.
 */
export function contentWidthFor(windowWidth: number, kind: 'column' | 'panel' = 'column'): number {
  if (layoutClassForWidth(windowWidth) === 'phone') return windowWidth;
  return Math.min(windowWidth, kind === 'panel' ? panelWidth : contentColumnWidth);
}

export function useContentWidth(kind: 'column' | 'panel' = 'column'): number {
  return contentWidthFor(useWindowDimensions().width, kind);
}

/**
 * Room the home shell's floating button takes over the end of a list, so the last
 * item's controls can be scrolled clear of it: the button (56), its margin (16) and a gap.
 */
export const floatingButtonClearance = 88;

/**
 * The room a list keeps clear at its end for what floats over it (the home shell's
 * floating button); the shell provides it, the shared lists add it to their padding.
 */
export const ListEndClearance = createContext(0);

export function useListEndClearance(): number {
  return useContext(ListEndClearance);
}

const columnFrame: ViewStyle = { flex: 1, width: '100%', maxWidth: contentColumnWidth, alignSelf: 'center' };

/**
 * For a screen that draws its own frame instead of the scaffold's: the style that puts
 * it in the content column at desktop widths (null at phone widths).
 */
export function useColumnFrameStyle(): ViewStyle | null {
  return useLayoutClass() === 'desktop' ? columnFrame : null;
}
