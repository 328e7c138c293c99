// Every built screen at a desktop window and at a phone, and the main screens with the
// browser's text size doubled: the content column and the side navigation on the
// desktop, the tab bar on the phone, nothing wider than the column, no text clipped or
// drawn over other text, and no serious accessibility finding.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { expectFullyShown, expectTextUnclipped, expectWithinColumn } from './boxes';
import { DESKTOP_VIEWPORT, journeysOnService, openSignInPanel, shot, submitSignIn, demoAccount, waitForHomeShell, type App } from './harness';

/** The content column at desktop widths (src/widgets/layout.ts), and a little slack for a border. */
const columnWidth = 642;
const PHONE = { width: 390, height: 844 } as const;

type Width = 'desktop' | 'phone';

/** The top screen's element with this test id (screens below it stay in the page, hidden). */
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true }).last();

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));
  await page.waitForTimeout(350);
}

/** Saves the screen as layout_<width>_<name>, checks it with axe and, on the desktop, against the column. */
async function visit(page: Page, width: Width, name: string): Promise<void> {
  await settle(page);
  await shot(page, `layout_${width}_${name}`);
  await expectAccessible(page, `${name} (${width})`);
  if (width === 'desktop') await expectWithinColumn(page, `${name} (desktop)`, columnWidth);
}

/**
 * A community page (a clan, a profile): saved and checked with axe; on the desktop the column holds
 * the tabs and stays within its width, and the side panel with the card stands beside it.
 */
async function visitCommunity(page: Page, width: Width, name: string, pageTestID: string): Promise<void> {
  await settle(page);
  await shot(page, `layout_${width}_${name}`);
  await expectAccessible(page, `${name} (${width})`);
  const panel = shown(page, `${pageTestID}-panel`);
  if (width === 'phone') {
    assert.equal(await panel.count(), 0, `${name}: no side panel on a phone`);
    return;
  }
  const column = await shown(page, `${pageTestID}-column`).boundingBox();
  const side = await panel.boundingBox();
  assert.ok(column && side, `${name}: a column and a panel`);
  assert.ok(column.width <= columnWidth, `${name}: the column is ${column.width} px`);
  assert.ok(side.x >= column.x + column.width - 1, `${name}: the panel stands beside the column`);
  const middle = (column.x + side.x + side.width) / 2;
  assert.ok(Math.abs(middle - DESKTOP_VIEWPORT.width / 2) < 40, `${name}: centred (its middle at ${middle})`);
}

/** A home tab by its bar index, through the side navigation on the desktop and the tab bar on the phone. */
async function openTab(page: Page, width: Width, index: number): Promise<void> {
  await page.getByTestId(width === 'desktop' ? `home-side-${index}` : `home-bar-${index}`).click();
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await settle(page);
}

