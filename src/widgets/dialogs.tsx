/*
 * Shows alerts and questions as dialogs whose result can be awaited. Each exported async function
 * passes showDialog a render function, which receives visible and close and builds one of the
 * small alert components. Those components pick the button labels and values and leave the layout
 * to AlertDialog. A button hands its value to close, and the exported function turns the awaited
 * answer into void or a strict boolean.
 */
import { Dialog, Text } from 'react-native-paper';
import { appLocalizationsAtom, useL } from '../l10n/current_language';
import { appStore } from '../providers';
import { AppButton } from './app_button';
import { showDialog } from './overlay_host';

interface AlertProps {
  visible: boolean;
  title?: string | null;
  message?: string | null;
  close: (value?: boolean) => void;
  /** Buttons, in order; each closes with its value. */
  buttons: { label: string; value: boolean | undefined; filled?: boolean }[];
}

/**
 * Dismissing closes with undefined, the same value the cancelling buttons carry, so callers cannot
 * tell the two apart. A null or empty title or message leaves its whole section out. Labels serve
 * as React keys, so the buttons of one dialog need different labels.
 */
export function AlertDialog({ visible, title, message, close, buttons }: AlertProps) {
  return (
    <Dialog visible={visible} onDismiss={() => close(undefined)} dismissable>
      {title ? <Dialog.Title>{title}</Dialog.Title> : null}
      {message ? (
        <Dialog.ScrollArea style={{ borderColor: 'transparent', paddingHorizontal: 24, maxHeight: 420 }}>
          <Text variant="bodyMedium" selectable>
            {message}
          </Text>
        </Dialog.ScrollArea>
      ) : null}
      <Dialog.Actions>
        {buttons.map((b) => (
          <AppButton key={b.label} kind={b.filled ? 'filled' : 'text'} onPress={() => close(b.value)}>
            {b.label}
          </AppButton>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

function OkAlert(props: { visible: boolean; title: string; message: string; close: (v?: boolean) => void }) {
  const l = useL();
  return <AlertDialog {...props} buttons={[{ label: l.ok, value: undefined }]} />;
}

/**
 * A null or undefined cancelButton falls back to the localized cancel label. Only the confirm
 * button carries true.
 */
function ConfirmAlert(props: {
  visible: boolean; title?: string | null; message: string; confirmButton: string; cancelButton?: string | null; close: (v?: boolean) => void;
}) {
  const l = useL();
  return (
    <AlertDialog
      visible={props.visible}
      title={props.title}
      message={props.message}
      close={props.close}
      buttons={[
        { label: props.cancelButton ?? l.cancel, value: undefined },
        { label: props.confirmButton, value: true },
      ]}
    />
  );
}

/**
 * The question is the title alone; with no message, AlertDialog draws no scroll area.
 */
function DirtyAlert(props: { visible: boolean; close: (v?: boolean) => void }) {
  const l = useL();
  return (
    <AlertDialog
      visible={props.visible}
      title={l.discardUnsavedChanges}
      close={props.close}
      buttons={[
        { label: l.no, value: undefined },
        { label: l.discard, value: true, filled: true },
      ]}
    />
  );
}

export const defaultAlertTitle = 'Gildhaven';

export async function showAlert(message: string, options?: { title?: string }): Promise<void> {
  const title = options?.title ?? defaultAlertTitle;
  await showDialog<boolean>(({ visible, close }) => <OkAlert visible={visible} title={title} message={message} close={close} />, {
    label: title,
  });
}

/**
 * The one way to show an error: a refusal's text, a failed request, a step that cannot be
 * done. Titled "Error" in the UI's language ("Fehler" in German).
 */
export async function showErrorAlert(message: string): Promise<void> {
  // Runs outside any component, where the useL hook is not allowed, so the localizations are read
  // from the store at the moment of the call.
  await showAlert(message, { title: appStore.get(appLocalizationsAtom).error });
}

/** True only when the confirm button was pressed. */
export async function showConfirmDialog(
  confirmButton: string, message: string, options?: { cancelButton?: string; title?: string },
): Promise<boolean> {
  // Without a title, the message becomes the overlay's label.
  const answer = await showDialog<boolean>(({ visible, close }) => (
    <ConfirmAlert visible={visible} title={options?.title} message={message} confirmButton={confirmButton} cancelButton={options?.cancelButton} close={close} />
  ), { label: options?.title ?? message });
  // Cancel and dismissal both arrive as undefined, and the strict comparison turns them into
  // false.
  return answer === true;
}

/** True only for "Discard". */
export async function showDirtyDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>(({ visible, close }) => <DirtyAlert visible={visible} close={close} />);
  return answer === true;
}
