import { sql } from 'kysely';
import type { Db } from './database';

export interface ClanRow {
  id: number;
  handle: string;
  name: string;
}

export function clansRepository(db: Db) {
  return {
    byHandle: (handle: string): Promise<ClanRow | undefined> =>
      db
        .selectFrom('clans')
        .select(['id', 'handle', 'name'])
        .where(sql`lower(handle)`, '=', sql`lower(${handle})`)
        .executeTakeFirst(),
  };
}

export type ClansRepository = ReturnType<typeof clansRepository>;
