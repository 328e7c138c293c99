/*
 * Runs the home shell's journeys against the real service in a headless Chromium, in two blocks.
 * Each block starts a service of its own, because the setting that matters to it is passed as an
 * environment variable when the process is spawned. Every opened app has its own browser and so
 * its own session, while the data on the service is shared by the block's tests and outlives a
 * single sign-in. The tests wait for an element or an answer first and count elements afterwards,
 * since a count is taken at once and does not wait.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { expectAccessible } from './a11y';
import {
  demoAccount,
  journeysOnService,
  shot,
  signIn,
  unreadCounts,
  waitForHomeShell,
  waitForWelcome,
  type App,
} from './harness';

/**
 * Written the way getComputedStyle reports an opaque colour, because the test compares the two
 * strings exactly.
 */
const DEVELOPER_GREEN = 'rgb(0, 208, 98)';

/** The open alert (Paper's modal surface; the web build gives it no dialog role). */
const alertOf = (page: Page) => page.getByTestId('modal-surface');

/** The home shell's own account call is the only /api/info that carries a push token. */
function isShellInfo(request: Request): boolean {
  // A request without a body gives null, which becomes an empty string and does not match. The key
  // is looked for, not its value, so the web build's empty token still counts.
  return request.url().endsWith('/api/info') && (request.postData() ?? '').includes('"fcmtoken"');
}

