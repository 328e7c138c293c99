import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, WebSocketRoute } from 'playwright-core';
import { journeysOnService, shot, type App } from './harness';

/**
 * Alice's live socket, routed through the test so that it can be cut and kept from coming back
 * while plain HTTP goes on; and her sends, which the test can make fail.
 */
async function steerable(page: Page) {
  const open = new Set<WebSocketRoute>();
  let socketCut = false;
  let sendsFail = false;
  await page.routeWebSocket(/\/api\/subscribablesocket$/, (ws) => {
    if (socketCut) {
      void ws.close({ code: 1011, reason: 'cut by the test' });
      return;
    }
    open.add(ws);
    ws.onClose(() => open.delete(ws));
    ws.connectToServer();
  });
  await page.route(/\/api\/clan\/chat\/send$/, (route) => (sendsFail ? route.abort('connectionfailed') : route.continue()));
  return {
    cutSocket: async () => {
      socketCut = true;
      for (const ws of [...open]) await ws.close({ code: 1011, reason: 'cut by the test' });
    },
    restoreSocket: () => {
      socketCut = false;
    },
    failSends: (fail: boolean) => {
      sendsFail = fail;
    },
  };
}

const chat = (page: Page) => page.getByTestId('chat').last();

async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByTestId('chat-field').fill(text);
  await chat(page).getByTestId('chat-send').click();
}

async function openMessagesTab(page: Page): Promise<void> {
  await page.getByTestId('home-bar-3').click();
  await page.getByTestId('messages-tab').waitFor({ state: 'visible' });
}

const tile = (page: Page) => page.locator('[data-testid^="conversation-"]').first();
const isAmber = async (page: Page) => /rgba\(255, 193, 7/.test(await tile(page).evaluate((el) => getComputedStyle(el).backgroundColor));

/** The texts on screen top to bottom: drawn cells are recycled, so the page's order is by position, not by the tree. */
async function onScreenOrder(page: Page, texts: string[]): Promise<string[]> {
  const placed = await Promise.all(
    texts.map(async (text) => ({ text, y: (await chat(page).getByText(text, { exact: true }).boundingBox())!.y })),
  );
  return placed.sort((a, b) => a.y - b.y).map((p) => p.text);
}

describe('chat through a lost socket, failed sends and live counts', { timeout: 240_000 }, () => {
  const journeys = journeysOnService();
  let alice: App;
  let bob: App;
  let steer: Awaited<ReturnType<typeof steerable>>;

  it('fetches everything missed in the service order, keeps failed sends until retried, and keeps the list and badges live', async () => {
    alice = await journeys.openSignedIn('alice', {
      beforeLoad: async (page) => {
        steer = await steerable(page);
      },
    });
    bob = await journeys.openSignedIn('bob');

    await openMessagesTab(alice.page);
    await tile(alice.page).click();
    await chat(alice.page).getByText('Always. Bring the snacks this time!').waitFor({ state: 'visible' });
    await openMessagesTab(bob.page);
    await tile(bob.page).click();
    await chat(bob.page).getByText('Ready for tonight?').waitFor({ state: 'visible' });

    // Alice's socket goes; her sends fail too.
    await steer.cutSocket();
    await chat(alice.page).getByTestId('chat-reconnecting').waitFor({ state: 'visible', timeout: 10_000 });
    const fromBob = ['B1 while you were away', 'B2 while you were away', 'B3 while you were away'];
    for (const text of fromBob) {
      await send(bob.page, text);
      await chat(bob.page).getByText(text, { exact: true }).waitFor({ state: 'visible' });
    }
    steer.failSends(true);
    await send(alice.page, 'A1 first try');
    await send(alice.page, 'A2 second try');
    await chat(alice.page).getByText('Not sent').nth(1).waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await chat(alice.page).getByText('Not sent').count(), 2);
    assert.equal(await chat(alice.page).getByTestId('chat-field').inputValue(), '');
    await shot(alice.page, 'chat-reconnect-01-not-sent');

    // Back: every message of bob's arrives, in the service's order, before the unsent ones.
    steer.restoreSocket();
    for (const text of fromBob) await chat(alice.page).getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    await chat(alice.page).getByTestId('chat-reconnecting').waitFor({ state: 'hidden', timeout: 10_000 });
    assert.deepEqual(await onScreenOrder(alice.page, [...fromBob, 'A1 first try', 'A2 second try']), [
      ...fromBob,
      'A1 first try',
      'A2 second try',
    ]);

    // Both unsent messages go out on retry, in the order retried.
    steer.failSends(false);
    for (let i = 0; i < 2; i++) await chat(alice.page).locator('[data-testid^="retry-"]').first().click();
    for (const text of ['A1 first try', 'A2 second try']) await chat(bob.page).getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await chat(alice.page).getByText('Not sent').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(alice.page, 'chat-reconnect-02-retried');

    // Bob leaves the chat: what he read live stays read; what comes next shows on his list and badge live.
    await bob.page.goBack();
    await bob.page.getByTestId('messages-tab').waitFor({ state: 'visible' });
    await bob.page.getByTestId('home-messages-badge').waitFor({ state: 'hidden', timeout: 5000 });
    assert.equal(await isAmber(bob.page), false);
    await send(alice.page, 'A3 for your list');
    await tile(bob.page).getByText('A3 for your list').waitFor({ state: 'visible', timeout: 10_000 });
    await bob.page.getByTestId('home-messages-badge').waitFor({ state: 'visible', timeout: 5000 });
    assert.equal((await bob.page.getByTestId('home-messages-badge').textContent())?.trim(), '1');
    assert.equal(await isAmber(bob.page), true);
    await shot(bob.page, 'chat-reconnect-03-list-live');

    // Alice reads bob's answer live and closes the chat at once: it stays read.
    await tile(bob.page).click();
    await chat(bob.page).getByText('A3 for your list').waitFor({ state: 'visible' });
    await bob.page.getByTestId('home-messages-badge').waitFor({ state: 'hidden', timeout: 5000 });
    await send(bob.page, 'B4 read live');
    await chat(alice.page).getByText('B4 read live', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await alice.page.goBack();
    await alice.page.getByTestId('messages-tab').waitFor({ state: 'visible' });
    await tile(alice.page).getByText('B4 read live').waitFor({ state: 'visible', timeout: 10_000 });
    await alice.page.waitForTimeout(1000);
    assert.equal(await isAmber(alice.page), false);
    assert.equal(await alice.page.getByTestId('home-messages-badge').isVisible(), false);
    await alice.page.reload();
    await openMessagesTab(alice.page);
    await tile(alice.page).waitFor({ state: 'visible' });
    assert.equal(await isAmber(alice.page), false, 'read on the service, not only on the screen');
    // The failed sends and refused sockets were the test's doing; nothing else went wrong.
    const caused = /ERR_CONNECTION_FAILED|WebSocket/;
    assert.deepEqual([...alice.errors.filter((e) => !caused.test(e)), ...bob.errors], []);
  });
});
