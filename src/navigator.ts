import { createNavigationContainerRef, StackActions, type NavigationState, type PartialState } from '@react-navigation/native';

/**
 * The root navigator, reachable from code without a screen (push handler, update dialog).
 * Route params are plain data; results travel through a registry keyed by a request id
 * that rides along in the params.
 */
export const navigatorKey = createNavigationContainerRef<Record<string, object | undefined>>();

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

function waitForNavigator(): Promise<void> {
  if (navigatorKey.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (navigatorKey.isReady()) {
        clearInterval(timer);
        resolve();
      }
    }, 16);
  });
}

function paramsFor(params: object | undefined, options: PushOptions | undefined): { params: Record<string, unknown>; rid: string } {
  const rid = `r${nextRequestId++}`;
  const full: Record<string, unknown> = { ...(params ?? {}), [requestIdParam]: rid };
  if (options?.noTransition) full[noTransitionParam] = true;
  else if (options?.transition) full[transitionParam] = options.transition;
  return { params: full, rid };
}

/** A screen that is not registered (yet) resolves at once instead of waiting forever. */
function isKnownScreen(screen: string): boolean {
  const known = navigatorKey.getRootState()?.routeNames?.includes(screen) ?? false;
  if (!known && __DEV__) console.warn(`No screen named ${screen}`);
  return known;
}

function awaitResult<T>(rid: string): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    pending.set(rid, { resolve: resolve as (value: unknown) => void, result: undefined, seen: false });
  });
}

async function navigateAwaiting<T>(
  kind: 'push' | 'replace', screen: string, params: object | undefined, options: PushOptions | undefined,
): Promise<T | undefined> {
  await waitForNavigator();
  const { params: full, rid } = paramsFor(params, options);
  if (!isKnownScreen(screen)) return undefined;
  const result = awaitResult<T>(rid);
  if (kind === 'push') {
    navigatorKey.dispatch(StackActions.push(screen, full));
  } else {
    const action = StackActions.replace(screen, full);
    const root = navigatorKey.getRootState();
    navigatorKey.dispatch(options?.replacing && root ? { ...action, source: options.replacing, target: root.key } : action);
  }
  return result;
}

/** Pushes a screen; resolves with what it pops with, or undefined however else it leaves. */
export function push<T = unknown>(screen: string, params?: object, options?: PushOptions): Promise<T | undefined> {
  return navigateAwaiting<T>('push', screen, params, options);
}

/** Replaces the focused route; the new route's result resolves like a push. */
export function replace<T = unknown>(screen: string, params?: object, options?: PushOptions): Promise<T | undefined> {
  return navigateAwaiting<T>('replace', screen, params, options);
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
      entry.resolve(entry.result);
    }
  }
}

/** For tests: how many pushes still wait for their route to leave. */
export function pendingResultCount(): number {
  return pending.size;
}
