// The app by keyboard alone: the navigation is reached first, Back gives the focus back
// to what opened a screen, no tab stop is unnamed, Escape closes the image viewer, Enter
// in chat sends and keeps the field, the menu key opens what a long press opens, and
// links in posts are real links.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { DESKTOP_VIEWPORT, journeysOnService, openSignInPanel, shot } from './harness';

const PHONE = { width: 390, height: 844 } as const;

interface Focused {
  testID: string | null;
  name: string;
  tag: string;
  /** Share of the window its box covers. */
  cover: number;
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { testID: null, name: '', tag: 'body', cover: 0 };
    const labelledBy = el.getAttribute('aria-labelledby');
    const byId = labelledBy ? document.getElementById(labelledBy)?.textContent ?? '' : '';
    const r = el.getBoundingClientRect();
    return {
      testID: el.getAttribute('data-testid'),
      name: (el.getAttribute('aria-label') ?? byId ?? '').trim() || (el.innerText ?? '').trim() || (el.getAttribute('placeholder') ?? ''),
      tag: el.tagName.toLowerCase(),
      cover: (r.width * r.height) / (innerWidth * innerHeight),
    };
  });
}

/** Starts the keyboard from the top of the document, as after a load. */
async function fromTheTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.getSelection()?.removeAllRanges();
  });
}

/** Presses Tab until the focus is on `testID`; the number of presses, or null after `limit`. */
async function tabTo(page: Page, testID: string, limit: number): Promise<number | null> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).testID === testID) return presses;
  }
  return null;
}

const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true }).last();

describe('by keyboard', { timeout: 240_000 }, () => {
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });

  it('reaches the sign-in fields first, with no unnamed stop over the panel', async () => {
    const { page } = await journeys.open({ viewport: PHONE });
    await openSignInPanel(page, { byKeyboard: true });
    await fromTheTop(page);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      assert.ok(now.name !== '', `stop ${i + 1} has a name (${now.tag} ${now.testID})`);
      assert.ok(now.cover < 0.5, `stop ${i + 1} (${now.testID}) does not cover the screen`);
    }
  });

  for (const [width, viewport, messagesTab] of [
    ['desktop', DESKTOP_VIEWPORT, 'home-side-3'],
    ['phone', PHONE, 'home-bar-3'],
  ] as const) {
    it(`reaches the Messages tab within 10 presses from the top of the feed, in landmarks (${width})`, async () => {
      const { page } = await journeys.openSignedIn('alice', { viewport, hasTouch: width === 'phone' });
      await page.getByTestId('home-feed').getByTestId(/^post-\d+$/).first().waitFor();
      const landmarks = await page.evaluate(() => ({
        nav: Array.from(document.querySelectorAll('nav, [role="navigation"]')).filter((el) => el.getClientRects().length > 0).length,
        main: Array.from(document.querySelectorAll('main, [role="main"]')).filter((el) => el.getClientRects().length > 0).length,
      }));
      assert.deepEqual(landmarks, { nav: 1, main: 1 }, 'one navigation and one main landmark');
      await fromTheTop(page);
      const presses = await tabTo(page, messagesTab, 10);
      assert.ok(presses !== null, 'the Messages tab within 10 presses');
      await page.keyboard.press('Enter');
      await page.getByTestId('messages-tab').waitFor({ state: 'visible' });
      await shot(page, `keyboard_${width}_messages`);
    });
  }

  it('gives the focus back after Back, closes the image viewer with Escape, and sends twice with Enter in chat', async () => {
    const { page } = await journeys.openSignedIn('alice', { viewport: DESKTOP_VIEWPORT, hasTouch: false });
    const feed = page.getByTestId('home-feed');
    await feed.getByTestId(/^post-\d+$/).first().waitFor();

    // A card's link to its post, then Back: the focus is on that link again.
    const opener = feed.getByTestId('post-open').first();
    await opener.focus();
    const openerHref = await opener.getAttribute('href');
    await page.keyboard.press('Enter');
    await shown(page, 'post-page-main').waitFor();
    await page.waitForTimeout(300);
    await page.goBack();
    await feed.waitFor({ state: 'visible' });
    await page.waitForFunction((href) => document.activeElement?.getAttribute('href') === href, openerHref, { timeout: 3000 });

    // The same through the screen's own Back button, reached by Tab.
    await opener.focus();
    await page.keyboard.press('Enter');
    await shown(page, 'post-page-main').waitFor();
    await page.waitForTimeout(300);
    await fromTheTop(page);
    await page.keyboard.press('Tab');
    assert.match((await focused(page)).name, /back/i, 'Back is the first stop of the post page');
    await page.keyboard.press('Enter');
    await feed.waitFor({ state: 'visible' });
    await page.waitForFunction((href) => document.activeElement?.getAttribute('href') === href, openerHref, { timeout: 3000 });

    // A picture opens in the viewer; Escape closes it and the focus is on the picture again.
    const picture = feed.getByTestId('post-image').first();
    await picture.scrollIntoViewIfNeeded();
    await picture.focus();
    await page.keyboard.press('Enter');
    await shown(page, 'image-viewer-page').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'keyboard_image_viewer');
    await expectAccessible(page, 'image viewer');
    await page.keyboard.press('Escape');
    await page.getByTestId('image-viewer-page').waitFor({ state: 'detached', timeout: 5000 });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'post-image', undefined, { timeout: 3000 });

    // Links in posts are links: an address, a new tab, nothing handed to the opened page.
    const link = page.locator('a[href="https://patches.example.com/1.2"]').first();
    await link.waitFor({ state: 'attached' });
    assert.equal(await link.getAttribute('target'), '_blank');
    assert.match((await link.getAttribute('rel')) ?? '', /noopener/);

    // The composer: every stop after the text field has a name.
    await page.getByTestId('home-fab').focus();
    await page.keyboard.press('Enter');
    await shown(page, 'create-post-text').waitFor();
    await shown(page, 'create-post-text').focus();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      assert.ok(now.name !== '' && now.tag !== 'body', `composer stop ${i + 1} has a name (${now.tag} ${now.testID})`);
    }
    await page.keyboard.press('Escape');
    await page.goBack();

    // Chat: Enter sends and the field keeps the focus, so a second line goes out the same way.
    await page.getByTestId('home-side-3').focus();
    await page.keyboard.press('Enter');
    const conversation = page.locator('[data-testid^="conversation-"]').first();
    await conversation.waitFor();
    await conversation.focus();
    await page.keyboard.press('Enter');
    const field = shown(page, 'chat-field');
    await field.waitFor();
    await field.focus();
    for (const line of ['first line by keyboard', 'second line by keyboard']) {
      await page.keyboard.type(line);
      await page.keyboard.press('Enter');
      await shown(page, 'chat').getByText(line, { exact: true }).waitFor({ timeout: 5000 });
      assert.equal((await focused(page)).testID, 'chat-field', `the field keeps the focus after "${line}"`);
    }

    // The menu key on a message does what a long press does: the message is selected.
    const bubble = shown(page, 'chat').locator('[data-testid^="bubble-"]').filter({ hasText: 'second line by keyboard' });
    await bubble.focus();
    await page.keyboard.press('Shift+F10');
    await shown(page, 'chat-delete').waitFor({ timeout: 3000 });
    await shot(page, 'keyboard_chat_selected');
  });
});
