import { useEffect, useRef, type ReactElement } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * Paper's tooltip without the empty Tab stop it adds on the web: it wraps its child in
 * a pressable of its own to follow the pointer, and the browser would stop there,
 * on nothing, before reaching the child. The child stays the one stop, and hovering
 * still shows the tooltip. `style` lays out the view around both.
 */
export function AppTooltip({ title, style, children }: { title: string; style?: StyleProp<ViewStyle>; children: ReactElement }) {
  const host = useRef<View>(null);
  // After every render: the wrapper may be drawn anew, and nothing else sets its tab index.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web the view is its element, and the tooltip's wrapper its first child.
    const wrapper = (host.current as unknown as HTMLElement | null)?.firstElementChild;
    if (wrapper?.hasAttribute('tabindex')) wrapper.removeAttribute('tabindex');
  });
  return (
    <View ref={host} style={style}>
      <Tooltip title={title}>{children}</Tooltip>
    </View>
  );
}
