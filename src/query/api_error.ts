import type { EndpointAnswer, EndpointPath, EndpointRequest } from '../../contract';
import { call, isFailure, networkFailureText, type ApiResult, type PathParams } from '../api';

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

/**
 * The one way data modules ask the service: `call`, with a failure thrown as an ApiError
 * (react-query's error state then holds the service's text).
 */
export async function callOrThrow<P extends EndpointPath>(
  path: P,
  body: EndpointRequest<P>,
  ...params: PathParams<P>
): Promise<EndpointAnswer<P>> {
  const answer = await call(path, body, ...params);
  if (isFailure(answer)) throw new ApiError(answer);
  return answer as EndpointAnswer<P>;
}

/**
 * A list an answer promises. A success without it is a broken answer, not an empty list:
 * taking it as empty would silently end a paged list.
 */
export function requireList<T>(list: readonly T[] | undefined | null): readonly T[] {
  if (!Array.isArray(list)) throw new ApiError({ error: unknownErrorText });
  return list;
}

/** The text to show for a failed query: the service's text, never a program's internals. */
export function errorText(error: unknown): string {
  return error instanceof ApiError ? error.message : unknownErrorText;
}
