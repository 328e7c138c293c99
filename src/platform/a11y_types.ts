/** What an open dialog or sheet holds while it is the topmost one. */
export interface OverlayFocusOptions {
  /** Escape was pressed while this overlay was the topmost. */
  onEscape: () => void;
  /** Matches elements inside the overlay that the keyboard skips (a full-screen backdrop). */
  skipSelector?: string;
}

export interface OverlayFocusHold {
  /** Stops holding the keyboard; safe to call more than once. */
  release: () => void;
}
