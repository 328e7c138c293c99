/*
 * Runs the query layer against a real local HTTP server, so a request passes through the API
 * client, callOrThrow, the retry rule and the hook as it would for a screen. The shared
 * `behaviour` decides how the server reacts and `hits` counts what reached it, so each screen case
 * sets both before rendering. The isolation test works on the query caches directly and holds its
 * loads open by hand.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactNode } from 'react';
import { networkFailureText } from '../api';
import { setServiceOriginForTests } from '../config';
import { callOrThrow } from './api_error';
import { logoutCurrentUser, onAccountChange } from '../api_user';
import { appQueryClient, createQueryClient } from './client';
import { isolateAccounts } from './isolation';
import { useQuery } from './hooks';
import { QueryProvider } from './provider';

// What the service does with each request: answer with a JSON object, or drop the connection.
let behaviour: object | 'drop';
let hits = 0;
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      hits++;
      if (behaviour === 'drop') {
        // Closing the socket without a response gives the client no answer at all, which is the
        // one kind of failure shouldRetry lets through.
        req.socket.destroy();
        return;
      }
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(behaviour));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  setServiceOriginForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  setServiceOriginForTests(null);
  // Kept-alive connections would hold the run open after the last test.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

describe('a screen query through the app client', () => {
  it.each<[string, object | 'drop', { data?: object; error?: string; hits: number }]>([
    ['holds a successful answer', { success: true, name: 'Ann' }, { data: { success: true, name: 'Ann' }, hits: 1 }],
    ["shows the service's refusal at once, without asking again", { error: 'User not found' }, { error: 'User not found', hits: 1 }],
    ['asks once more when no answer came, then shows the network message', 'drop', { error: networkFailureText, hits: 2 }],
  ])('%s', async (_name, answer, expected) => {
    behaviour = answer;
    hits = 0;
    // All cases use the same query key, so a shared client would hand one case the cached result
    // of another.
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryProvider client={client}>{children}</QueryProvider>;
    const { result, unmount } = renderHook(() => useQuery({ queryKey: ['profiles', 'user', 'ann'], queryFn: () => callOrThrow('/users', {}) }), {
      wrapper,
    });
    // The retry waits 1000 ms before it asks again, so the timeout has to be well above that.
    await waitFor(() => expect(result.current.isFetching || result.current.isPending).toBe(false), { timeout: 4000 });
    // For 'drop', shouldRetry sees failure count 0 and allows another try, then sees 1 and stops:
    // 2 hits. A refusal carries the service's own text, so it is not a network failure and stays
    // at 1.
    expect({ data: result.current.data, error: result.current.error?.message, hits }).toEqual({
      data: expected.data,
      error: expected.error,
      hits: expected.hits,
    });
    unmount();
    client.clear();
  });
});

describe('account isolation', () => {
  it("drops every answer and every load in flight of the account before, on the app's client and a provided one", async () => {
    const provided = createQueryClient();
    // appQueryClient isolates its own client when it makes it; one from createQueryClient has to
    // be connected by hand.
    const stop = isolateAccounts(provided);
    const clients = [appQueryClient(), provided];
    // Holds the resolvers of the open loads, so the test can answer them after the account has
    // changed.
    const late: (() => void)[] = [];
    for (const client of clients) {
      client.setQueryData(['posts', 'feed', 'home'], ['alice']);
      // A load that answers only after the change: its answer must not land.
      void client
        .fetchQuery({ queryKey: ['chat', 'list'], queryFn: () => new Promise<string[]>((ok) => late.push(() => ok(['alice'])))})
        .catch(() => undefined);
    }
    // Shows that the change was really announced, so the empty caches below can be put down to it.
    let fired = false;
    const watch = onAccountChange(() => (fired = true));
    await logoutCurrentUser();
    for (const answer of late) answer();
    // Lets the promise callbacks of the late answers run first; checking at once could miss data
    // that lands a moment later.
    await new Promise((r) => setTimeout(r, 0));
    expect(fired).toBe(true);
    for (const client of clients) {
      // The entries themselves must be gone, not just their data.
      expect(client.getQueryCache().getAll()).toEqual([]);
    }
    watch();
    stop();
  });
});
