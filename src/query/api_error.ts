import { isFailure, networkFailureText, postJSON, type ApiResult } from '../api';

/** Shown when something other than the service failed; the same text in every language. */
export const unknownErrorText = 'An unknown error occured';

/**
 * A failed answer as a thrown error, for react-query's error state. The message is
 * the service's own text, ready to show unchanged.
 */
export class ApiError extends Error {
  readonly result: ApiResult;

  constructor(result: ApiResult) {
    super(String(result.error));
    this.name = 'ApiError';
    this.result = result;
  }

  /** The request got no usable answer, so asking again may succeed. */
  get isNetworkFailure(): boolean {
    return this.message === networkFailureText;
  }
}

/** The answer itself when it succeeded; a failure becomes an ApiError. */
export function throwIfFailure(result: ApiResult): ApiResult {
  if (isFailure(result)) throw new ApiError(result);
  return result;
}

/** Posts through the API client and throws on failure: the query function of most screens. */
export async function postQuery(path: string, body: Record<string, unknown> = {}): Promise<ApiResult> {
  return throwIfFailure(await postJSON(path, body));
}

/**
 * The list under `key` of a successful answer. A success without that list is a broken
 * answer, not an empty page: treating it as empty would silently end a paged list.
 */
export function listOf<T = unknown>(result: ApiResult, key: string): T[] {
  throwIfFailure(result);
  const list = result[key];
  if (!Array.isArray(list)) throw new ApiError({ error: unknownErrorText });
  return list as T[];
}

/** The text to show for a failed query: the service's text, never a program's internals. */
export function errorText(error: unknown): string {
  return error instanceof ApiError ? error.message : unknownErrorText;
}
