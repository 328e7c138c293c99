// What a newcomer meets first: a shared sign-up link, "Accept and join" too early, a
// reload on a tab, the end of the feed under the floating button, and a Messages tab
// without any conversation.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { acknowledgeWarning, journeysOnService, shot } from './harness';

/**
 * A narrow screen is where the last card and the floating button can get in each other's way.
 */
const PHONE = { width: 390, height: 844 } as const;

const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true }).last();

describe('first steps', { timeout: 180_000 }, () => {
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });

  it('opens the registration from a shared link and says what is missing before joining', async () => {
    // Opened without signing in, directly at the address, as someone following a link would
    // arrive.
    const { page, errors } = await journeys.open({ viewport: PHONE, path: '/signup' });
    await shown(page, 'signup-username').waitFor({ timeout: 20_000 });
    assert.match(await shown(page, 'signup-consent').innerText(), /^By joining, you agree to the Terms of Service and Privacy policy/);
    // Nothing has been filled in, so this press must bring up the message about the birthday and
    // not a registration.
    await shown(page, 'signup-submit').click();
    await page.getByText('Select your birthday first', { exact: false }).waitFor({ timeout: 5000 });
    await shot(page, 'first_steps_birthday_missing');
    await expectAccessible(page, 'registration, birthday missing');
    assert.deepEqual(errors, []);
  });

  it('keeps the tab over a reload, and the feed ends clear of the floating button', async () => {
    const { page, errors } = await journeys.openSignedIn('alice', { viewport: PHONE });
    await page.getByTestId('home-bar-3').click();
    await page.getByTestId('messages-tab').waitFor({ state: 'visible' });
    // The tab is written into the address, which survives a reload; waiting for it makes sure the
    // reload starts from there.
    await page.waitForURL(/\?tab=messages$/);
    await page.reload();
    await page.getByTestId('messages-tab').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.getByTestId('home-bar-3').getAttribute('aria-selected'), 'true');

    await page.getByTestId('home-bar-0').click();
    // The home tab is the one without a query, so the address must be empty of it again.
    await page.waitForURL((url) => url.search === '');
    const feed = page.getByTestId('home-feed');
    await feed.getByTestId(/^post-\d+$/).first().waitFor();
    // To the end of the feed, until no more pages come.
    let height = -1;
    // Each pass scrolls on and compares the scroll height with the previous one. An unchanged
    // height ends the loop from the fifth pass (i = 4) at the earliest, so a slow first page is
    // not taken for the end; 40 passes are the upper bound.
    for (let i = 0; i < 40; i++) {
      await feed.hover({ position: { x: 150, y: 300 } });
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(200);
      const now = await feed.evaluate((el) => {
        const scroller = Array.from(el.querySelectorAll('*')).find((c) => getComputedStyle(c).overflowY === 'auto' || getComputedStyle(c).overflowY === 'scroll');
        return (scroller ?? el).scrollHeight;
      });
      if (now === height && i > 3) break;
      height = now;
    }
    await page.waitForTimeout(400);
    const dislike = await feed.getByTestId('post-dislike').last().boundingBox();
    const fab = await page.getByTestId('home-fab').boundingBox();
    assert.ok(dislike && fab, 'both shown');
    // Clear means wholly above the button or wholly to its left. With the button at x 320, y 760,
    // a Dislike ending at y 740 passes, and so does one ending at x 300; an overlap in both
    // directions fails.
    const apart = dislike.y + dislike.height <= fab.y || dislike.x + dislike.width <= fab.x;
    assert.ok(apart, `the last card's Dislike (${JSON.stringify(dislike)}) is clear of the button (${JSON.stringify(fab)})`);
    await shot(page, 'first_steps_feed_end');
    assert.deepEqual(errors, []);
  });

  it('tells someone without conversations how to start one', async () => {
    // Dave writes to nobody yet; he is first shown a moderator's warning, which Escape acknowledges.
    const { page, errors } = await journeys.openSignedIn('dave', { viewport: PHONE });
    await acknowledgeWarning(page);
    await page.getByTestId('home-bar-3').click();
    // The empty notice must really be visible, as its text is read straight afterwards and has to
    // mention a new chat.
    await page.getByTestId('messages-list-empty').waitFor({ state: 'visible', timeout: 10_000 });
    assert.match(await page.getByTestId('messages-list-empty').innerText(), /new chat/);
    await shot(page, 'first_steps_messages_empty');
    await expectAccessible(page, 'Messages tab without conversations');
    assert.deepEqual(errors, []);
  });
});
