/** @jest-environment node */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getCookieHeader, networkFailureText } from './api';
import { isLoggedIn, logoutCurrentUser, onAccountChange, openHandle, syncLogin, type OpenHandleContext } from './api_user';
import { setServiceOriginForTests } from './config';
import { getPreference, setPreference } from './platform/preferences';

// The test set-up installs the native app's fetch, whose networking is a stub
type Answer = { status?: number; body: unknown; setCookie?: string[] };

let server: Server;
let origin: string;
/**
 * An origin whose port was bound and then released, so connecting to it should be refused. Tests
 * switch to it to get a real transport failure rather than an error answer.
 */
let closedOrigin: string;
/**
 * Keyed by the request URL exactly as received, percent-encoding included. A URL with no entry
 * gets the 404 answer from send.
 */
const answers = new Map<string, Answer>();
const calls: string[] = [];

/**
 * An entry without a status goes out as 200. For example, { body: {} } yields 200 with "{}", while
 * a missing entry yields 404 with an "error" text.
 */
function send(res: ServerResponse, answer: Answer | undefined): void {
  if (answer?.setCookie) res.setHeader('Set-Cookie', answer.setCookie);
  res.writeHead(answer?.status ?? (answer ? 200 : 404), { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(answer ? answer.body : { error: 'Not found' }));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is discarded, but it has to be consumed: "end" fires only once the stream has been
    // read, and without it no answer would be sent.
    req.resume();
    req.on('end', () => {
      calls.push(req.url ?? '');
      send(res, answers.get(req.url ?? ''));
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read from address() only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  // Waiting for the close matters, because until then the port would still accept connections.
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});

afterAll(async () => {
  setServiceOriginForTests(null);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Undoes the switch to closedOrigin that an earlier test may have made.
  setServiceOriginForTests(origin);
  answers.clear();
  calls.length = 0;
});

const marker = () => getPreference('loggedinuserid');

let accountChanges = 0;
/**
 * Starts as a no-op so that afterEach can call it even if no subscription was made.
 */
let stopWatching: () => void = () => undefined;
beforeEach(() => {
  accountChanges = 0;
  stopWatching = onAccountChange(() => accountChanges++);
});
// Without unsubscribing, listeners of earlier tests would keep adding to the shared counter and
// one change would count several times.
afterEach(() => stopWatching());

describe('syncLogin', () => {
  // The last column: whether what was read for the account before must go.
  const cases: [string, string | null, Answer | 'no network', string | null, boolean][] = [
    ['stores the id of a signed-in user', null, { body: { success: true, is_loggedin: true, userid: 42 } }, '42', true],
    ['keeps the marker of the same account', '42', { body: { success: true, is_loggedin: true, userid: 42 } }, '42', false],
    ['replaces the marker of another account', '7', { body: { success: true, is_loggedin: true, userid: 42 } }, '42', true],
    ['removes the marker when the server says signed out', '7', { body: { success: true, is_loggedin: false } }, null, true],
    ['changes nothing without "success" true', '7', { body: { success: false, is_loggedin: false } }, '7', false],
    ['changes nothing on an error answer', null, { status: 500, body: { error: 'down', is_loggedin: true, userid: 1 } }, null, false],
    ['keeps the marker without network, so the user starts offline', '7', 'no network', '7', false],
  ];

  it.each(cases)('%s', async (_name, before, answer, after, changed) => {
    if (before !== null) await setPreference('loggedinuserid', before);
    if (answer === 'no network') setServiceOriginForTests(closedOrigin);
    else answers.set('/api/info', answer);
    await syncLogin();
    expect(await marker()).toBe(after);
    expect(await isLoggedIn()).toBe(after !== null);
    // Only whether a change was announced is checked here, not how often.
    expect(accountChanges > 0).toBe(changed);
  });
});

describe('logoutCurrentUser', () => {
  it('does nothing when no user is signed in', async () => {
    // The answer is a success on purpose: the empty call list then shows that no request was made,
    // not that one failed.
    answers.set('/api/signout', { body: { success: true } });
    await logoutCurrentUser();
    expect(calls).toEqual([]);
  });

  it("removes the marker once the server confirms, taking the server's new cookies", async () => {
    await setPreference('loggedinuserid', '42');
    answers.set('/api/signout', { body: { success: true }, setCookie: ['sid=; Path=/', 'guest=1'] });
    await logoutCurrentUser();
    expect(calls).toEqual(['/api/signout']);
    expect(await isLoggedIn()).toBe(false);
    // The Path attribute is not part of the pair, and a cookie set to an empty value still appears
    // as "sid=".
    expect(await getCookieHeader()).toBe('sid=; guest=1');
  });

  it.each<[string, Answer | 'no network']>([
    ['an answer without "success"', { body: {} }],
    ['an error answer', { status: 403, body: { error: 'No' } }],
    ['no network', 'no network'],
  ])('keeps the marker after %s', async (_name, answer) => {
    await setPreference('loggedinuserid', '42');
    if (answer === 'no network') setServiceOriginForTests(closedOrigin);
    else answers.set('/api/signout', answer);
    await logoutCurrentUser();
    expect(await marker()).toBe('42');
    // The sign-in screen follows all the same, so this account's data is gone.
    expect(accountChanges).toBe(1);
  });
});

describe('openHandle', () => {
  // Builds a fake screen that records what openHandle asks of it. The profile stays open until
  // close() is called, whereas a clan and an alert finish at once.
  function context(mounted = true) {
    const events: string[] = [];
    let closeScreen: () => void = () => undefined;
    const ctx: OpenHandleContext = {
      isMounted: () => mounted,
      showErrorAlert: async (message) => {
        events.push(`alert:${message}`);
      },
      openProfile: (handle) => {
        events.push(`profile:${handle}`);
        return new Promise<void>((resolve) => (closeScreen = resolve));
      },
      openClan: async (handle) => {
        events.push(`clan:${handle}`);
      },
    };
    // The wrapper looks up closeScreen when called. Returning the variable itself would hand out
    // the initial no-op, since openProfile replaces it later.
    return { ctx, events, close: () => closeScreen() };
  }

  it('posts the bare handle and returns true only after the profile is closed', async () => {
    answers.set('/@alice', { body: { type: 'user', handle: 'alice' } });
    const { ctx, events, close } = context();
    let settled = false;
    const opened = openHandle(ctx, ' @@alice  ').then((value) => {
      settled = true;
      return value;
    });
    // The request really travels over HTTP, so the test polls until the profile has been opened.
    while (events.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // One more turn of the event loop gives a result that came too early the chance to set settled
    // before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['/@alice']);
    expect(events).toEqual(['profile:alice']);
    expect(settled).toBe(false);
    close();
    await expect(opened).resolves.toBe(true);
  });

  it("opens a clan by the answer's handle", async () => {
    // The two spellings differ so the test can tell the typed handle, used in the path, from the
    // answer's handle, used to open the clan.
    answers.set('/@Guild', { body: { type: 'clan', handle: 'guild' } });
    const { ctx, events } = context();
    await expect(openHandle(ctx, '@Guild')).resolves.toBe(true);
    expect(events).toEqual(['clan:guild']);
  });

  it('keeps a handle with a slash in one path segment', async () => {
    await openHandle(context().ctx, 'a/../b');
    // Each slash becomes %2F, so the dots cannot climb to another path. No answer is registered,
    // since only the requested URL matters.
    expect(calls).toEqual(['/@a%2F..%2Fb']);
  });

  it.each<[string, Answer | 'no network', string[]]>([
    ['shows the server error', { status: 404, body: { error: 'No such handle' } }, ['alert:No such handle']],
    ['shows the network failure', 'no network', [`alert:${networkFailureText}`]],
    ['opens nothing for another type', { body: { type: 'post', handle: 'x' } }, []],
  ])('%s and returns false', async (_name, answer, expected) => {
    if (answer === 'no network') setServiceOriginForTests(closedOrigin);
    else answers.set('/@bob', answer);
    const { ctx, events } = context();
    await expect(openHandle(ctx, 'bob')).resolves.toBe(false);
    expect(events).toEqual(expected);
  });

  it('does nothing once the calling screen is gone', async () => {
    // The same kind of answer raises an alert on a mounted screen, so the empty event list comes
    // from isMounted returning false.
    answers.set('/@bob', { status: 404, body: { error: 'No such handle' } });
    const { ctx, events } = context(false);
    await expect(openHandle(ctx, 'bob')).resolves.toBe(false);
    expect(events).toEqual([]);
  });
});
