/*
 * Puts two tick boxes in front of the user before a post goes out in a clan and hands both answers
 * back through one promise. askPostInClan gives the dialog to showDialog, which supplies `visible`
 * and `close`; the ticks live in the dialog's own state until a button or a dismissal calls
 * `close`.
 */
import { useState } from 'react';
import { Dialog } from 'react-native-paper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { AppButton } from './app_button';
import { CheckRow } from './check_row';
import { showDialog } from './overlay_host';

export interface PostInClanChoice {
  public: boolean;
  asClan: boolean;
}

interface Props {
  visible: boolean;
  l: AppLocalizations;
  /**
   * Called without a value on cancel, so a caller must tell undefined apart from a choice whose
   * two flags are both false.
   */
  close: (value?: PostInClanChoice) => void;
}

/** Whether a clan post is public and whether it speaks for the clan; nothing when cancelled. */
export function PostInClanDialog({ visible, l, close }: Props) {
  // Posting with both boxes untouched gives { public: true, asClan: false }.
  const [isPublic, setPublic] = useState(true);
  const [asClan, setAsClan] = useState(false);
  return (
    <Dialog visible={visible} onDismiss={() => close(undefined)} dismissable testID="post-in-clan-dialog">
      <Dialog.Title>{l.clan}</Dialog.Title>
      <Dialog.Content>
        <CheckRow label={l.postPublic} checked={isPublic} onChange={setPublic} testID="post-in-clan-public" />
        <CheckRow label={l.postAsClan} checked={asClan} onChange={setAsClan} testID="post-in-clan-as-clan" />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton kind="text" onPress={() => close(undefined)} testID="post-in-clan-cancel">
          {l.cancel}
        </AppButton>
        <AppButton kind="text" onPress={() => close({ public: isPublic, asClan })} testID="post-in-clan-post">
          {l.postButton}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Shows the dialog; resolves with the choice, or undefined for "Cancel" and a tap outside. */
export function askPostInClan(l: AppLocalizations): Promise<PostInClanChoice | undefined> {
  return showDialog<PostInClanChoice>(({ visible, close }) => <PostInClanDialog visible={visible} l={l} close={close} />, {
    label: l.clan,
  });
}
