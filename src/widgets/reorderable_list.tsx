import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, StyleSheet, View, type AccessibilityActionEvent, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { toCSS } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import { useL } from '../l10n/current_language';
import { gestures } from '../platform/gestures';
import { useOnDemand } from '../platform/on_demand';
import { errorText } from '../query/api_error';
import { colorScheme } from '../theme';
import { showErrorAlert } from './dialogs';
import { IconGlyph } from './icon_glyph';

export interface ReorderableListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** One row; `handle` is the drag handle (and, on the web, the keyboard's grip), placed where the row wants it. */
  renderItem: (item: T, handle: ReactNode) => ReactNode;
  /** Stores the new order; a rejection puts the list back and shows its message. */
  onReorder: (orderedKeys: string[]) => Promise<void>;
  /** The entry's name for screen readers, in the handle's name and in the announcement after a move. */
  accessibilityLabelOf: (item: T) => string;
  testID?: string;
}

/** `keys` with `key` taken out and put back at index `to` (clamped to the list). */
export function moveKey(keys: readonly string[], key: string, to: number): string[] {
  const from = keys.indexOf(key);
  if (from < 0) return [...keys];
  const rest = keys.filter((k) => k !== key);
  const at = Math.max(0, Math.min(rest.length, to));
  return [...rest.slice(0, at), key, ...rest.slice(at)];
}

/**
 * Where a row dragged `dy` from index `from` lands, given every row's height: it passes a
 * neighbour once it has covered half of that neighbour's height.
 */
export function dropIndex(heights: readonly number[], from: number, dy: number): number {
  let to = from;
  if (dy > 0) {
    let covered = 0;
    for (let i = from + 1; i < heights.length; i++) {
      if (dy < covered + heights[i] / 2) break;
      covered += heights[i];
      to = i;
    }
  } else if (dy < 0) {
    let covered = 0;
    for (let i = from - 1; i >= 0; i--) {
      if (-dy < covered + heights[i] / 2) break;
      covered += heights[i];
      to = i;
    }
  }
  return to;
}

/** The items in the order of `order`; items it does not name (new since) keep their place after it. */
function ordered<T>(items: readonly T[], keyOf: (item: T) => string, order: readonly string[] | null): readonly T[] {
  if (!order) return items;
  const rank = new Map(order.map((k, i) => [k, i]));
  return [...items].sort((a, b) => (rank.get(keyOf(a)) ?? order.length) - (rank.get(keyOf(b)) ?? order.length));
}

interface Drag {
  key: string;
  from: number;
  to: number;
  height: number;
}

const fallbackRowHeight = 56;

/**
 * A list the user puts in order: by dragging a row's handle, by the screen reader's move actions, or
 * on the web by focusing the handle and pressing the arrow keys (Home and End for the ends). The new
 * order shows at once and is stored in the background; if storing fails, the last stored order comes
 * back and the reason is shown.
 */
