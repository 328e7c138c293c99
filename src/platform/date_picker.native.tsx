import type * as DatePickerKit from './date_picker_kit';
import type { DatePickerModalProps } from './date_picker_shared';
import { onDemand, useOnDemand, type OnDemand } from './on_demand';

export { birthdayRange, type DatePickerModalProps } from './date_picker_shared';

/**
 * The library; asked for with the screen that asks for a date, as on the web, so that the app's
 * start (and every test of it) evaluates it only when registration opens.
 */
export const datePicker: OnDemand<typeof DatePickerKit> = onDemand(() => import('./date_picker_kit'));

/**
 * The picker as the library draws it. The names are for the browser's accessibility
 * tree, where its dialog and its field would otherwise have none; on devices the
 * system announces the picker's own texts.
 */
export function DatePickerModal({ dialogLabel: _dialogLabel, inputLabel: _inputLabel, ...props }: DatePickerModalProps) {
  const { DatePickerModal: PickerModal } = useOnDemand(datePicker);
  return <PickerModal {...props} />;
}
