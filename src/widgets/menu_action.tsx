import { useRef, type ReactElement } from 'react';
import { View, type GestureResponderEvent } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useScheme } from '../theme_scope';
import { showLongPressMenu, type LongPressMenuItem } from './long_press_menu_button';

export interface MenuActionProps {
  /** What the menu offers; read when it opens, so it is always the screen's latest. */
  items: readonly LongPressMenuItem[];
  /** The button's accessible name. */
  label: string;
  testID?: string;
}

/**
 * A bar's "more" button: its menu opens over the button, in the screen's colours, and the chosen item
 * runs once it has closed. The menu is an overlay of its own, asked for at each press, so a press that
 * comes while the screen is still settling opens it like any other.
 */
export function MenuAction({ items, label, testID }: MenuActionProps): ReactElement {
  const anchor = useRef<View>(null);
  const scope = useScheme();
  const latest = useRef(items);
  latest.current = items;
  // At the pointer or finger; a press from the keyboard has no position, and the menu opens over the button.
  const open = (event?: GestureResponderEvent) => {
    const show = (x: number, y: number) => void showLongPressMenu(latest.current, { x, y }, scope);
    const { pageX, pageY } = event?.nativeEvent ?? {};
    if (pageX && pageY) return show(pageX, pageY);
    const node = anchor.current;
    if (!node) return show(Number.MAX_SAFE_INTEGER, 0);
    node.measureInWindow((x, y) => show(x, y));
  };
  return (
    <View ref={anchor} collapsable={false}>
      <Appbar.Action icon="dots-vertical" onPress={open} accessibilityLabel={label} aria-haspopup="menu" testID={testID} />
    </View>
  );
}
