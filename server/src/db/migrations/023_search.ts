import { sql } from 'kysely';
import type { Engine } from '../database';
import { columnsFor } from './columns';
import { refreshSearchKeys } from '../search_keys';
import type { Migration, MigrationDb } from './index';

// The tables whose folded keys search reads, each with the columns its keys come from.
const KEYED = [
  { table: 'users', keys: ['search_name', 'search_handle'], sources: ['name', 'handle'] },
  { table: 'clans', keys: ['search_name', 'search_handle'], sources: ['name', 'handle'] },
  { table: 'posts', keys: ['search_key'], sources: ['text'] },
] as const;

/**
 * Folded search keys beside the names, handles and post texts, and the engines' own text indexes over them
 * (SQLite's FTS5 with trigrams, PostgreSQL's trigram GIN), so that a word-start or handle search reads the
 * index instead of every row. Folding needs the code's table, which no SQL function has: the keys are
 * written by `refreshSearchKeys`, and a trigger on each table empties a row's keys whenever what they come
 * from changes (a post's tags included), so that a stale key never stays: an empty one is refilled before
 * the next search. Reports come here too: they name users, clans and posts as search finds them.
 */
export const search: Migration = {
  version: 23,
  name: 'search',
  async up(db: MigrationDb, engine: Engine) {
    for (const { table, keys } of KEYED) {
      for (const key of keys) await db.schema.alterTable(table).addColumn(key, 'text').execute();
      // The refill finds its rows through these; they stay empty but for rows written since the last search.
      await sql`create index ${sql.id(`${table}_search_stale`)} on ${sql.table(table)} (id) where ${sql.ref(keys[0])} is null`.execute(db);
      // The exact handle, which leads the results, by equality.
      if (table !== 'posts') await sql`create index ${sql.id(`${table}_search_handle`)} on ${sql.table(table)} (search_handle)`.execute(db);
    }
    if (engine === 'postgres') await postgresIndexes(db);
    else await sqliteIndexes(db);
    await refreshSearchKeys(db);

    const { time, id } = columnsFor(engine);
    // Reports for the moderators: one per reporter and target, a repeat replacing the stored one.
    await id('id')(db.schema.createTable('reports'))
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addUniqueConstraint('reports_reporter_target', ['reporter_id', 'target_kind', 'target_id'])
      .execute();
  },
};

async function postgresIndexes(db: MigrationDb): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  for (const { table, keys, sources } of KEYED) {
    for (const key of keys) {
      await sql`create index ${sql.id(`${table}_${key}_trgm`)} on ${sql.table(table)} using gin (${sql.ref(key)} gin_trgm_ops)`.execute(db);
    }
    const changed = sql.join(sources.map((s) => sql`old.${sql.ref(s)} is distinct from new.${sql.ref(s)}`), sql` or `);
    const cleared = sql.join(keys.map((k) => sql.raw(`new.${k} := null;`)), sql` `);
    await sql`
      create function ${sql.id(`${table}_search_stale`)}() returns trigger language plpgsql as $$
      begin
        if ${changed} then ${cleared} end if;
        return new;
      end $$`.execute(db);
    await sql`
      create trigger ${sql.id(`${table}_search_stale`)} before update of ${sql.join(sources.map((s) => sql.ref(s)))} on ${sql.table(table)}
      for each row execute function ${sql.id(`${table}_search_stale`)}()`.execute(db);
  }
  await sql`
    create function post_tags_search_stale() returns trigger language plpgsql as $$
    begin
      update posts set search_key = null where id = (case when tg_op = 'DELETE' then old.post_id else new.post_id end);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger post_tags_search_stale after insert or delete or update on post_tags
    for each row execute function post_tags_search_stale()`.execute(db);
  await sql`
    create function tags_search_stale() returns trigger language plpgsql as $$
    begin
      if old.label is distinct from new.label then
        update posts set search_key = null where id in (select post_id from post_tags where tag_id = new.id);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger tags_search_stale after update of label on tags for each row execute function tags_search_stale()`.execute(db);
}

async function sqliteIndexes(db: MigrationDb): Promise<void> {
  for (const { table, keys, sources } of KEYED) {
    // One index per key column (external content: the index holds the trigrams only), so that a handle
    // search never wades through the trigrams of names.
    for (const key of keys) {
      const fts = `${table}_${key}_fts`;
      await sql.raw(`create virtual table ${fts} using fts5(${key}, content='${table}', content_rowid='id', tokenize='trigram case_sensitive 1')`).execute(db);
      // Every existing row in the index (with its key still empty) before the triggers keep it: their
      // "delete" of a row's old key must find what the index holds for that row.
      await sql.raw(`insert into ${fts}(${fts}) values ('rebuild')`).execute(db);
      await sql.raw(`create trigger ${fts}_added after insert on ${table} begin insert into ${fts}(rowid, ${key}) values (new.id, new.${key}); end`).execute(db);
      await sql
        .raw(`create trigger ${fts}_removed after delete on ${table} begin insert into ${fts}(${fts}, rowid, ${key}) values ('delete', old.id, old.${key}); end`)
        .execute(db);
      await sql
        .raw(
          `create trigger ${fts}_changed after update of ${key} on ${table} begin
             insert into ${fts}(${fts}, rowid, ${key}) values ('delete', old.id, old.${key});
             insert into ${fts}(rowid, ${key}) values (new.id, new.${key});
           end`,
        )
        .execute(db);
    }
    const changed = sources.map((s) => `old.${s} is not new.${s}`).join(' or ');
    const cleared = keys.map((k) => `${k} = null`).join(', ');
    await sql
      .raw(`create trigger ${table}_search_stale after update of ${sources.join(', ')} on ${table} when ${changed} begin update ${table} set ${cleared} where id = new.id; end`)
      .execute(db);
  }
  await sql.raw(`create trigger post_tags_search_added after insert on post_tags begin update posts set search_key = null where id = new.post_id; end`).execute(db);
  await sql.raw(`create trigger post_tags_search_removed after delete on post_tags begin update posts set search_key = null where id = old.post_id; end`).execute(db);
  await sql
    .raw(
      `create trigger tags_search_stale after update of label on tags when old.label is not new.label begin
         update posts set search_key = null where id in (select post_id from post_tags where tag_id = new.id);
       end`,
    )
    .execute(db);
}
