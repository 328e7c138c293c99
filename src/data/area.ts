import type { QueryClient } from '@tanstack/react-query';
import { queryKeys, type QueryArea } from '../query/keys';

/**
 * What a mutation does after it has changed the service: every screen of the area asks
 * again (the shown ones at once), so a child screen refreshes what its parents show. The
 * reloads are not waited for: a screen closes or goes on while the ones below reload.
 */
export function invalidateArea(client: QueryClient, area: QueryArea): void {
  void client.invalidateQueries({ queryKey: queryKeys[area].all });
}
