// Keyboard and screen-reader use of the web app: what is hidden stays out of reach,
// overlays hold the focus, the bottom bar says what is selected and what is unread,
// and every screen on the way passes the accessibility check.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import {
  demoAccount,
  journeysOnService,
  openSignInPanel,
  pickDate,
  shot,
  signIn,
  submitSignIn,
  unreadCounts,
  waitForWelcome,
  type App,
} from './harness';

// Icon fonts draw their glyphs from the private-use planes; a reader would spell them out.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/**
 * Where the focus is, as plain data. A focused element without a data-testid gives a null testID.
 * With nothing focused, the browser reports the body, which is in neither the panel nor a dialog.
 */
interface Focus {
  testID: string | null;
  inPanel: boolean;
  inDialog: boolean;
}

/**
 * Runs inside the page, since a DOM element cannot be handed back to the test. testID is read from
 * the focused element alone, while closest() also counts the element itself, so a focused dialog
 * container is "in the dialog" too.
 */
function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      testID: el?.getAttribute('data-testid') ?? null,
      inPanel: !!el?.closest('[data-testid="signin-panel"]'),
      inDialog: !!el?.closest('[role="dialog"]'),
    };
  });
}

/**
 * Reads every element that could be the scroller: window, scrolling element, body and the app's
 * root, in that order. Browsers scroll a focused element into view, so a Tab stop outside the
 * visible area shows here as a non-zero entry. A missing root counts as 0.
 */
function scrollOffsets(page: Page): Promise<number[]> {
  return page.evaluate(() => [
    window.scrollY,
    document.scrollingElement?.scrollTop ?? 0,
    document.body.scrollTop,
    document.getElementById('root')?.scrollTop ?? 0,
  ]);
}

