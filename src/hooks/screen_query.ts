import type { QueryKey, UseQueryOptions, UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { ApiError, errorText } from '../query/api_error';
import { useQuery } from '../query/hooks';

/**
 * A screen's `loadData`: loads when the screen opens (and on every invalidation of its
 * key); a failure shows the service's text, then closes the screen. Each failure is shown
 * once, however often the screen redraws. A reload that only could not reach the service
 * (a restart, a dead spot) keeps the screen with what it shows: the next reload tries again.
 */
export function useScreenQuery<T, K extends QueryKey = QueryKey>(options: UseQueryOptions<T, Error, T, K>): UseQueryResult<T, Error> {
  const { showErrorThenCloseAlert } = useBuildContext();
  const query = useQuery(options);
  const { isError, error, errorUpdatedAt } = query;
  const shown = useRef(0);
  useEffect(() => {
    if (!isError || errorUpdatedAt === shown.current) return;
    shown.current = errorUpdatedAt;
    if (query.data !== undefined && error instanceof ApiError && error.isNetworkFailure) return;
    void showErrorThenCloseAlert(errorText(error));
  }, [isError, error, errorUpdatedAt, showErrorThenCloseAlert, query.data]);
  return query;
}
