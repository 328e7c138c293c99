/** @jest-environment node */
import type { PostRecord } from '../../contract/posts';
import { call, convertURL } from '../api';
import { loggedInMarker } from '../api_user';
import { setServiceOriginForTests } from '../config';
import { acceptLink, clearPendingLink, pendingLinkPath } from '../linking';
import { deviceLocaleName } from '../platform/locale.web';
import { removePreference, setPreference } from '../platform/preferences';
import { earlyFeedPageKey, homeFeedFirstPage } from '../session_start';
import { leadingPictureIndex } from '../widgets/post_logic';

// A build script, plain CommonJS so the build runs it without a compiler.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { EARLY_FEED_GLOBAL, HOME_FEED_FIRST_PAGE, SHARED_CHUNK_GLOBAL, SIGNED_IN_MARKER, startPreloadScript, withStartPreload } = require('../../scripts/start_preload.js') as {
  EARLY_FEED_GLOBAL: string;
  HOME_FEED_FIRST_PAGE: unknown;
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
const origin = 'https://gildhaven.test';

interface Link {
  rel: string;
  as: string;
  href: string;
  attributes: Record<string, string>;
}

interface Sent {
  url: string;
  init: RequestInit;
}

interface EarlyFeed {
  url: string;
  body: string;
  at: number;
  answer: Promise<{ status: number; text: string } | null>;
}

/** What the page's fetch does: answers with a status and text, or fails without an answer. */
type Answering = { status: number; text: string } | 'fails';

interface Page {
  storage?: Record<string, string> | 'locked';
  /** Path and query. */
  address?: string;
  given?: Chunks;
  answering?: Answering;
  languages?: readonly string[];
}

/** Runs the inline script against a page with the given storage and address; what it added, sent and told the app. */
function run({ storage = {}, address = '/', given = chunks, answering = { status: 200, text: '{"posts":[]}' }, languages = ['en-US'] }: Page) {
  const added: Link[] = [];
  const sent: Sent[] = [];
  const localStorage = {
    getItem: (key: string) => {
      if (storage === 'locked') throw new Error('SecurityError');
      return storage[key] ?? null;
    },
  };
  const document = {
    createElement: (): Link => {
      const attributes: Record<string, string> = {};
      return { rel: '', as: '', href: '', attributes, setAttribute: (name: string, value: string) => (attributes[name] = value) } as Link;
    },
    head: { appendChild: (link: Link) => added.push(link) },
  };
  const url = new URL(address, origin);
  const location = { pathname: url.pathname, search: url.search, origin };
  const fetch = (input: string, init: RequestInit) => {
    sent.push({ url: input, init });
    if (answering === 'fails') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve({ status: answering.status, text: () => Promise.resolve(answering.text) });
  };
  const navigator = { languages, language: languages[0] };
  const window: Record<string, unknown> = {};
  new Function('window', 'localStorage', 'location', 'document', 'fetch', 'navigator', 'URLSearchParams', startPreloadScript(given))(
    window, localStorage, location, document, fetch, navigator, URLSearchParams,
  );
  return { links: added, sent, told: window[SHARED_CHUNK_GLOBAL], early: window[EARLY_FEED_GLOBAL] as EarlyFeed | undefined };
}

const preloadsOf = (storage: Record<string, string> | 'locked', address: string) => run({ storage, address }).links;

