import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Menu, Surface } from 'react-native-paper';
import { toCSS } from '../extensions/color_helper';
import { selectionClick } from '../platform/haptics';
import { appScope, SchemeProvider, useColors, useScheme, type SchemeScope } from '../theme_scope';
import type { IconName } from './icon_glyph';
import { showDialog } from './overlay_host';

export interface LongPressMenuItem {
  label: string;
  icon?: IconName;
  /** Runs after the menu has closed, so it may navigate or open a dialog at once. */
  onPress: () => void;
  testID?: string;
}

export interface Point {
  x: number;
  y: number;
}

/** Side of the square the menu is anchored to, its top-left corner at the touch. */
export const anchorSize = 40;
const screenMargin = 8;

/**
 * Where the menu's top-left corner goes: at the touch when it fits, otherwise
 * moved left or up just enough to stay on screen (over the anchor square).
 */
export function menuPosition(at: Point, menu: { width: number; height: number }, screen: { width: number; height: number }): Point {
  const x = Math.max(screenMargin, Math.min(at.x, screen.width - menu.width - screenMargin));
  const below = at.y;
  const above = at.y + anchorSize - menu.height;
  const y = below + menu.height <= screen.height - screenMargin ? Math.max(screenMargin, below) : Math.max(screenMargin, above);
  return { x, y };
}

function PopupMenu({ visible, close, items, at }: { visible: boolean; close: (item?: LongPressMenuItem) => void; items: readonly LongPressMenuItem[]; at: Point }) {
  const window = useWindowDimensions();
  const colors = useColors();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  const position = menuPosition(at, size ?? { width: 0, height: 0 }, window);
  if (!visible) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable style={StyleSheet.absoluteFill} onPress={() => close(undefined)} testID="long-press-menu-backdrop" aria-hidden />
      <View
        role="menu"
        onLayout={onLayout}
        // Drawn once unseen to learn its size, so it never shows off screen.
        style={[styles.anchor, { left: position.x, top: position.y, opacity: size ? 1 : 0 }]}
        testID="long-press-menu"
      >
        <Surface elevation={2} style={[styles.menu, { backgroundColor: toCSS(colors.surfaceContainer) }]}>
          {items.map((item) => (
            <Menu.Item key={item.label} title={item.label} leadingIcon={item.icon} onPress={() => close(item)} testID={item.testID} />
          ))}
        </Surface>
      </View>
    </View>
  );
}

/** Shows the menu with its top-left corner at `at` (screen coordinates) and runs the chosen item. */
/** `scope`: the colours of the screen the menu opens over (the overlay sits outside its tree). */
export async function showLongPressMenu(items: readonly LongPressMenuItem[], at: Point, scope: SchemeScope = appScope): Promise<void> {
  const chosen = await showDialog<LongPressMenuItem>(({ visible, close }) => (
    <SchemeProvider scope={scope}>
      <PopupMenu visible={visible} close={close} items={items} at={at} />
    </SchemeProvider>
  ));
  chosen?.onPress();
}

interface SecondaryEvent {
  preventDefault?: () => void;
  key?: string;
  shiftKey?: boolean;
  clientX?: number;
  clientY?: number;
  nativeEvent?: { key?: string; shiftKey?: boolean; clientX?: number; clientY?: number };
}

// A key that opens the menu may also make the browser send its own context-menu event.
const keyEchoMs = 500;
let openedByKeyAt = -Infinity;

/**
 * What a long press does, for the web's other ways to ask for it: a right click (at the
 * pointer), the menu key and Shift+F10 (`at` null: the caller places it by the element).
 * Spread onto the pressable that has the long press; devices never send these events.
 */
export function secondaryActionProps(open: (at: Point | null) => void): object {
  const onContextMenu = (e: SecondaryEvent) => {
    e.preventDefault?.();
    if (Date.now() - openedByKeyAt < keyEchoMs) return;
    const x = e.clientX ?? e.nativeEvent?.clientX;
    const y = e.clientY ?? e.nativeEvent?.clientY;
    // The menu key reports no pointer position (or 0, 0).
    open(x && y ? { x, y } : null);
  };
  const onKeyDown = (e: SecondaryEvent) => {
    const key = e.key ?? e.nativeEvent?.key;
    const shift = e.shiftKey ?? e.nativeEvent?.shiftKey ?? false;
    if (key !== 'ContextMenu' && !(key === 'F10' && shift)) return;
    e.preventDefault?.();
    openedByKeyAt = Date.now();
    open(null);
  };
  // Not in React Native's types; react-native-web hands them to the element.
  return { onContextMenu, onKeyDown };
}

export interface LongPressMenuButtonProps {
  children: ReactNode;
  items: readonly LongPressMenuItem[];
  /** A tap on the entry itself. */
  onPress?: () => void;
  /** The entry's accessible name, when its content does not give one. */
  label?: string;
  /** The name of the action that opens the menu without a long press (screen readers). */
  menuActionLabel?: string;
  testID?: string;
}

/**
 * A list entry whose long press opens a menu where the finger is. A right click
 * or the keyboard's menu key does the same on the web, and screen readers get it
 * as a named action.
 */
export function LongPressMenuButton({ children, items, onPress, label, menuActionLabel, testID }: LongPressMenuButtonProps): ReactElement {
  const touch = useRef<Point>({ x: 0, y: 0 });
  const entry = useRef<View>(null);
  const scope = useScheme();

  const open = (at: Point) => {
    selectionClick();
    void showLongPressMenu(items, at, scope);
  };

  // Without a touch (keyboard, screen reader), the menu opens over the entry's middle.
  const openAtEntry = () => {
    const node = entry.current;
    if (!node) return open(touch.current);
    node.measureInWindow((x, y, width, height) => open({ x: x + width / 2, y: y + height / 2 }));
  };

  const secondary = secondaryActionProps((at) => (at ? open(at) : openAtEntry()));

  return (
    <Pressable
      ref={entry}
      onPressIn={(e: GestureResponderEvent) => {
        touch.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      }}
      onLongPress={() => open(touch.current)}
      onPress={onPress}
      aria-label={label}
      aria-haspopup="menu"
      accessibilityActions={menuActionLabel ? [{ name: 'longpress', label: menuActionLabel }] : undefined}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') openAtEntry();
      }}
      role={onPress ? 'button' : undefined}
      testID={testID}
      {...secondary}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute' },
  menu: { minWidth: 112, maxWidth: 280, paddingVertical: 8, borderRadius: 4 },
});
