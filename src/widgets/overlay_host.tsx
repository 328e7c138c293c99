import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { holdOverlayFocus, rememberFocus } from '../platform/a11y';

/** How long a dialog or sheet takes to animate out before its result is delivered. */
export const overlayCloseMs = 220;

export interface OverlayControls<T> {
  visible: boolean;
  /** Closes the overlay; the first call wins. */
  close: (value?: T) => void;
}

export interface OverlayOptions {
  /** The overlay's accessible name, for one without a heading (which names it otherwise). */
  label?: string;
}

interface Entry {
  id: number;
  visible: boolean;
  label: string | undefined;
  render: (controls: OverlayControls<unknown>) => ReactNode;
  close: (value?: unknown) => void;
  /** Gives the focus back to what had it when the overlay was asked for. */
  restoreFocus: () => void;
}

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Entry[]): void {
  entries = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentEntries(): Entry[] {
  return entries;
}

/**
 * Shows an overlay (dialog, sheet, menu) above everything. Resolves once, after the
 * close animation, so the caller may navigate at once; a tap outside or Escape
 * resolves undefined. While it is the topmost overlay it holds the keyboard focus,
 * and gives it back to its opener when it closes.
 */
export function showDialog<T>(
  render: (controls: OverlayControls<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const restoreFocus = rememberFocus();
    let closed = false;
    const close = (value?: unknown) => {
      if (closed) return;
      closed = true;
      publish(entries.map((e) => (e.id === id ? { ...e, visible: false } : e)));
      setTimeout(() => {
        publish(entries.filter((e) => e.id !== id));
        resolve(value as T | undefined);
      }, overlayCloseMs);
    };
    publish([...entries, { id, visible: true, label: options.label, render: render as Entry['render'], close, restoreFocus }]);
  });
}

/** Number of overlays currently shown or closing. */
export function openOverlayCount(): number {
  return entries.length;
}

// Paper's modals put a full-screen backdrop first; a tap on it closes, and Escape does that for the keyboard.
const backdropSelector = '[data-testid$="-backdrop"]';

/** One overlay as a modal dialog: named, holding the focus while it is open and the topmost. */
function OverlayFrame({ entry }: { entry: Entry }) {
  const frame = useRef<View>(null);
  const { visible, close, restoreFocus } = entry;
  useEffect(() => {
    if (!visible) return;
    const hold = holdOverlayFocus(frame.current, { onEscape: () => close(undefined), skipSelector: backdropSelector });
    return () => {
      hold.release();
      restoreFocus();
    };
  }, [visible, close, restoreFocus]);
  return (
    <View
      ref={frame}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="dialog"
      aria-modal
      aria-label={entry.label}
      tabIndex={-1}
    >
      {entry.render({ visible, close })}
    </View>
  );
}

/** Renders the overlays, newest on top. Mounted once inside the theme provider. */
export function OverlayHost() {
  const shown = useSyncExternalStore(subscribe, currentEntries, currentEntries);
  return (
    <>
      {shown.map((e) => (
        <Portal key={e.id}>
          <OverlayFrame entry={e} />
        </Portal>
      ))}
    </>
  );
}
