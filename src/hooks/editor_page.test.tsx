/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { navigatorKey, push } from '../navigator';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { overlayCloseMs } from '../widgets/overlay_host';
import { useEditorPage } from './editor_page';

// What the editor's save does, controlled by the test.
let saves = 0;
/**
 * Settles the save in progress. Every call of save replaces it, so it belongs to the latest one;
 * before the first save it does nothing.
 */
let finishSave: (saved: boolean) => void = () => undefined;

/** An editor with one field; Save is held until the test finishes it. */
function CreatePostPage() {
  const [text, setText] = useState('');
  const editor = useEditorPage<'CreatePostPage'>({
    dirty: text !== '',
    // true yields a result to close with, false yields undefined, the answer that keeps the screen
    // open.
    save: () => {
      saves++;
      return new Promise((ok) => (finishSave = (saved) => ok(saved ? { result: true } : undefined)));
    },
    leaveResult: false,
  });
  return (
    <>
      <Pressable testID="type" onPress={() => setText('x')} />
      <Pressable testID="save" disabled={!editor.canSave} onPress={() => void editor.submit()} />
      <Text testID="state">{`${editor.busy ? 'busy' : 'idle'} ${editor.canSave ? 'can save' : 'cannot save'}`}</Text>
    </>
  );
}
function Start() {
  return <Text>start</Text>;
}

async function openEditor() {
  renderScreens({ Start, CreatePostPage }, 'Start');
  await settle();
  // 'open' marks a push that has not resolved yet, which undefined could not do because a screen
  // may also close without a result.
  let result: boolean | undefined | 'open' = 'open';
  act(() => {
    void push('CreatePostPage').then((r) => void (result = r));
  });
  await until(() => screen.queryByTestId('type') !== null);
  // A getter, because the value changes after this function has returned; handing over the
  // variable itself would freeze it at 'open'.
  return { result: () => result };
}
const state = () => screen.getByTestId('state').props.children as string;
/**
 * Pops through the navigator and not through editor.leave, so the question has to come from the
 * dirty guard.
 */
const popFromCode = () => act(() => navigatorKey.goBack());

beforeEach(() => {
  // The counter is module state; without the reset, the expected single save would depend on which
  // tests ran before.
  saves = 0;
});

describe('useEditorPage', () => {
  it('offers Save only while dirty, refuses a second submit while saving, and closes with the result without asking', async () => {
    const opened = await openEditor();
    expect(state()).toBe('idle cannot save');
    fireEvent.press(screen.getByTestId('type'));
    expect(state()).toBe('idle can save');
    // Two presses before a redraw: one save.
    act(() => {
      // The button is not yet redrawn as disabled between the presses, so the second one reaches
      // submit too; busyRef, set before save is called, turns it away.
      fireEvent.press(screen.getByTestId('save'));
      fireEvent.press(screen.getByTestId('save'));
    });
    expect(saves).toBe(1);
    expect(state()).toBe('busy cannot save');
    await act(async () => finishSave(true));
    await until(() => opened.result() !== 'open');
    expect(opened.result()).toBe(true);
    // The text is still "x" here, so the page is dirty while it closes; the closing ref is what
    // lets it through without a question.
    expect(screen.queryByText('Discard unsaved changes?')).toBeNull();
  });

  it('stays after a save that did not finish, with the changes, and is free for another submit', async () => {
    const opened = await openEditor();
    fireEvent.press(screen.getByTestId('type'));
    fireEvent.press(screen.getByTestId('save'));
    await act(async () => finishSave(false));
    await settle();
    // The undefined outcome skips the close, while the finally block has already cleared busy.
    expect([opened.result(), state()]).toEqual(['open', 'idle can save']);
  });

  it('guards every way out while dirty: a pop from code asks, "Discard" leaves with the leave result', async () => {
    const opened = await openEditor();
    fireEvent.press(screen.getByTestId('type'));
    popFromCode();
    await until(() => screen.queryByText('Discard unsaved changes?') !== null);
    fireEvent.press(screen.getByText('Discard'));
    await settle(overlayCloseMs + 100);
    await until(() => opened.result() !== 'open');
    // The pop carries no value of its own: false is the leaveResult that confirmLeave stored with
    // setRouteResult before letting the pop go on.
    expect(opened.result()).toBe(false);
  });
});
