/** @jest-environment node */
import { call } from './api';
import { isLoggedIn, syncLogin } from './api_user';
import { fetchPostPage } from './data/posts';
import { loadAccountInfo } from './data/users';
import { removePreference } from './platform/preferences';
import {
  earlyAnswerLimitMs,
  resetSessionStart,
  startSession,
  takeEarlyAccountCheck,
  takeEarlyAccountInfo,
  takeEarlyFeedPage,
} from './session_start';
import { startTestService, testPassword, type TestService } from './test_support/service';
import { signIn } from './test_support/signed_in';

let service: TestService;
let asked: string[] = [];
/**
 * Kept before the replacement below, both for the watcher to pass requests on and for `afterAll`
 * to put back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  service = await startTestService();
  // Only watches: every request still reaches the real service.
  globalThis.fetch = (input, init) => {
    // Only the path is recorded, since the test service's origin is of no interest to the
    // assertions.
    asked.push(new URL(String(input)).pathname);
    return realFetch(input, init);
  };
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await service.stop();
});
// session_start.ts keeps its early answers in module variables, so one test's untaken answer would
// otherwise be there for the next.
beforeEach(() => {
  resetSessionStart();
});

const count = (path: string) => asked.filter((p) => p === path).length;

async function startSignedIn(opensHomeFeed: boolean): Promise<jest.Mock> {
  await signIn('alice');
  // Emptied after the sign-in, so that `asked` holds only what the start itself requests.
  asked = [];
  const loadSignedInScreens = jest.fn(() => Promise.resolve());
  await startSession({ loadSignedInScreens, opensHomeFeed });
  // The account request waits only for the device's push token, a tick.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return loadSignedInScreens;
}

describe('the start of a run', () => {
  it('asks nothing early for someone who was not signed in', async () => {
    await removePreference('loggedinuserid');
    asked = [];
    const loadSignedInScreens = jest.fn(() => Promise.resolve());
    await startSession({ loadSignedInScreens, opensHomeFeed: true });
    expect(loadSignedInScreens).not.toHaveBeenCalled();
    expect(asked).toEqual([]);
    expect(takeEarlyAccountCheck()).toBeUndefined();
  });

  it('for someone signed in, asks for the account, the screens and the feed at once, and each is then taken once', async () => {
    const loadSignedInScreens = await startSignedIn(true);
    expect(loadSignedInScreens).toHaveBeenCalledTimes(1);
    // Both on their way before anyone waits for either answer.
    expect(asked.sort()).toEqual(['/api/info', '/api/posts']);

    // The sign-in screen's check, the shell's basics and the feed's first page add no request.
    await syncLogin(takeEarlyAccountCheck());
    expect(await isLoggedIn()).toBe(true);
    const info = await loadAccountInfo();
    expect(info.is_loggedin).toBe(true);
    // The 1 here has to arrive at `takeEarlyFeedPage` as page 0; otherwise the early page would be
    // passed over and the count below would be 2.
    const first = await fetchPostPage('home', 10, {}, 1);
    expect(first.length).toBeGreaterThan(0);
    expect(count('/api/info')).toBe(1);
    expect(count('/api/posts')).toBe(1);

    // Each early answer serves once: later asks go to the service.
    expect(takeEarlyAccountCheck()).toBeUndefined();
    await loadAccountInfo();
    expect(await fetchPostPage('home', 10, {}, 1)).toEqual(first);
    expect(count('/api/info')).toBe(2);
    expect(count('/api/posts')).toBe(2);
  });

  it('leaves the feed alone when the app opens at another screen', async () => {
    await startSignedIn(false);
    expect(asked).toEqual(['/api/info']);
    // This is exactly the first page's request, so it is the missing early feed, not a mismatch,
    // that gives undefined.
    expect(await takeEarlyFeedPage({ where: 'home', page: 0, limit: 10, moredata: {} })).toBeUndefined();
  });

  // Each row departs from `homeFeedFirstPage` in one field only, so each of the four comparisons
  // is tested by itself.
  it.each([
    ['another feed', { where: 'user:alice', page: 0, limit: 10, moredata: {} }],
    ['a later page', { where: 'home', page: 1, limit: 10, moredata: {} }],
    ['another page size', { where: 'home', page: 0, limit: 20, moredata: {} }],
    ['a filtered feed', { where: 'home', page: 0, limit: 10, moredata: { sort: 'top' } }],
  ])('never hands the early feed page to %s', async (_case, request) => {
    await startSignedIn(true);
    // A mismatch returns before `take` runs, so the feed's single taker is not used up and the
    // matching request below still succeeds.
    expect(await takeEarlyFeedPage(request)).toBeUndefined();
    // Still there for the first page itself.
    expect(await takeEarlyFeedPage({ where: 'home', page: 0, limit: 10, moredata: {} })).toBeDefined();
  });

  it('does not hand out answers from long ago', async () => {
    await startSignedIn(true);
    // The limit itself still counts as fresh, since `take` compares with `>`: an age of 30,000 ms
    // is handed out, 30,001 ms is not.
    const later = Date.now() + earlyAnswerLimitMs + 1;
    expect(takeEarlyAccountCheck(later)).toBeUndefined();
    expect(await takeEarlyAccountInfo(later)).toBeUndefined();
    expect(await takeEarlyFeedPage({ where: 'home', page: 0, limit: 10, moredata: {} }, later)).toBeUndefined();
  });

  it('gives the shell no basics from a session the service has ended; the sign-in screen still learns of it', async () => {
    // This sign-in leaves the marker that `startSession` goes by. The bare sign-out call after it
    // does not touch the marker, so the start still asks early.
    await signIn('alice');
    // Signed out on the service only: the marker still says signed in.
    await call('/api/signout', {});
    asked = [];
    await startSession({ loadSignedInScreens: () => Promise.resolve(), opensHomeFeed: true });
    // The answer arrived, but without `is_loggedin` being true, so the shell gets undefined. The
    // sign-in screen receives the same answer unfiltered and can end the local session with it.
    expect(await takeEarlyAccountInfo()).toBeUndefined();
    await syncLogin(takeEarlyAccountCheck());
    expect(await isLoggedIn()).toBe(false);
    expect(count('/api/info')).toBe(1);
  });
});

describe('whose the early feed is', () => {
  const firstPage = { where: 'home', page: 0, limit: 10, moredata: {} };

  it('is never handed to an account signed in after the start', async () => {
    await startSignedIn(true);
    await syncLogin(takeEarlyAccountCheck());
    // Before the feed is shown: signed out, and someone else signs in.
    await call('/api/signout', {});
    // The account change drops the early feed. The account check sent with it also names alice,
    // which `stillSignedInAs` would not match with bob's marker.
    await signIn('bob');
    expect(await takeEarlyFeedPage(firstPage)).toBeUndefined();
  });

  it('is not handed out when the account check found nobody, or another account than the marker names', async () => {
    await signIn('alice');
    await call('/api/signout', {});
    // The marker lets the start go ahead, but its account check finds nobody, and the feed is
    // refused on that answer even if the posts came back whole.
    await startSession({ loadSignedInScreens: () => Promise.resolve(), opensHomeFeed: true });
    expect(await takeEarlyFeedPage(firstPage)).toBeUndefined();

    resetSessionStart();
    await signIn('alice');
    // Another tab signed bob in: the cookies are his, the marker still alice's.
    const answer = await call('/api/signin', { email: 'bob@gildhaven.example', password: testPassword });
    expect(answer).toMatchObject({ success: true });
    await startSession({ loadSignedInScreens: () => Promise.resolve(), opensHomeFeed: true });
    expect(await takeEarlyFeedPage(firstPage)).toBeUndefined();
  });
});
