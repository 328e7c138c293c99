/*
 * Drives the post composer in a real browser against a running service, from opening it to finding
 * the result in the feed or on the post page. The helpers open the composer from the home bar or
 * push it straight onto the navigator, attach a file, press the send button and hand back the
 * service's answer. The post id in that answer links the steps: the tests use it to find the new
 * card and to check that a retry belongs to the same post. Waits for a response are set up before
 * the press that causes it, and the composer leaving the page is the sign that a submission is
 * complete. Several tests hold back, drop or provoke a refusal of a request to see what the
 * composer keeps.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { acknowledgeWarning, journeysOnService, shot, type App } from './harness';

// An 8 x 6 PNG the service takes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWM4YSOHFTEMpAQAD4Y2YVC8mugAAAAASUVORK5CYII=',
  'base64',
);

/** The composer through the create sheet, as a user opens it. */
async function openComposerFromHome(page: Page): Promise<void> {
  // The sheet with the kinds of things to create opens from the home bar, so the two clicks must
  // come in this order.
  await page.getByTestId('home-bar-2').click();
  await page.getByTestId('create-sheet-post').click();
  await composerShown(page);
}

/**
 * Waits until the composer can be used with its real limit. The counter's text must end in a slash
 * and at least two digits: "0/500" passes, while "0/1", the state before the limit arrives, does
 * not.
 */
async function composerShown(page: Page): Promise<void> {
  await page.getByTestId('create-post-page').last().waitFor({ state: 'visible' });
  // The service's limit has arrived (1 until then).
  await page.getByTestId('create-post-counter').last().filter({ hasText: /\/\d{2,}$/ }).waitFor();
  await page.waitForTimeout(200);
}

/**
 * Pushes a screen on the app's navigator, as a screen of the app would. The web build
 * exposes no global for it, so the navigator is found through the rendered tree.
 */
async function pushScreen(page: Page, name: string, params: Record<string, unknown>): Promise<void> {
  // The function runs inside the browser and cannot see this module's variables, so the screen's
  // name and its parameters are handed over as a serialised argument.
  await page.evaluate(
    ({ name, params }) => {
      const root = document.getElementById('root') as unknown as Record<string, unknown>;
      // React stores its tree on the root element under a key with a random suffix, so only the
      // prefix can be searched for.
      const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
      type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps?: { ref?: unknown } | null };
      const stack: Fiber[] = [(root[key!] as Fiber)];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        const ref = fiber.memoizedProps?.ref as { current?: unknown; dispatch?: (a: object) => void; isReady?: () => boolean } | undefined;
        // The navigator is recognised by its shape, a ref with dispatch and isReady, and is taken
        // only when it reports ready. Other components' refs lack these functions and are passed
        // over.
        if (ref && typeof ref.dispatch === 'function' && typeof ref.isReady === 'function' && ref.isReady()) {
          ref.dispatch({ type: 'PUSH', payload: { name, params } });
          return;
        }
        // The sibling goes on the stack first so that the child comes off first. The walk thus
        // goes down before it goes sideways, and meets an outer navigator before anything nested
        // in it.
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      // An error thrown here rejects the evaluate call, so the test stops at this point and not
      // later at a screen that never came.
      throw new Error('no navigator found');
    },
    { name, params },
  );
}

/**
 * Attaches a file from memory through the browser's file chooser, so nothing has to lie on disk.
 * The name and type are whatever the caller says, which lets a test offer bytes that are no image.
 */
async function attachFromGallery(page: Page, name: string, bytes: Buffer, mimeType = 'image/png'): Promise<void> {
  // Listening starts before the click, because the chooser event fires once and is not kept for
  // later listeners.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('create-post-gallery').last().click();
  await (await chooser).setFiles({ name, mimeType, buffer: bytes });
  // The shown file name tells that the composer has taken the file; a post sent earlier could go
  // out without it.
  await page.getByTestId('attached-image-name').last().waitFor();
}

