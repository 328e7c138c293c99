/*
 * Drives two signed-in browsers, alice and bob, against one real service process and checks that
 * what one does in their shared chat shows up live for the other. The service is started here as a
 * child process, because one test takes it down and brings it back while both pages stay open.
 * Service and pages are set up once and shared, so the tests build on each other in order: the
 * first opens the chat on both sides, the second restarts the service under it, and the third
 * begins by leaving that still open chat.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { openApp, ROOT, shot, WEB_DIR, type App } from './harness';

/**
 * The service as its own process on a fixed port and data dir, so that it can be stopped
 * and started again while the browsers keep their pages open.
 */
async function restartableService() {
  // Listening on port 0 makes the system pick a free port. The number is handed on only once the
  // probe has closed, since the service could not bind it before. It is then kept for every start,
  // so open pages find the service again at the same origin.
  const port = await new Promise<number>((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => ok(free));
    });
  });
  // Made once, outside `start`, so that accounts and messages outlast a restart; only `stop`
  // removes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'gildhaven-e2e-chat-'));
  const password = randomBytes(12).toString('base64url');
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const start = async () => {
    // Runs the TypeScript entry with the same Node binary as the tests, loading it through tsx.
    // The inherited environment is spread first, so the settings after it win over variables of
    // the same name.
    child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, WEB_DIR, DEMO_PASSWORD: password, HOST: '127.0.0.1', CAPTCHA: 'test', LOG_LEVEL: 'warn', SIGNIN_RATE_LIMIT: '100' },
      stdio: 'ignore',
    });
    const deadline = Date.now() + 30_000;
    // Polls until the service reports ready. A refused connection, a probe over one second and a
    // non-OK answer all count as "not yet". The deadline is checked after each attempt, so at
    // least one is made.
    for (;;) {
      try {
        const res = await fetch(origin + '/readyz', { signal: AbortSignal.timeout(1000) });
        if (res.ok) return;
      } catch {
        // not yet
      }
      if (Date.now() > deadline) throw new Error('the service did not come up');
      await new Promise((ok) => setTimeout(ok, 100));
    }
  };
  // A child that has already exited is skipped, because its `exit` event will not come again and
  // the wait would hang. For a running one the listener is attached before the signal is sent, so
  // the exit cannot be missed.
  const halt = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((ok) => running.once('exit', ok));
    running.kill('SIGTERM');
    await exited;
  };
  await start();
  return {
    origin,
    password,
    /** Down for `downMs`, then back on the same port with the same data. */
    restart: async (downMs: number) => {
      // Waits for the real exit before counting the downtime: the new process needs the port that
      // the old one holds.
      await halt();
      await new Promise((ok) => setTimeout(ok, downMs));
      await start();
    },
    // The process goes first, so nothing is still writing to the directory when it is deleted.
    stop: async () => {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(page: Page, handle: string, password: string): Promise<void> {
  const proceed = page.getByTestId('welcome-continue');
  await proceed.waitFor({ state: 'visible', timeout: 20_000 });
  await proceed.click();
  await page.waitForTimeout(800);
  await page.getByTestId('signin-email').fill(`${handle}@gildhaven.example`);
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('signin-submit').click();
  await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 15_000 });
}

/** The open chat screen; screens below it stay in the page, hidden. */
const chat = (page: Page) => page.getByTestId('chat').last();
/**
 * Goes through `chat`, so it finds the field of the topmost chat and not one in a hidden screen
 * below.
 */
const field = (page: Page) => chat(page).getByTestId('chat-field');

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await chat(page).getByTestId('chat-send').click();
}

async function openMessagesTab(page: Page): Promise<void> {
  await page.getByTestId('home-bar-3').click();
  await page.getByTestId('messages-tab').waitFor({ state: 'visible' });
}

