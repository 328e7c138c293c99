// The one way screens reach server state: react-query's hooks bound to the client of
// the nearest QueryProvider, or the app's own. Import them from here, not from the
// library, so that no screen depends on a library context at the root.
import {
  useMutation as useLibraryMutation,
  useQuery as useLibraryQuery,
  type DefaultError,
  type QueryClient,
  type QueryKey,
  type UseMutationOptions,
  type UseMutationResult,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { appQueryClient } from './client';
import { useProvidedQueryClient } from './provider';

export function useAppQueryClient(): QueryClient {
  return useProvidedQueryClient() ?? appQueryClient();
}

/** A screen's `loadData`: throw on failure (the data modules' `callOrThrow`) so the error state holds the service's text. */
export function useQuery<TQueryFnData = unknown, TError = DefaultError, TData = TQueryFnData, TQueryKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TQueryFnData, TError, TData, TQueryKey>,
): UseQueryResult<TData, TError> {
  return useLibraryQuery(options, useAppQueryClient());
}

export function useMutation<TData = unknown, TError = DefaultError, TVariables = void, TOnMutateResult = unknown>(
  options: UseMutationOptions<TData, TError, TVariables, TOnMutateResult>,
): UseMutationResult<TData, TError, TVariables, TOnMutateResult> {
  return useLibraryMutation(options, useAppQueryClient());
}
