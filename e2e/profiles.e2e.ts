/*
 * Browser journeys check what a profile shows after somebody acts on it, against the service held
 * by `journeys`. In the first, API calls as bob set the starting state and read the counts; then
 * his page and alice's take turns, and what one account does is looked for in the other's view.
 * The second works as alice alone, through the editor, and changes her handle from 'alice' to
 * 'alice_bold'. The first reaches her at /user/alice, so it has to run before that change wherever
 * both share one service.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expectAccessible } from './a11y';
import { apiAs, journeysOnService, type Service, shot } from './harness';

/**
 * The handle goes into the path unescaped, so pass only handles that need no URL encoding. A
 * visible header is what counts as open here.
 */
async function openProfile(page: Page, service: Service, handle: string): Promise<void> {
  await page.goto(`${service.origin}/user/${handle}`);
  await page.getByTestId('profile-header').waitFor({ state: 'visible', timeout: 20_000 });
}

/** Opens the profile's menu with a press as soon as the page shows: the menu must open at the first press. */
async function openMenu(page: Page): Promise<void> {
  // There is one click and no retry: a press that the page swallows while loading surfaces as a
  // timeout on the next wait.
  await page.getByTestId('profile-menu').click();
  // The block entry stands for the open menu, so this helper suits only a profile on which the
  // viewer is offered to block.
  await page.getByTestId('profile-block').waitFor({ state: 'visible', timeout: 15_000 });
}

const countsText = (page: Page) => page.getByTestId('profile-counts').innerText();

