/*
 * Checks the common dialogs from the outside: a test starts one, presses a button or the backdrop,
 * waits out the closing time and then looks at what the promise gave. The dialogs are called as
 * plain functions and appear in the `OverlayHost` rendered before each test, so that host has to
 * be mounted first. Language goes through the shared `appStore`, which the host's provider uses
 * too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as JotaiProvider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { globalAppLanguageProvider, appStore } from '../providers';
import { appTheme } from '../theme';
import { showAlert, showConfirmDialog, showDirtyDialog, showErrorAlert } from './dialogs';
import { OverlayHost, overlayCloseMs } from './overlay_host';

/**
 * Uses the app's own store instead of a fresh one, so a language set from a test reaches the
 * dialogs drawn here.
 */
function Host() {
  return (
    <JotaiProvider store={appStore}>
      <PaperProvider theme={appTheme}>
        <OverlayHost />
      </PaperProvider>
    </JotaiProvider>
  );
}

/**
 * Waits in real time, with 50 ms to spare beyond the closing delay, inside `act` so that the state
 * changes made meanwhile are applied.
 */
async function waitClose() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, overlayCloseMs + 50));
  });
}

/**
 * Hands back a getter instead of the promise: returning the promise itself from an async function
 * would make the caller wait for an answer nobody has given yet. 'pending' marks an unanswered
 * dialog, which undefined could not do, since an alert resolves to undefined.
 */
async function open<T>(show: () => Promise<T>): Promise<{ result: () => T | 'pending' }> {
  let value: T | 'pending' = 'pending';
  await act(async () => {
    // Not awaited, because the promise settles only once the dialog is answered, after `open` has
    // returned.
    void show().then((v) => (value = v));
  });
  return { result: () => value };
}

describe('common dialogs', () => {
  beforeEach(() => {
    // The store outlives a single test, and the language cases at the end leave theirs in it.
    act(() => appStore.set(globalAppLanguageProvider, 'en'));
    render(<Host />);
  });

  it.each([
    ['the confirm button', 'Leave', true],
    ['the cancel button', 'Cancel', false],
  ])('a confirmation answered with %s gives %s', async (_what, button, expected) => {
    const dialog = await open(() => showConfirmDialog('Leave', 'Leave clan?'));
    expect(screen.getByText('Leave clan?')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await waitClose();
    expect(dialog.result()).toBe(expected);
  });

  it('a confirmation closed by a tap outside gives false', async () => {
    const dialog = await open(() => showConfirmDialog('Leave', 'Leave clan?', { cancelButton: 'Stay', title: 'Clan' }));
    expect(screen.getByText('Stay')).toBeTruthy();
    expect(screen.getByText('Clan')).toBeTruthy();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await waitClose();
    expect(dialog.result()).toBe(false);
  });

  it('orders cancel before confirm, and "No" before "Discard"', async () => {
    await open(() => showConfirmDialog('Delete', 'Sure?'));
    // Matches come in tree order, so the array shows which button stands first.
    const texts = screen.getAllByText(/^(Cancel|Delete)$/).map((t) => t.props.children);
    expect(texts).toEqual(['Cancel', 'Delete']);
    fireEvent.press(screen.getByText('Cancel'));
    // The first dialog has to be gone before the next opens, or its buttons could still be found.
    await waitClose();

    const dirty = await open(() => showDirtyDialog());
    expect(screen.getByText('Discard unsaved changes?')).toBeTruthy();
    expect(screen.getAllByText(/^(No|Discard)$/).map((t) => t.props.children)).toEqual(['No', 'Discard']);
    fireEvent.press(screen.getByText('No'));
    await waitClose();
    expect(dirty.result()).toBe(false);
  });

  it('the unsaved-changes dialog gives true only for "Discard"', async () => {
    const dirty = await open(() => showDirtyDialog());
    fireEvent.press(screen.getByText('Discard'));
    await waitClose();
    expect(dirty.result()).toBe(true);
  });

  it('an alert has the default title and one OK button, and resolves after closing', async () => {
    const alert = await open(() => showAlert('Content successfully reported'));
    expect(screen.getByText('Gildhaven')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // The press alone does not settle the promise; the result follows once the closing delay has
    // passed.
    expect(alert.result()).toBe('pending');
    await waitClose();
    expect(alert.result()).toBeUndefined();
  });

  it.each([
    ['cs', 'Ok', 'Error'],
    ['pl', 'OK', 'Error'],
    ['de', 'OK', 'Fehler'],
  ])('in %s the error alert reads %s / %s', async (language, ok, title) => {
    // Set after the host has rendered, so this overrides the English chosen in `beforeEach`.
    act(() => appStore.set(globalAppLanguageProvider, language));
    await open(() => showErrorAlert('boom'));
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByText(ok));
    await waitClose();
  });
});
