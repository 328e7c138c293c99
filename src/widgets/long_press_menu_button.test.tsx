/*
 * Drives the long-press menu through a rendered one-entry screen, then checks its event handlers
 * and its placement arithmetic as plain functions. The rendered tests share one log: the entry and
 * its menu items push words onto it, so a test can tell a tap from a chosen item and see when it
 * ran. The menu lives in the overlay host rather than in the screen, so tests wait for the overlay
 * count to reach zero before they go on.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { LongPressMenuButton, menuPosition, secondaryActionProps, type Point } from './long_press_menu_button';
import { openOverlayCount } from './overlay_host';

const chosen: string[] = [];
const items = [
  { label: 'Report', icon: 'flag' as const, onPress: () => chosen.push('report') },
  { label: 'Delete', onPress: () => chosen.push('delete') },
];

function ListScreen() {
  return (
    <LongPressMenuButton items={items} onPress={() => chosen.push('tap')} testID="entry">
      <Text>Alice</Text>
    </LongPressMenuButton>
  );
}

async function longPressAt(at: Point): Promise<void> {
  renderScreens({ ListScreen }, 'ListScreen');
  await settle();
  const entry = screen.getByTestId('entry');
  // The long-press handler reads no coordinates of its own; it uses the point stored by the last
  // press-in. Without this event the menu would open at the initial 0, 0.
  fireEvent(entry, 'pressIn', { nativeEvent: { pageX: at.x, pageY: at.y } });
  fireEvent(entry, 'longPress');
  await until(() => screen.queryByTestId('long-press-menu') !== null);
}

beforeEach(() => {
  // Emptied in place because the item callbacks close over this very array.
  chosen.length = 0;
});

describe('LongPressMenuButton', () => {
  it('opens the menu where the finger is, with a selection click, and runs the chosen item after it closed', async () => {
    await longPressAt({ x: 120, y: 300 });
    expect(globalThis.__testDoubles.haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    expect(screen.getByRole('menuitem', { name: 'Report' })).toBeTruthy();
    const menu = screen.getByTestId('long-press-menu');
    // The test renderer measures nothing, so the layout event is sent by hand. Until it arrives
    // the menu has no size and stays at opacity 0.
    fireEvent(menu, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 160, height: 112 } } });
    expect(StyleSheet.flatten(screen.getByTestId('long-press-menu').props.style)).toMatchObject({ left: 120, top: 300, opacity: 1 });

    fireEvent.press(screen.getByText('Delete'));
    // Pressing an item only closes the dialog with that item; its callback runs once the dialog's
    // promise resolves. An entry here already would mean the action ran while the menu was still
    // up.
    expect(chosen).toEqual([]);
    await until(() => openOverlayCount() === 0);
    expect(chosen).toEqual(['delete']);
  });

  it('runs nothing when the menu is dismissed, and a plain tap is the entry\'s own', async () => {
    await longPressAt({ x: 10, y: 10 });
    // The backdrop is aria-hidden, so the query finds it only when hidden elements are included.
    fireEvent.press(screen.getByTestId('long-press-menu-backdrop', { includeHiddenElements: true }));
    await until(() => openOverlayCount() === 0);
    expect(chosen).toEqual([]);
    fireEvent.press(screen.getByTestId('entry'));
    expect(chosen).toEqual(['tap']);
  });
});

describe('the web\'s ways to ask for the menu', () => {
  async function openScreen() {
    renderScreens({ ListScreen }, 'ListScreen');
    await settle();
    return screen.getByTestId('entry');
  }
  const menuShown = () => screen.queryByTestId('long-press-menu') !== null;

  // Overlays outlive a render, so each test closes the menu it opened.
  afterEach(async () => {
    const backdrop = screen.queryByTestId('long-press-menu-backdrop', { includeHiddenElements: true });
    if (backdrop) fireEvent.press(backdrop);
    await until(() => openOverlayCount() === 0);
  });

  it('opens it at the pointer on a right click, keeping the browser\'s own menu away', async () => {
    const entry = await openScreen();
    const preventDefault = jest.fn();
    // The handler ignores context-menu events for 500 ms after a menu key, and that timestamp is
    // shared by the whole module. Key tests therefore belong after this one, or their timestamp
    // could swallow this right click.
    fireEvent(entry, 'contextMenu', { preventDefault, clientX: 50, clientY: 60 });
    await until(menuShown);
    expect(preventDefault).toHaveBeenCalled();
    const menu = screen.getByTestId('long-press-menu');
    fireEvent(menu, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 160, height: 112 } } });
    expect(StyleSheet.flatten(screen.getByTestId('long-press-menu').props.style)).toMatchObject({ left: 50, top: 60 });
  });

});

describe('secondaryActionProps', () => {
  type Handlers = { onContextMenu: (e: object) => void; onKeyDown: (e: object) => void };
  // The function's return type is a bare object, since React Native's types lack these two
  // handlers; the cast makes them callable here.
  const handlersFor = (open: (at: Point | null) => void) => secondaryActionProps(open) as Handlers;
  const noop = () => {};

  it.each([
    ['the menu key', { key: 'ContextMenu', shiftKey: false }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('opens once by the element from %s, though the browser echoes a context-menu event', (_name, key) => {
    const open = jest.fn();
    const preventDefault = jest.fn();
    const { onContextMenu, onKeyDown } = handlersFor(open);
    onKeyDown({ preventDefault, ...key });
    onContextMenu({ preventDefault: noop, clientX: 0, clientY: 0 });
    // One call in total: the key press opens with null, meaning "place it by the element", and the
    // echoed event returns early because it comes within the 500 ms window.
    expect(open.mock.calls).toEqual([[null]]);
    expect(preventDefault).toHaveBeenCalled();
  });

  it.each([
    ['F10 alone', { key: 'F10', shiftKey: false }],
    ['Enter', { key: 'Enter', shiftKey: false }],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }],
  ])('ignores %s', (_name, key) => {
    const open = jest.fn();
    const preventDefault = jest.fn();
    handlersFor(open).onKeyDown({ preventDefault, ...key });
    expect(open).not.toHaveBeenCalled();
    // A key that opens nothing must keep its default action, so Enter can still activate the
    // entry.
    expect(preventDefault).not.toHaveBeenCalled();
  });
});

describe('menuPosition', () => {
  const screenSize = { width: 412, height: 892 };
  const menu = { width: 160, height: 120 };
  // With an 8 px margin, x is at most 412 - 160 - 8 = 244, which is where a touch at 400 ends up.
  // At y 850 the menu would reach 970, past the limit of 884, so it moves up to 850 + 40 - 120 =
  // 770. Negative coordinates are raised to the margin, 8.
  it.each<[string, Point, Point]>([
    ['at the touch when the menu fits', { x: 100, y: 200 }, { x: 100, y: 200 }],
    ['moved left at the right edge', { x: 400, y: 200 }, { x: 244, y: 200 }],
    ['over the anchor square near the bottom', { x: 100, y: 850 }, { x: 100, y: 770 }],
    ['kept on screen in a corner', { x: -5, y: -5 }, { x: 8, y: 8 }],
  ])('%s', (_name, at, expected) => {
    expect(menuPosition(at, menu, screenSize)).toEqual(expected);
  });
});
