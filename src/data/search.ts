// Search: results by query text. The search screen adds its query functions here, on
// `callOrThrow`, keyed under `queryKeys.search`.
import { queryKeys } from '../query/keys';

export const searchKeys = queryKeys.search;