/** Presses Tab (or Shift+Tab) `times` times and returns where the focus was after each. */
async function tabThrough(page: Page, times: number, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<Focus[]> {
  const seen: Focus[] = [];
  // The presses must run one after another, as each reading belongs to the press before it. The
  // starting focus is not part of the result, so 8 presses give 8 entries.
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

describe('keyboard and screen readers on the web', () => {
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });
  const open = (): Promise<App> => journeys.open();

  it('keeps Tab on the welcome overlay out of the hidden form and the page still; on the panel, out of the overlay', async () => {
    const app = await open();
    const { page } = app;
    await waitForWelcome(page);
    await expectAccessible(page, 'welcome');

    const walk = await tabThrough(page, 8);
    assert.deepEqual(walk.filter((f) => f.inPanel), [], 'no Tab stop inside the hidden sign-in panel');
    assert.ok(walk.some((f) => f.testID === 'welcome-continue'), `Tab reaches "Continue": ${JSON.stringify(walk)}`);
    assert.deepEqual(await scrollOffsets(page), [0, 0, 0, 0], 'the page does not scroll');
    // Computed styles are strings, hence Number(). This is the overlay's own opacity; fading
    // applied to a parent would not show in it.
    const overlayOpacity = await page.getByTestId('welcome-overlay').evaluate((el) => Number(getComputedStyle(el).opacity));
    assert.ok(overlayOpacity > 0.95, `the overlay stays in front: opacity ${overlayOpacity}`);
    await shot(page, 'a11y_welcome_after_tabs');

    await openSignInPanel(page, { byKeyboard: true });
    await expectAccessible(page, 'sign-in form');
    const panelWalk = await tabThrough(page, 8);
    assert.equal(panelWalk.filter((f) => f.testID === 'welcome-continue').length, 0, 'the faded overlay is out of reach');
    // Stops without a test id are dropped, and the type guard narrows the rest to strings. The
    // loop below asks only that each control turns up among the eight stops, not in which order.
    const stops = panelWalk.map((f) => f.testID).filter((id): id is string => id !== null);
    for (const id of ['signin-email', 'signin-password', 'signin-submit', 'signin-create-account']) {
      assert.ok(stops.includes(id), `Tab reaches ${id}: ${stops.join(', ')}`);
    }
    assert.deepEqual(await scrollOffsets(page), [0, 0, 0, 0]);
    await shot(page, 'a11y_panel_after_tabs');
    // Checked last, so that an error collected during any step above fails the test.
    assert.deepEqual(app.errors, []);
  });

  it('names each field once and marks it for password managers, on sign-in and on registration', async () => {
    const app = await open();
    const { page } = app;
    await openSignInPanel(page, { byKeyboard: true });

    // Promise.all keeps the order of the ids, so the expected lists are matched by position. An
    // attribute that is missing comes back as null and fails the comparison.
    const fields = async (ids: string[]) =>
      Promise.all(
        ids.map((id) =>
          page.getByTestId(id).evaluate((el) => ({ name: el.getAttribute('aria-label'), autocomplete: el.getAttribute('autocomplete') })),
        ),
      );
    assert.deepEqual(await fields(['signin-email', 'signin-password']), [
      { name: 'Email address', autocomplete: 'username' },
      { name: 'Password', autocomplete: 'current-password' },
    ]);
    // The reader's view of the form: each label once, as the name of its field, no stray glyphs.
    const form = await page.getByTestId('signin-panel').ariaSnapshot();
    for (const label of ['Email address', 'Password']) {
      // Splitting at the label gives one piece more than it has occurrences: heard once, the text
      // falls into 2 pieces and 2 - 1 = 1. A visible caption read out beside the field's own name
      // would make it 2.
      assert.equal(form.split(label).length - 1, 1, `"${label}" is heard once:\n${form}`);
    }
    assert.doesNotMatch(form, PRIVATE_USE, 'no icon glyph is read out');

    await page.getByTestId('signin-create-account').click();
    await page.getByTestId('signup-username').waitFor({ state: 'visible' });
    // Gives the change of form time to finish; expectAccessible itself waits for just two
    // animation frames, and half-faded text could fail the contrast rule.
    await page.waitForTimeout(400);
    await expectAccessible(page, 'registration');
    assert.deepEqual(await fields(['signup-email', 'signup-password']), [
      { name: 'Email address', autocomplete: 'email' },
      { name: 'Password', autocomplete: 'new-password' },
    ]);
    // The ancestor axis counts outwards from the element, so [1] picks the nearest ancestor that
    // also holds the password field: the smallest container around both fields.
    const registration = await page.getByTestId('signup-username').locator('xpath=ancestor::*[.//*[@data-testid="signup-password"]][1]').ariaSnapshot();
    for (const label of ['Username', 'Email address', 'Password']) {
      assert.equal(registration.split(label).length - 1, 1, `"${label}" is heard once:\n${registration}`);
    }

    // The captcha screen, held open while it is checked: the test captcha would close it at once.
    let release = () => {};
    // The promise's executor runs at once, so release is already the real resolver when the route
    // below is set up; the empty function merely gives the variable a value to start with.
    const held = new Promise<void>((ok) => (release = ok));
    // Must be in place before the form is submitted, or the captcha request would go through
    // unheld. The handler parks each request for that path until release() is called.
    await page.route(
      (url) => url.pathname === '/appcaptcha',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.getByTestId('signup-username').fill('keyboarder');
    await page.getByTestId('signup-email').fill('keyboarder@gildhaven.example');
    await page.getByTestId('signup-password').fill('correct horse battery');
    await page.getByTestId('signup-birthday').click();
    // The picker and its typed-date field are named for a reader.
    const picker = page.getByRole('dialog', { name: 'Select birthday...', exact: true });
    await picker.waitFor();
    assert.equal(await picker.locator('input').getAttribute('aria-label'), 'Select birthday...');
    await expectAccessible(page, 'birthday picker');
    // Old enough for the service on any day of the year.
    await pickDate(page, { year: new Date().getFullYear() - 15, day: 15 });
    await page.getByTestId('react-native-paper-dates-save').click();
    await page.getByTestId('signup-submit').click();
    await page.getByTestId('captcha-page').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await expectAccessible(page, 'captcha');
    // Read while the captcha is still held, because the frame goes away with its screen once
    // release() lets the request through.
    const captchaAddress = await page.locator('iframe').getAttribute('src');
    release();
    // The visibility filter makes a captcha screen that stays mounted but hidden count as gone as
    // well.
    await page.getByTestId('captcha-page').filter({ visible: true }).waitFor({ state: 'detached' });

    // The service's captcha page itself, which the screen shows in its frame.
    assert.ok(captchaAddress, 'the captcha screen frames the service page');
    const framed = await app.context.newPage();
    // A relative address is resolved against the service's origin, while an absolute one stays as
    // it is. The hold above was set on the other page, so it does not apply to this one.
    await framed.goto(new URL(captchaAddress, journeys.service.origin).href);
    await expectAccessible(framed, 'captcha page of the service');
    await framed.close();
    assert.deepEqual(app.errors, []);
  });

  it('holds the focus in a dialog: it takes it, keeps Tab inside, closes on Escape and gives it back', async () => {
    const app = await open();
    const { page } = app;
    await openSignInPanel(page, { byKeyboard: true });
    const alice = demoAccount(journeys.service, 'alice');
    // The added "x" makes the password wrong while the e-mail address stays alice's, which the
    // check of the kept input relies on. The override has to come after the spread to win.
    await submitSignIn(page, { ...alice, password: alice.password + 'x' }, { byKeyboard: true });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('The e-mail address or the password is wrong.', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await expectAccessible(page, 'error alert');
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    assert.ok((await focused(page)).inDialog, 'the alert takes the focus');

    // Four steps forward, then four back from wherever those ended, so a trap that worked in one
    // direction only would be noticed.
    const walk = [...(await tabThrough(page, 4)), ...(await tabThrough(page, 4, 'Shift+Tab'))];
    assert.deepEqual(walk.filter((f) => !f.inDialog), [], `Tab stays inside: ${JSON.stringify(walk)}`);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await focused(page)).testID, 'signin-submit', 'the focus is back on the button that opened it');
    // Closed as a tap outside closes it: the form is still there with what was typed.
    assert.equal(await page.getByTestId('signin-email').inputValue(), alice.email);
    // The refused sign-in is expected to leave a 401 among the collected errors; anything else
    // still fails.
    assert.deepEqual(app.errors.filter((e) => !e.includes('status of 401')), []);
  });

  it('reads the bottom bar as tabs with the selected one marked and the unread counts in their names', async () => {
    const alice = demoAccount(journeys.service, 'alice');
    const counts = await unreadCounts(journeys.service, alice);
    // A precondition for the rest: with nothing unread, the wait for the messages badge and the
    // "unread" names below would have nothing to find.
    assert.ok(counts.amount >= 1 && counts.messagesAmount >= 1, `the demo data has unread items: ${JSON.stringify(counts)}`);
    const app = await open();
    const { page } = app;
    await signIn(page, alice, { byKeyboard: true });
    await page.getByTestId('home-messages-badge').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500); // icon font and avatar

    const tabs = page.getByRole('tab');
    // The whole list is compared, so an extra tab, a missing one or a different document order
    // fails.
    assert.deepEqual(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid'))), [
      'home-bar-0',
      'home-bar-1',
      'home-bar-3',
      'home-bar-4',
    ]);
    // The create button between them is no tab; the list owns the four tabs by id.
    const owned = await page.getByRole('tablist').evaluate((list) =>
      (list.getAttribute('aria-owns') ?? '').split(' ').map((id) => document.getElementById(id)?.getAttribute('data-testid')),
    );
    // aria-owns is a space-separated list of element ids. An id that matches no element maps to
    // undefined, so a stale reference fails here.
    assert.deepEqual(owned, ['home-bar-0', 'home-bar-1', 'home-bar-3', 'home-bar-4']);
    // The number comes from the service, not the screen: with 2 unread messages the tab must be
    // named exactly "Messages, 2 unread".
    await page.getByRole('tab', { name: `Messages, ${counts.messagesAmount} unread`, exact: true }).waitFor();
    await page.getByRole('button', { name: `Notifications, ${counts.amount} unread`, exact: true }).waitFor();
    assert.doesNotMatch(await page.locator('body').ariaSnapshot(), PRIVATE_USE, 'no icon glyph is read out');

    // Returns every selected tab, so both none and two at once fail. The locator is looked up
    // afresh on each call and sees the page as it is then.
    const selected = () => tabs.evaluateAll((els) => els.filter((el) => el.getAttribute('aria-selected') === 'true').map((el) => el.getAttribute('data-testid')));
    // Index 2 is the create button and is left out. The loop ends on index 4, which the check
    // after the create sheet closes depends on.
    for (const [index, name] of [[0, 'Home'], [1, 'Social'], [3, 'Messages'], [4, 'You']] as const) {
      await page.getByTestId(`home-bar-${index}`).click();
      await page.waitForTimeout(300);
      assert.deepEqual(await selected(), [`home-bar-${index}`], `only ${name} is selected`);
      await expectAccessible(page, `home: ${name} tab`);
    }
    await shot(page, 'a11y_home_you_tab');

    // The create sheet, opened from the keyboard: it takes the focus, keeps it, and Escape closes it unanswered.
    await page.getByTestId('home-bar-2').focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Create...' });
    await sheet.getByText('Your thoughts matter...', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await expectAccessible(page, 'create sheet');
    assert.equal((await focused(page)).testID, 'create-sheet-post', 'the first entry takes the focus');
    // The focus starts on the post entry, so the first press reaches the clan entry, the second
    // wraps round to post and the third shows that the cycle goes on.
    const walk = await tabThrough(page, 3);
    assert.deepEqual(
      walk.map((f) => f.testID),
      ['create-sheet-clan', 'create-sheet-post', 'create-sheet-clan'],
      'Tab cycles through the two entries',
    );
    await shot(page, 'a11y_create_sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal((await focused(page)).testID, 'home-bar-2', 'the focus is back on the create button');
    // Counts visible pages only, so one kept mounted in the background would not matter.
    assert.equal(await page.getByTestId('placeholder-page').filter({ visible: true }).count(), 0, 'Escape creates nothing');
    assert.deepEqual(await selected(), ['home-bar-4'], 'the You tab stays selected');
    assert.deepEqual(app.errors, []);
  });

  it('stops Tab on the floating button and the create button themselves, not on their tooltips first', async () => {
    const app = await open();
    const { page } = app;
    await signIn(page, demoAccount(journeys.service, 'alice'), { byKeyboard: true });
    await page.getByTestId('home-fab').waitFor();
    for (const id of ['home-fab', 'home-bar-2']) {
      await page.getByTestId(id).focus();
      // Starting from the button itself, one step back lands on whatever stop comes directly
      // before it.
      await page.keyboard.press('Shift+Tab');
      // A tooltip's wrapper holds its button: a stop there would be an empty one just before it.
      const onWrapper = await page.getByTestId(id).evaluate((button) => document.activeElement !== button && !!document.activeElement?.contains(button));
      assert.equal(onWrapper, false, `the stop before ${id} is not its tooltip's wrapper`);
    }
    // The tooltip itself still comes on hover.
    await page.getByTestId('home-fab').hover();
    // Hovering comes after the focus checks, and waiting for the text allows for a delay before
    // the tooltip opens.
    await page.getByTestId('tooltip-container').getByText('Post', { exact: true }).waitFor();
    await shot(page, 'a11y_fab_tooltip');
    assert.deepEqual(app.errors, []);
  });

  it('passes the check on the second-factor screen', async () => {
    const app = await open();
    const { page } = app;
    await openSignInPanel(page, { byKeyboard: true });
    await submitSignIn(page, demoAccount(journeys.service, 'carol'), { byKeyboard: true });
    // The password is right this time, and the test stops at the code entry without completing the
    // sign-in.
    await page.getByTestId('totp-box-0').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await expectAccessible(page, 'second-factor code');
    assert.deepEqual(app.errors, []);
  });
});
