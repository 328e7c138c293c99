/** @jest-environment node */
import { shareLink, type ShareOutcome } from './share.web';

const link = 'https://gildhaven.example/post/17';
/**
 * The rejection carries a `name` because shareLink tells a cancelled share from a failed one by
 * that alone: 'AbortError' ends as 'shared', while 'NotAllowedError' goes on to the clipboard.
 */
const refused = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));
const done = () => Promise.resolve();

interface Browser {
  share?: () => Promise<void>;
  writeText?: () => Promise<void>;
}

/**
 * Both lists record attempts, not successes: the address is pushed before the given function
 * answers, so a refused copy still counts as tried.
 */
let copied: string[];
let offered: string[];

function browser({ share, writeText }: Browser): void {
  // A missing function leaves its key out altogether, so the `typeof` checks in shareLink fail as
  // they do in a browser without that feature.
  const nav = {
    ...(share ? { share: (data: { url: string }) => (offered.push(data.url), share()) } : {}),
    ...(writeText ? { clipboard: { writeText: (text: string) => (copied.push(text), writeText()) } } : {}),
  };
  // Without `configurable: true` the next case could not define `navigator` again.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

beforeEach(() => {
  copied = [];
  offered = [];
});
afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
});

describe('shareLink in a browser', () => {
  it.each<[string, Browser, ShareOutcome, { offered: boolean; copied: boolean }]>([
    ['a share sheet takes the link', { share: done, writeText: done }, 'shared', { offered: true, copied: false }],
    // The user's own choice: copying behind their back would surprise them.
    ['the user cancels the share sheet', { share: refused('AbortError'), writeText: done }, 'shared', { offered: true, copied: false }],
    ['the share sheet fails otherwise, so the link is copied', { share: refused('NotAllowedError'), writeText: done }, 'copied', { offered: true, copied: true }],
    ['no share sheet (most desktops), so the link is copied', { writeText: done }, 'copied', { offered: false, copied: true }],
    ['no share sheet and the clipboard refuses', { writeText: refused('NotAllowedError') }, 'failed', { offered: false, copied: true }],
    ['neither a share sheet nor a clipboard', {}, 'failed', { offered: false, copied: false }],
  ])('%s', async (_what, given, outcome, tried) => {
    browser(given);
    await expect(shareLink(link)).resolves.toBe(outcome);
    // The outcome alone does not tell a cancelled share from a completed one followed by a
    // needless copy, so the ways tried are compared too.
    expect({ offered: offered.length > 0, copied: copied.length > 0 }).toEqual(tried);
    for (const url of [...offered, ...copied]) expect(url).toBe(link);
  });

  it('fails without a navigator at all, as outside a browser', async () => {
    // With the value undefined, `typeof navigator` gives 'undefined', the same as where no such
    // global exists.
    Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
    await expect(shareLink(link)).resolves.toBe('failed');
  });
});
