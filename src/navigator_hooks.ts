import { usePreventRemove, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { navigatorKey, replaceRoute, requestIdParam, setRouteResult, type PushOptions } from './navigator';
import type { ParamsArgs, ParamsOf, ScreenName, ScreenResult } from './screen_params';

/** True while the component is mounted; every continuation after an await checks it first. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The calling screen's params and a pop that hands a result back to whoever pushed it.
 * Name the screen (`useScreenRoute<'PostPage'>()`) to have its params and result typed.
 */
export function useScreenRoute<S extends ScreenName = ScreenName>() {
  const route = useRoute();
  const navigation = useNavigation();
  const params = (route.params ?? {}) as ParamsOf<S>;
  const rid = (route.params as Record<string, unknown> | undefined)?.[requestIdParam] as string | undefined;
  const routeKey = route.key;

  /** Closes this screen (not whatever is on top); does nothing once it has left. */
  const close = useCallback(
    (result?: ScreenResult<S>) => {
      const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
      if (!state?.routes.some((r) => r.key === routeKey)) return;
      setRouteResult(rid, result);
      navigation.dispatch({ type: 'POP', payload: { count: 1 }, source: routeKey, target: state.key });
    },
    [navigation, rid, routeKey],
  );
  /** Replaces THIS screen, whatever is shown above it. */
  const replaceSelf = useCallback(
    <T extends ScreenName>(screen: T, ...[nextParams, options]: ParamsArgs<T, [options?: PushOptions]>) =>
      replaceRoute(routeKey, screen, nextParams, options),
    [routeKey],
  );
  return { params, close, replaceSelf, routeKey };
}

/**
 * While `dirty`, leaving the screen (back button, gesture, a pop from code) first asks
 * `confirmLeave`; the screen leaves only on true.
 */
export function useDirtyGuard(dirty: boolean, confirmLeave: () => Promise<boolean>): void {
  const navigation = useNavigation();
  const rid = (useRoute().params as Record<string, unknown> | undefined)?.[requestIdParam] as string | undefined;
  usePreventRemove(dirty, ({ data }) => {
    void confirmLeave().then((ok) => {
      if (ok) navigation.dispatch(data.action);
      // A result handed to a pop that was refused must not travel with a later leave.
      else setRouteResult(rid, undefined);
    });
  });
}
