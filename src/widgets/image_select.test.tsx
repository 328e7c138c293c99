/*
 * Tests the image select widget inside a small stateful screen, with the platform picker replaced
 * by a global test double. A test calls show to render the screen with a start path, sets the
 * picker's answer where it needs one, then calls upload to go through the source menu. The checks
 * read the two mocks, the picker's recorded calls and the count of open overlays.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { setServiceOriginForTests } from '../config';
import type { ImageSource, PickResult } from '../platform/image_picker_types';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { ImageSelectWidget } from './image_select';
import { openOverlayCount } from './overlay_host';

const selected = jest.fn<void, [Uint8Array]>();
const deleted = jest.fn();
/**
 * Read by EditScreen only as its initial state, so show has to assign it before rendering.
 */
let startPath = '';

/**
 * Owns the path as a real caller would: deleting empties it, and the widget renders again without
 * an image. Selecting only records the bytes and leaves the path alone.
 */
function EditScreen() {
  const [path, setPath] = useState(startPath);
  return (
    <ImageSelectWidget
      title="Banner"
      imagePath={path}
      onSelected={(bytes) => selected(bytes)}
      onDelete={() => {
        deleted();
        setPath('');
      }}
    />
  );
}

const picker = () => globalThis.__testDoubles.imagePicker;
const picked: PickResult = { kind: 'picked', image: { bytes: new Uint8Array([137, 80, 78, 71]), fileName: 'a.png', mimeType: 'image/png' } };

async function show(path: string): Promise<void> {
  startPath = path;
  renderScreens({ EditScreen }, 'EditScreen');
  await settle();
}

/**
 * Waits for the menu before choosing. It then ends when no overlay is left or an error alert is
 * showing; without the second condition, an alert that stays open until pressed would keep the
 * wait from ending.
 */
async function upload(choice: 'Camera' | 'Gallery' | 'Cancel'): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Upload: Banner' }));
  await until(() => screen.queryByText('Gallery') !== null);
  fireEvent.press(screen.getByText(choice));
  await until(() => openOverlayCount() === 0 || screen.queryByText('Error') !== null);
  await settle();
}

// A fixed origin makes the full image address predictable: the path /images/banner.png is expected
// with this origin in front.
beforeAll(() => setServiceOriginForTests('https://gildhaven.example'));
afterAll(() => setServiceOriginForTests(null));
beforeEach(() => {
  selected.mockClear();
  deleted.mockClear();
});

describe('ImageSelectWidget', () => {
  it('shows the image from the service and deletes at once, without a question', async () => {
    await show('/images/banner.png');
    // The image is looked up with hidden elements included, since queries may otherwise skip what
    // is kept from screen readers.
    expect(screen.getByTestId('image-select-image', { includeHiddenElements: true }).props.source).toEqual([expect.objectContaining({ uri: 'https://gildhaven.example/images/banner.png' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Delete: Banner' }));
    expect(deleted).toHaveBeenCalledTimes(1);
    // Checked straight after the press with no wait, so a confirmation dialog opened by it would
    // show up in the count.
    expect(openOverlayCount()).toBe(0);
    expect(screen.queryByRole('button', { name: 'Delete: Banner' })).toBeNull();
  });

  it('has no delete button without an image', async () => {
    await show('');
    expect(screen.queryByTestId('image-select-image', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete: Banner' })).toBeNull();
  });

  it.each<ImageSource>(['camera', 'gallery'])('hands the bytes picked from the %s to the caller', async (source) => {
    await show('');
    picker().answer(source, picked);
    await upload(source === 'camera' ? 'Camera' : 'Gallery');
    expect(picker().calls).toEqual([source]);
    expect(selected).toHaveBeenCalledWith(new Uint8Array([137, 80, 78, 71]));
  });

  // No row sets an answer, so the camera and gallery cases rest on the double's default result.
  // The expected calls show whether the picker was reached at all.
  it.each<[string, 'Camera' | 'Gallery' | 'Cancel', ImageSource[]]>([
    ['"Cancel" opens no picker', 'Cancel', []],
    ['a cancelled camera calls nothing', 'Camera', ['camera']],
    ['a cancelled gallery calls nothing', 'Gallery', ['gallery']],
  ])('%s', async (_name, choice, calls) => {
    await show('');
    await upload(choice);
    expect(picker().calls).toEqual(calls);
    expect(selected).not.toHaveBeenCalled();
  });

  it('says "Not supported :(" in the error alert where the device lacks the source', async () => {
    await show('');
    picker().answer('camera', { kind: 'unsupported' });
    // Returns with the error alert still open, which is why the test presses OK itself and waits
    // for the overlays to clear.
    await upload('Camera');
    expect(screen.getByText('Not supported :(')).toBeTruthy();
    expect(selected).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('OK'));
    await until(() => openOverlayCount() === 0);
  });
});