describe('the entry page head start', () => {
  it('reads the marker the app keeps while someone is signed in', () => {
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
    const links = preloadsOf(storage, pathname).filter((l) => l.as === 'script');
    expect(links.map((l) => l.href)).toEqual(expected);
    for (const link of links) expect(link).toMatchObject({ rel: 'preload', as: 'script' });
  });

  it('tells the app where the shared chunk is, signed in or not, and asks for none that the build lacks', () => {
    expect(run({}).told).toBe(shared);
    expect(run({ storage: 'locked' }).told).toBe(shared);
    const without = run({ storage: signedIn, given: { ...chunks, shared: null } });
    expect(without.told).toBeNull();
    expect(without.links.map((l) => l.href)).toEqual([chunks.signedIn]);
  });

  it('takes the start\'s own tag for the shared chunk out of the page and leaves the others', () => {
    const page = `<head><script src="/runtime.js" defer></script>\n    <script src="${shared}" defer></script>\n    <script src="/index.js" defer></script></head>`;
    const built = withStartPreload(page, chunks);
    expect(built).not.toContain(`src="${shared}"`);
    expect(built).toContain('<script src="/runtime.js" defer></script>');
    expect(built).toContain('<script src="/index.js" defer></script>');
    expect(withStartPreload(page, { ...chunks, shared: null })).toContain(`src="${shared}"`);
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

describe('the early feed request of the entry page', () => {
  const signedIn = { [loggedInMarker]: '42' };

  afterEach(() => {
    setServiceOriginForTests(null);
    clearPendingLink();
  });

  it('is the page the app asks for first, left where the app looks for it', () => {
    expect(HOME_FEED_FIRST_PAGE).toEqual(homeFeedFirstPage);
    expect(EARLY_FEED_GLOBAL).toBe(earlyFeedPageKey);
  });

  // Where the app opens at the feed, by its own reading of the address (src/linking.ts).
  function appOpensFeed(address: string): boolean {
    clearPendingLink();
    acceptLink(origin + address);
    return pendingLinkPath() === undefined;
  }

  it.each([
    ['signed in, the home', true, signedIn, '/'],
    ['signed in, the home with an empty tab', true, signedIn, '/?tab='],
    ['signed in, the home with a query of someone else', true, signedIn, '/?ref=mail#top'],
    ['signed in, a tab of the home', false, signedIn, '/?tab=clans'],
    ['signed in, a tab behind another query', false, signedIn, '/?ref=mail&tab=clans'],
    ['signed in, a post', false, signedIn, '/post/14'],
    ['signed in, a profile', false, signedIn, '/user/bob'],
    ['signed in, the search', false, signedIn, '/search?query=x'],
    ['nobody signed in, the home', false, {}, '/'],
    ['storage out of reach, the home', false, 'locked' as const, '/'],
  ])('%s: asks for the feed: %s', (_name, asks, storage, address) => {
    const { sent, early } = run({ storage, address });
    expect(sent.map((r) => r.url)).toEqual(asks ? [`${origin}/api/posts`] : []);
    expect(early !== undefined).toBe(asks);
    // Never where the app would open another screen: that answer would be asked for in vain.
    if (asks) expect(appOpensFeed(address)).toBe(true);
  });

  it('sends what the app itself would send, and leaves the request for the app to take', async () => {
    setServiceOriginForTests(origin);
    const appSent: Sent[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = ((input: string, init: RequestInit) => {
      appSent.push({ url: input, init });
      return Promise.resolve(new Response('{"posts":[]}', { status: 200 }));
    }) as typeof fetch;
    await setPreference('language', 'pl');
    try {
      await call('/api/posts', { ...homeFeedFirstPage, moredata: {} });
    } finally {
      globalThis.fetch = realFetch;
      await removePreference('language');
    }
    const before = Date.now();
    const { sent, early } = run({ storage: { ...signedIn, language: 'pl' } });
    const [page] = sent;
    const [app] = appSent;
    expect(page.url).toBe(app.url);
    expect(page.init.method).toBe(app.init.method);
    expect(page.init.body).toBe(app.init.body);
    // The app's own jar sends the cookies here, outside a browser; the page's browser sends them.
    const { Cookie: _jar, ...appHeaders } = app.init.headers as Record<string, string>;
    expect(page.init.headers).toEqual(appHeaders);
    expect(page.init.credentials).toBe('include');
    expect(early).toMatchObject({ url: page.url, body: page.init.body });
    expect(early!.at).toBeGreaterThanOrEqual(before);
    await expect(early!.answer).resolves.toEqual({ status: 200, text: '{"posts":[]}' });
  });

  it.each([[['de-AT', 'en']], [['pt_br']], [['zh-Hant-TW']], [['en']], [['es-419']], [['', 'fr-CA']], [[]]])(
    'without a chosen language, names the browser\'s as the app does: %j',
    (languages) => {
      const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
      Object.defineProperty(globalThis, 'navigator', { value: { languages, language: languages[0] }, configurable: true });
      let expected: string;
      try {
        expected = deviceLocaleName();
      } finally {
        if (had) Object.defineProperty(globalThis, 'navigator', had);
        else delete (globalThis as { navigator?: unknown }).navigator;
      }
      const [page] = run({ storage: signedIn, languages }).sent;
      expect((page.init.headers as Record<string, string>)['X-Language']).toBe(expected);
    },
  );

  const post = (postid: number, image = '', embedImage?: string) =>
    ({
      postid,
      image,
      embed:
        embedImage === undefined
          ? null
          : { bettertype: 'card', imageurl: embedImage, title: 't', description: 'd', sitename: 's', url: 'https://example.com/' },
    }) as unknown as PostRecord;
  const absolute = `${origin}/images/abs.webp`;
  const preview = 'https://cdn.example.com/preview.jpg';

  it.each([
    ['the own picture of the first card that has one', [post(1), post(2, '/images/a.webp'), post(3, '/images/b.webp')], [`${origin}/images/a.webp`]],
    ['a picture address already absolute', [post(1, absolute)], [absolute]],
    ['a link preview\'s picture, as it stands', [post(1), post(2, '', preview)], [preview]],
    ['a card with both: the preview first, as drawn', [post(1, '/images/a.webp', preview)], [preview, `${origin}/images/a.webp`]],
    ['a preview without a picture is passed over', [post(1, '', ''), post(2, '/images/a.webp')], [`${origin}/images/a.webp`]],
    ['no card with a picture', [post(1), post(2, '', '')], []],
  ])('once the feed answers, preloads %s', async (_name, posts, expected) => {
    const { early, links } = run({ storage: signedIn, answering: { status: 200, text: JSON.stringify({ error: null, posts }) } });
    await early!.answer;
    const images = links.filter((l) => l.as === 'image');
    expect(images.map((l) => l.href)).toEqual(expected);
    for (const link of images) expect(link).toMatchObject({ rel: 'preload', attributes: { fetchpriority: 'high' } });

    // The very addresses the leading card's pictures ask for.
    setServiceOriginForTests(origin);
    const leading = posts[leadingPictureIndex(posts)];
    const drawn = leading ? [leading.embed?.imageurl || null, leading.image !== '' ? convertURL(leading.image) : null] : [];
    expect(images.map((l) => l.href)).toEqual(drawn.filter((url) => url !== null));
  });

  it.each([
    ['a refusal', { status: 401, text: '{"error":"Sign in first."}' }, { status: 401, text: '{"error":"Sign in first."}' }],
    ['an answer that is no JSON', { status: 502, text: '<html>Bad gateway</html>' }, { status: 502, text: '<html>Bad gateway</html>' }],
    ['an answer without posts', { status: 200, text: '{"success":true}' }, { status: 200, text: '{"success":true}' }],
    ['no answer at all', 'fails' as const, null],
  ])('after %s, preloads nothing and leaves the app what came', async (_name, answering, given) => {
    const { early, links } = run({ storage: signedIn, answering });
    await expect(early!.answer).resolves.toEqual(given);
    expect(links.filter((l) => l.as === 'image')).toEqual([]);
  });
});