/** How far the home feed is scrolled down. */
function feedScrollTop(page: Page): Promise<number> {
  // The element with the test id need not be the one that scrolls, so it and all its descendants
  // are looked at and the largest offset wins. The leading 0 covers a feed with no scroller, where
  // Math.max() of nothing would give -Infinity.
  return page.getByTestId('home-feed').evaluate((el) => {
    const scrollers = [el, ...Array.from(el.querySelectorAll('*'))].filter((c) => ['auto', 'scroll'].includes(getComputedStyle(c).overflowY));
    return Math.max(0, ...scrollers.map((c) => c.scrollTop));
  });
}

/**
 * Looked up anew at each use, so it follows the topmost composer even after one has closed and
 * another has opened.
 */
const composer = (page: Page) => page.getByTestId('create-post-page').last();
const sendButton = (page: Page) => composer(page).getByTestId('create-post-send');

/** Presses "Post" (or "Reply") and resolves with the create request's answer body. */
async function send(page: Page): Promise<{ postid?: number; error?: string }> {
  const created = page.waitForResponse((r) => r.url().endsWith('/api/post/create'));
  await sendButton(page).click();
  return (await (await created).json()) as { postid?: number; error?: string };
}

async function dialogButton(page: Page, label: string): Promise<void> {
  await page.getByTestId('modal-surface').last().getByText(label, { exact: true }).click();
  await page.waitForTimeout(350);
}