export function ReorderableList<T>({ items, keyOf, renderItem, onReorder, accessibilityLabelOf, testID }: ReorderableListProps<T>) {
  const l = useL();
  const { Gesture, GestureDetector } = useOnDemand(gestures);
  const [order, setOrder] = useState<string[] | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [announcement, setAnnouncement] = useState('');
  const dy = useRef(new Animated.Value(0)).current;
  const heights = useRef(new Map<string, number>());
  const handles = useRef(new Map<string, View>());
  const refocus = useRef<string | null>(null);
  // The last order the service accepted; null while it is the one `items` came in.
  const stored = useRef<string[] | null>(null);
  const latestRequest = useRef(0);
  const inFlight = useRef(0);

  const shown = useMemo(() => ordered(items, keyOf, order), [items, keyOf, order]);
  const shownKeys = useMemo(() => shown.map(keyOf), [shown, keyOf]);
  const itemKeys = items.map(keyOf).join('\n');

  // A fresh list from the service (after a reload, or the stored order coming back) replaces the local one,
  // unless a move is still on its way: its answer decides.
  useEffect(() => {
    if (inFlight.current > 0) return;
    stored.current = null;
    setOrder(null);
  }, [itemKeys]);

  useEffect(() => {
    const key = refocus.current;
    if (key === null) return;
    refocus.current = null;
    (handles.current.get(key) as { focus?: () => void } | undefined)?.focus?.();
  }, [shownKeys]);

  const latest = useRef({ onReorder, shownKeys, shown, accessibilityLabelOf });
  latest.current = { onReorder, shownKeys, shown, accessibilityLabelOf };

  const commit = useCallback((key: string, to: number, viaKeyboard: boolean) => {
    const { shownKeys: keys, shown: rows, onReorder: store, accessibilityLabelOf: labelOf } = latest.current;
    const next = moveKey(keys, key, to);
    if (next.every((k, i) => k === keys[i])) return;
    if (viaKeyboard) refocus.current = key;
    setOrder(next);
    const row = rows.find((r) => keyOf(r) === key);
    if (row !== undefined) {
      const text = interpolate(l.movedToPosition, [labelOf(row), next.indexOf(key) + 1, next.length]);
      setAnnouncement(text);
      AccessibilityInfo.announceForAccessibility(text);
    }
    const request = ++latestRequest.current;
    inFlight.current++;
    store(next).then(
      () => {
        stored.current = next;
        if (request === latestRequest.current) setOrder(next);
      },
      (error: unknown) => {
        setOrder(stored.current);
        void showErrorAlert(errorText(error));
      },
    ).finally(() => {
      inFlight.current--;
    });
  }, [keyOf, l.movedToPosition]);

  const onLayoutOf = (key: string) => (e: LayoutChangeEvent) => {
    heights.current.set(key, e.nativeEvent.layout.height);
  };

  const heightOf = (key: string) => heights.current.get(key) ?? fallbackRowHeight;

  const handleFor = (item: T, index: number) => {
    const key = keyOf(item);
    const label = accessibilityLabelOf(item);
    const pan = Gesture.Pan()
      .withTestId(`reorder-drag-${key}`)
      .runOnJS(true)
      .minDistance(4)
      .onStart(() => {
        dy.setValue(0);
        setDrag({ key, from: index, to: index, height: heightOf(key) });
      })
      .onUpdate((e) => {
        dy.setValue(e.translationY);
        const to = dropIndex(latest.current.shownKeys.map(heightOf), index, e.translationY);
        setDrag((d) => (d && d.to !== to ? { ...d, to } : d));
      })
      .onEnd((e) => {
        const to = dropIndex(latest.current.shownKeys.map(heightOf), index, e.translationY);
        commit(key, to, false);
      })
      .onFinalize(() => {
        dy.setValue(0);
        setDrag(null);
      });
    const onAccessibilityAction = (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'moveUp') commit(key, index - 1, true);
      else if (e.nativeEvent.actionName === 'moveDown') commit(key, index + 1, true);
    };
    const onKeyDown = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      const pressed = e.key ?? e.nativeEvent?.key;
      const to =
        pressed === 'ArrowUp' ? index - 1
        : pressed === 'ArrowDown' ? index + 1
        : pressed === 'Home' ? 0
        : pressed === 'End' ? shownKeys.length - 1
        : null;
      if (to === null) return;
      // Arrows would scroll the page as well.
      e.preventDefault?.();
      commit(key, to, true);
    };
    // onKeyDown is not in React Native's types; react-native-web hands it to the element.
    const keyboard = { onKeyDown } as object;
    return (
      <GestureDetector gesture={pan}>
        <View
          ref={(node) => {
            if (node) handles.current.set(key, node);
            else handles.current.delete(key);
          }}
          accessible
          focusable
          role="button"
          accessibilityLabel={interpolate(l.reorderHandle, [label])}
          accessibilityActions={[
            { name: 'moveUp', label: l.moveUp },
            { name: 'moveDown', label: l.moveDown },
          ]}
          onAccessibilityAction={onAccessibilityAction}
          style={styles.handle}
          testID={`reorder-handle-${key}`}
          {...keyboard}
        >
          <IconGlyph name="drag-horizontal-variant" size={24} color={toCSS(colorScheme.onSurfaceVariant)} />
        </View>
      </GestureDetector>
    );
  };

  // While dragging, the rows between the start and the drop point make room for the dragged one.
  const shiftOf = (index: number): number => {
    if (!drag) return 0;
    if (drag.from < drag.to && index > drag.from && index <= drag.to) return -drag.height;
    if (drag.to < drag.from && index >= drag.to && index < drag.from) return drag.height;
    return 0;
  };

  return (
    <View testID={testID}>
      {shown.map((item, index) => {
        const key = keyOf(item);
        const dragged = drag?.key === key;
        return (
          <Fragment key={key}>
            <Animated.View
              onLayout={onLayoutOf(key)}
              style={[
                dragged ? [styles.dragged, { transform: [{ translateY: dy }] }] : { transform: [{ translateY: shiftOf(index) }] },
              ]}
              testID={`reorder-row-${key}`}
            >
              {renderItem(item, handleFor(item, index))}
            </Animated.View>
          </Fragment>
        );
      })}
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.announcement} testID="reorder-announcement">
        {announcement}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  handle: { padding: 12, cursor: 'pointer', alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  dragged: { zIndex: 1, elevation: 4, backgroundColor: toCSS(colorScheme.surfaceContainerHigh), opacity: 0.95 },
  // Heard, not seen.
  announcement: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000 },
});
