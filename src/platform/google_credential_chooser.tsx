/*
 * Asks for a development account's e-mail address in a dialog and hands it back as a promise.
 * `chooseDevAccount` gives `showDialog` a render function, and the `visible` and `close` it
 * receives drive the dialog, so the argument of `close` is the answer.
 */
import { useState } from 'react';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import { useL } from '../l10n/current_language';
import { showDialog } from '../widgets/overlay_host';

export const devChooserDefaultEmail = 'alice@gildhaven.example';

/**
 * Calling `close` without an argument means cancelled. Submitting the field and pressing Continue
 * both pass the text as typed; trimming is left to the web sign-in, which treats only undefined as
 * a cancel, so an emptied field still goes on as an address.
 */
function DevAccountChooser({ visible, close }: { visible: boolean; close: (email?: string) => void }) {
  const l = useL();
  const [email, setEmail] = useState(devChooserDefaultEmail);
  return (
    <Dialog visible={visible} onDismiss={() => close()} testID="dev-idp-chooser">
      <Dialog.Title>Google</Dialog.Title>
      <Dialog.Content style={{ gap: 12 }}>
        <Text variant="bodyMedium">{l.emailAddress}</Text>
        <TextInput
          mode="outlined"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => close(email)}
          testID="dev-idp-email"
          accessibilityLabel={l.emailAddress}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()} testID="dev-idp-cancel">
          {l.cancel}
        </Button>
        <Button onPress={() => close(email)} testID="dev-idp-continue">
          Continue
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The e-mail address of the development account to sign in with, or undefined when cancelled. */
export function chooseDevAccount(): Promise<string | undefined> {
  return showDialog<string>(({ visible, close }) => <DevAccountChooser visible={visible} close={close} />);
}