describe('the post composer', () => {
  // WEB_DIR points a local run at a build of its own instead of dist/.
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100', ...(process.env.WEB_DIR ? { WEB_DIR: process.env.WEB_DIR } : {}) } });
  const signedIn = (handle: string): Promise<App> => journeys.openSignedIn(handle);

  it('writes a post with an image that then leads the home feed', async () => {
    const app = await signedIn('alice');
    const { page } = app;
    await openComposerFromHome(page);
    await shot(page, 'composer_empty');
    await expectAccessible(page, 'composer');
    // This browser lists no camera: only the gallery is offered.
    assert.equal(await composer(page).getByTestId('create-post-camera').count(), 0, 'no "Take a photo" without a camera');
    assert.equal(await composer(page).getByTestId('create-post-gallery').isVisible(), true);

    await composer(page).getByTestId('create-post-text').fill('Sunset over the raid camp');
    await attachFromGallery(page, 'sunset.png', PNG);
    await composer(page).getByLabel('Guide').click();
    await shot(page, 'composer_with_image');
    await expectAccessible(page, 'composer with image');
    // The image travels in a second request that follows the create, since it carries the new
    // post's id. Its wait must stand before send(), which returns as soon as the create is
    // answered.
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/post/addimage'));
    const answer = await send(page);
    assert.ok(answer.postid, JSON.stringify(answer));
    assert.equal((await upload).status(), 200);

    // The composer closes by itself once the submission is through; nothing in the test closes it.
    await page.getByTestId('create-post-page').waitFor({ state: 'detached' });
    const top = page.getByTestId(`post-${answer.postid}`);
    await top.waitFor({ timeout: 10_000 });
    assert.ok((await top.innerText()).includes('Sunset over the raid camp'));
    // The list lays its rows out by position, not in document order: the service's order decides.
    const feed = await page.evaluate(async () => {
      // Asked from within the page, so the relative address and the browser's same-origin cookies
      // apply as they do for the app.
      const res = await fetch('/api/posts', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Return-As': 'machine' },
        body: JSON.stringify({ where: 'home', page: 0, limit: 10, moredata: {} }),
      });
      return ((await res.json()) as { posts: { postid: number; ispinned: boolean }[] }).posts;
    });
    // Pinned posts are skipped, as they may stand ahead of newer ones. With a pinned 3 followed by
    // 57 and 56, it is 57 that must be the new post.
    assert.equal(feed.find((p) => !p.ispinned)?.postid, answer.postid, 'the new post leads the feed');
    await top.scrollIntoViewIfNeeded();
    await shot(page, 'composer_post_in_feed');
    assert.equal(await top.locator('img').count() > 0, true, 'the post shows its image');
    // Errors gathered during the whole journey fail the test here, even when every visible step
    // succeeded.
    assert.deepEqual(app.errors, []);
  });

  it('brings the new post into view when the feed was scrolled down', async () => {
    const app = await signedIn('alice');
    const { page } = app;
    const feed = page.getByTestId('home-feed');
    // The wheel can only move a feed that has cards, so the first one is awaited.
    await feed.getByTestId(/^post-\d+$/).first().waitFor();
    for (let i = 0; i < 4; i++) {
      // Wheel events go to whatever lies under the mouse, so the pointer is put over the feed
      // before each turn.
      await feed.hover({ position: { x: 150, y: 300 } });
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(200);
    }
    // The four turns ask for 6000 pixels in all, but a short feed may stop sooner. More than 500
    // is enough to show the list has left its top.
    assert.ok((await feedScrollTop(page)) > 500, 'the feed is scrolled down');

    await openComposerFromHome(page);
    await composer(page).getByTestId('create-post-text').fill('Looking for a healer tonight');
    const answer = await send(page);
    assert.ok(answer.postid, JSON.stringify(answer));
    await page.getByTestId('create-post-page').waitFor({ state: 'detached' });
    const post = feed.getByTestId(`post-${answer.postid}`);
    await post.waitFor({ timeout: 10_000 });
    // Without scrolling by the user: the list went to its top once its first page held the post.
    await page.waitForFunction(
      (id) => {
        const box = document.querySelector(`[data-testid="post-${id}"]`)?.getBoundingClientRect();
        // Being partly on screen is enough. In a window 800 high, a card from -50 to 120 passes,
        // and one starting at 900 does not.
        return box != null && box.bottom > 0 && box.top < window.innerHeight;
      },
      answer.postid,
      { timeout: 5_000 },
    );
    await shot(page, 'composer_new_post_brought_into_view');
    assert.deepEqual(app.errors, []);
  });

  it('keeps the draft over a reload, asking before the page goes', async () => {
    const app = await signedIn('dave');
    const { page } = app;
    // Dave is first shown a moderator's warning.
    await acknowledgeWarning(page);
    await openComposerFromHome(page);
    await composer(page).getByTestId('create-post-text').click();
    // Typed as a user types: the browser asks before unloading only after a real interaction.
    await page.keyboard.type('Half-written raid plan');
    await page.waitForTimeout(300);
    const asked: string[] = [];
    // Once a listener is registered Playwright no longer dismisses dialogs by itself, so the
    // handler must accept each one or the reload would hang. It stays in place for the second
    // reload below.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    // Exactly one question: the reload asked, and nothing else did.
    assert.deepEqual(asked, ['beforeunload']);

    await page.getByTestId('home-bar-2').waitFor({ state: 'visible', timeout: 20_000 });
    await openComposerFromHome(page);
    // The text is found again in a newly opened composer, so it must have outlived the page that
    // it was typed in.
    assert.equal(await composer(page).getByTestId('create-post-text').inputValue(), 'Half-written raid plan');
    await shot(page, 'composer_draft_restored');

    // Posted, the draft is gone: the next composer starts empty, and leaving it asks nothing.
    await send(page);
    await page.getByTestId('create-post-page').waitFor({ state: 'detached' });
    await openComposerFromHome(page);
    assert.equal(await composer(page).getByTestId('create-post-text').inputValue(), '');
    await page.reload();
    // The list still holds just the entry from the first reload, so this second one went ahead
    // without a question.
    assert.deepEqual(asked, ['beforeunload']);
    assert.deepEqual(app.errors, []);
  });

  it('writes a poll and a quiz', async () => {
    const app = await signedIn('bob');
    const { page } = app;
    // Both kinds run in the same session, so the quiz also shows that the composer opens afresh
    // after a poll has been posted.
    for (const kind of ['poll', 'quiz'] as const) {
      await openComposerFromHome(page);
      await composer(page).getByTestId('create-post-text').fill(kind === 'poll' ? 'Raid night?' : 'Which boss drops the crown?');
      await composer(page).getByTestId('create-post-poll').click();
      // One extra option makes room for the three labels, which go into inputs 0 to 2.
      await composer(page).getByTestId('poll-add-option').click();
      const labels = kind === 'poll' ? ['Friday', 'Saturday', 'Sunday'] : ['The Lich', 'The Dragon', 'The Golem'];
      for (const [i, label] of labels.entries()) await composer(page).getByTestId(`poll-option-input-${i}`).fill(label);
      if (kind === 'quiz') {
        // Only the quiz has a correct answer and an explanation, and the tab must be switched
        // before those controls are used.
        await composer(page).getByTestId('poll-tab-1').click();
        await composer(page).getByTestId('poll-correct-1').click();
        await composer(page).getByTestId('poll-explanation').fill('It guards the crown in its hoard.');
      }
      // The field's label floats up over 150 ms.
      await page.waitForTimeout(300);
      await shot(page, `composer_${kind}`);
      await expectAccessible(page, `composer with a ${kind}`);
      const answer = await send(page);
      assert.ok(answer.postid, JSON.stringify(answer));
      await page.getByTestId('create-post-page').waitFor({ state: 'detached' });
      const post = page.getByTestId(`post-${answer.postid}`);
      await post.waitFor({ timeout: 10_000 });
      // All the options must appear on the card in the feed, not merely be accepted by the
      // service.
      for (const label of labels) assert.ok((await post.innerText()).includes(label), `${kind} shows ${label}`);
    }
    await shot(page, 'composer_poll_quiz_in_feed');
    assert.deepEqual(app.errors, []);
  });

  it('writes a reply from the post page', async () => {
    const app = await signedIn('alice');
    const { page } = app;
    const feedPost = page.locator('[data-testid="post-page-reply-prompt"]');
    await page.goto(`${journeys.service.origin}/post/1`);
    await feedPost.waitFor({ timeout: 15_000 });
    await feedPost.click();
    await composerShown(page);
    // The same button is used for posts and replies; its label tells that the composer knows it
    // was opened for a reply.
    assert.equal((await sendButton(page).innerText()).trim(), 'Reply');
    await composer(page).getByTestId('create-post-text').fill('Count me in for the next one');
    await shot(page, 'composer_reply');
    // A reply goes through the same create request as a post, which is why the shared helper works
    // here.
    const answer = await send(page);
    assert.ok(answer.postid, JSON.stringify(answer));
    await page.getByTestId('create-post-page').waitFor({ state: 'detached' });
    await page.getByText('Count me in for the next one').first().waitFor({ timeout: 10_000 });
    await shot(page, 'composer_reply_on_post_page');
    assert.deepEqual(app.errors, []);
  });

  it('posts in the demo clan as the clan', async () => {
    const app = await signedIn('alice');
    const { page } = app;
    // Opens the composer with the clan already given, without going through the clan's own page.
    await pushScreen(page, 'CreatePostPage', { clanHandle: 'nightowls' });
    await composerShown(page);
    await composer(page).getByLabel('Raid').waitFor();
    await composer(page).getByLabel('Raid').click();
    await composer(page).getByTestId('create-post-text').fill('Owls assemble at nine');
    // The shared send helper does not fit here: in a clan this press only opens a dialog, and the
    // create request leaves after the choice made there.
    await sendButton(page).click();
    await page.getByTestId('post-in-clan-dialog').waitFor();
    await shot(page, 'composer_clan_dialog');
    await expectAccessible(page, 'post in clan dialog');
    await page.getByTestId('post-in-clan-as-clan').click();
    const created = page.waitForResponse((r) => r.url().endsWith('/api/post/create'));
    await page.getByTestId('post-in-clan-post').click();
    // The request body is inspected as well as the answer, because the answer alone would not show
    // in whose name the post went out.
    const request = (await created).request().postDataJSON() as Record<string, unknown>;
    // Only these four fields are compared, so others such as the request id may vary. The chosen
    // "Raid" label must arrive as the tag list [4], and public is true although the test never
    // touched that choice.
    assert.deepEqual(
      { clanhandle: request.clanhandle, asClan: request.asClan, public: request.public, tags: request.tags },
      { clanhandle: 'nightowls', asClan: true, public: true, tags: [4] },
    );
    const answer = (await (await created).json()) as { postid?: number };
    assert.ok(answer.postid);
    await page.getByTestId('create-post-page').waitFor({ state: 'detached' });
    assert.deepEqual(app.errors, []);
  });

  it('asks before leaving a written composer, and stays or goes by the answer', async () => {
    const app = await signedIn('bob');
    const { page } = app;
    await openComposerFromHome(page);
    await composer(page).getByTestId('create-post-text').fill('Half a thought');
    await composer(page).getByTestId('create-post-back').click();
    await page.getByText('Discard unsaved changes?').waitFor();
    await shot(page, 'composer_dirty_question');
    await expectAccessible(page, 'unsaved changes question');
    await dialogButton(page, 'No');
    // "No" must keep both the screen and what was written on it.
    assert.equal(await composer(page).getByTestId('create-post-text').inputValue(), 'Half a thought');

    // The browser's back asks too.
    await page.goBack();
    await page.getByText('Discard unsaved changes?').waitFor();
    await dialogButton(page, 'Discard');
    await page.getByTestId('create-post-page').waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
    assert.deepEqual(app.errors, []);
  });

  it('keeps the screen after the service refuses the bytes; "Post" again adds the image to the same post', async () => {
    const app = await signedIn('alice');
    const { page } = app;
    await openComposerFromHome(page);
    await composer(page).getByTestId('create-post-text').fill('Loot from tonight');
    // The chooser and the composer let this text file through, so it is the service that turns it
    // down.
    await attachFromGallery(page, 'loot.txt', Buffer.from('not a picture at all'), 'text/plain');
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/post/addimage'));
    const first = await send(page);
    // The create succeeds although the image will be refused. This id is what the retry has to
    // refer to.
    assert.ok(first.postid);
    assert.notEqual((await refused).status(), 200);
    await page.getByText('This file is not an image.').waitFor();
    await shot(page, 'composer_upload_refused');
    await dialogButton(page, 'OK');
    assert.equal(await composer(page).getByTestId('create-post-text').inputValue(), 'Loot from tonight');

    // The refused file is taken off first, so that the retry carries just the good one.
    await composer(page).getByTestId('attached-image-remove').click();
    await attachFromGallery(page, 'loot.png', PNG);
    let createdAgain = false;
    // Registered after the first create, so the flag can only be set by a second one.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/post/create')) createdAgain = true;
    });
    const retried = page.waitForResponse((r) => r.url().endsWith('/api/post/addimage'));
    await sendButton(page).click();
    const retry = await retried;
    assert.equal(retry.status(), 200);
    // In a multipart body a field's value stands alone after a blank line. For post 12 the text
    // looked for is "12" between line breaks, so an id such as 123 would not match.
    assert.ok((retry.request().postData() ?? '').includes(`\r\n\r\n${first.postid}\r\n`), 'the image goes to the same post');
    await page.getByTestId('create-post-page').waitFor({ state: 'detached' });
    // Read only after the composer has closed, when the retry has finished and a second create
    // would have been noticed.
    assert.equal(createdAgain, false, 'no second post');
    const post = page.getByTestId(`post-${first.postid}`);
    await post.waitFor({ timeout: 10_000 });
    await shot(page, 'composer_retry_in_feed');
    assert.deepEqual(app.errors, []);
  });

  it('keeps the whole of a shared text through an edit made before the service has told its limit', async () => {
    const app = await signedIn('alice');
    const { page } = app;
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is the real resolver before the route below
    // can need it.
    const held = new Promise<void>((ok) => (release = ok));
    // Holds the request that brings the limit until release() is called; later ones would then
    // pass straight through. The route must be in place before the screen is pushed.
    await page.route('**/api/createpost', async (route) => {
      await held;
      await route.continue();
    });
    const shared = 'Check out this raid guide: https://example.com/guide';
    // composerShown() cannot be used after this, as it waits for the very limit that is being held
    // back.
    await pushScreen(page, 'CreatePostPage', { prefilledText: shared });
    const field = composer(page).getByTestId('create-post-text');
    await field.waitFor();
    await field.click();
    // The click leaves the caret wherever it landed, so End moves it behind the last character
    // before anything is deleted.
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    // The limit still counts as 1 at this point. Cutting the text to it would leave one character,
    // where 51 of the 52 must remain.
    assert.equal(await field.inputValue(), shared.slice(0, -1), 'one keystroke takes one character');
    release();
    await composer(page).getByTestId('create-post-counter').filter({ hasText: /\/\d{2,}$/ }).waitFor();
    await page.keyboard.type('e');
    // Typing the deleted "e" gives back the whole shared text, now with the real limit in force.
    assert.equal(await field.inputValue(), shared.slice(0, -1) + 'e');
    await shot(page, 'composer_shared_text_kept');
    await page.unroute('**/api/createpost');
    assert.deepEqual(app.errors, []);
  });

  it('makes one post when the answer to its create is lost and "Post" is pressed again', async () => {
    const app = await signedIn('bob');
    const { page } = app;
    // The time makes the text unique, so the count at the end cannot pick up another post.
    const text = `Lost in the network ${Date.now()}`;
    let lost = false;
    const ids: string[] = [];
    await page.route('**/api/post/create', async (route) => {
      // Noted before the branch, so the lost attempt and the retry are both recorded.
      ids.push((route.request().postDataJSON() as { requestId: string }).requestId);
      // Only the first create loses its answer; any later one goes through untouched.
      if (lost) return route.continue();
      lost = true;
      // The service stores the post; its answer never reaches the app.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openComposerFromHome(page);
    await composer(page).getByTestId('create-post-text').fill(text);
    // The send() helper would wait for a response that never arrives, so the button is pressed
    // directly.
    await sendButton(page).click();
    await page.getByTestId('modal-surface').last().waitFor();
    await shot(page, 'composer_create_answer_lost');
    await dialogButton(page, 'OK');
    assert.equal(await composer(page).getByTestId('create-post-text').inputValue(), text, 'the text stays');
    const answer = await send(page);
    assert.ok(answer.postid, JSON.stringify(answer));
    await page.getByTestId('create-post-page').waitFor({ state: 'detached' });
    assert.equal(ids.length, 2);
    // The repeated request id is what ties the two attempts together, and the feed below must then
    // show a single post.
    assert.equal(ids[1], ids[0], 'the retry is the same submission');
    await page.getByTestId(`post-${answer.postid}`).waitFor({ timeout: 10_000 });
    // A second copy might turn up late, and count() does not wait, so the feed gets a moment
    // first.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText(text, { exact: true }).count(), 1, 'one post in the feed');
    await page.unroute('**/api/post/create');
    // The dropped connection is expected to leave an error of its own. Only that kind is filtered
    // out; anything else still fails the test.
    assert.deepEqual(app.errors.filter((e) => !e.includes('ERR_CONNECTION_RESET')), []);
  });
});
