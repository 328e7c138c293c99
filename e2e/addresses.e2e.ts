// Web addresses: screens opened straight from the address bar, reloads, and the
// browser's back and forward moving through the navigator's stack.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { demoAccount, journeysOnService, openSignInPanel, shot, submitSignIn, waitForWelcome, type App } from './harness';

/**
 * The visible filter matters because a covered screen can remain in the page: a match that is
 * there but hidden counts as zero.
 */
const screenOf = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });
const report = (page: Page) => screenOf(page, 'report-page');
const search = (page: Page) => screenOf(page, 'search-page');
const homeShell = (page: Page) => page.getByTestId('home-page').filter({ visible: true });

/**
 * Order matters here: `count()` reads the page at once without waiting, so it may run only after
 * the screen has appeared. Taken earlier, it could still find the home shell from before the
 * change.
 */
async function shows(page: Page, screen: (page: Page) => ReturnType<Page['getByTestId']>): Promise<void> {
  await screen(page).waitFor({ timeout: 15_000 });
  assert.equal(await homeShell(page).count(), 0, 'the home shell is covered');
}

async function showsNotifications(page: Page): Promise<void> {
  await page.getByTestId('notifications-page').filter({ visible: true }).waitFor({ timeout: 15_000 });
  assert.equal(await homeShell(page).count(), 0, 'the home shell is covered');
}

/**
 * Waits only for the shell itself; a test that also cares whether the former screen has gone must
 * check that separately.
 */
async function showsHome(page: Page): Promise<void> {
  await homeShell(page).waitFor({ timeout: 15_000 });
}

/** The address bar's path and query; the navigator's own params must never show in it. */
async function address(page: Page, expected: string): Promise<void> {
  // Runs inside the page, so the wanted address is handed over as an argument. A timeout is
  // swallowed on purpose: the comparison below then fails with both the actual and the expected
  // address.
  await page.waitForFunction((want) => location.pathname + location.search === want, expected, { timeout: 5000 }).catch(() => {});
  const url = new URL(page.url());
  assert.equal(url.pathname + url.search, expected);
  // Tests the whole URL, so a param that slipped into the hash, which the comparison above leaves
  // out, is caught as well.
  assert.doesNotMatch(page.url(), /__rid|__anim|__noAnim/);
}

