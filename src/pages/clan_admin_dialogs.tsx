/*
 * Two modal dialogs, one asking for a handle to add and one for a handle and a reason to ban, each
 * paired with a function that shows it and returns a promise of what was entered. The ask
 * functions hand the dialog to showDialog, whose callback supplies visible and close. Each dialog
 * keeps its fields in local state and cleans them only on submit. Nothing here calls the service,
 * so the caller has to act on the value it gets.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, TextInput } from 'react-native-paper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { AppButton } from '../widgets/app_button';
import { showDialog } from '../widgets/overlay_host';

/** What a typed handle means to the service: every "@" removed, wherever it stands; nothing else changed. */
export const handleWithoutAt = (text: string) => text.replace(/@/g, '');

export interface CreateBanResponse {
  handle: string;
  reason: string;
}

/** The ban dialog's result: the handle without any "@", the reason trimmed. Empty fields are the service's to refuse. */
export function banResponse(handle: string, reason: string): CreateBanResponse {
  return { handle: handleWithoutAt(handle), reason: reason.trim() };
}

interface DialogProps<T> {
  visible: boolean;
  l: AppLocalizations;
  /**
   * Calling it without a value means cancelled. An empty string is still a submitted value, so the
   * two must be told apart by undefined and not by truthiness.
   */
  close: (value?: T) => void;
}

/** Asks for the handle of a member to add; closes with it (every "@" removed), or with nothing. */
export function AddMemberDialog({ visible, l, close }: DialogProps<string>) {
  const [text, setText] = useState('');
  // Empty input is not held back here: submitting "" or "@" closes with "", which differs from the
  // undefined of a cancel.
  const onSubmit = () => close(handleWithoutAt(text));
  const onCancel = () => close(undefined);
  return (
    <Dialog visible={visible} onDismiss={onCancel} dismissable testID="add-member-dialog">
      <Dialog.Title>{l.addMember}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={l.handleOfMemberToAdd}
          accessibilityLabel={l.handleOfMemberToAdd}
          left={<TextInput.Affix text="@" />}
          value={text}
          onChangeText={setText}
          autoFocus
          autoCapitalize="none"
          onSubmitEditing={onSubmit}
          testID="add-member-handle"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton kind="text" onPress={onCancel} testID="add-member-cancel">
          {l.cancel}
        </AppButton>
        <AppButton kind="text" onPress={onSubmit} testID="add-member-submit">
          {l.addMember}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Resolves to the handle, possibly "", or to undefined after a cancel; compare with undefined
 * before using it.
 */
export function askMemberHandle(l: AppLocalizations): Promise<string | undefined> {
  return showDialog<string>(({ visible, close }) => <AddMemberDialog visible={visible} l={l} close={close} />, { label: l.addMember });
}

/** Asks whom to ban and why; closes with a `CreateBanResponse`, or with nothing. */
export function CreateBanDialog({ visible, l, close }: DialogProps<CreateBanResponse>) {
  const [handle, setHandle] = useState('');
  const [reason, setReason] = useState('');
  // The fields keep the text exactly as typed; banResponse cleans it at this point only.
  const onSubmit = () => close(banResponse(handle, reason));
  const onCancel = () => close(undefined);
  return (
    <Dialog visible={visible} onDismiss={onCancel} dismissable testID="create-ban-dialog">
      <Dialog.Title>{l.ban}</Dialog.Title>
      <Dialog.Content style={styles.fields}>
        <TextInput
          mode="outlined"
          label={l.handle}
          accessibilityLabel={l.handle}
          left={<TextInput.Affix text="@" />}
          value={handle}
          onChangeText={setHandle}
          autoFocus
          autoCapitalize="none"
          testID="create-ban-handle"
        />
        <TextInput
          mode="outlined"
          label={l.reason}
          accessibilityLabel={l.reason}
          value={reason}
          onChangeText={setReason}
          multiline
          numberOfLines={3}
          style={styles.reason}
          testID="create-ban-reason"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton kind="text" onPress={onCancel} testID="create-ban-cancel">
          {l.cancel}
        </AppButton>
        <AppButton kind="text" onPress={onSubmit} testID="create-ban-submit">
          {l.ban}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * A submit resolves to an object even when both fields are empty, so here a plain truthiness test
 * does separate it from a cancel.
 */
export function askBan(l: AppLocalizations): Promise<CreateBanResponse | undefined> {
  return showDialog<CreateBanResponse>(({ visible, close }) => <CreateBanDialog visible={visible} l={l} close={close} />, { label: l.ban });
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  reason: { minHeight: 88 },
});
