import type { ViewProps } from 'react-native';
import type { OverlayFocusHold, OverlayFocusOptions } from './a11y_types';

export type { OverlayFocusHold, OverlayFocusOptions } from './a11y_types';

/** A pane that is drawn but not shown (faded out, behind another) is kept from the screen reader. */
export function hiddenPaneProps(hidden: boolean): ViewProps {
  return hidden
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : { importantForAccessibility: 'auto', accessibilityElementsHidden: false };
}

// On devices the modal's own `accessibilityViewIsModal` and the back button do this work.
export function holdOverlayFocus(_container: unknown, _options: OverlayFocusOptions): OverlayFocusHold {
  return { release: () => {} };
}

export function rememberFocus(_options: { onlyIfLost?: boolean } = {}): () => void {
  return () => {};
}
