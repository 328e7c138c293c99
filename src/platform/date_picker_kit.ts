// The date picker library with its texts in the app's four languages; on the web a chunk of its own
// (see date_picker.web.tsx), since only registration asks for a date.
import { cs, de, en, pl, registerTranslation } from 'react-native-paper-dates';

export { DatePickerModal } from 'react-native-paper-dates';

// The picker's own texts; its `locale` is the UI language.
registerTranslation('en', en);
registerTranslation('de', de);
registerTranslation('pl', pl);
registerTranslation('cs', cs);