describe('web addresses', () => {
  // Each test signs in as alice, so the service gets a sign-in limit with plenty of room.
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });
  const open = (path = '/'): Promise<App> => journeys.open({ path });

  // Common start of the signed-in tests: home shown at "/", so a later step back has a known place
  // to return to.
  async function signedIn(): Promise<App> {
    const app = await journeys.openSignedIn('alice');
    await showsHome(app.page);
    await address(app.page, '/');
    return app;
  }

  it('opens a screen directly over the home shell; reload keeps it, back returns home, forward comes back', async () => {
    const app = await signedIn();
    const { page } = app;
    const path = '/report';

    // `goto` loads the document anew, so the app has to build the screen from the address and the
    // stored session, not from a press inside the running app.
    await page.goto(journeys.service.origin + path);
    await shows(page, report);
    await address(page, path);
    await shot(page, 'addresses_direct');
    await expectAccessible(page, 'screen opened from its address');

    await page.reload();
    await shows(page, report);
    await address(page, path);

    await page.getByTestId('report-back').click();
    await showsHome(page);
    await address(page, '/');
    await shot(page, 'addresses_direct_back_home');
    await expectAccessible(page, 'home after back');

    // Going forward works only if the screen's own back button stepped back in the browser's
    // history. Had it pushed "/" as a new entry, the entry for the report would be gone and there
    // would be nothing to go forward to.
    await page.goForward();
    await shows(page, report);
    await address(page, path);
    await page.goBack();
    await showsHome(page);
    await address(page, '/');
    assert.deepEqual(app.errors, []);
  });

  it('opens /post/1 at its address; reload keeps it and back returns to the home shell', async () => {
    const app = await signedIn();
    const { page } = app;
    // Only where the post screen opens: its own journey checks what it shows.
    const postScreen = page.getByTestId('post-page').filter({ visible: true });

    await page.goto(`${journeys.service.origin}/post/1`);
    await postScreen.waitFor({ timeout: 15_000 });
    await address(page, '/post/1');
    assert.equal(await homeShell(page).count(), 0, 'the home shell is covered');

    await page.reload();
    await postScreen.waitFor({ timeout: 15_000 });
    await address(page, '/post/1');

    // The reload added no history entry, so a single step back is enough to leave the post.
    await page.goBack();
    await showsHome(page);
    await address(page, '/');
    // The home shell being visible does not prove that the post has gone, so wait until no visible
    // post screen is left.
    await postScreen.waitFor({ state: 'hidden' });
    assert.deepEqual(app.errors, []);
  });

  it('moves through pushed screens with the browser back and forward buttons', async () => {
    const app = await signedIn();
    const { page } = app;

    await page.getByTestId('home-search').click();
    await shows(page, search);
    await address(page, '/search');
    await page.goBack();
    await showsHome(page);
    await address(page, '/');
    await page.goForward();
    await shows(page, search);
    await address(page, '/search');
    await shot(page, 'addresses_search_forward');
    await expectAccessible(page, 'search');

    await page.getByTestId('search-back').click();
    await showsHome(page);
    // Opening a screen after going back replaces the forward entry that search left behind. The
    // later `goForward` must therefore land on notifications, not on search.
    await page.getByTestId('home-notifications').click();
    await showsNotifications(page);
    await address(page, '/notifications');
    await page.goBack();
    await showsHome(page);
    await address(page, '/');
    await page.goForward();
    await showsNotifications(page);
    await address(page, '/notifications');
    assert.deepEqual(app.errors, []);
  });

  it('opens /user/alice and the "/@" forms of a user and a clan directly', async () => {
    const app = await signedIn();
    const { page } = app;
    // A profile and a clan are screens of their own, each with its back button.
    for (const [typed, shown, screen] of [
      ['/user/alice', '/user/alice', 'profile'],
      ['/@alice', '/user/alice', 'profile'],
      ['/@nightowls', '/clan/nightowls', 'clan'],
    ] as const) {
      await page.goto(journeys.service.origin + typed);
      const shownScreen = page.getByTestId(`${screen}-page`).filter({ visible: true });
      if (screen === 'clan') await shownScreen.getByText('Night Owls', { exact: true }).first().waitFor({ timeout: 15_000 });
      else await shownScreen.getByTestId('profile-header').waitFor({ timeout: 15_000 });
      await address(page, shown);
      await shot(page, `addresses_${typed.replace(/\W/g, '_')}`);
      await expectAccessible(page, `${typed} opened from its address`);
      // Ends each round at home, so the next address starts from the same state.
      await shownScreen.getByTestId(`${screen}-back`).click();
      await showsHome(page);
      await address(page, '/');
    }
    assert.deepEqual(app.errors, []);
  });

  it('tells about a "/@" handle nobody has and stays in the home shell', async () => {
    const app = await signedIn();
    const { page } = app;
    await page.goto(`${journeys.service.origin}/@nobody`);
    await page.getByTestId('modal-surface').getByText('Error', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'addresses_unknown_handle');
    await expectAccessible(page, 'unknown handle alert');
    // The alert has to be dismissed first; after that the address must be "/" again, with no trace
    // of the unknown handle.
    await page.getByText('OK', { exact: true }).click();
    await showsHome(page);
    await address(page, '/');
    // The service's 404 for the unknown handle is the answer the alert shows, not a fault of the page.
    assert.deepEqual(app.errors.filter((e) => !/status of 404/.test(e)), []);
  });

  it('keeps a link while signed out and opens it after the sign-in', async () => {
    const app = await open('/clan/nightowls/edit/general');
    const { page } = app;
    await waitForWelcome(page);
    await address(page, '/clan/nightowls/edit/general');
    await shot(page, 'addresses_signed_out_link');
    await expectAccessible(page, 'welcome over a kept link');

    await openSignInPanel(page);
    await submitSignIn(page, demoAccount(journeys.service, 'alice'));
    const general = page.getByTestId('clan-settings-general');
    await general.getByTestId('clan-general-name').waitFor({ timeout: 15_000 });
    assert.equal(await homeShell(page).count(), 0, 'the home shell is covered');
    await address(page, '/clan/nightowls/edit/general');
    // This test never goes to "/" itself, so back must lead home even for a screen that was
    // reached straight from a link.
    await general.getByTestId('clan-general-back').click();
    await showsHome(page);
    await address(page, '/');
    assert.deepEqual(app.errors, []);
  });
});
