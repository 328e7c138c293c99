import { DatePickerModal as PickerModal } from 'react-native-paper-dates';
import type { DatePickerModalProps } from './date_picker_shared';

export { birthdayRange, type DatePickerModalProps } from './date_picker_shared';

/**
 * The picker as the library draws it. The names are for the browser's accessibility
 * tree, where its dialog and its field would otherwise have none; on devices the
 * system announces the picker's own texts.
 */
export function DatePickerModal({ dialogLabel: _dialogLabel, inputLabel: _inputLabel, ...props }: DatePickerModalProps) {
  return <PickerModal {...props} />;
}