describe('profiles, follows and blocks', () => {
  const journeys = journeysOnService();

  it('bob follows alice from her profile, the counts follow on both, then alice blocks him and he loses her everywhere', async () => {
    const { service } = journeys;
    // The seed has bob following alice already; start him from not following.
    const bobApi = await apiAs(service, 'bob');
    // Without this reset the button would already read 'Unfollow', and the check for 'Follow'
    // below would fail.
    await bobApi('/api/user/follow', { handle: 'alice', following: false });

    const countsOf = async (handle: string) => {
      const u = (await bobApi(`/user/${handle}`)).user as Record<string, number>;
      return { following: u.followingCount, followers: u.followersCount };
    };
    // Read after the reset, so the expected texts can be worked out from these numbers: if alice
    // has 3 followers here, her page must say 4 after the click.
    const [aliceBefore, bobBefore] = [await countsOf('alice'), await countsOf('bob')];

    const bob = await journeys.openSignedIn('bob');
    await openProfile(bob.page, service, 'alice');
    // Kept from before the click, as the wait below recognises the update by the text no longer
    // being this one.
    const before = await countsText(bob.page);
    const follow = bob.page.getByTestId('profile-follow');
    assert.equal(await follow.innerText(), 'Follow');
    await follow.click();
    // hasText matches any part of the text and ignores case, so 'Follow' would fit both labels;
    // 'Unfollow' fits only the new one.
    await bob.page.getByTestId('profile-follow').filter({ hasText: 'Unfollow' }).waitFor();
    // The button's label and the counts need not change in the same moment, so the counts get a
    // wait of their own. The function runs in the browser and cannot see test variables, which is
    // why `before` is passed in as `b`.
    await bob.page.waitForFunction((b) => document.querySelector('[data-testid="profile-counts"]')?.textContent !== b, before);
    assert.equal(await countsText(bob.page), `${aliceBefore.following} following · ${aliceBefore.followers + 1} followers`);
    await shot(bob.page, 'profiles-bob-follows-alice');
    await openProfile(bob.page, service, 'bob');
    // The mirror of the check on alice: for bob the following count rises by one and his followers
    // stay as they were.
    assert.equal(await countsText(bob.page), `${bobBefore.following + 1} following · ${bobBefore.followers} followers`);

    // Alice blocks bob from his profile.
    const alice = await journeys.openSignedIn('alice');
    await openProfile(alice.page, service, 'bob');
    await openMenu(alice.page);
    await alice.page.getByTestId('profile-block').click();
    await alice.page.getByTestId('profile-blocked').waitFor({ state: 'visible', timeout: 10_000 });
    await alice.page.getByTestId('profile-unblock').waitFor({ state: 'visible' });
    await shot(alice.page, 'profiles-alice-blocks-bob');

    // Bob's view of alice: only the blocked state, no follow button, no unblock for him.
    await bob.page.goto(`${service.origin}/user/alice`);
    // Waiting for the blocked state matters for the lines below: count() answers at once, and on a
    // page still loading it would be 0 for every button.
    await bob.page.getByTestId('profile-blocked').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await bob.page.getByTestId('profile-follow').count(), 0);
    assert.equal(await bob.page.getByTestId('profile-unblock').count(), 0);
    assert.equal(await bob.page.getByTestId('profile-chat').count(), 0, 'no chat button either');
    await shot(bob.page, 'profiles-bob-sees-block');
    await expectAccessible(bob.page, 'blocked profile');

    // His feed no longer has her, and a chat with her cannot be started.
    const feed = (await bobApi('/api/posts', { where: 'home', page: 0, limit: 50 })).posts as Record<string, unknown>[];
    // This looks at the first 50 posts only and would also pass on an empty list. The page check
    // further down waits for a real post, so an empty feed cannot pass there.
    assert.ok(!feed.some((p) => p.userurl === 'alice'));
    const chat = await bobApi('/api/messages/newchat', { handle: 'alice' });
    assert.equal(chat.error, 'You cannot start a chat with this user.');
    await bob.page.goto(`${service.origin}/`);
    await bob.page.getByTestId('home-feed').waitFor({ state: 'visible', timeout: 20_000 });
    await bob.page.getByTestId(/^post-\d+$/).first().waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await bob.page.getByTestId('home-feed').getByText('@alice', { exact: true }).count(), 0);
    await shot(bob.page, 'profiles-bob-feed-without-alice');

    // Nor does his search find her: the other results arrive, her row never does.
    await bob.page.goto(`${service.origin}/search?query=ali`);
    // Either outcome ends the wait. first() is needed because a locator that matches two elements
    // makes waitFor throw.
    await bob.page.getByTestId('search-results').or(bob.page.getByTestId('search-empty')).first().waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await bob.page.getByTestId('search-user-alice').count(), 0);
    assert.equal(await bob.page.getByTestId('search-results').getByText('@alice', { exact: true }).count(), 0);
    await shot(bob.page, 'profiles-bob-search-without-alice');
  });

  it('alice edits her name, handle and banner; her profile reopens at the new address with the new picture; a social link is an https address', async () => {
    const { service } = journeys;
    const alice = await journeys.openSignedIn('alice');
    const { page } = alice;
    await openProfile(page, service, 'alice');
    const link = page.getByTestId('profile-link-twitch');
    await link.waitFor({ state: 'visible' });
    await shot(page, 'profiles-alice-own');
    await expectAccessible(page, 'own profile');

    await page.getByTestId('profile-edit').click();
    await page.getByTestId('edit-profile-page').waitFor({ state: 'visible', timeout: 10_000 });
    const save = page.getByTestId('edit-profile-save');
    // Save is disabled while the form is untouched; the edits below are what enable it.
    assert.equal(await save.isDisabled(), true, 'nothing to save yet');

    // A new banner from the gallery, a wide picture of its own colour: it goes up at once, with its progress shown.
    const picture = await sharp({ create: { width: 600, height: 200, channels: 3, background: { r: 200, g: 60, b: 140 } } }).png().toBuffer();
    // nth counts from zero, so this is the second upload control on the page. The look at
    // profile-banner after saving confirms it was the banner's.
    await page.getByTestId('image-select-upload').nth(1).click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event. The response wait below precedes setFiles for the same reason.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('modal-surface').last().getByText('Gallery', { exact: true }).click();
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/account/changeimage'));
    await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picture });
    const banner = ((await (await uploaded).json()) as { image?: string }).image;
    // A missing image becomes an empty string and fails the match, so from here on `banner` is
    // known to be set.
    assert.match(banner ?? '', /^\/images\/[0-9a-f]{64}\.png$/);
    await page.getByTestId('image-select-progress').waitFor({ state: 'detached', timeout: 10_000 });

    await page.getByTestId('edit-profile-username').fill('Alice the Bold');
    // A taken handle is refused with the service's text, and the form keeps it as typed.
    await page.getByTestId('edit-profile-handle').fill('Bob');
    // The existing handle is 'bob', so refusing 'Bob' shows that the comparison ignores case.
    await save.click();
    await page.getByText('This username is already taken.').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('modal-surface').last().getByText('OK', { exact: true }).click();
    assert.equal(await page.getByTestId('edit-profile-handle').inputValue(), 'Bob');
    await page.getByTestId('edit-profile-handle').fill('alice_bold');
    await shot(page, 'profiles-alice-editor');
    await expectAccessible(page, 'profile editor');
    await save.click();

    // Saving closes the editor; the profile reopens at its new address, with the new name and picture.
    await page.waitForURL(/\/user\/alice_bold$/, { timeout: 15_000 });
    await page.getByTestId('profile-handle').filter({ hasText: '@alice_bold' }).waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('profile-page').filter({ visible: true }).getByText('Alice the Bold').first().waitFor();
    // The src may carry an origin in front of the path the upload returned, hence endsWith rather
    // than equality.
    assert.ok(((await page.getByTestId('profile-banner').locator('img').first().getAttribute('src')) ?? '').endsWith(banner!), 'the new banner');
    await shot(page, 'profiles-alice-new-address');

    const opened: string[] = [];
    // The exposed function is callable in the page but runs in the test process, which is how the
    // addresses reach `opened`.
    await page.exposeFunction('__noteOpen', (url: string) => opened.push(url));
    // Replacing window.open lasts only until the next page load, so it is done after the last
    // navigation. Returning null means no window opens and the outside site is not visited.
    await page.evaluate(() => {
      window.open = ((url?: string | URL) => {
        (window as unknown as { __noteOpen: (u: string) => void }).__noteOpen(String(url));
        return null;
      }) as typeof window.open;
    });
    await page.getByTestId('profile-link-twitch').click();
    // The address arrives asynchronously, so this polls up to 20 times 100 ms, about two seconds,
    // and stops at the first one.
    for (let i = 0; i < 20 && opened.length === 0; i++) await page.waitForTimeout(100);
    // Comparing the whole array also catches a press that has opened the link twice by now.
    assert.deepEqual(opened, ['https://www.twitch.tv/alice_plays']);
  });
});