/** The feed card whose text contains `text`, scrolled into view. */
async function feedCard(page: Page, text: string) {
  const card = page.getByTestId('home-feed').getByTestId(/^post-\d+$/).filter({ hasText: text }).first();
  for (let i = 0; i < 30 && !(await card.isVisible()); i++) {
    await page.getByTestId('home-feed').hover({ position: { x: 100, y: 200 } });
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(120);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

async function expectNavigationFor(page: Page, width: Width): Promise<void> {
  const side = await page.getByTestId('home-side-navigation').isVisible();
  const bar = await page.getByTestId('home-bar').isVisible();
  if (width === 'desktop') {
    assert.ok(side && !bar, 'the desktop has the side navigation and no tab bar');
    const nav = await page.getByTestId('home-side-navigation').boundingBox();
    const main = await page.getByTestId('home-body').boundingBox();
    assert.ok(nav && main && nav.x + nav.width <= main.x + 1, 'the navigation is beside the column');
    // The column sits in the middle of the window.
    const middle = main.x + main.width / 2;
    assert.ok(Math.abs(middle - DESKTOP_VIEWPORT.width / 2) < 40, `the column is centred (its middle at ${middle})`);
  } else {
    assert.ok(bar && !side, 'the phone has the tab bar and no side navigation');
    const box = await page.getByTestId('home-bar').boundingBox();
    assert.ok(box && Math.abs(box.y + box.height - PHONE.height) < 2, 'the tab bar is at the bottom');
  }
}

describe('the layout at every width', { timeout: 300_000 }, () => {
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });

  for (const width of ['desktop', 'phone'] as const) {
    it(`lays out every built screen at the ${width === 'desktop' ? '1440x900 window' : '390x844 phone'}`, async () => {
      const viewport = width === 'desktop' ? DESKTOP_VIEWPORT : PHONE;
      const app: App = await journeys.open({ viewport, hasTouch: width === 'phone' });
      const { page } = app;

      await page.getByTestId('welcome-continue').waitFor({ state: 'visible', timeout: 20_000 });
      await shot(page, `layout_${width}_welcome`);
      await expectAccessible(page, `welcome (${width})`);
      await openSignInPanel(page);
      await shot(page, `layout_${width}_signin`);
      await expectAccessible(page, `sign-in (${width})`);
      if (width === 'desktop') {
        const form = await page.getByTestId('signin-email').boundingBox();
        assert.ok(form && form.width <= 520 && Math.abs(form.x + form.width / 2 - viewport.width / 2) < 20, 'the sign-in form is a centred panel');
      }

      await page.getByTestId('signin-create-account').click();
      await shown(page, 'signup-username').waitFor();
      await visit(page, width, 'signup');
      await back(page);

      await openSignInPanel(page);
      await submitSignIn(page, demoAccount(journeys.service, 'alice'));
      await waitForHomeShell(page);
      await page.getByTestId('home-feed').getByTestId(/^post-\d+$/).first().waitFor();
      await expectNavigationFor(page, width);
      await visit(page, width, 'home');

      // The post page of a card with a video embed: the embed and the actions show in the main box.
      await (await feedCard(page, 'Highlights of last night')).getByTestId('post-open').click();
      await shown(page, 'post-page-main').waitFor();
      await visit(page, width, 'post');
      await expectFullyShown(page, 'post-embed-video', `post (${width})`, 'post-page-main');
      await expectFullyShown(page, 'post-dislike', `post (${width})`, 'post-page-main');
      await back(page);

      // A picture in a card is bounded by the column.
      const withImage = await feedCard(page, 'Our new raid base');
      await withImage.getByTestId('post-image').waitFor();
      await settle(page);
      const picture = await withImage.getByTestId('post-image').boundingBox();
      assert.ok(picture && picture.width <= (width === 'desktop' ? columnWidth : viewport.width), `the picture is ${picture?.width} px wide`);
      await shot(page, `layout_${width}_home_image`);

      await page.getByTestId('home-fab').click();
      await shown(page, 'create-post-text').waitFor();
      await visit(page, width, 'create_post');
      await back(page);

      await openTab(page, width, 1);
      await settle(page);
      await visit(page, width, 'social');

      await openTab(page, width, 3);
      await page.locator('[data-testid^="conversation-"]').first().waitFor();
      await visit(page, width, 'messages');
      await page.locator('[data-testid^="conversation-"]').first().click();
      await shown(page, 'chat-field').waitFor();
      await visit(page, width, 'chat');
      await back(page);
      await page.getByTestId('home-fab').click();
      await shown(page, 'new-chat-handle').waitFor();
      await visit(page, width, 'new_chat');
      await back(page);

      await openTab(page, width, 4);
      await page.getByTestId('you-card').waitFor();
      await visit(page, width, 'you');
      await page.getByTestId('you-settings').click();
      await shown(page, 'settings-page').waitFor();
      await visit(page, width, 'settings');
      if (width === 'desktop') {
        const frame = await shown(page, 'settings-page-frame').boundingBox();
        assert.ok(frame && frame.width <= 522, `settings is a panel (${frame?.width} px)`);
      }
      await back(page);
      await page.getByTestId('you-support').click();
      await shown(page, 'support-page').waitFor();
      await visit(page, width, 'support');
      await back(page);

      // The community pages: a phone's one column, or the column with the card and facts in a panel beside it.
      await page.goto(`${journeys.service.origin}/clan/emberguild`);
      await shown(page, 'clan-card').waitFor({ timeout: 20_000 });
      await visitCommunity(page, width, 'clan', 'clan-page');
      await shown(page, 'clan-tab-members').click();
      await shown(page, 'clan-member-carol').waitFor({ timeout: 15_000 });
      await visitCommunity(page, width, 'clan_members', 'clan-page');
      await shown(page, 'clan-member-carol').click();
      await page.getByTestId('quick-profile-sheet').getByTestId('quick-profile-since').waitFor({ timeout: 15_000 });
      await settle(page);
      await shot(page, `layout_${width}_quick_profile`);
      await expectAccessible(page, `quick profile (${width})`);
      await page.keyboard.press('Escape');
      await page.getByTestId('quick-profile-sheet').waitFor({ state: 'detached', timeout: 10_000 });
      await page.goto(`${journeys.service.origin}/user/alice`);
      await shown(page, 'profile-header').waitFor({ timeout: 20_000 });
      await visitCommunity(page, width, 'profile', 'profile-page');

      // A screen over the shell keeps the shell's navigation beside it on the desktop; its tabs lead
      // back to the shell on that tab.
      const screenNavigation = shown(page, 'screen-side-navigation');
      if (width === 'desktop') {
        const nav = await screenNavigation.boundingBox();
        const column = await shown(page, 'profile-page-column').boundingBox();
        assert.ok(nav && column && nav.x + nav.width <= column.x + 1, 'the profile has the navigation beside it');
        await shown(page, 'screen-side-3').click();
        await page.getByTestId('home-side-3').and(page.locator('[aria-selected="true"]')).waitFor({ timeout: 10_000 });
        await shown(page, 'messages-tab').waitFor();
        assert.equal(await page.getByTestId('profile-page').count(), 0, 'the profile has left');
      } else {
        assert.equal(await screenNavigation.count(), 0, 'a phone has no side navigation over a screen');
      }

      assert.deepEqual(app.errors, [], 'the page logged no errors');
    });
  }

  it('keeps every text whole with the browser text size doubled, on home, post, you and chat', async () => {
    const app = await journeys.openSignedIn('alice', { viewport: PHONE, defaultFontSize: 32 });
    const { page } = app;
    const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    assert.equal(rootSize, '32px', 'the browser setting applies');

    await page.getByTestId('home-feed').getByTestId(/^post-\d+$/).first().waitFor();
    // The bell's count once the counts are in.
    await page.getByTestId('home-notifications').waitFor();
    await settle(page);
    await shot(page, 'text200_home');
    await expectTextUnclipped(page, 'home at 200 %');
    // The type grew: a card's text is drawn at twice its usual size.
    const cardText = await page.getByTestId('post-author-line').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    assert.ok(cardText >= 27, `card text at ${cardText} px`);

    // A clan post: its clan line over the author line.
    await feedCard(page, 'Highlights of last night');
    await settle(page);
    await shot(page, 'text200_home_clan_card');
    await expectTextUnclipped(page, 'clan card at 200 %');

    await (await feedCard(page, 'Highlights of last night')).getByTestId('post-open').click();
    await shown(page, 'post-page-main').waitFor();
    await settle(page);
    await shot(page, 'text200_post');
    await expectTextUnclipped(page, 'post at 200 %');
    await expectFullyShown(page, 'post-embed-video', 'post at 200 %', 'post-page-main');
    await expectFullyShown(page, 'post-dislike', 'post at 200 %', 'post-page-main');
    await back(page);

    await page.getByTestId('home-bar-4').click();
    await page.getByTestId('you-card').waitFor();
    await settle(page);
    await shot(page, 'text200_you');
    await expectTextUnclipped(page, 'you at 200 %');

    await page.getByTestId('home-bar-3').click();
    await page.locator('[data-testid^="conversation-"]').first().click();
    await shown(page, 'chat-field').waitFor();
    await settle(page);
    await shot(page, 'text200_chat');
    await expectTextUnclipped(page, 'chat at 200 %');
    assert.deepEqual(app.errors, [], 'the page logged no errors');
  });
});
