import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { journeysOnService, serviceAs, shot } from './harness';
import { startPushStandIn, type PushStandIn } from '../server/test/fixtures/push_service';

/** The service's JSON calls from inside the page, with the page's own session cookie. */
function inPage(page: Page) {
  return (path: string, body: Record<string, unknown> = {}, language = 'de') =>
    page.evaluate(
      async ({ path, body, language }) => {
        const res = await fetch(path, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/json', 'x-return-as': 'machine', 'x-language': language },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      },
      { path, body, language },
    );
}

/** The id of the page's service worker registration, as the DevTools protocol names it. */
async function workerRegistration(cdp: CDPSession, origin: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no service worker registration')), 20_000);
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (mine) {
        clearTimeout(timer);
        resolve(mine.registrationId);
      }
    });
    void cdp.send('ServiceWorker.enable');
  });
}

interface Shown {
  title: string;
  body: string;
  address: unknown;
}

async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    const list = (await reg?.getNotifications()) ?? [];
    return list.map((n) => ({ title: n.title, body: n.body, address: (n.data as { address?: unknown } | null)?.address }));
  });
}

describe('push notifications on the web', () => {
  const journeys = journeysOnService({ env: { PUSH: 'test', PUSH_SWEEP_MS: '500' } });
  let standIn: PushStandIn;
  before(async () => {
    standIn = await startPushStandIn();
  });
  after(() => standIn.close());

  it('bob follows alice: her service worker shows it in German, her list shows it unread then read, and the badge follows', async () => {
    const { service } = journeys;
    const bob = await serviceAs(service, 'bob');
    // The seed has bob following alice already; he starts from not following.
    await bob('/api/user/follow', { handle: 'alice', following: false });

    const app = await journeys.openSignedIn('alice', { locale: 'de-DE' });
    const { page, context } = app;
    await context.grantPermissions(['notifications'], { origin: service.origin });
    const cdp = await context.newCDPSession(page);
    const registrationId = workerRegistration(cdp, service.origin);

    // Opening the notifications is when the app asks for the permission (granted here) and registers the worker.
    await page.goto(`${service.origin}/notifications`);
    await page.getByTestId('notifications-page').filter({ visible: true }).waitFor({ timeout: 20_000 });
    const worker = await registrationId;
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state === 'activated', undefined, {
      timeout: 20_000,
    });
    const policy = await page.evaluate(async () => (await fetch('/sw.js')).headers.get('content-security-policy'));
    assert.match(policy ?? '', /connect-src 'self'/);

    // Headless Chromium has no push service of its own: the stand-in plays it, with a subscription the
    // page hands to the service just as the app hands the browser's own.
    const api = inPage(page);
    const subscription = standIn.subscription('alice-browser');
    assert.equal((await api('/api/push/subscribe', { kind: 'webpush', ...subscription })).status, 200);
    const vapid = await api('/api/push/vapid');
    const amountBefore = (await api('/api/notifications/amount')).body.amount as number;

    assert.equal((await bob('/api/user/follow', { handle: 'alice', following: true })).status, 200);
    const arrival = await standIn.next((a) => a.name === 'alice-browser', 15_000);
    assert.equal(arrival.vapidKey, vapid.body.publicKey, 'signed with the service’s VAPID key');
    assert.deepEqual(standIn.refused, []);
    assert.equal(arrival.data.type, 'notification');
    assert.equal(arrival.data.lang, 'de');

    // The bell's badge counts the new one before the list is opened again.
    assert.equal((await api('/api/notifications/amount')).body.amount, amountBefore + 1);
    await page.goto(`${service.origin}/`);
    const badge = page.getByTestId('home-notifications-badge').filter({ visible: true });
    await badge.filter({ hasText: String(amountBefore + 1) }).waitFor({ timeout: 15_000 });
    await shot(page, 'push-badge');

    await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.origin, registrationId: worker, data: JSON.stringify(arrival.data) });
    let shown: Shown[] = [];
    for (let i = 0; i < 50 && shown.length === 0; i++) {
      shown = (await shownNotifications(page)).filter((n) => /folgt dir jetzt/.test(n.title));
      if (shown.length === 0) await page.waitForTimeout(200);
    }
    assert.equal(shown.length, 1, 'one notification, in alice’s language');
    assert.equal(shown[0]!.title, 'Bob folgt dir jetzt');
    assert.equal(shown[0]!.address, '/user/bob', 'a click opens bob’s profile');

    // The list: unread the first time it is read, read the next.
    const entryOf = (list: Record<string, unknown>[]) => list.find((e) => e.id === Number(arrival.data.id));
    const first = entryOf((await api('/api/notifications/show', { page: 1 })).body.list as Record<string, unknown>[]);
    assert.deepEqual([first?.ntype, first?.read, (first?.userinfo as Record<string, unknown>).handle], ['following', false, 'bob']);
    const again = entryOf((await api('/api/notifications/show', { page: 1 })).body.list as Record<string, unknown>[]);
    assert.equal(again?.read, true);
    assert.equal((await api('/api/notifications/amount')).body.amount, 0);
    await page.goto(`${service.origin}/`);
    await page.getByTestId('home-notifications').filter({ visible: true }).waitFor({ timeout: 15_000 });
    await badge.waitFor({ state: 'hidden', timeout: 10_000 });

    // And on the page itself: bob's follow among the entries.
    await page.goto(`${service.origin}/notifications`);
    await page.getByTestId('notifications-page').filter({ visible: true }).waitFor({ timeout: 20_000 });
    await page.getByTestId('notification-sentence').filter({ hasText: 'Bob' }).first().waitFor({ timeout: 10_000 });
    await shot(page, 'push-notifications-list');
    // The browser's own line for the page's subscribe attempt, which a throwaway profile cannot make.
    assert.deepEqual(app.errors.filter((e) => !e.includes('does not support the Push API in incognito mode')), []);
  });
});
