import type { ViewProps } from 'react-native';
import type { OverlayFocusHold, OverlayFocusOptions } from './a11y_types';

export type { OverlayFocusHold, OverlayFocusOptions } from './a11y_types';

/**
 * A pane that is drawn but not shown (faded out, behind another) is out of the tab
 * order and the accessibility tree: `inert` does both, `aria-hidden` covers readers
 * that predate it.
 */
export function hiddenPaneProps(hidden: boolean): ViewProps {
  // `inert` is not in React Native's types; react-native-web passes it to the element.
  return (hidden ? { 'aria-hidden': true, inert: true } : {}) as ViewProps;
}

const focusableSelector = 'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]';

function asElement(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/** The elements Tab stops at inside `root`, in document order. */
function tabStops(root: HTMLElement, skipSelector?: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.closest('[inert]') === null &&
      (skipSelector === undefined || !el.matches(skipSelector)) &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

interface Hold {
  container: HTMLElement;
  options: OverlayFocusOptions;
}

// Overlays open one over the other; only the topmost answers the keyboard.
const holds: Hold[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const top = holds[holds.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.options.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabStops(top.container, top.options.skipSelector);
  if (stops.length === 0) {
    event.preventDefault();
    top.container.focus({ preventScroll: true });
    return;
  }
  // Between the first and the last stop the browser's own order is already inside.
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const wrapTo = event.shiftKey ? (at <= 0 ? stops[stops.length - 1] : null) : at === -1 || at === stops.length - 1 ? stops[0] : null;
  if (wrapTo) {
    event.preventDefault();
    wrapTo.focus({ preventScroll: true });
  }
}

let uniqueId = 0;

/** A dialog without a name of its own is named by its first heading. */
function nameByHeading(container: HTMLElement): void {
  if (container.hasAttribute('aria-label') || container.hasAttribute('aria-labelledby')) return;
  const heading = container.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (!heading) return;
  if (!heading.id) heading.id = `overlay-heading-${++uniqueId}`;
  container.setAttribute('aria-labelledby', heading.id);
}

/**
 * While an overlay is the topmost: the focus moves into it, Tab and Shift+Tab stay
 * inside it, and Escape asks it to close.
 */
export function holdOverlayFocus(node: unknown, options: OverlayFocusOptions): OverlayFocusHold {
  const container = asElement(node);
  if (!container) return { release: () => {} };
  const hold: Hold = { container, options };
  holds.push(hold);
  if (holds.length === 1) document.addEventListener('keydown', onKeyDown, true);
  nameByHeading(container);
  // After the first frame, so a field that focuses itself on mount keeps the focus.
  const frame = requestAnimationFrame(() => {
    if (container.contains(document.activeElement)) return;
    const [first] = tabStops(container, options.skipSelector);
    (first ?? container).focus({ preventScroll: true });
  });
  let released = false;
  return {
    release: () => {
      if (released) return;
      released = true;
      cancelAnimationFrame(frame);
      const index = holds.indexOf(hold);
      if (index >= 0) holds.splice(index, 1);
      if (holds.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    },
  };
}

/**
 * Remembers what has the focus now; the returned call gives it back, if that element is
 * still there to take it. With `onlyIfLost`, only when the focus has fallen to the
 * document meanwhile (its element went away), so a field that took it on purpose keeps it.
 */
export function rememberFocus(options: { onlyIfLost?: boolean } = {}): () => void {
  const opener = typeof document === 'undefined' ? null : asElement(document.activeElement);
  return () => {
    if (!opener || opener === document.body || !opener.isConnected || opener.closest('[inert]') !== null) return;
    if (options.onlyIfLost) {
      const now = document.activeElement;
      if (now !== null && now !== document.body && now.isConnected) return;
    }
    opener.focus({ preventScroll: true });
  };
}
