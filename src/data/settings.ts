// Settings: the account's stored choices. The settings screens add their query functions
// and mutations here, on `callOrThrow`; every mutation ends with `invalidateArea(client, 'settings')`.
import { queryKeys } from '../query/keys';

export const settingsKeys = queryKeys.settings;
