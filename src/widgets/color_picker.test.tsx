/*
 * Drives the colour picker the way a user does: a screen shows the swatch button, a press opens
 * the dialog in the overlay host, and a choice comes back through `onChanged`. `openPicker` and
 * `closed` bracket the dialog tests, because opening and closing both finish some time after the
 * press. The border colour is checked separately as a plain calculation.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { Color } from '../extensions/color_helper';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { openOverlayCount } from './overlay_host';
import { ColorSelectWidget, swatchBorderColor } from './color_picker';

/**
 * Shared by the tests of this file and cleared before each, so the call counts below belong to one
 * test.
 */
const changed = jest.fn<void, [Color]>();

function DesignScreen() {
  return <ColorSelectWidget color={0xff40a545} onChanged={changed} />;
}

/**
 * Reads the offered colours in tree order from the test ids, `swatch-ff1744` giving `ff1744`. The
 * anchored pattern leaves out the button that opened the picker, whose id is `color-select`.
 */
const swatches = () => screen.queryAllByTestId(/^swatch-/).map((node) => (node.props.testID as string).slice('swatch-'.length));

async function openPicker(): Promise<void> {
  renderScreens({ DesignScreen }, 'DesignScreen');
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Select a color, #40a545' }));
  await until(() => screen.queryByText('Select a color') !== null);
}

async function closed(): Promise<void> {
  // The answer arrives only after the dialog has gone, so the tests wait for this before looking
  // at `changed`.
  await until(() => openOverlayCount() === 0);
}

beforeEach(() => changed.mockClear());

describe('ColorSelectWidget and ColorPickerDialog', () => {
  it('offers the 16 accents in order, 34 colours after "Show more", and 16 again after "Show less"', async () => {
    await openPicker();
    expect(swatches()).toEqual([
      'ff1744', 'f50057', 'd500f9', '651fff', '3d5afe', '2979ff', '00b0ff', '00e5ff',
      '1de9b6', '00e676', '76ff03', 'c6ff00', 'ffea00', 'ffc400', 'ff9100', 'ff3d00',
    ]);
    fireEvent.press(screen.getByText('Show more'));
    expect(swatches()).toHaveLength(34);
    // Skips the 16 accents, which keep their place at the front; the 18 others follow them.
    expect(swatches().slice(16)).toEqual([
      'f44336', 'e91e63', '9c27b0', '673ab7', '3f51b5', '2196f3', '03a9f4', '00bcd4', '009688',
      '4caf50', '8bc34a', 'cddc39', 'ffeb3b', 'ffc107', 'ff9800', 'ff5722', '795548', '607d8b',
    ]);
    fireEvent.press(screen.getByText('Show less'));
    expect(swatches()).toHaveLength(16);
    fireEvent.press(screen.getByText('Default'));
    await closed();
  });

  // The presses are functions because the table is built before any dialog is open to be pressed.
  it.each<[string, () => void, Color]>([
    ['a tapped swatch', () => fireEvent.press(screen.getByRole('button', { name: '#00e676' })), 0xff00e676],
    ['a swatch behind "Show more"', () => {
      fireEvent.press(screen.getByText('Show more'));
      fireEvent.press(screen.getByRole('button', { name: '#607d8b' }));
    }, 0xff607d8b],
    ['"Default" as opaque black', () => fireEvent.press(screen.getByText('Default')), 0xff000000],
  ])('reports %s', async (_name, choose, expected) => {
    await openPicker();
    choose();
    await closed();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledWith(expected);
  });

  it('reports nothing when the dialog is dismissed', async () => {
    await openPicker();
    fireEvent.press(screen.getByTestId(/-backdrop$/));
    await closed();
    expect(changed).not.toHaveBeenCalled();
  });

  // Inversion takes each channel from ff: 40, a5, 45 become bf, 5a, ba, and the alpha becomes 80.
  it.each<[Color, Color]>([
    [0xff000000, 0x80ffffff],
    [0xffffffff, 0x80000000],
    [0xff40a545, 0x80bf5aba],
  ])('borders %s in its inverse at half opacity', (color, border) => {
    expect(swatchBorderColor(color)).toBe(border);
  });
});
