import type { Kysely } from 'kysely';
import type { Queryable } from './database';
import { searchKey, searchWords } from '../rules/fold';

// The writing of the folded keys, apart from the search queries: the migration that adds the keys fills
// them with this too, and must not load the storage module that runs it.

/** A post's key: its text, then each of its tags as the hashtag it would be written as. */
export function postSearchKey(text: string, tagLabels: readonly string[]): string {
  const tags = tagLabels.map((l) => searchWords(l).replace(/ /g, '_')).filter((t) => t !== '');
  return searchKey([text, ...tags.map((t) => `#${t}`)].join(' '));
}

// Rows refilled per statement; a backlog (a migration, a bulk import) takes several rounds.
const REFILL_BATCH = 500;

/**
 * Writes the folded keys of every row whose keys are empty: new rows, and rows whose name, handle, text or
 * tags changed since (the triggers of the search migration empty them). Each write names the source
 * values it folded, so a row changed meanwhile keeps its empty key for the next round instead of taking a
 * stale one. Returns how many rows it filled.
 */
export async function refreshSearchKeys(q: Queryable | Kysely<any>): Promise<number> {
  const d = q as Queryable;
  let filled = 0;
  for (const table of ['users', 'clans'] as const) {
    for (;;) {
      const rows = await d.selectFrom(table).select(['id', 'name', 'handle']).where('search_name', 'is', null).limit(REFILL_BATCH).execute();
      for (const r of rows) {
        await d
          .updateTable(table)
          .set({ search_name: searchKey(r.name), search_handle: searchKey(r.handle) })
          .where('id', '=', r.id)
          .where('name', '=', r.name)
          .where('handle', '=', r.handle)
          .execute();
      }
      filled += rows.length;
      if (rows.length < REFILL_BATCH) break;
    }
  }
  for (;;) {
    const rows = await d.selectFrom('posts').select(['id', 'text']).where('search_key', 'is', null).limit(REFILL_BATCH).execute();
    if (rows.length === 0) break;
    const tags = await d
      .selectFrom('post_tags as pt')
      .innerJoin('tags as t', 't.id', 'pt.tag_id')
      .select(['pt.post_id', 't.label'])
      .where(
        'pt.post_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('pt.post_id')
      .orderBy('pt.position')
      .execute();
    const labels = new Map<number, string[]>();
    for (const t of tags) {
      const list = labels.get(Number(t.post_id)) ?? [];
      list.push(t.label);
      labels.set(Number(t.post_id), list);
    }
    for (const r of rows) {
      await d
        .updateTable('posts')
        .set({ search_key: postSearchKey(r.text, labels.get(Number(r.id)) ?? []) })
        .where('id', '=', r.id)
        .where('text', '=', r.text)
        .execute();
    }
    filled += rows.length;
    if (rows.length < REFILL_BATCH) break;
  }
  return filled;
}
