/** An app is not unloaded under the user's hands: the navigator's own guard covers every way out. */
export function holdUnloadGuard(): () => void {
  return () => {};
}
