// The start of a run, for someone who was signed in the last time: instead of one step after
// another (the account check, then the signed-in screens' code, then the home feed), all three
// are asked for at once, as soon as the app runs. The sign-in screen, the home shell and the feed
// then take these answers instead of asking again, so the account is asked once per start.
//
// Kept free of the data library: this is part of the sign-in screen's bundle.
import type { EndpointAnswer } from '../contract';
import { call, isFailure, type CallResult } from './api';
import { isLoggedIn, loggedInMarker, onAccountChange } from './api_user';
import { getPreference } from './platform/preferences';
import { pushLayer } from './platform/push';

/** The home feed's first page, exactly as the home tab asks for it. */
export const homeFeedFirstPage = { where: 'home', page: 0, limit: 10, moredata: {} } as const;

/** An early answer older than this is not taken: the screen asks afresh. */
export const earlyAnswerLimitMs = 30_000;

type Consumer = 'signin' | 'shell' | 'feed';

interface Early<T> {
  answer: Promise<T>;
  at: number;
  /** Who may still take it; each consumer takes it at most once. */
  takers: Set<Consumer>;
}

interface EarlyFeed extends Early<CallResult<'/api/posts'>> {
  /** The account check sent with it: the feed is only that account's. */
  account: Promise<CallResult<'/api/info'>>;
  /** Set once the account changed after the start: the answer may be another account's. */
  dropped: boolean;
}

let account: Early<CallResult<'/api/info'>> | undefined;
let feed: EarlyFeed | undefined;

// A sign-out, a sign-in or another account found by the check: the feed asked for at start is not
// this account's to see.
onAccountChange(() => {
  if (feed) feed.dropped = true;
  feed = undefined;
});

/** Whether the account check found the account that is signed in now. */
async function stillSignedInAs(info: CallResult<'/api/info'>): Promise<boolean> {
  if (isFailure(info) || info.is_loggedin !== true) return false;
  try {
    return String(info.userid ?? '') === (await getPreference(loggedInMarker));
  } catch {
    return false;
  }
}

function take<T>(early: Early<T> | undefined, consumer: Consumer, now: number): Promise<T> | undefined {
  if (!early || !early.takers.delete(consumer)) return undefined;
  if (now - early.at > earlyAnswerLimitMs) return undefined;
  return early.answer;
}

export interface SessionStartOptions {
  /** Loads the signed-in screens' code; its result is not needed here, only the loading. */
  loadSignedInScreens: () => Promise<unknown>;
  /** True when the app opens at the home feed (no other screen's address to open first). */
  opensHomeFeed: boolean;
}

/**
 * Start-up: when the marker says someone was signed in, asks for the account (registering the
 * device for pushes on the way, as the shell would), the signed-in screens and, when the app
 * opens at the feed, its first page, all at once. Nothing for someone who was not signed in.
 * Never throws; an early request that fails is simply asked again by its screen.
 */
export async function startSession({ loadSignedInScreens, opensHomeFeed }: SessionStartOptions): Promise<void> {
  if (!(await isLoggedIn())) return;
  const at = Date.now();
  void loadSignedInScreens().catch(() => {});
  const answer = (async () => {
    const token = await pushLayer.getToken().catch(() => '');
    return call('/api/info', { fcmtoken: token });
  })();
  account = { answer, at, takers: new Set(['signin', 'shell']) };
  if (!opensHomeFeed) return;
  feed = {
    answer: call('/api/posts', { ...homeFeedFirstPage, moredata: {} }),
    at,
    takers: new Set(['feed']),
    account: answer,
    dropped: false,
  };
}

/** The sign-in screen's account check, once per start: the early answer when there is one. */
export function takeEarlyAccountCheck(now = Date.now()): Promise<CallResult<'/api/info'>> | undefined {
  return take(account, 'signin', now);
}

/** The shell's account basics, once: the early answer, when it found the user signed in. */
export async function takeEarlyAccountInfo(now = Date.now()): Promise<EndpointAnswer<'/api/info'> | undefined> {
  const early = take(account, 'shell', now);
  if (!early) return undefined;
  const answer = await early;
  return !isFailure(answer) && answer.is_loggedin === true ? (answer as EndpointAnswer<'/api/info'>) : undefined;
}

/**
 * The home feed's first page, once: the early answer when it is the page asked for, came back whole,
 * and was sent for the account that is signed in now.
 */
export async function takeEarlyFeedPage(
  request: { where: string; page: number; limit: number; moredata: object },
  now = Date.now(),
): Promise<EndpointAnswer<'/api/posts'> | undefined> {
  const same =
    request.where === homeFeedFirstPage.where &&
    request.page === homeFeedFirstPage.page &&
    request.limit === homeFeedFirstPage.limit &&
    Object.keys(request.moredata).length === 0;
  if (!same) return undefined;
  const sent = feed;
  const early = take(sent, 'feed', now);
  if (!sent || !early) return undefined;
  const [answer, info] = await Promise.all([early, sent.account]);
  if (isFailure(answer) || !(await stillSignedInAs(info)) || sent.dropped) return undefined;
  return answer as EndpointAnswer<'/api/posts'>;
}

/** For tests: forgets what this start asked for. */
export function resetSessionStart(): void {
  account = undefined;
  feed = undefined;
}
