import type { QueryKey, UseQueryOptions, UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { errorText } from '../query/api_error';
import { useQuery } from '../query/hooks';

/**
 * A screen's `loadData`: loads when the screen opens (and on every invalidation of its
 * key); a failure shows the service's text, then closes the screen. Each failure is shown
 * once, however often the screen redraws.
 */
export function useScreenQuery<T, K extends QueryKey = QueryKey>(options: UseQueryOptions<T, Error, T, K>): UseQueryResult<T, Error> {
  const { showErrorThenCloseAlert } = useBuildContext();
  const query = useQuery(options);
  const { isError, error, errorUpdatedAt } = query;
  const shown = useRef(0);
  useEffect(() => {
    if (!isError || errorUpdatedAt === shown.current) return;
    shown.current = errorUpdatedAt;
    void showErrorThenCloseAlert(errorText(error));
  }, [isError, error, errorUpdatedAt, showErrorThenCloseAlert]);
  return query;
}
