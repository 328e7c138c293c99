/*
 * Renders the avatar on its own and checks what reaches the tree: the flattened style of the
 * circle, the source of the picture inside it, and the roles a screen reader meets. The picture is
 * found through the id derived from the avatar's own, so a missing `avatar-image` node means that
 * nothing is being loaded. No picture is really fetched; a failed load is played by firing the
 * image's error event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { AvatarWidget } from './avatar';

// An avatar without a label is hidden from screen readers, so the queries look at hidden parts too.
const hidden = { includeHiddenElements: true };
const byId = (id: string) => screen.getByTestId(id, hidden);
/**
 * The widget passes its style as an array; flattening merges it, later entries winning, into one
 * object that can be compared.
 */
const circleOf = () => StyleSheet.flatten(byId('avatar').props.style);

describe('AvatarWidget', () => {
  it('shows an empty transparent circle of the default size and loads nothing for an empty address', () => {
    render(<AvatarWidget url="" testID="avatar" />);
    expect(screen.queryByTestId('avatar-image', hidden)).toBeNull();
    // The default radius of 20 gives 2 * 20 = 40 for width and height.
    expect(circleOf()).toMatchObject({ width: 40, height: 40, borderRadius: 20, backgroundColor: 'transparent' });
  });

  it('fills a circle of the given radius with the picture at the address', () => {
    render(<AvatarWidget url="https://gildhaven.example/images/a.png" radius={10} testID="avatar" />);
    expect(byId('avatar-image').props.source).toEqual([expect.objectContaining({ uri: 'https://gildhaven.example/images/a.png' })]);
    expect(circleOf()).toMatchObject({ width: 20, height: 20, borderRadius: 10 });
  });

  it('falls back when the picture cannot be loaded, and tries again for a new address', () => {
    const fallback = <Text>no picture</Text>;
    const { rerender } = render(<AvatarWidget url="https://gildhaven.example/gone.png" fallback={fallback} testID="avatar" />);
    expect(screen.queryByText('no picture', hidden)).toBeNull();
    // The event runs the widget's `onError`, which swaps the picture for the fallback.
    fireEvent(byId('avatar-image'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByText('no picture', hidden)).toBeTruthy();
    // Same mounted widget, new address: the failure kept in its state has to be cleared, or the
    // fallback would stay.
    rerender(<AvatarWidget url="https://gildhaven.example/new.png" fallback={fallback} testID="avatar" />);
    expect(byId('avatar-image')).toBeTruthy();
  });

  it('is a named picture with a label and decoration without one', () => {
    render(
      <>
        <AvatarWidget url="" label="Alice" testID="named" />
        <AvatarWidget url="" testID="plain" />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Alice' })).toBeTruthy();
    expect(byId('plain').props['aria-hidden']).toBe(true);
  });
});
