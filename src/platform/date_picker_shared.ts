import type { DatePickerModalSingleProps } from 'react-native-paper-dates';

/** The picker of one date, with the names a screen reader gives its dialog and its typed-date field. */
export type DatePickerModalProps = DatePickerModalSingleProps & {
  dialogLabel: string;
  inputLabel: string;
};

/** The last n years up to today, as the picker's bounds (local dates). */
export function birthdayRange(today: Date = new Date(), years = 100): { startDate: Date; endDate: Date } {
  const startDate = new Date(today.getFullYear() - years, 0, 1);
  const endDate = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return { startDate, endDate };
}
