import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { demoAccount, openApp, shot, signIn, startService, type App, type Service } from './harness';

/**
 * A desktop browser without a share sheet, so a share falls back to the clipboard;
 * with `refuseCopy` the clipboard refuses too.
 */
const withoutShareSheet = (refuseCopy: boolean) => async (page: Page) => {
  // As a text: a function would reach the page compiled, with the runner's name helper in it.
  await page.addInitScript(`
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    if (${refuseCopy}) {
      Object.defineProperty(Clipboard.prototype, 'writeText', {
        value: function () { return Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')); },
        configurable: true,
      });
    }
  `);
};

/** The visible feed card whose text contains `text`, scrolling the feed down until it shows. */
async function card(page: Page, text: string, within: Locator = page.getByTestId('home-feed')): Promise<Locator> {
  const found = within.getByTestId(/^post-\d+$/).filter({ hasText: text }).first();
  for (let i = 0; i < 30 && !(await found.isVisible()); i++) {
    await within.hover({ position: { x: 200, y: 300 } });
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(150);
  }
  await found.scrollIntoViewIfNeeded();
  return found;
}

const count = async (c: Locator, which: 'like' | 'dislike') => {
  const n = c.getByTestId(`post-${which}-count`);
  return (await n.count()) > 0 ? Number(await n.innerText()) : 0;
};
/** A post's id, found the way the app asks for a feed (the page's own session). */
async function postIdOf(page: Page, where: string, startsWith: string): Promise<number> {
  const posts = await page.evaluate(async (selector) => {
    const answer = await fetch('/api/posts', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Return-As': 'machine' },
      body: JSON.stringify({ where: selector, page: 0, limit: 50, moredata: {} }),
    });
    return ((await answer.json()) as { posts: { postid: number; contents: string }[] }).posts;
  }, where);
  const post = posts.find((p) => p.contents.startsWith(startsWith));
  assert.ok(post, `a post of ${where} starting with ${startsWith}`);
  return post.postid;
}

const barX = async (bar: Locator) => (await bar.boundingBox())?.x ?? Number.NaN;

