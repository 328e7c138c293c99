// Types only: the provider at the root uses this too, and must not load the library.
import type { QueryClient } from '@tanstack/react-query';
import { onAccountChange } from '../api_user';

/**
 * Empties the cache and cancels every load in flight, so an answer for the account
 * before can never land; a screen still shown asks again under the new session.
 */
export function resetServerState(client: QueryClient): void {
  void client.cancelQueries();
  client.clear();
}

/** Keeps `client` to one account: it is reset whenever the signed-in account changes. Returns the stop. */
export function isolateAccounts(client: QueryClient): () => void {
  return onAccountChange(() => resetServerState(client));
}
