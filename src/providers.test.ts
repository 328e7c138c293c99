/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setServiceOriginForTests } from './config';
import { appStore, invalidateNotificationAmount, notificationAmountLoadable } from './providers';

let server: Server;
/**
 * Requests for the amount endpoint alone, as a running total that is not reset between the steps
 * of the test.
 */
let hits = 0;
/**
 * Read by the server at the moment it answers, so a step must replace it before it triggers the
 * next load.
 */
let answer: object = { amount: 3, messagesAmount: 1 };

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body must be drained, or 'end' would not fire and the request would stay unanswered.
    req.resume();
    req.on('end', () => {
      if (req.url === '/api/notifications/amount') hits++;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore set afterwards.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  setServiceOriginForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  setServiceOriginForTests(null);
  await new Promise((ok) => server.close(ok));
});

/**
 * Polls every 5 ms for about a second and then returns without throwing, so a timeout shows up as
 * a failure of the expectation after it.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

const state = () => appStore.get(notificationAmountLoadable);

describe('notificationAmountProvider', () => {
  it('fetches when watched, recomputes on invalidation, holds the error, and refetches on a new watch', async () => {
    const unwatch = appStore.sub(notificationAmountLoadable, () => {});
    await until(() => state().state === 'hasData');
    expect(state()).toEqual({ state: 'hasData', data: { amount: 3, messagesAmount: 1 } });
    expect(hits).toBe(1);

    answer = { amount: 0, messagesAmount: 0 };
    invalidateNotificationAmount();
    // The last known counts stay while the new ones load, so badges do not flicker.
    expect(state()).toEqual({ state: 'hasData', data: { amount: 3, messagesAmount: 1 } });
    // The old counts are held as 'hasData' too, so the wait has to look at the amount itself.
    await until(() => state().state === 'hasData' && (state() as { data: { amount: number } }).data.amount === 0);
    expect(state()).toEqual({ state: 'hasData', data: { amount: 0, messagesAmount: 0 } });
    expect(hits).toBe(2);

    answer = { error: 'Not signed in' };
    invalidateNotificationAmount();
    await until(() => state().state === 'hasError');
    const failed = state();
    expect(failed.state === 'hasError' && (failed.error as Error).message).toBe('Not signed in');

    // A count that is not an integer is an error, not a zero.
    answer = { amount: 'many' };
    invalidateNotificationAmount();
    // The previous error may still be held while this load runs; only a different message shows
    // that the new answer has arrived.
    await until(() => state().state === 'hasError' && (state() as { error: Error }).error.message !== 'Not signed in');
    expect(state().state).toBe('hasError');
    unwatch();

    answer = { amount: 7, messagesAmount: 2 };
    const rewatch = appStore.sub(notificationAmountLoadable, () => {});
    await until(() => state().state === 'hasData');
    expect(state()).toEqual({ state: 'hasData', data: { amount: 7, messagesAmount: 2 } });
    // One request for each load: the first watch, three invalidations and this new watch. A retry
    // after either failed load would push the total above 5.
    expect(hits).toBe(5);
    rewatch();
  });
});
