/** @jest-environment node */
import { internalAllConnectionRequests } from '../api';
import { serveForThisFile } from '../test_support/service';
import { signIn } from '../test_support/signed_in';
import type { DeviceSubscription, PushLayer } from '../platform/push_types';
import { applicationServerKey, subscriptionRecord } from '../platform/web_push_shared';
import { isLoggedIn, logoutCurrentUser } from '../api_user';
import { askForPushPermission, endPushRegistration, followPushToken, syncPushRegistration } from './push_registration';
import { until } from '../test_support/screen_host';

// The platform layer is the one part faked: a browser whose permission and subscription the test sets.
const device = {
  permission: 'default' as 'granted' | 'denied' | 'default',
  answer: 'granted' as 'granted' | 'denied' | 'default',
  asked: 0,
  webPush: true,
  token: '',
  subscribed: 0,
  refreshed: null as ((token: string) => void) | null,
};
/**
 * The fake browser hands out this object and the first test expects the same one as the request
 * body, so each of its fields has to reach the service unaltered.
 */
const webSubscription: DeviceSubscription = {
  kind: 'webpush',
  // A public address, so that the service takes it in its ordinary mode; nothing is pushed in this test.
  endpoint: 'https://93.184.216.34/push/device-1',
  keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' },
};
// Jest lifts this call above the imports, so the factory can run before `device` and
// `webSubscription` are assigned. That is why the layer touches them only inside its functions;
// reading them while the layer is being built would throw.
jest.mock('../platform/push', () => {
  const layer: PushLayer = {
    init: async () => {},
    getToken: async () => device.token,
    setBackgroundHandler: () => {},
    onForegroundMessage: () => () => {},
    permission: async () => device.permission,
    // The answer becomes the standing permission, because `askForPushPermission` ignores what this
    // returns and lets `syncPushRegistration` read the permission again.
    askPermission: async () => {
      device.asked++;
      device.permission = device.answer;
      return device.permission;
    },
    deviceSubscription: async (key) => {
      if (!device.webPush) return null;
      // The key is not used, but awaiting it runs the lookup that `currentSubscription` passes in.
      // If that lookup fails, the registration ends in the catch of `syncPushRegistration`.
      await key();
      device.subscribed++;
      return webSubscription;
    },
    endDeviceSubscription: async () => ({ endpoint: webSubscription.endpoint }),
    onTokenRefresh: (handler) => {
      device.refreshed = handler;
      return () => void (device.refreshed = null);
    },
  };
  // The code under test tells a phone from a browser by which members exist, so a member that
  // returned null would not do. The proxy looks at `device.webPush` on each access, which lets a
  // test switch platform halfway. With `permission` absent, the registration takes the permission
  // as granted.
  return {
    pushLayer: new Proxy(layer, {
      // A phone's layer has none of the web's subscription members.
      get: (target, prop: keyof PushLayer) =>
        !device.webPush && (prop === 'deviceSubscription' || prop === 'endDeviceSubscription' || prop === 'permission') ? undefined : target[prop],
    }),
  };
});

serveForThisFile();

const calls = (path: string) => internalAllConnectionRequests.filter((r) => r.path === path);

// The doubles start empty for every test, the cookie jar among them.
beforeEach(() => signIn('alice'));

