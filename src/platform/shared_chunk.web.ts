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
