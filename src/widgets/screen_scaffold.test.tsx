/*
 * Opens a scaffolded screen on top of a base screen through the app's navigator, then checks its
 * title, actions, back button and safe-area padding. Editor plays a screen with unsaved input; it
 * takes its behaviour from module variables that the tests set and beforeEach resets, and counts
 * guard questions and refresh presses in two others.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Appbar } from 'react-native-paper';
import { navigatorKey, push } from '../navigator';
import { useDirtyGuard } from '../navigator_hooks';
import { phoneMetrics, renderScreens, settle } from '../test_support/screen_host';
import { ScreenScaffold } from './screen_scaffold';

let dirty = false;
let leaveAnswer = false;
let asked = 0;
let refreshed = 0;

function Base() {
  return <Text>base</Text>;
}

function Editor() {
  // dirty is read when Editor renders, so a test must set it before opening the screen.
  // leaveAnswer is read only when the guard asks, so it can be changed between two presses.
  useDirtyGuard(dirty, async () => {
    asked++;
    return leaveAnswer;
  });
  return (
    <ScreenScaffold
      title="Edit profile"
      backTestID="editor-back"
      actions={<Appbar.Action icon="refresh" accessibilityLabel="Refresh" onPress={() => refreshed++} />}
      contentStyle={{ paddingVertical: 24 }}
      testID="editor"
    >
      <Text>editor body</Text>
    </ScreenScaffold>
  );
}

const currentRoute = () => navigatorKey.getCurrentRoute()?.name;

async function openEditor() {
  await act(async () => {
    // The promise is left unawaited because push settles once the opened screen is closed again;
    // awaiting it here would hold up the test.
    void push('SettingsPage');
  });
  await settle();
  expect(currentRoute()).toBe('SettingsPage');
}

describe('ScreenScaffold', () => {
  beforeEach(async () => {
    dirty = false;
    leaveAnswer = false;
    asked = 0;
    refreshed = 0;
  });

  it('shows the title, its actions and a back button named for screen readers that closes the screen', async () => {
    renderScreens({ HomePage: Base, SettingsPage: Editor }, 'HomePage');
    await openEditor();
    expect(screen.getByText('Edit profile')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(refreshed).toBe(1);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(currentRoute()).toBe('HomePage');
  });

  it('asks a screen with unsaved input before its back button leaves, and stays when refused', async () => {
    dirty = true;
    renderScreens({ HomePage: Base, SettingsPage: Editor }, 'HomePage');
    await openEditor();

    fireEvent.press(screen.getByTestId('editor-back'));
    await settle();
    expect(asked).toBe(1);
    expect(currentRoute()).toBe('SettingsPage');

    leaveAnswer = true;
    fireEvent.press(screen.getByTestId('editor-back'));
    await settle();
    // A refusal is not remembered: the second press asks again, taking the count from 1 to 2, and
    // this time the answer lets the screen close.
    expect(asked).toBe(2);
    expect(currentRoute()).toBe('HomePage');
  });

  it('keeps the scroll body clear of the home indicator on top of its own padding, and the bar below the status bar', async () => {
    const notched = { ...phoneMetrics, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
    renderScreens({ HomePage: Base, SettingsPage: Editor }, 'HomePage', { metrics: notched });
    await openEditor();
    // bottomPadding finds no paddingBottom in the content style and falls back to paddingVertical,
    // 24; adding the inset of 34 gives 58. The top keeps its 24, because the more specific
    // paddingBottom overrides the bottom edge only.
    expect(StyleSheet.flatten(screen.getByTestId('editor-body').props.contentContainerStyle)).toMatchObject({ paddingVertical: 24, paddingBottom: 24 + 34 });
    // This test ID belongs to Paper's own header, which applies the top inset; the scaffold adds
    // no top padding itself.
    expect(StyleSheet.flatten(screen.getByTestId('appbar-header-root-layer').props.style)).toMatchObject({ paddingTop: 47 });
  });

  it('leaves out the back button at the bottom of the stack', async () => {
    function Root() {
      return (
        <ScreenScaffold title="Requests" back={false} body="plain">
          <Text>list</Text>
        </ScreenScaffold>
      );
    }
    renderScreens({ HomePage: Root }, 'HomePage');
    await settle();
    expect(screen.getByText('Requests')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});
