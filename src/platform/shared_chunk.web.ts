// The modules two of the on-demand chunks share come as a chunk of their own. The built page names
// it (scripts/start_preload.js) instead of loading it at every start, since only those chunks need
// it: it is loaded here, once, before any of them. A page that names none (the development server)
// has everything it needs already.

/** Where the page puts the shared chunk's address. */
const pageKey = '__sharedChunk';

let loading: Promise<void> | undefined;

/** Resolves once the shared chunk is in; a failed load is tried anew by the next call. */
export function loadSharedChunk(): Promise<void> {
  const src = (globalThis as Record<string, unknown>)[pageKey];
  if (typeof src !== 'string' || typeof document === 'undefined') return Promise.resolve();
  return (loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      loading = undefined;
      script.remove();
      reject(new Error(`The shared chunk ${src} did not load`));
    };
    document.head.appendChild(script);
  }));
}

/** How long the page stays quiet, after its load and a first idle moment, before the warm-up starts. */
const warmUpSettleMs = 3000;

let warmUpAsked = false;

/**
 * Runs `warmUp` once per page, after the page has loaded, the browser has had an idle moment and a
 * further quiet spell has passed: the first screen has drawn and its own requests are done by then,
 * so what `warmUp` asks for never competes with them.
 */
export function warmUpWhenSettled(warmUp: () => void): void {
  if (warmUpAsked || typeof window === 'undefined') return;
  warmUpAsked = true;
  const idle = (then: () => void) =>
    typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(then, { timeout: warmUpSettleMs }) : setTimeout(then, 0);
  const settle = () => idle(() => setTimeout(() => idle(warmUp), warmUpSettleMs));
  if (document.readyState === 'complete') settle();
  else window.addEventListener('load', settle, { once: true });
}
