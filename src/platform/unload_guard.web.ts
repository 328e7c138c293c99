/**
 * While held, the browser asks before the page is closed or reloaded; returns the release.
 * The browser shows its own question: pages may no longer give the words.
 */
export function holdUnloadGuard(): () => void {
  if (typeof window === 'undefined') return () => {};
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', ask);
  return () => window.removeEventListener('beforeunload', ask);
}