describe('the home shell', () => {
  // Several journeys sign in from the same address within a minute.
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });
  // The dated ban is compared down to the second, so the browser's time zone is pinned and does
  // not depend on the machine.
  const open = (): Promise<App> => journeys.open({ timezoneId: 'UTC' });

  // One test is generated per row. `reason` and `end` must match the alert's text to the letter;
  // `why` only goes into the test's name.
  for (const { handle, reason, end, why } of [
    { handle: 'erin', reason: 'Spamming clan chats', end: 'Jan 5, 2031 3:04:05 PM', why: 'a dated ban' },
    { handle: 'frank', reason: 'Cheating in clan tournaments', end: "Permanent ban - doesn't end", why: 'a permanent ban' },
  ]) {
    it(`shows ${handle} ${why} and returns to the sign-in screen, signed out`, async () => {
      const app = await open();
      const { page } = app;
      await signIn(page, demoAccount(journeys.service, handle));
      // A locator looks nothing up until it is used, so it can be made before the alert exists.
      const alert = alertOf(page);
      await page.getByText('You are banned', { exact: true }).waitFor({ timeout: 10_000 });
      const text = await alert.innerText();
      assert.ok(
        text.includes(`You are banned from Gildhaven because of the following reason:\n\n${reason}\n\nBan ends on: ${end}`),
        `ban text: ${JSON.stringify(text)}`,
      );
      await page.waitForTimeout(300);
      await shot(page, `home_ban_${handle}`);
      await expectAccessible(page, 'ban alert');

      // The wait is set up before the click and awaited after it; set up afterwards, it could miss
      // a quick answer.
      const signout = page.waitForResponse((r) => r.url().endsWith('/api/signout'));
      await page.getByText('OK', { exact: true }).click();
      assert.equal((await signout).status(), 200);
      await waitForWelcome(page, 15_000);
      assert.equal(await page.getByTestId('home-page').count(), 0, 'the home shell is gone');
      await shot(page, `home_ban_${handle}_after`);

      // Signed out for real: a reload stays on the sign-in screen.
      await page.reload();
      // A reload keeps the browser context's cookies, so a session that was still valid would lead
      // back to the home shell here.
      await waitForWelcome(page, 15_000);
      assert.equal(await page.getByTestId('home-page').count(), 0);
      // API calls answered with a 4xx are collected in `refusedApiCalls`, so they do not fail this
      // check.
      assert.deepEqual(app.errors, []);
    });
  }

  it("shows dave's pending warning once; after it is acknowledged the next sign-in shows none", async () => {
    const first = await open();
    await signIn(first.page, demoAccount(journeys.service, 'dave'));
    await first.page.getByText('Warning', { exact: true }).waitFor({ timeout: 10_000 });
    assert.ok((await alertOf(first.page).innerText()).includes('Please keep the chat friendly.'));
    await first.page.waitForTimeout(300);
    await shot(first.page, 'home_warning_dave');
    await expectAccessible(first.page, 'warning alert');

    const accepted = first.page.waitForResponse((r) => r.url().endsWith('/api/account/acceptwarning'));
    await first.page.getByText('OK', { exact: true }).click();
    assert.equal((await accepted).status(), 200, 'the warning is acknowledged');
    await alertOf(first.page).waitFor({ state: 'hidden' });
    // The user stays in the shell.
    await waitForHomeShell(first.page);

    // The second app is a separate browser that shares no cookies or storage with the first, so a
    // missing warning has to come from what the service remembers.
    const second = await open();
    const info = second.page.waitForResponse((r) => isShellInfo(r.request()));
    await signIn(second.page, demoAccount(journeys.service, 'dave'));
    assert.equal((await info).status(), 200);
    // Something that should not appear cannot be waited for. The pause after the account answer
    // gives a warning time to show before the counts are taken.
    await second.page.waitForTimeout(500);
    assert.equal(await second.page.getByText('Warning', { exact: true }).count(), 0, 'no warning the second time');
    assert.equal(await alertOf(second.page).count(), 0);
    await shot(second.page, 'home_warning_dave_second_signin');
    assert.deepEqual([...first.errors, ...second.errors], []);
  });

  it('shows alice the bar with the real unread counts, the FAB by tab, the create menu and the developer switch', async () => {
    const alice = demoAccount(journeys.service, 'alice');
    // Read over a separate session before the app opens. The badges must later show exactly these
    // numbers, so an amount of 3 has to read "3".
    const counts = await unreadCounts(journeys.service, alice);
    assert.ok(counts.amount >= 1 && counts.messagesAmount >= 1, `the demo data has unread items: ${JSON.stringify(counts)}`);

    const app = await open();
    const { page } = app;
    const tokenSent = page.waitForRequest(isShellInfo);
    await signIn(page, alice);
    assert.deepEqual(JSON.parse((await tokenSent).postData() ?? '{}'), { fcmtoken: '' }, 'the web build has no push token');

    await page.getByTestId('home-notifications-badge').waitFor({ timeout: 10_000 });
    assert.equal((await page.getByTestId('home-notifications-badge').innerText()).trim(), String(counts.amount));
    assert.equal((await page.getByTestId('home-messages-badge').innerText()).trim(), String(counts.messagesAmount));
    await page.getByRole('button', { name: 'Search' }).waitFor();
    assert.equal(await page.getByText('Gildhaven', { exact: true }).count(), 1);
    // Only the selected entry is labelled; the FAB on Home posts.
    assert.equal(await page.getByText('Home', { exact: true }).count(), 1);
    assert.equal(await page.getByText('Messages', { exact: true }).count(), 0);
    await page.getByRole('button', { name: 'Post' }).waitFor();
    await page.waitForTimeout(500); // icon font and avatar
    await shot(page, 'home_alice');
    await expectAccessible(page, 'home: Home tab');

    await page.getByTestId('home-bar-3').click();
    await page.getByRole('button', { name: 'New chat' }).waitFor();
    assert.equal(await page.getByText('Messages', { exact: true }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Post' }).count(), 0);
    await shot(page, 'home_alice_messages');
    await expectAccessible(page, 'home: Messages tab');

    await page.getByTestId('home-bar-1').click();
    // Social has no button of its own to wait for, so a short pause lets the tab change before the
    // FAB is counted.
    await page.waitForTimeout(100);
    assert.equal(await page.getByTestId('home-fab').count(), 0, 'no FAB on Social');
    await expectAccessible(page, 'home: Social tab');

    // This entry opens a sheet and does not become the selected tab. The tap that closes it is at
    // x 206, the middle of the 412 px wide viewport, and y 120, near the top.
    await page.getByTestId('home-bar-2').click();
    await page.getByText('Create...', { exact: true }).waitFor();
    await page.getByText('Your thoughts matter...', { exact: true }).waitFor();
    await page.getByText('Create a community with your friends to hang out', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'home_alice_create_menu');
    await expectAccessible(page, 'create sheet');
    // A tap above the sheet closes it; Social stays selected.
    await page.mouse.click(206, 120);
    await page.getByText('Create...', { exact: true }).waitFor({ state: 'hidden' });
    assert.equal(await page.getByText('Social', { exact: true }).count(), 1);

    // Found by test id because the taps change its text from "Gildhaven" to "Gildhaven?".
    const title = page.getByTestId('home-title');
    for (let i = 0; i < 6; i++) await title.click();
    await page.getByText('Gildhaven?', { exact: true }).waitFor();
    await page.waitForTimeout(600); // the 500 ms style change
    // Read only after the style change has ended, as a computed colour taken midway could be an
    // in-between value.
    const style = await page
      .getByText('Gildhaven?', { exact: true })
      .evaluate((el) => ({ color: getComputedStyle(el).color, family: getComputedStyle(el).fontFamily }));
    assert.equal(style.color, DEVELOPER_GREEN);
    assert.match(style.family, /Inter_700Bold/);
    await shot(page, 'home_alice_developer_mode');
    await expectAccessible(page, 'home, developer mode');

    // Six more quick taps switch it off again.
    for (let i = 0; i < 6; i++) await title.click();
    await page.getByText('Gildhaven', { exact: true }).waitFor();
    assert.deepEqual(app.errors, []);
  });
});

