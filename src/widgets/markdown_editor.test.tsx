/*
 * Mounts the editor under a small owner component that holds the text controller, as a real screen
 * would. Edits go in through the field and are read back in three places: the change callback, the
 * controller, and text the owner renders itself. Fake timers drive the fade between field and
 * preview, so a toggle is finished only after the clock has been advanced by the fade's length.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { editorFadeMs, MarkdownEditor, useTextController, type TextController } from './markdown_editor';

let latest: TextController | undefined;
const changes = jest.fn();

function Host({ initial }: { initial: string }) {
  const controller = useTextController(initial);
  // No dependency list, so this runs after every commit and the tests read the controller of the
  // latest render.
  useEffect(() => {
    latest = controller;
  });
  return (
    <>
      <MarkdownEditor controller={controller} hintText="Describe your clan" onChanged={changes} />
      <Text testID="owner-reads">{controller.text}</Text>
    </>
  );
}

/**
 * Includes hidden elements because the field stays mounted, though hidden, while the preview
 * shows.
 */
const field = () => screen.getByTestId('markdown-editor-field', { includeHiddenElements: true });
const toggle = () => fireEvent.press(screen.getByTestId('markdown-editor-toggle'));

beforeEach(() => {
  jest.useFakeTimers();
  changes.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('MarkdownEditor', () => {
  it('hands every edit to the owner and calls back, adding no syntax of its own', () => {
    render(<Host initial="" />);
    expect(screen.getByPlaceholderText('Describe your clan')).toBeTruthy();
    fireEvent.changeText(field(), '# Hi');
    fireEvent.changeText(field(), '# Hi\n\n*all*');
    expect(changes).toHaveBeenCalledTimes(2);
    expect(latest?.text).toBe('# Hi\n\n*all*');
    expect(screen.getByTestId('owner-reads').props.children).toBe('# Hi\n\n*all*');
  });

  it('shows the text of that moment in the preview and comes back to the same field and text', () => {
    render(<Host initial="" />);
    fireEvent.changeText(field(), '## Rules\n\nBe nice');
    const before = field();
    expect(screen.getByRole('button', { name: 'Preview' })).toBeTruthy();

    toggle();
    // The advance is wrapped in act so that state updates made by the timers are applied before
    // the next query.
    act(() => jest.advanceTimersByTime(editorFadeMs));
    expect(screen.getByRole('heading', { name: 'Rules' })).toBeTruthy();
    expect(screen.getByText('Be nice')).toBeTruthy();
    // Out of reach while the preview shows, but still there.
    expect(screen.queryByTestId('markdown-editor-field')).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();

    toggle();
    act(() => jest.advanceTimersByTime(editorFadeMs));
    // Compares identity, not content: a field that had been unmounted and rebuilt would fail here
    // even with the same text.
    expect(field()).toBe(before);
    expect(field().props.value).toBe('## Rules\n\nBe nice');
    expect(screen.queryByTestId('markdown-editor-preview', { includeHiddenElements: true })).toBeNull();
    // The single call is the edit at the start; switching to the preview and back must not count
    // as a change.
    expect(changes).toHaveBeenCalledTimes(1);
  });
});
