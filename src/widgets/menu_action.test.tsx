/*
 * Drives MenuAction through two full rounds of open, choose and close inside a rendered screen.
 * The simulated press carries a non-zero position, so the menu opens at that point and the button
 * is not measured.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreens, until } from '../test_support/screen_host';
import { MenuAction } from './menu_action';
import { openOverlayCount } from './overlay_host';

/**
 * Shared by both rounds and not cleared between them, so the last check sees both choices in
 * order.
 */
const chosen: string[] = [];
// A tap near the bar's end, where the button is.
const tap = { nativeEvent: { pageX: 380, pageY: 24 } };

function BarScreen() {
  return (
    <MenuAction
      label="More options"
      testID="bar-menu"
      items={[
        { label: 'Block', testID: 'bar-block', onPress: () => chosen.push('block') },
        { label: 'Report', onPress: () => chosen.push('report') },
      ]}
    />
  );
}

describe('MenuAction', () => {
  it('opens at a press that comes as the screen appears, runs the chosen item after closing, and opens again at once', async () => {
    renderScreens({ BarScreen }, 'BarScreen');
    // No waiting for the screen to settle: the press comes with its first frame.
    fireEvent.press(await screen.findByTestId('bar-menu'), tap);
    await until(() => screen.queryByTestId('bar-block') !== null);
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);

    fireEvent.press(screen.getByTestId('bar-block'));
    // The item runs once the menu has closed, so the test waits for the overlay count to reach
    // zero before it looks at chosen.
    await until(() => openOverlayCount() === 0);
    expect(chosen).toEqual(['block']);

    fireEvent.press(screen.getByTestId('bar-menu'), tap);
    await until(() => screen.queryByTestId('bar-block') !== null);
    fireEvent.press(screen.getByText('Report'));
    await until(() => openOverlayCount() === 0);
    expect(chosen).toEqual(['block', 'report']);
  });
});
