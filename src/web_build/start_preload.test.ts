/*
 * Checks the inline script that the build puts into the entry page, and the rewriting of the page
 * that puts it there. The script's text is really executed, with small doubles for the browser
 * globals it reads; the links it appends and the value it leaves on the window are then compared
 * with what each address and sign-in state calls for. The rewriting is checked on plain HTML
 * strings, including a page that has already been through it once.
 */
import { loggedInMarker } from '../api_user';

// A build script, plain CommonJS so the build runs it without a compiler.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SHARED_CHUNK_GLOBAL, SIGNED_IN_MARKER, startPreloadScript, withStartPreload } = require('../../scripts/start_preload.js') as {
  SHARED_CHUNK_GLOBAL: string;
  SIGNED_IN_MARKER: string;
  startPreloadScript: (chunks: Chunks) => string;
  withStartPreload: (html: string, chunks: Chunks) => string;
};

interface Chunks {
  signedIn: string;
  seeded: string;
  shared?: string | null;
}

const shared = '/_expo/static/js/web/__common-123.js';
const chunks: Chunks = { signedIn: '/_expo/static/js/web/signed_in_screens-abc.js', seeded: '/_expo/static/js/web/theme_scheme-def.js', shared };

/** Runs the inline script against a page with the given storage and address; the links it added and what it told the app. */
function run(storage: Record<string, string> | 'locked', pathname: string, given: Chunks = chunks) {
  const added: { rel: string; as: string; href: string }[] = [];
  const localStorage = {
    getItem: (key: string) => {
      // The failure comes from the read itself, so the script has to survive a throwing getItem
      // and still finish.
      if (storage === 'locked') throw new Error('SecurityError');
      // A missing key gives null, as the browser's own storage does, not undefined.
      return storage[key] ?? null;
    },
  };
  const document = {
    createElement: () => ({ rel: '', as: '', href: '' }),
    head: { appendChild: (link: { rel: string; as: string; href: string }) => added.push(link) },
  };
  const window: Record<string, unknown> = {};
  // The parameter names shadow the real globals inside the script, so names and arguments must
  // keep the same order. The location double has only a pathname; any other part of the address
  // would read as undefined.
  new Function('window', 'localStorage', 'location', 'document', startPreloadScript(given))(window, localStorage, { pathname }, document);
  return { links: added, told: window[SHARED_CHUNK_GLOBAL] };
}

const preloadsOf = (storage: Record<string, string> | 'locked', pathname: string) => run(storage, pathname).links;

describe('the entry page head start', () => {
  it('reads the marker the app keeps while someone is signed in', () => {
    // If the two strings drifted apart, the script would look up a key the app doesn't keep, and
    // signed-in visitors would get no preloads.
    expect(SIGNED_IN_MARKER).toBe(loggedInMarker);
  });

  const signedIn = { [loggedInMarker]: '42' };
  it.each([
    ['nobody signed in, the welcome', {}, '/', []],
    ['nobody signed in, a shared clan', {}, '/clan/nightowls', []],
    ['signed in, the home', signedIn, '/', [chunks.signedIn, shared]],
    ['signed in, a post', signedIn, '/post/14', [chunks.signedIn, shared]],
    ['signed in, a profile', signedIn, '/user/bob', [chunks.signedIn, shared, chunks.seeded]],
    ['signed in, a clan', signedIn, '/clan/nightowls', [chunks.signedIn, shared, chunks.seeded]],
    ['signed in, an address under /user/ without a handle', signedIn, '/user/', [chunks.signedIn, shared]],
    ['storage out of reach', 'locked' as const, '/clan/nightowls', []],
  ])('%s: preloads %j', (_name, storage, pathname, expected) => {
    const links = preloadsOf(storage, pathname);
    // The order counts too: /user/bob gives the signed-in chunk, the shared one, then the seeded
    // one, while /user/ stops after the first two.
    expect(links.map((l) => l.href)).toEqual(expected);
    for (const link of links) expect(link).toMatchObject({ rel: 'preload', as: 'script' });
  });

  it('tells the app where the shared chunk is, signed in or not, and asks for none that the build lacks', () => {
    expect(run({}, '/').told).toBe(shared);
    expect(run('locked', '/').told).toBe(shared);
    const without = run(signedIn, '/', { ...chunks, shared: null });
    // Null, not undefined: the script has to write the value even when there is no shared chunk.
    expect(without.told).toBeNull();
    expect(without.links.map((l) => l.href)).toEqual([chunks.signedIn]);
  });

  it('takes the start\'s own tag for the shared chunk out of the page and leaves the others', () => {
    const page = `<head><script src="/runtime.js" defer></script>\n    <script src="${shared}" defer></script>\n    <script src="/index.js" defer></script></head>`;
    const built = withStartPreload(page, chunks);
    // Looks for the src attribute rather than the bare path, because the inline script may carry
    // that path itself.
    expect(built).not.toContain(`src="${shared}"`);
    expect(built).toContain('<script src="/runtime.js" defer></script>');
    expect(built).toContain('<script src="/index.js" defer></script>');
    // Without a shared chunk to announce, the same tag has to stay in the page.
    expect(withStartPreload(page, { ...chunks, shared: null })).toContain(`src="${shared}"`);
  });

  it('goes before the first script of the page, once however often the page is built', () => {
    const page = '<html><head><title>t</title>\n<script src="/a.js" defer></script><script src="/b.js" defer></script></head></html>';
    const once = withStartPreload(page, chunks);
    const twice = withStartPreload(once, { ...chunks, signedIn: '/_expo/static/js/web/signed_in_screens-new.js' });
    for (const built of [once, twice]) {
      expect(built.match(/data-start-preload/g)).toHaveLength(1);
      expect(built.indexOf('data-start-preload')).toBeLessThan(built.indexOf('src="/a.js"'));
      // With the inline script cut out, the page must equal the input character for character, so
      // nothing else was added, moved or lost, even on the second pass.
      expect(built.replace(/<script data-start-preload>[\s\S]*?<\/script>/, '')).toBe(page);
    }
    expect(twice).toContain('signed_in_screens-new.js');
    expect(twice).not.toContain('signed_in_screens-abc.js');
    // A page without any script tag has to fail loudly instead of coming back without the head
    // start.
    expect(() => withStartPreload('<html></html>', chunks)).toThrow();
  });
});
