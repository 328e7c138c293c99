/*
 * Checks the reorderable list from its index arithmetic up to whole moves. moveKey and dropIndex
 * are tested as plain functions on tables of cases. The list itself is then rendered in a small
 * host and moved by a simulated drag or by accessibility actions, with a mocked onReorder that
 * accepts or rejects. Each of those tests lets the pending promises run before it looks at the
 * order asked for and the order shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as JotaiProvider } from 'jotai';
import { Text, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';
import { appStore, globalAppLanguageProvider } from '../providers';
import { ApiError } from '../query/api_error';
import { appTheme } from '../theme';
import { OverlayHost } from './overlay_host';
import { dropIndex, moveKey, ReorderableList } from './reorderable_list';

describe('moving a key', () => {
  // The target index counts in the list without the moved key: taking 'a' out leaves b, c, and
  // index 1 puts it between them. That is also why 9 clamps to 2, the length of the rest.
  it.each([
    ['down one', ['a', 'b', 'c'], 'a', 1, ['b', 'a', 'c']],
    ['up to the top', ['a', 'b', 'c'], 'c', 0, ['c', 'a', 'b']],
    ['past the end, clamped', ['a', 'b', 'c'], 'a', 9, ['b', 'c', 'a']],
    ['above the top, clamped', ['a', 'b', 'c'], 'b', -1, ['b', 'a', 'c']],
    ['an unknown key: unchanged', ['a', 'b'], 'x', 0, ['a', 'b']],
  ])('%s', (_name, keys, key, to, expected) => {
    expect(moveKey(keys, key, to)).toEqual(expected);
  });
});

describe('where a dragged row lands', () => {
  // Rows of different heights: a drop point depends on the neighbours' heights, not the dragged row's.
  const heights = [40, 100, 40, 60];
  // From row 0 the next row is passed at 100 / 2 = 50, and the one after at 100 + 40 / 2 = 120.
  // Upwards from row 2 the neighbour is again the row of 100, so -50 passes it and -49 does not.
  it.each([
    ['not moved', 0, 0, 0],
    ['less than half of the next row', 0, 49, 0],
    ['half of the next row', 0, 50, 1],
    ['past the next and half the one after', 0, 120, 2],
    ['past every row', 0, 1000, 3],
    ['up past half the row above', 2, -50, 1],
    ['up not quite half', 2, -49, 2],
    ['up past every row', 3, -1000, 0],
  ])('%s', (_name, from, dy, expected) => {
    expect(dropIndex(heights, from, dy)).toBe(expected);
  });
});

interface Row { id: string; title: string }
const rows: Row[] = [
  { id: '1', title: 'Rules' },
  { id: '2', title: 'Events' },
  { id: '3', title: 'Links' },
];

/**
 * Uses appStore, the store on which the language is set before each test, so the announcement is
 * in English. OverlayHost is mounted beside the list for the error message of a refused move.
 */
function Host({ onReorder }: { onReorder: (keys: string[]) => Promise<void> }) {
  return (
    <JotaiProvider store={appStore}>
      <PaperProvider theme={appTheme}>
        <ReorderableList
          items={rows}
          keyOf={(r) => r.id}
          accessibilityLabelOf={(r) => r.title}
          onReorder={onReorder}
          renderItem={(r, handle) => (
            <View style={{ height: 50 }}>
              <Text>{r.title}</Text>
              {handle}
            </View>
          )}
        />
        <OverlayHost />
      </PaperProvider>
    </JotaiProvider>
  );
}

/**
 * Row titles in drawing order. The anchors in the pattern keep out the announcement, which also
 * begins with a title.
 */
const titles = () => screen.getAllByText(/^(Rules|Events|Links)$/).map((n) => n.props.children as string);

/**
 * A zero timer fires after the promise callbacks already queued, so the answer of onReorder is
 * handled, inside act, before the test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('a reorderable list', () => {
  beforeEach(() => act(() => appStore.set(globalAppLanguageProvider, 'en')));

  it('a drag stores the new order and keeps showing it', async () => {
    const onReorder = jest.fn(() => Promise.resolve());
    render(<Host onReorder={onReorder} />);
    // Without these heights each row would count as the fallback 56, and a drag of 80 would fall
    // short of the 56 + 28 = 84 needed to pass the second row.
    for (const r of rows) fireEvent(screen.getByTestId(`reorder-row-${r.id}`), 'layout', { nativeEvent: { layout: { height: 50 } } });
    // With rows of 50, 30 passes the first neighbour (25) and 80 passes the second as well (50 +
    // 25 = 75), so row 1 lands at index 2.
    fireGestureHandler(getByGestureTestId('reorder-drag-1'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: 30 },
      { state: State.ACTIVE, translationY: 80 },
      { state: State.END, translationY: 80 },
    ]);
    await settle();
    expect(onReorder).toHaveBeenCalledWith(['2', '3', '1']);
    expect(titles()).toEqual(['Events', 'Links', 'Rules']);
    expect(screen.getByTestId('reorder-announcement')).toHaveTextContent('Rules moved to position 3 of 3');
  });

  it('a refused move puts the list back and shows why', async () => {
    // Nothing has been stored yet, so the rejection brings back the order the items came in.
    const onReorder = jest.fn(() => Promise.reject(new ApiError({ error: 'The new order is not valid.' })));
    render(<Host onReorder={onReorder} />);
    fireEvent(screen.getByTestId('reorder-handle-2'), 'accessibilityAction', { nativeEvent: { actionName: 'moveUp' } });
    await settle();
    expect(onReorder).toHaveBeenCalledWith(['2', '1', '3']);
    expect(titles()).toEqual(['Rules', 'Events', 'Links']);
    expect(await screen.findByText('The new order is not valid.')).toBeTruthy();
  });

  it('a refused second move goes back to the first, which was stored', async () => {
    // One answer per move, used up in turn: the first is stored, the second refused.
    const answers = [() => Promise.resolve(), () => Promise.reject(new ApiError({ error: 'No.' }))];
    const onReorder = jest.fn((_keys: string[]) => (answers.shift() ?? (() => Promise.resolve()))());
    render(<Host onReorder={onReorder} />);
    fireEvent(screen.getByTestId('reorder-handle-3'), 'accessibilityAction', { nativeEvent: { actionName: 'moveUp' } });
    // The first move has to be stored before the second starts, as a refusal returns to the last
    // order accepted.
    await settle();
    fireEvent(screen.getByTestId('reorder-handle-1'), 'accessibilityAction', { nativeEvent: { actionName: 'moveDown' } });
    await settle();
    // The second move builds on the first: 1, 3, 2 becomes 3, 1, 2, and its refusal leads back to
    // 1, 3, 2.
    expect(onReorder.mock.calls).toEqual([[['1', '3', '2']], [['3', '1', '2']]]);
    expect(titles()).toEqual(['Rules', 'Links', 'Events']);
  });

  it('a move past either end asks nothing', async () => {
    const onReorder = jest.fn(() => Promise.resolve());
    render(<Host onReorder={onReorder} />);
    // Index -1 clamps to 0 and, for the last row, 3 clamps to 2. Both give the order already
    // shown, so the move ends before onReorder is reached.
    fireEvent(screen.getByTestId('reorder-handle-1'), 'accessibilityAction', { nativeEvent: { actionName: 'moveUp' } });
    fireEvent(screen.getByTestId('reorder-handle-3'), 'accessibilityAction', { nativeEvent: { actionName: 'moveDown' } });
    await settle();
    expect(onReorder).not.toHaveBeenCalled();
  });
});
