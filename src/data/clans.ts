// Clans: their pages, infos, channels and ratings. The clan screens add their query
// functions and mutations here, on `callOrThrow`; every mutation ends with
// `invalidateArea(client, 'clans')`, so the screens below show the change on return.
import { queryKeys } from '../query/keys';

export const clanKeys = queryKeys.clans;
