import { createNavigationContainerRef, StackActions, type NavigationState, type PartialState } from '@react-navigation/native';
import type { ParamsArgs, ScreenName, ScreenParams, ScreenResult } from './screen_params';
import { log } from './log';
import { rememberFocus } from './platform/a11y';

/**
 * The root navigator, reachable from code without a screen (push handler, update dialog).
 * Route params are plain data; results travel through a registry keyed by a request id
 * that rides along in the params.
 */
export const navigatorKey = createNavigationContainerRef<ScreenParams>();

export const requestIdParam = '__rid';
export const noTransitionParam = '__noAnim';
export const transitionParam = '__anim';

/** Transitions a push may ask for instead of the platform's default. */
export type Transition = 'slide_from_right' | 'slide_from_bottom' | 'fade';

interface Pending {
  resolve: (value: unknown) => void;
  result: unknown;
  /** Set once the route has been seen in the navigator's state. */
  seen: boolean;
  /** Gives the keyboard focus back to what opened the route, once it has gone. */
  restoreFocus?: () => void;
}

const pending = new Map<string, Pending>();
let nextRequestId = 1;

export interface PushOptions {
  /** Show the route at once, without a transition. */
  noTransition?: boolean;
  transition?: Transition;
  /** For a replace: the key of the route to replace (default: the focused one). */
  replacing?: string;
}

/**
 * How long a push made before the navigator is up (a notification tapped at launch) waits
 * for it. A navigator that never comes up must not keep callers waiting for ever.
 */
export const navigatorWaitLimitMs = 10_000;
const navigatorPollMs = 16;

/** True once the navigator is ready; false when it did not become ready in time. */
function waitForNavigator(): Promise<boolean> {
  if (navigatorKey.isReady()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const started = Date.now();
    const timer = setInterval(() => {
      const ready = navigatorKey.isReady();
      if (ready || Date.now() - started >= navigatorWaitLimitMs) {
        clearInterval(timer);
        resolve(ready);
      }
    }, navigatorPollMs);
  });
}

function paramsFor(params: object | undefined, options: PushOptions | undefined): { params: Record<string, unknown>; rid: string } {
  const rid = `r${nextRequestId++}`;
  const full: Record<string, unknown> = { ...(params ?? {}), [requestIdParam]: rid };
  if (options?.noTransition) full[noTransitionParam] = true;
  else if (options?.transition) full[transitionParam] = options.transition;
  return { params: full, rid };
}

/** A screen missing from the navigator resolves at once instead of waiting for ever. */
function isKnownScreen(screen: string): boolean {
  const known = navigatorKey.getRootState()?.routeNames?.includes(screen) ?? false;
  if (!known) log.warn(`No screen named ${screen}`);
  return known;
}

function awaitResult<T>(rid: string, restoreFocus?: () => void): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    pending.set(rid, { resolve: resolve as (value: unknown) => void, result: undefined, seen: false, restoreFocus });
  });
}

/**
 * After the screen below is shown again (two frames: its removal, then the drawing),
 * the focus goes back to the element that opened the route, unless something took it.
 */
function giveFocusBack(restore: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => requestAnimationFrame(restore));
}

function stateHoldsRequest(state: AnyState | undefined, rid: string): boolean {
  const present = new Set<string>();
  collectRequestIds(state, present);
  return present.has(rid);
}

async function navigateAwaiting<S extends ScreenName>(
  kind: 'push' | 'replace', screen: S, params: ScreenParams[S], options: PushOptions | undefined,
): Promise<ScreenResult<S> | undefined> {
  if (!(await waitForNavigator())) {
    log.warn(`The navigator was not ready; ${screen} was not opened`);
    return undefined;
  }
  const { params: full, rid } = paramsFor(params, options);
  if (!isKnownScreen(screen)) return undefined;
  // Only a push returns to its opener; a replaced route's opener is gone with it.
  const result = awaitResult<ScreenResult<S>>(rid, kind === 'push' ? rememberFocus({ onlyIfLost: true }) : undefined);
  // The navigator's own typing cannot follow a screen name chosen at run time.
  const name = screen as string;
  if (kind === 'push') {
    navigatorKey.dispatch(StackActions.push(name, full));
  } else {
    const action = StackActions.replace(name, full);
    const root = navigatorKey.getRootState();
    navigatorKey.dispatch(options?.replacing && root ? { ...action, source: options.replacing, target: root.key } : action);
  }
  // The navigator takes an action into its state at once. One it dropped (a replace the
  // leaving screen refused, an action no navigator handles) never shows up and never leaves.
  if (!stateHoldsRequest(navigatorKey.getRootState(), rid)) {
    const entry = pending.get(rid);
    pending.delete(rid);
    entry?.resolve(undefined);
  }
  return result;
}

