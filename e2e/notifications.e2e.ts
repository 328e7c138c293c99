/*
 * Drives the notification list in a browser signed in as alice while bob acts through the API, so
 * each notification is caused by a real request. The first test compares the bell's badge with the
 * unread count the service reports, before and after the list is opened. The second follows
 * notifications to their targets, including one deleted while its row is still on screen. Bob's
 * requests come before the sign-in, so the notifications already exist when the list is first
 * opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { apiAs, demoAccount, journeysOnService, shot, unreadCounts } from './harness';

/** The list's entries top to bottom: each notification's sentence, and "marker" for the unread line. */
async function entries(page: Page): Promise<string[]> {
  // A selector list yields elements in document order, whichever selector they match, so the
  // marker's index equals the number of sentences above it. The replace cuts everything from the
  // first " · " on, leaving a sentence that can be compared exactly.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="notification-unread-marker"], [data-testid="notification-sentence"]')).map((el) =>
      el.getAttribute('data-testid') === 'notification-unread-marker' ? 'marker' : (el.textContent ?? '').replace(/ · .*$/, ''),
    ),
  );
}

/**
 * Needs the home screen's bell in view, and at least one notification: on an empty list the last
 * wait times out.
 */
async function openList(page: Page): Promise<void> {
  await page.getByTestId('home-notifications').click();
  await page.getByTestId('notifications-page').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('notification-sentence').first().waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * A missing badge counts as 0. The count is read at once, without waiting for it to appear, so
 * callers wait for the badge first.
 */
const badge = async (page: Page) => {
  const el = page.getByTestId('home-notifications-badge');
  return (await el.count()) === 0 ? 0 : Number((await el.innerText()).trim());
};

describe('the notification list', () => {
  const journeys = journeysOnService();

  it('shows a new follower unread above the line, then read; the badge follows', async () => {
    const { service } = journeys;
    const bob = await apiAs(service, 'bob');
    // The seed has bob following alice already: following again is what makes a notification.
    await bob('/api/user/follow', { handle: 'alice', following: false });
    assert.equal((await bob('/api/user/follow', { handle: 'alice', following: true })).success, true);
    const alice = demoAccount(service, 'alice');
    // Taken before the list is opened, because opening it lowers this count.
    const before = await unreadCounts(service, alice);
    assert.ok(before.amount >= 1, 'the follow is unread');

    const { page, errors } = await journeys.openSignedIn('alice');
    await page.getByTestId('home-notifications-badge').waitFor({ timeout: 15_000 });
    assert.equal(await badge(page), before.amount);

    await openList(page);
    const first = await entries(page);
    assert.equal(first[0], 'Bob follows you');
    // Above 0 rules out both a missing marker (-1) and a marker with nothing unread over it (0).
    assert.ok(first.indexOf('marker') > 0, `the unread ones stand above the line: ${JSON.stringify(first)}`);
    await shot(page, 'notifications-unread');

    await page.goBack();
    await page.getByTestId('home-page').waitFor({ state: 'visible' });
    // Reading the first page marked it read; the bell's count follows without a reload.
    const after = await unreadCounts(service, alice);
    assert.ok(after.amount < before.amount);
    // Runs inside the page, where the badge helper can't be reached, so the expected count goes in
    // as an argument and a missing badge again counts as 0.
    await page.waitForFunction(
      (n) => {
        const el = document.querySelector('[data-testid="home-notifications-badge"]');
        return (el === null ? 0 : Number(el.textContent)) === n;
      },
      after.amount,
      { timeout: 10_000 },
    );

    await openList(page);
    const second = await entries(page);
    assert.equal(second[0] === 'marker' ? second[1] : second[0], 'Bob follows you');
    // Either no marker (-1) or one at the very top (0) passes.
    assert.ok(second.indexOf('marker') <= 0, `nothing is unread above the follow now: ${JSON.stringify(second)}`);
    await shot(page, 'notifications-read');
    assert.deepEqual(errors, []);
  });

  it('opens what a notification points at, and the list again when its target has gone', async () => {
    const { service } = journeys;
    const bob = await apiAs(service, 'bob');
    const mention = await bob('/api/post/create', { contents: `@alice look at this ${Date.now()}` });
    const postid = mention.postid as number;
    // The cast above checks nothing at run time; this does, and prints the whole answer if the
    // post was not created.
    assert.ok(Number.isInteger(postid), JSON.stringify(mention));
    await bob('/api/user/follow', { handle: 'alice', following: false });
    await bob('/api/user/follow', { handle: 'alice', following: true });

    const { page, errors } = await journeys.openSignedIn('alice');
    await openList(page);
    const sentences = page.getByTestId('notification-sentence');
    await sentences.filter({ hasText: 'Bob mentioned you' }).first().waitFor();

    // The follow leads to bob's profile.
    await sentences.filter({ hasText: 'Bob follows you' }).first().click();
    await page.getByTestId('profile-header').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, '/user/bob');
    await page.goBack();
    await page.getByTestId('notifications-page').waitFor({ state: 'visible' });

    // The mentioning post is deleted while the list shows it: the tap stays on the list, which drops it.
    assert.deepEqual(await bob('/api/post/delete', { postid }), { success: true });
    await sentences.filter({ hasText: 'Bob mentioned you' }).first().click();
    // The undefined fills the argument slot, so that the timeout is taken as options.
    await page.waitForFunction(
      () => !Array.from(document.querySelectorAll('[data-testid="notification-sentence"]')).some((el) => el.textContent?.startsWith('Bob mentioned you')),
      undefined,
      { timeout: 10_000 },
    );
    assert.equal(new URL(page.url()).pathname, '/notifications');
    // Exactly one list page: the tap has not stacked a second copy over the first.
    assert.equal(await page.getByTestId('notifications-page').count(), 1);
    await shot(page, 'notifications-gone-target');
    assert.deepEqual(errors, []);
  });
});