describe('push registration', () => {
  // The tests build on one another: `device` and the remembered `sent` value in
  // push_registration.ts live as long as the file runs, so their order matters.
  it('asks nothing on its own, asks once at the right moment, and registers an unchanged subscription once', async () => {
    await syncPushRegistration();
    expect([device.asked, device.subscribed, calls('/api/push/subscribe').length]).toEqual([0, 0, 0]);

    await askForPushPermission();
    expect(device.asked).toBe(1);
    expect(calls('/api/push/subscribe').map((r) => [r.body, r.statusCode])).toEqual([[webSubscription, 200]]);

    // The permission is now granted, so the question is skipped, and subscription plus language
    // still equal `sent`, so neither call reaches the service.
    await askForPushPermission();
    await syncPushRegistration();
    expect(device.asked).toBe(1);
    expect(calls('/api/push/subscribe')).toHaveLength(1);
  });

  it('never asks again after a no, and registers nothing', async () => {
    // This clears `sent`. Otherwise the unchanged subscription alone would hold the request back,
    // and the test would pass without the denied permission having mattered.
    await endPushRegistration();
    device.permission = 'denied';
    const before = calls('/api/push/subscribe').length;
    await askForPushPermission();
    // The one question counted here is the first test's; this test adds none.
    expect(device.asked).toBe(1);
    expect(calls('/api/push/subscribe')).toHaveLength(before);
  });

  it('ends the subscription at sign-out, and registers a phone by its token', async () => {
    device.permission = 'granted';
    await syncPushRegistration();
    await endPushRegistration();
    expect(calls('/api/push/unsubscribe').at(-1)).toMatchObject({ body: { endpoint: webSubscription.endpoint }, statusCode: 200 });

    // From here the layer looks like a phone's: `currentSubscription` finds no
    // `deviceSubscription` and builds a native record from the token.
    device.webPush = false;
    device.token = 'phone-token-for-tests';
    await syncPushRegistration();
    expect(calls('/api/push/subscribe').at(-1)).toMatchObject({ body: { kind: 'native', token: 'phone-token-for-tests', platform: 'ios' }, statusCode: 200 });

    // The push service replaces the token: the new one is registered while the shell follows it.
    const stop = followPushToken();
    // The token has to change before the handler runs: `followPushToken` ignores the token it is
    // given, and the sync reads it again through `getToken`.
    device.token = 'phone-token-renewed';
    device.refreshed?.(device.token);
    // The handler does not return the sync's promise, so the test polls until the renewed token is
    // answered with 200.
    await until(() => calls('/api/push/subscribe').at(-1)?.statusCode === 200 && (calls('/api/push/subscribe').at(-1)?.body as { token?: string }).token === device.token);
    stop();
    expect(device.refreshed).toBeNull();
  });
});

describe('signing out', () => {
  it("ends the device's subscription while the session still signs the request, then ends the session", async () => {
    // The test before left a phone behind, so the browser side is switched on again.
    device.webPush = true;
    device.permission = 'granted';
    await syncPushRegistration();
    // Remembering the log's length leaves out the sign-in and the registration, so the comparison
    // covers the sign-out's own requests and their order.
    const from = internalAllConnectionRequests.length;
    await logoutCurrentUser();
    const after = internalAllConnectionRequests.slice(from).map((r) => [r.path, r.statusCode]);
    expect(after).toEqual([
      ['/api/push/unsubscribe', 200],
      ['/api/signout', 200],
    ]);
    expect(await isLoggedIn()).toBe(false);
  });
});

describe('the web subscription as the service takes it', () => {
  it('turns the VAPID key into its bytes and refuses a subscription without keys', () => {
    // The key is base64url without padding. `AQID` gives 1, 2, 3; `_-8` stands for 63, 62, 60,
    // whose 18 bits give 255 and 239 with two bits left over.
    expect([...applicationServerKey('AQID_-8')]).toEqual([1, 2, 3, 255, 239]);
    expect(subscriptionRecord({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } })).toEqual({
      kind: 'webpush',
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'p', auth: 'a' },
    });
    // One record lacks both keys, one lacks `auth`, one lacks the endpoint; each gap alone must be
    // enough for null.
    const broken: PushSubscriptionJSON[] = [
      { endpoint: 'https://push.example/1' },
      { endpoint: 'https://push.example/1', keys: { p256dh: 'p' } },
      { keys: { p256dh: 'p', auth: 'a' } },
    ];
    for (const subscription of broken) {
      expect(subscriptionRecord(subscription)).toBeNull();
    }
  });
});
