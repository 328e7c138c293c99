import { QueryClient } from '@tanstack/react-query';
import { ApiError } from './api_error';
import { isolateAccounts } from './isolation';
import { connectQueryManagers } from './managers';

/**
 * A refusal from the service is its final word and is shown at once; only a request
 * that got no answer is tried once more, after a short pause.
 */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  return error instanceof ApiError && error.isNetworkFailure && failureCount < 1;
}

const retryDelayMs = 1000;

/**
 * The data layer's defaults:
 * - stale at once, so a screen that opens always asks the service again;
 * - a closed screen's data is dropped soon after; the short grace keeps it across a
 *   render pass or a quick back-and-forth, not between visits;
 * - queries always run: the API client turns a missing network into its own message,
 *   which the screen shows with a retry, instead of waiting silently while offline.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 0,
        gcTime: 30_000,
        retry: shouldRetry,
        retryDelay: retryDelayMs,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

let appClient: QueryClient | null = null;

/** The client of the run, made when the first screen with service data needs it. */
export function appQueryClient(): QueryClient {
  if (!appClient) {
    connectQueryManagers();
    appClient = createQueryClient();
    // Listens to focus and network for the whole run; it is never unmounted.
    appClient.mount();
    isolateAccounts(appClient);
  }
  return appClient;
}