/** Pushes a screen; resolves with what it pops with, or undefined however else it leaves. */
export function push<S extends ScreenName>(
  screen: S, ...[params, options]: ParamsArgs<S, [options?: PushOptions]>
): Promise<ScreenResult<S> | undefined> {
  return navigateAwaiting('push', screen, params as ScreenParams[S], options);
}

/** Replaces the focused route; the new route's result resolves like a push. */
export function replace<S extends ScreenName>(
  screen: S, ...[params, options]: ParamsArgs<S, [options?: PushOptions]>
): Promise<ScreenResult<S> | undefined> {
  return navigateAwaiting('replace', screen, params as ScreenParams[S], options);
}

/** Replaces the route with this key, whatever is shown above it (typed at the callers). */
export function replaceRoute<S extends ScreenName>(
  routeKey: string, screen: S, params: ScreenParams[S] | undefined, options?: PushOptions,
): Promise<ScreenResult<S> | undefined> {
  return navigateAwaiting('replace', screen, params as ScreenParams[S], { ...options, replacing: routeKey });
}

/** Records the result of the route with this request id; it is delivered when the route is gone. */
export function setRouteResult(rid: string | undefined, result: unknown): void {
  if (!rid) return;
  const entry = pending.get(rid);
  if (entry) entry.result = result;
}

/** Pops the focused route with a result. */
export function pop(result?: unknown): void {
  if (!navigatorKey.isReady()) return;
  const route = navigatorKey.getCurrentRoute();
  setRouteResult((route?.params as Record<string, unknown> | undefined)?.[requestIdParam] as string | undefined, result);
  if (navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.pop());
}

/**
 * Back to the home shell beneath, on the tab with this address name (the feed for none): the screens
 * above it leave as by back, so one holding unsaved input still asks first.
 */
export function showHomeTab(tab: string | undefined): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(StackActions.popTo('HomePage', { tab }, { merge: true }));
}

/** The name of the screen on top, or undefined before the navigator is ready. */
export function topScreenName(): string | undefined {
  return navigatorKey.isReady() ? navigatorKey.getCurrentRoute()?.name : undefined;
}

/** Pops n routes at once. */
export function popRoutes(n: number): void {
  if (!navigatorKey.isReady() || n < 1) return;
  navigatorKey.dispatch(StackActions.pop(n));
}

type AnyState = NavigationState | PartialState<NavigationState>;

function collectRequestIds(state: AnyState | undefined, into: Set<string>): void {
  if (!state) return;
  for (const route of state.routes) {
    const rid = (route.params as Record<string, unknown> | undefined)?.[requestIdParam];
    if (typeof rid === 'string') into.add(rid);
    collectRequestIds(route.state as AnyState | undefined, into);
  }
}

/**
 * Called on every navigator state change: a route that has left the state
 * (pop, back button, swipe, reset, replace) resolves its push exactly once.
 */
export function onNavigatorStateChange(state: AnyState | undefined): void {
  const present = new Set<string>();
  collectRequestIds(state, present);
  for (const [rid, entry] of pending) {
    if (present.has(rid)) {
      entry.seen = true;
    } else if (entry.seen) {
      pending.delete(rid);
      if (entry.restoreFocus) giveFocusBack(entry.restoreFocus);
      entry.resolve(entry.result);
    }
  }
}

/** For tests: how many pushes still wait for their route to leave. */
export function pendingResultCount(): number {
  return pending.size;
}