describe('chat between two browsers', { timeout: 240_000 }, () => {
  let service: Awaited<ReturnType<typeof restartableService>>;
  let alice: App;
  let bob: App;

  before(async () => {
    // The service has to be up before the browsers open, as both need its origin and the password
    // made for this run.
    service = await restartableService();
    [alice, bob] = await Promise.all([
      openApp({ origin: service.origin, locale: 'en-US' }),
      openApp({ origin: service.origin, locale: 'en-US' }),
    ]);
    await Promise.all([signIn(alice.page, 'alice', service.password), signIn(bob.page, 'bob', service.password)]);
  });
  after(async () => {
    // The optional calls cover a `before` that failed halfway, when some of these were never
    // assigned.
    await Promise.all([alice?.close(), bob?.close()]);
    await service?.stop();
  });

  it('highlights the unread chat, then carries messages, replies and deletes live both ways', async () => {
    await openMessagesTab(alice.page);
    const tile = alice.page.locator('[data-testid^="conversation-"]').first();
    await tile.waitFor({ state: 'visible' });
    const unreadBg = await tile.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The pattern stops after "0.1", so alphas such as 0.1 and 0.12 both match the amber tint.
    assert.match(unreadBg, /rgba\(255, 193, 7, 0\.1/);
    assert.equal((await alice.page.getByTestId('home-messages-badge').textContent())?.trim(), '1');
    await shot(alice.page, 'chat-01-conversations-unread');
    await expectAccessible(alice.page, 'MessagesTab');

    await tile.click();
    await chat(alice.page).getByText('Always. Bring the snacks this time!').waitFor({ state: 'visible' });
    await openMessagesTab(bob.page);
    await bob.page.locator('[data-testid^="conversation-"]').first().click();
    await chat(bob.page).getByText('Ready for tonight?').waitFor({ state: 'visible' });

    await send(alice.page, 'Hello Bob, live!');
    await chat(bob.page).getByText('Hello Bob, live!').waitFor({ state: 'visible', timeout: 5000 });

    // Bob answers it by a rightward swipe.
    const bubble = chat(bob.page).getByText('Hello Bob, live!');
    const box = (await bubble.boundingBox())!;
    await bob.page.mouse.move(box.x + 10, box.y + box.height / 2);
    await bob.page.mouse.down();
    // Drags 30 px to the right in five moves of 6 px at constant height, so the page sees a
    // gradual horizontal swipe and not one jump.
    await bob.page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 5 });
    await bob.page.mouse.up();
    await chat(bob.page).getByText('Replying to alice').waitFor({ state: 'visible' });
    await shot(bob.page, 'chat-02-reply-bar');
    await send(bob.page, 'Sure thing');
    await chat(alice.page).getByText('Sure thing').waitFor({ state: 'visible', timeout: 5000 });
    // Alice sees the quote of what was answered above the reply.
    assert.equal(await chat(alice.page).getByText('Hello Bob, live!').count(), 2);
    await shot(alice.page, 'chat-03-reply-quote');
    await expectAccessible(alice.page, 'ChatPage');

    // Alice deletes her own message: a long press selects it, the delete icon removes it for both.
    await send(alice.page, 'Delete me');
    await chat(bob.page).getByText('Delete me').waitFor({ state: 'visible', timeout: 5000 });
    const own = chat(alice.page).getByText('Delete me');
    const ownBox = (await own.boundingBox())!;
    await alice.page.mouse.move(ownBox.x + 5, ownBox.y + 5);
    await alice.page.mouse.down();
    // Holds the button down without moving, which makes this a long press; the "Selected message"
    // bar below shows that it was taken as one.
    await alice.page.waitForTimeout(700);
    await alice.page.mouse.up();
    await chat(alice.page).getByText('Selected message').waitFor({ state: 'visible' });
    await shot(alice.page, 'chat-04-selected');
    await chat(alice.page).getByTestId('chat-delete').click();
    // Waits for `detached`, not `hidden`: the bubble must leave the page altogether, here and then
    // at bob's.
    await own.waitFor({ state: 'detached', timeout: 5000 });
    await chat(bob.page).getByText('Delete me').waitFor({ state: 'detached', timeout: 5000 });
  });

  it('after the service restarts while both chats are open, messages sent right after it is back arrive without a reload', async () => {
    // Returns once the service answers as ready again, which says nothing about whether the two
    // pages have reconnected.
    await service.restart(3000);
    // Right after it is back, before either chat has necessarily reconnected.
    await send(alice.page, 'After the restart');
    // Much longer than the 5 seconds given to live messages above, since bob's page may first have
    // to notice the loss and reconnect.
    await chat(bob.page).getByText('After the restart').waitFor({ state: 'visible', timeout: 40_000 });
    await chat(alice.page).getByText('After the restart').waitFor({ state: 'visible' });
    await shot(bob.page, 'chat-05-after-restart');
  });

  it('counts the read chat as read once back, and starts a new chat from a handle', async () => {
    // Alice is still in the chat from the tests before, so one step back brings her to the list.
    await alice.page.goBack();
    await alice.page.getByTestId('messages-tab').waitFor({ state: 'visible' });
    await alice.page.getByTestId('home-messages-badge').waitFor({ state: 'hidden', timeout: 5000 });
    const tile = alice.page.locator('[data-testid^="conversation-"]').first();
    // Without an alpha in the pattern, the amber tint is ruled out at any strength.
    assert.doesNotMatch(await tile.evaluate((el) => getComputedStyle(el).backgroundColor), /rgba\(255, 193, 7/);

    await alice.page.getByTestId('home-fab').click();
    await alice.page.getByTestId('new-chat-handle').waitFor({ state: 'visible' });
    await shot(alice.page, 'chat-06-new-chat');
    await expectAccessible(alice.page, 'NewChatPage');
    await alice.page.getByTestId('new-chat-handle').fill('@da@ve');
    await alice.page.getByTestId('new-chat-handle').press('Enter');
    await alice.page.getByTestId('chat-field').waitFor({ state: 'visible', timeout: 10_000 });
    await chat(alice.page).getByText('Dave').first().waitFor({ state: 'visible' });
    await shot(alice.page, 'chat-07-new-chat-open');
  });
});
