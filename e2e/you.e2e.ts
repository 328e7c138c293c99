/*
 * Drives the You tab in a browser, with Node's test runner and Playwright, against the running
 * service that the harness provides. Each journey opens its own signed-in page as alice and goes
 * through openYouTab before touching anything else on the tab. The first takes its expected counts
 * from the service over plain HTTP and ends by signing out; the others cover the request log and
 * the image viewer. Clicks and reads depend on earlier waits, because a one-off text, count or
 * transform read is not retried. Accessibility checks and screenshots are taken at the settled
 * states along the way.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { journeysOnService, shot, type Service } from './harness';

const ALICE = 'alice@gildhaven.example';

/**
 * Needed after every sign-in and every page.reload(), since both land on the home page rather than
 * on this tab. The card being visible is the sign that the tab is ready to be read.
 */
async function openYouTab(page: Page): Promise<void> {
  await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('home-bar-4').click();
  await page.getByTestId('you-card').waitFor({ state: 'visible', timeout: 10_000 });
}

/** What "/users" says of alice, asked over plain HTTP as the app would. */
async function summaryFromService(service: Service): Promise<Record<string, unknown>> {
  const headers = { 'Content-Type': 'application/json', 'X-Return-As': 'machine' };
  const signin = await fetch(`${service.origin}/api/signin`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: ALICE, password: service.demoPassword }),
  });
  // A refused sign-in stops here, instead of surfacing later as missing counts.
  assert.equal(signin.status, 200);
  // Node's fetch keeps no cookie jar, so the session is carried by hand. Each Set-Cookie line is
  // cut at its first semicolon: "sid=abc; Path=/; HttpOnly" becomes "sid=abc", and several cookies
  // are joined into one Cookie header.
  const cookie = signin.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  const answer = await fetch(`${service.origin}/users`, { method: 'POST', headers: { ...headers, Cookie: cookie }, body: '{}' });
  return ((await answer.json()) as { currentuser: Record<string, unknown> }).currentuser;
}

/** The page's own session, as the browser's cookies stand. */
function signedInNow(page: Page): Promise<boolean> {
  // The callback runs inside the page, so the relative address resolves to the page's origin and
  // the browser attaches its own cookies, including those that scripts cannot read.
  return page.evaluate(async () => {
    const res = await fetch('/api/info', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Return-As': 'machine' }, body: '{}' });
    return ((await res.json()) as { is_loggedin: boolean }).is_loggedin;
  });
}

// The Messages entry is left out: its name carries the unread count.
const barLabels = (page: Page) =>
  page.evaluate(() => [0, 1, 4].map((i) => document.querySelector(`[data-testid="home-bar-${i}"]`)?.getAttribute('aria-label') ?? ''));

/**
 * Expects the settings page to be open already. It returns only once the dialog has left the DOM,
 * so that the next click cannot land on it.
 */
async function chooseLanguage(page: Page, testID: string): Promise<void> {
  await page.getByTestId('settings-language').click();
  await page.getByTestId('language-dialog').waitFor({ state: 'visible' });
  await page.getByTestId(testID).click();
  await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
}

/** The image's transform as scale and offset, from its computed matrix. */
async function imageTransform(page: Page): Promise<{ scale: number; x: number; y: number }> {
  // In a 2D matrix without rotation, a is the scale and e and f are the offsets in pixels. An
  // absent element reads as 'none', which is the identity and looks just like an untouched image,
  // so callers first wait for the viewer to show.
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="image-viewer-image"]');
    const m = new DOMMatrixReadOnly(el ? getComputedStyle(el).transform : 'none');
    return { scale: m.a, x: m.e, y: m.f };
  });
}

