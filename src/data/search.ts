// Search: results by query text, and reports. The query text is the query key, so an answer
// that arrives after a later query's is kept under its own text and never shown in its place.
import type { ReportRequest, SearchResult } from '../../contract';
import { callOrThrow, requireList } from '../query/api_error';
import { queryKeys } from '../query/keys';

export const searchKeys = queryKeys.search;

/** The results for `q` in the service's order; a blank query finds nothing and asks nobody. */
export async function searchFor(q: string): Promise<readonly SearchResult[]> {
  const text = q.trim();
  if (text === '') return [];
  return requireList((await callOrThrow('/search', { q: text })).searchresults);
}

/** Files a report; throws with the service's text when it is refused. */
export async function sendReport(body: ReportRequest): Promise<void> {
  await callOrThrow('/api/report', body);
}
