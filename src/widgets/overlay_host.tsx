import { useSyncExternalStore, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

/** How long a dialog or sheet takes to animate out before its result is delivered. */
export const overlayCloseMs = 220;

export interface OverlayControls<T> {
  visible: boolean;
  /** Closes the overlay; the first call wins. */
  close: (value?: T) => void;
}

interface Entry {
  id: number;
  visible: boolean;
  render: (controls: OverlayControls<unknown>) => ReactNode;
  close: (value?: unknown) => void;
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
 * close animation, so the caller may navigate at once; a tap outside resolves undefined.
 */
export function showDialog<T>(render: (controls: OverlayControls<T>) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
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
    publish([...entries, { id, visible: true, render: render as Entry['render'], close }]);
  });
}

/** Number of overlays currently shown or closing. */
export function openOverlayCount(): number {
  return entries.length;
}

/** Renders the overlays, newest on top. Mounted once inside the theme provider. */
export function OverlayHost() {
  const shown = useSyncExternalStore(subscribe, currentEntries, currentEntries);
  return (
    <>
      {shown.map((e) => (
        <Portal key={e.id}>{e.render({ visible: e.visible, close: e.close })}</Portal>
      ))}
    </>
  );
}
