import { useEffect } from 'react';
import type * as DatePickerKit from './date_picker_kit';
import type { DatePickerModalProps } from './date_picker_shared';
import { onDemand, useOnDemand, type OnDemand } from './on_demand';

export { birthdayRange, type DatePickerModalProps } from './date_picker_shared';

/** The library; loaded with the screen that asks for a date. */
export const datePicker: OnDemand<typeof DatePickerKit> = onDemand(() => import('./date_picker_kit'));

// The library's own marker inside its dialog (its confirm button); the dialog is the
// element around it that the modal gives the dialog role.
const pickerMarker = '[data-testid="react-native-paper-dates-save"]';

function setLabel(element: Element, label: string): void {
  if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
}

function labelOpenPickers(dialogLabel: string, inputLabel: string): void {
  for (const marker of Array.from(document.querySelectorAll(pickerMarker))) {
    const dialog = marker.closest('[role="dialog"]');
    if (!dialog) continue;
    setLabel(dialog, dialogLabel);
    for (const input of Array.from(dialog.querySelectorAll('input'))) setLabel(input, inputLabel);
  }
}

/**
 * The library's picker with names for its dialog and its typed-date field. It takes
 * no props for either (its modal and its field are built inside), so the names are
 * set on the elements it draws, again whenever it draws them anew while it is open.
 */
export function DatePickerModal({ dialogLabel, inputLabel, ...props }: DatePickerModalProps) {
  const { DatePickerModal: PickerModal } = useOnDemand(datePicker);
  const { visible } = props;
  useEffect(() => {
    if (!visible) return;
    const label = () => labelOpenPickers(dialogLabel, inputLabel);
    label();
    // The modal mounts its content a render after it is asked to show, and the field is
    // drawn anew when the picker switches between the calendar and typing.
    const observer = new MutationObserver(label);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [visible, dialogLabel, inputLabel]);
  return <PickerModal {...props} />;
}