describe('an outdated build', () => {
  const journeys = journeysOnService({ env: { APP_MIN_VERSION: '11' } });

  it('shows "Update available" a second after the check, on the sign-in screen and over the home shell', async () => {
    // The service really reports this build as outdated.
    const check = await fetch(journeys.service.origin + '/api/appupdatecheck', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Return-As': 'machine' },
      body: JSON.stringify({ version: 10 }),
    });
    assert.equal(((await check.json()) as { needupdate?: boolean }).needupdate, true);

    // Listening before the first navigation, so the answer timed is this opening's own.
    let answeredAt = 0;
    let answered: Promise<unknown> = Promise.resolve();
    const app = await journeys.open({
      beforeLoad: async (p) => {
        // The promise is stored and not awaited here: openApp navigates only after `beforeLoad`
        // resolves, so waiting for the answer inside it would hold up the very page load that
        // causes it.
        answered = p.waitForResponse((r) => r.url().endsWith('/api/appupdatecheck')).then(() => {
          answeredAt = Date.now();
        });
      },
    });
    const { page } = app;
    const dialogTitle = page.getByText('Update available', { exact: true });
    await answered;
    await dialogTitle.waitFor({ timeout: 10_000 });
    // Only a lower bound: a dialog seen 950 ms after the answer passes, one at 850 ms fails. The
    // 100 ms of slack allows for the answer being noted here slightly later than in the page.
    assert.ok(Date.now() - answeredAt >= 900, 'the dialog waits about a second after the answer');
    await page.waitForTimeout(300);
    await shot(page, 'home_update_signin');
    await expectAccessible(page, 'update dialog');
    // Closed before signing in, so that the sign-in steps act on the screen beneath.
    await page.getByText('Understood', { exact: true }).click();
    await dialogTitle.waitFor({ state: 'hidden' });

    await signIn(page, demoAccount(journeys.service, 'alice'));
    // Opening again while signed in: the check runs behind the home shell.
    await page.reload();
    await waitForHomeShell(page);
    await dialogTitle.waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('home-page').count(), 1, 'over the home shell');
    await page.waitForTimeout(300);
    await shot(page, 'home_update_over_home');
    await expectAccessible(page, 'update dialog over the home shell');
    await page.getByText('Understood', { exact: true }).click();
    await dialogTitle.waitFor({ state: 'hidden' });
    // Stricter than the wait above, which also accepts a title that is still in the page but
    // invisible.
    assert.equal(await dialogTitle.count(), 0, 'shown once per opening');
    assert.deepEqual(app.errors, []);
  });
});
