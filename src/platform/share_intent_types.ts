/** Content other apps share into this one. */
export interface ShareIntentLayer {
  /**
   * Calls `onItems` with what was shared when the app was started, then with
   * each later share, once per share. Each item is a path; for shared text the
   * text itself. Returns the function that stops listening.
   */
  listen(onItems: (items: string[]) => void): () => void;
}
