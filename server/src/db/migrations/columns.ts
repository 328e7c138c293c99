import type { CreateTableBuilder } from 'kysely';
import type { Engine } from '../database';

/** Column types that the two engines spell differently, for the migrations to share. */
export function columnsFor(engine: Engine) {
  const pg = engine === 'postgres';
  return {
    // Seconds since the epoch outgrow PostgreSQL's integer in 2038; SQLite's integer is 64-bit anyway.
    time: pg ? ('bigint' as const) : ('integer' as const),
    // INTEGER PRIMARY KEY is SQLite's rowid; PostgreSQL needs an identity for the same effect.
    id:
      (name: string) =>
      (t: CreateTableBuilder<any, any>) =>
        t.addColumn(name, 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey())),
  };
}
