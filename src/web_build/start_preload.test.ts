import { loggedInMarker } from '../api_user';

// A build script, plain CommonJS so the build runs it without a compiler.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SIGNED_IN_MARKER, startPreloadScript, withStartPreload } = require('../../scripts/start_preload.js') as {
  SIGNED_IN_MARKER: string;
  startPreloadScript: (chunks: Chunks) => string;
  withStartPreload: (html: string, chunks: Chunks) => string;
};

interface Chunks {
  signedIn: string;
  seeded: string;
}

const chunks: Chunks = { signedIn: '/_expo/static/js/web/signed_in_screens-abc.js', seeded: '/_expo/static/js/web/theme_scheme-def.js' };

/** Runs the inline script against a page with the given storage and address; the links it added. */
function preloadsOf(storage: Record<string, string> | 'locked', pathname: string): { rel: string; as: string; href: string }[] {
  const added: { rel: string; as: string; href: string }[] = [];
  const localStorage = {
    getItem: (key: string) => {
      if (storage === 'locked') throw new Error('SecurityError');
      return storage[key] ?? null;
    },
  };
  const document = {
    createElement: () => ({ rel: '', as: '', href: '' }),
    head: { appendChild: (link: { rel: string; as: string; href: string }) => added.push(link) },
  };
  new Function('localStorage', 'location', 'document', startPreloadScript(chunks))(localStorage, { pathname }, document);
  return added;
}

describe('the entry page head start', () => {
  it('reads the marker the app keeps while someone is signed in', () => {
    expect(SIGNED_IN_MARKER).toBe(loggedInMarker);
  });

  const signedIn = { [loggedInMarker]: '42' };
  it.each([
    ['nobody signed in, the welcome', {}, '/', []],
    ['nobody signed in, a shared clan', {}, '/clan/nightowls', []],
    ['signed in, the home', signedIn, '/', [chunks.signedIn]],
    ['signed in, a post', signedIn, '/post/14', [chunks.signedIn]],
    ['signed in, a profile', signedIn, '/user/bob', [chunks.signedIn, chunks.seeded]],
    ['signed in, a clan', signedIn, '/clan/nightowls', [chunks.signedIn, chunks.seeded]],
    ['signed in, the own profile editor', signedIn, '/user/', [chunks.signedIn]],
    ['storage out of reach', 'locked' as const, '/clan/nightowls', []],
  ])('%s: preloads %j', (_name, storage, pathname, expected) => {
    const links = preloadsOf(storage, pathname);
    expect(links.map((l) => l.href)).toEqual(expected);
    for (const link of links) expect(link).toMatchObject({ rel: 'preload', as: 'script' });
  });

  it('goes before the first script of the page, once however often the page is built', () => {
    const page = '<html><head><title>t</title>\n<script src="/a.js" defer></script><script src="/b.js" defer></script></head></html>';
    const once = withStartPreload(page, chunks);
    const twice = withStartPreload(once, { ...chunks, signedIn: '/_expo/static/js/web/signed_in_screens-new.js' });
    for (const built of [once, twice]) {
      expect(built.match(/data-start-preload/g)).toHaveLength(1);
      expect(built.indexOf('data-start-preload')).toBeLessThan(built.indexOf('src="/a.js"'));
      expect(built.replace(/<script data-start-preload>[\s\S]*?<\/script>/, '')).toBe(page);
    }
    expect(twice).toContain('signed_in_screens-new.js');
    expect(twice).not.toContain('signed_in_screens-abc.js');
    expect(() => withStartPreload('<html></html>', chunks)).toThrow();
  });
});