describe('the You tab', () => {
  // The environment value is a string, as process variables are. The suite signs in as alice
  // repeatedly, once per journey and once more over HTTP, and the limit has to leave room for
  // that.
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });

  it("shows alice's counts, switches the language without a reload and keeps it, shows the request log, and signs out", async () => {
    // Pinning the seeded numbers first separates a changed demo community from a tab that shows
    // the wrong counts.
    const expected = await summaryFromService(journeys.service);
    assert.deepEqual([expected.following, expected.followers, expected.posts], [2, 3, 1], 'the demo community');

    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    await openYouTab(page);
    const card = page.getByTestId('you-card');
    assert.ok((await card.innerText()).includes('Alice'));
    assert.ok((await card.innerText()).includes('@alice'));
    for (const key of ['following', 'followers', 'posts'] as const) {
      // The number is the first line of the entry's text and its label follows, so "2\nFollowing"
      // is compared as "2".
      const text = await page.getByTestId(`you-count-${key}`).innerText();
      assert.equal(text.split('\n')[0], String(expected[key]), `${key}: ${text}`);
    }
    await page.waitForTimeout(300);
    await expectAccessible(page, 'You tab');
    await shot(page, 'you_tab');

    // German, without a reload: a marker on the window survives only if the page stays.
    await page.evaluate(() => ((window as unknown as { __stayed: boolean }).__stayed = true));
    await page.getByTestId('you-settings').click();
    await page.getByTestId('settings-page').waitFor({ state: 'visible' });
    await expectAccessible(page, 'Settings');
    // These are the steps of chooseLanguage written out, because the open dialog is checked and
    // photographed between opening it and choosing.
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-dialog').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await expectAccessible(page, 'language dialog');
    await shot(page, 'you_settings_language_dialog');
    await page.getByTestId('language-de').click();
    await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
    // The translated heading signals that the switch has taken effect; the assertions after it
    // read the page once and do not wait.
    await page.getByTestId('settings-page').getByRole('heading', { name: 'Einstellungen' }).waitFor();
    assert.ok((await page.getByTestId('settings-language').innerText()).includes('Deutsch'));
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
    await shot(page, 'you_settings_de');
    // The pattern accepts the button's name in either language, whichever the header carries at
    // this point.
    await page.getByTestId('settings-page').getByRole('button', { name: /back|zurück/i }).first().click();
    await page.getByTestId('you-card').waitFor({ state: 'visible' });
    assert.deepEqual(await barLabels(page), ['Startseite', 'Community', 'Du']);
    assert.equal(await page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed), true, 'no reload');
    assert.ok((await page.getByTestId('you-tab').innerText()).includes('Einstellungen'));
    await shot(page, 'you_tab_de');

    // A reload discards everything held in the page's memory, so German labels afterwards can only
    // come from a stored choice.
    await page.reload();
    await openYouTab(page);
    assert.deepEqual(await barLabels(page), ['Startseite', 'Community', 'Du'], 'the choice survives a reload');
    await expectAccessible(page, 'You tab in German');

    // Back to the device's language.
    await page.getByTestId('you-settings').click();
    await page.getByTestId('settings-page').waitFor({ state: 'visible' });
    // The English texts expected from here on assume that the browser itself runs with an English
    // locale.
    await chooseLanguage(page, 'language-system');
    await page.getByTestId('settings-page').getByRole('heading', { name: 'Settings' }).waitFor();
    assert.ok((await page.getByTestId('settings-language').innerText()).includes('English'));
    await page.getByTestId('settings-page').getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('you-card').waitFor({ state: 'visible' });
    await page.reload();
    await openYouTab(page);
    assert.deepEqual(await barLabels(page), ['Home', 'Social', 'You']);

    // Developer mode: six quick taps on the title; the entries appear at once.
    assert.equal(await page.getByTestId('you-dev-requests').count(), 0);
    // The entry was absent just before, so its appearance is due to these taps. Nothing is waited
    // for between them, which keeps them quick.
    for (let i = 0; i < 6; i++) await page.getByTestId('home-title').click();
    await page.getByTestId('you-dev-requests').waitFor({ state: 'visible', timeout: 2000 });
    await shot(page, 'you_tab_developer');
    await page.getByTestId('you-dev-requests').click();
    await page.getByTestId('requests-page').waitFor({ state: 'visible' });
    const title = await page.getByTestId('requests-title').innerText();
    // Both totals must be whole numbers ending in a plain b, sent above received, as in
    // "↑120b\n↓4096b".
    assert.match(title, /^↑\d+b\n↓\d+b$/);
    const rows = page.getByTestId('request-row');
    // The log of this page load (it began with the reload): the session check first, the summary later.
    const paths = (await rows.allInnerTexts()).map((t) => t.split('\n')[0]);
    // Presence is checked first because indexOf gives -1 for a missing path, and -1 would pass the
    // order check below.
    assert.ok(paths.includes('/users') && paths.includes('/api/info'), `logged: ${paths.join(', ')}`);
    // Compares the newest /users with the oldest /api/info. With the rows /users, /api/info the
    // positions are 0 and 1, so the later request stands nearer the top.
    assert.ok(paths.indexOf('/users') < paths.lastIndexOf('/api/info'), `newest first: ${paths.join(', ')}`);
    await expectAccessible(page, 'Requests');
    await shot(page, 'you_requests');

    await page.getByTestId('requests-page').getByRole('button', { name: /back/i }).first().click();
    await page.getByTestId('you-card').waitFor({ state: 'visible' });

    // The wait is started before the click and awaited after it; started later, it could miss a
    // quick answer.
    const signout = page.waitForResponse((r) => r.url().endsWith('/api/signout'));
    await page.getByTestId('you-sign-out').click();
    assert.equal((await signout).status(), 200);
    await page.getByTestId('welcome-continue').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByTestId('home-page').count(), 0);
    // Asks the service with the browser's cookies, so a page that merely shows the welcome screen
    // while the session lives on would fail.
    assert.equal(await signedInNow(page), false, '/api/info says signed out');
    await shot(page, 'you_signed_out');
    assert.deepEqual(app.errors, []);
  });

  it('shows a sign-in entry with its body withheld in the request log', async () => {
    // No reload may come between this sign-in and opening the log: the log starts afresh with each
    // page load, and the /api/signin entry would be gone.
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    await openYouTab(page);
    for (let i = 0; i < 6; i++) await page.getByTestId('home-title').click();
    await page.getByTestId('you-dev-requests').click();
    await page.getByTestId('requests-page').waitFor({ state: 'visible' });
    const signin = page.getByTestId('request-row').filter({ hasText: '/api/signin' }).first();
    assert.ok((await signin.innerText()).includes('R↑: 0b'), 'nothing sent is counted');
    await signin.click();
    const sheet = page.getByTestId('request-sheet');
    await sheet.waitFor({ state: 'visible' });
    // Must come before the password check, which would pass trivially on a sheet whose content had
    // not yet appeared.
    await page.getByText('Not available', { exact: true }).waitFor();
    assert.ok(!(await sheet.innerText()).includes(journeys.service.demoPassword), 'the password is not in the log');
    await page.waitForTimeout(300);
    await expectAccessible(page, 'request sheet');
    await shot(page, 'you_request_signin_sheet');

    // The filter keeps only answered failures: here, none.
    await page.getByTestId('request-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('requests-filter').click();
    // The sign-in row was listed before the filter was pressed, so an empty list here is the
    // filter's doing.
    assert.equal(await page.getByTestId('request-row').count(), 0);
    assert.deepEqual(app.errors, []);
  });

  it('zooms an image with the wheel up to ten times, drags it, and double-click resets it', async () => {
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    await openYouTab(page);
    // The viewer has no address (post images open it); push it through the navigator a screen is given.
    const url = `${journeys.service.origin}/shell_logo.png`;
    // The function is serialised into the page and cannot see the test's variables, hence the
    // address passed as an argument.
    await page.evaluate((imageUrl) => {
      let node: Element | null = document.querySelector('[data-testid="you-tab"]');
      // React DOM stores an element's fiber under a property with a random suffix, so it is found
      // by its prefix. The loop then climbs the parents until one has a navigation prop that can
      // push.
      const key = node ? Object.keys(node).find((k) => k.startsWith('__reactFiber$')) : undefined;
      type Fiber = { return: Fiber | null; memoizedProps?: { navigation?: { push(name: string, params: object): void } } };
      let fiber = key ? ((node as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (fiber && !fiber.memoizedProps?.navigation?.push) fiber = fiber.return;
      if (!fiber) throw new Error('no navigator above the You tab');
      fiber.memoizedProps!.navigation!.push('ImageViewerPage', { url: imageUrl });
      node = null;
    }, url);
    const surface = page.getByTestId('image-viewer-surface');
    await surface.waitFor({ state: 'visible' });
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="image-viewer-page"] img') as HTMLImageElement | null;
      // complete is also true for an image that failed to load; a natural width above zero rules
      // that out.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await page.waitForTimeout(300);
    await expectAccessible(page, 'image viewer');
    await shot(page, 'you_image_viewer');
    assert.deepEqual(await imageTransform(page), { scale: 1, x: 0, y: 0 });

    const box = (await surface.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Wheel events go to whatever lies under the pointer, so it has to be over the image first.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(100);
    const zoomed = await imageTransform(page);
    // Staying below 10 after one turn shows that the limit checked next is reached by further
    // turns, not by the first.
    assert.ok(zoomed.scale > 1.1 && zoomed.scale < 10, `one wheel turn zooms in: ${zoomed.scale}`);
    // If every turn multiplied the scale by just 1.1, the 31 turns so far would give about 19,
    // well past the limit, so an exact 10 shows the clamp at work.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -300);
    await page.waitForTimeout(100);
    assert.equal((await imageTransform(page)).scale, 10, 'bounded at ten times');
    await shot(page, 'you_image_viewer_zoomed');

    // Drag with the mouse.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    // Eight steps send intermediate moves of 7.5 by 5 pixels, as a real drag would, instead of a
    // single jump. The thresholds below stay under the full 60 and 40, so the image need not
    // follow the pointer's whole distance.
    await page.mouse.move(centre.x + 60, centre.y + 40, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(100);
    const dragged = await imageTransform(page);
    assert.ok(dragged.x > 20 && dragged.y > 10, `dragged: ${JSON.stringify(dragged)}`);

    await page.mouse.dblclick(centre.x, centre.y);
    // The comparison after this is exact, so a reset still in motion would fail it.
    await page.waitForTimeout(500);
    assert.deepEqual(await imageTransform(page), { scale: 1, x: 0, y: 0 });

    const back = (await page.getByTestId('image-viewer-back').boundingBox())!;
    assert.ok(back.y < 100 && back.x < 100, `the back button sits in the top corner: ${JSON.stringify(back)}`);
    await page.getByTestId('image-viewer-back').click();
    await page.getByTestId('you-card').waitFor({ state: 'visible' });
    assert.deepEqual(app.errors, []);
  });
});
