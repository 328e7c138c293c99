import { createContext, useContext, useEffect, type ReactNode } from 'react';
// Types only: this sits in the root tree, and the first screen must not carry the library.
import type { QueryClient } from '@tanstack/react-query';
import { isolateAccounts } from './isolation';

const QueryClientSlot = createContext<QueryClient | null>(null);

interface Props {
  /** A client of its own (each test passes a fresh one); without it the app's client serves. */
  client?: QueryClient | null;
  children: ReactNode;
}

/**
 * The data client of everything below. Screens reach it through the hooks of
 * `src/query/hooks`, which make the app's client when the first one needs it, so the
 * library loads with the first screen that shows service data, not before.
 */
export function QueryProvider({ client = null, children }: Props) {
  useEffect(() => {
    if (!client) return;
    client.mount();
    const stop = isolateAccounts(client);
    return () => {
      stop();
      client.unmount();
    };
  }, [client]);
  return <QueryClientSlot.Provider value={client}>{children}</QueryClientSlot.Provider>;
}

/** The client given to the nearest QueryProvider, if any. */
export function useProvidedQueryClient(): QueryClient | null {
  return useContext(QueryClientSlot);
}