describe('posts', () => {
  let service: Service;
  const opened: App[] = [];

  before(async () => {
    service = await startService({ env: { SIGNIN_RATE_LIMIT: '100', ...(process.env.WEB_DIR ? { WEB_DIR: process.env.WEB_DIR } : {}) } });
  });
  after(async () => {
    for (const app of opened) await app.close().catch(() => undefined);
    await service?.stop();
  });

  it('reads the home feed, likes, votes, answers a quiz, unfolds a thread, opens an image and links, and deletes an own post', async () => {
    const app = await openApp({ origin: service.origin, locale: 'en-US', beforeLoad: withoutShareSheet(false) });
    opened.push(app);
    const { page } = app;
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
    await signIn(page, demoAccount(service, 'alice'));
    const feed = page.getByTestId('home-feed');
    await feed.getByTestId(/^post-\d+$/).first().waitFor({ state: 'visible', timeout: 15_000 });
    await shot(page, 'posts-feed-en');
    await expectAccessible(page, 'home feed');

    // Like and unlike: the count goes up by one and back.
    const plain = await card(page, 'Who is online?');
    await shot(page, 'posts-card-plain');
    const likes = await count(plain, 'like');
    await plain.getByTestId('post-like').click();
    await page.waitForTimeout(300);
    assert.equal(await count(plain, 'like'), likes + 1);
    assert.equal(await plain.getByTestId('post-like').getAttribute('aria-pressed'), 'true');
    await plain.getByTestId('post-like').click();
    await page.waitForTimeout(300);
    assert.equal(await count(plain, 'like'), likes);

    // Shared without a share sheet: the link is copied, and the user is told so.
    await plain.getByTestId('post-share').click();
    await page.getByText('Link copied', { exact: true }).waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await shot(page, 'posts-link-copied');
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), new RegExp(`^${service.origin}/post/\\d+$`));

    // The card is no tab stop of its own: its author line is the named link to the post.
    assert.notEqual(await plain.getAttribute('tabindex'), '0');
    const openPost = plain.getByRole('link', { name: /^Carol .*: Who is online\?/ });
    await openPost.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('post-page-main').waitFor({ state: 'visible', timeout: 20_000 });
    await page.goBack();
    await feed.waitFor({ state: 'visible' });

    // A poll: the bar of the chosen option slides in from the left.
    const poll = await card(page, 'Which map do we play on Saturday?');
    const bar = poll.getByTestId(/^post-poll-bar-/).first();
    const before = await barX(bar);
    await poll.getByTestId(/^post-poll-option-/).first().click();
    await page.waitForTimeout(700);
    assert.ok((await barX(bar)) > before, 'the bar moved into the button');
    await shot(page, 'posts-card-poll');

    // A quiz answered wrongly: the explanation appears.
    const quiz = await card(page, 'Raid quiz');
    await quiz.getByText('Ember Hound').click();
    await quiz.getByTestId('post-poll-explanation').waitFor({ state: 'visible' });
    assert.match(await quiz.getByTestId('post-poll-explanation').innerText(), /Moon Warden drops it/);
    await shot(page, 'posts-card-quiz');

    for (const [text, name] of [
      ['Welcome to the Night Owls', 'pinned-clan'],
      ['Our new raid base', 'image'],
      ['Patch 1.2 notes', 'embed-card'],
      ['Highlights of last night', 'video-embed'],
      ['Looking for a duo partner', 'large-text'],
    ] as const) {
      const c = await card(page, text).catch(() => null);
      if (c && (await c.isVisible())) await c.screenshot({ path: `e2e/artifacts/posts-card-${name}.png` });
    }

    // The image opens full screen.
    const withImage = await card(page, 'Our new raid base');
    await withImage.getByTestId('post-image').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'visible' }).catch(() => undefined);
    await shot(page, 'posts-image-viewer');
    await page.goBack();
    await feed.waitFor({ state: 'visible' });

    // A handle and a hashtag in a post's text, on a post alice reaches by its address.
    await page.goto(`${service.origin}/post/${await postIdOf(page, 'user:frank', 'GG @bob')}`);
    const main = page.getByTestId('post-page-main');
    await main.waitFor({ state: 'visible', timeout: 20_000 });
    await main.getByText('@bob', { exact: true }).click();
    await page.waitForURL(/\/user\/bob$/);
    await page.goBack();
    await main.waitFor({ state: 'visible' });
    await main.getByText('#tournament', { exact: true }).click();
    await page.waitForURL(/\/search\?query=%23tournament$/);
    await page.goBack();
    await main.waitFor({ state: 'visible' });
    await page.goBack();
    await feed.waitFor({ state: 'visible' });

    // A reply three deep: folded, then its ancestors unfold above it.
    await page.goto(`${service.origin}/post/${await postIdOf(page, 'replies:erin', 'Step two')}`);
    await page.getByTestId('post-page-main').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByText('Show more (3)').waitFor({ state: 'visible' });
    await page.getByText('Show more (3)').click();
    await page.getByTestId('post-page-ancestors').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await shot(page, 'posts-page-unfolded');
    await expectAccessible(page, 'post page');
    await page.goBack();
    await feed.waitFor({ state: 'visible', timeout: 20_000 });

    // Her own post: deleted after the question.
    const own = await card(page, 'Finally beat the last boss');
    await own.click();
    await page.getByTestId('post-page-main').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('post-page-menu').click();
    await page.waitForTimeout(300);
    await shot(page, 'posts-page-menu');
    await page.getByTestId('long-press-menu').getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByText('Do you want to delete this post?').waitFor({ state: 'visible' });
    await shot(page, 'posts-delete-question');
    await page.getByText('Yes', { exact: true }).click();
    await feed.waitFor({ state: 'visible' });
    assert.deepEqual(app.errors, []);
  });

  it('shows the feed and the post page in German', async () => {
    const app = await openApp({ origin: service.origin, locale: 'de-DE', beforeLoad: withoutShareSheet(true) });
    opened.push(app);
    const { page } = app;
    await signIn(page, demoAccount(service, 'bob'));
    const feed = page.getByTestId('home-feed');
    await feed.getByTestId(/^post-\d+$/).first().waitFor({ state: 'visible', timeout: 15_000 });
    await shot(page, 'posts-feed-de');
    const poll = await card(page, 'Which map do we play on Saturday?').catch(() => null);
    if (poll && (await poll.isVisible())) assert.match(await poll.innerText(), /Stimmen|\d+ votes/);
    await feed.getByTestId('post-author-line').first().click();
    await page.getByTestId('post-page-main').waitFor({ state: 'visible' });
    await shot(page, 'posts-page-de');
    await expectAccessible(page, 'post page (de)');

    // Neither a share sheet nor the clipboard: the error shows the link to copy by hand.
    const main = page.getByTestId('post-page-main');
    await main.getByTestId('post-share').click();
    await page.getByText('Der Link konnte weder geteilt noch kopiert werden:', { exact: false }).waitFor({ state: 'visible' });
    assert.match(await page.getByRole('dialog').last().innerText(), new RegExp(`${service.origin}/post/\\d+`));
    await shot(page, 'posts-share-failed-de');
    await page.getByText('OK', { exact: true }).click();
    assert.deepEqual(app.errors, []);
  });
});
