/** @jest-environment node */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { networkFailureText } from '../api';
import { push } from '../navigator';
import { ApiError } from '../query/api_error';
import { appQueryClient } from '../query/client';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { useScreenQuery } from './screen_query';

// What the next load answers, set by the test.
let next: () => Promise<string> = async () => 'first';

function PostPage() {
  // next is read inside the arrow when a load runs, so a test can swap the answer without a
  // redraw. Without retries, a single rejection is enough to put the query into its error state.
  const query = useScreenQuery({ queryKey: ['screen-query-test'], queryFn: () => next(), retry: false });
  return <Text testID="shown">{query.data ?? 'loading'}</Text>;
}
function Start() {
  return <Text>start</Text>;
}

async function openShowingFirst() {
  renderScreens({ Start, PostPage }, 'Start');
  await settle();
  act(() => void push('PostPage', { id: 1 }));
  // The reload under test has to meet a query that already holds data, so this waits for the first
  // load to be on screen.
  await until(() => screen.queryByText('first') !== null);
}

/**
 * Invalidating marks the entry stale and refetches it because the screen is using it; the old data
 * stays in place meanwhile.
 */
const reload = () => act(() => void appQueryClient().invalidateQueries({ queryKey: ['screen-query-test'] }));

describe('useScreenQuery', () => {
  beforeEach(() => {
    next = async () => 'first';
    // The tests share one client, so an entry left by the previous test would be shown before any
    // load.
    appQueryClient().clear();
  });

  it('keeps the screen and what it shows when a reload cannot reach the service', async () => {
    await openShowingFirst();
    next = async () => Promise.reject(new ApiError({ error: networkFailureText }));
    await reload();
    await settle(400);
    expect(screen.queryByText(networkFailureText)).toBeNull();
    expect(screen.getByTestId('shown').props.children).toBe('first');
  });

  it('shows the service\'s refusal of a reload, then closes', async () => {
    await openShowingFirst();
    next = async () => Promise.reject(new ApiError({ error: 'This post was deleted.' }));
    await reload();
    await until(() => screen.queryByText('This post was deleted.') !== null);
  });
});
