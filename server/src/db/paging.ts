/**
 * Paging by id for lists whose wire carries only a page number. The newest rows come first; page k is read
 * as "the rows below the last id of page k-1" (keyset, `id < ?`), so rows arriving while a reader pages down
 * neither repeat an entry nor push one out of sight. Where the reader's previous page is not known (a jump,
 * or positions that were pruned) it falls back to an offset below the nearest page it does know.
 *
 * Positions live in the database, keyed by session and list, so any instance behind a balancer continues
 * where another one left off.
 */
import type { Db } from './database';
import { precompiled } from './database';

/** What a list query is asked for: rows with id below `before` (all when undefined), newest first. */
export interface PageWindow {
  before: number | undefined;
  offset: number;
  limit: number;
}

/** One reader of one list. */
export interface PageReader {
  /** The session's digest (as the sessions table keys it). */
  session: string;
  /** The list and its filter, e.g. "home" or "clan:raiders\n3". */
  list: string;
}

/** The smallest id on each page read so far, as [page index, id], most recently read last. */
export interface Anchor {
  ends: [number, number][];
  /** The stored row it was read from, so that writing it back unchanged can be skipped without a read. */
  stored?: { text: string; usedAt: number };
}

/** Where readers stand; shared by every instance on one database. */
export interface PagePositions {
  get(reader: PageReader): Promise<Anchor | undefined>;
  /** `previous`: what `get` gave for this reader in this request (null: nothing stored); unknown when omitted. */
  set(reader: PageReader, anchor: Anchor, previous?: Anchor | null): Promise<void>;
}

/** Most pages of one list whose ends are kept; a reader far down relies on the most recent ones. */
export const MAX_PAGE_ENDS = 64;
/** Most lists one session keeps positions for; beyond it that session's least recently read go first. */
export const LISTS_PER_SESSION = 100;
/** A position is marked used again at most this often when it is read unchanged (milliseconds). */
export const TOUCH_MS = 60_000;
/** Longest list key stored; longer ones (odd filters) are cut, which at worst shares a position. */
const MAX_LIST_KEY = 300;

export interface PageRequest<T> {
  positions: PagePositions;
  reader: PageReader;
  /** As the client sends it. */
  page: number;
  /** The number the client's first page has (some lists start at 0, others at 1). */
  firstPage: number;
  size: number;
  fetch(window: PageWindow): Promise<T[]>;
}

export async function pageById<T extends { id: number }>(req: PageRequest<T>): Promise<T[]> {
  const index = Math.floor(req.page) - req.firstPage;
  if (!Number.isSafeInteger(index) || index < 0) return [];
  const size = req.size;
  let window: PageWindow;
  let ends: [number, number][];
  let previous: Anchor | null | undefined;
  let rows: T[];
  if (index === 0) {
    // The first page always starts at the top, and forgets where the reader was. What was stored is read
    // beside the page, only to skip writing it back unchanged.
    ends = [];
    window = { before: undefined, offset: 0, limit: size };
    const [page, stored] = await Promise.all([req.fetch(window), req.positions.get(req.reader)]);
    rows = page;
    previous = stored ?? null;
  } else {
    previous = (await req.positions.get(req.reader)) ?? null;
    ends = previous?.ends ?? [];
    let known: [number, number] | undefined;
    for (const end of ends) if (end[0] <= index - 1 && (known === undefined || end[0] > known[0])) known = end;
    window = known
      ? { before: known[1], offset: (index - 1 - known[0]) * size, limit: size }
      : { before: undefined, offset: index * size, limit: size };
    rows = await req.fetch(window);
  }
  const last = rows[rows.length - 1];
  if (last !== undefined || index === 0) {
    const kept = ends.filter((e) => e[0] !== index);
    if (last !== undefined) kept.push([index, last.id]);
    await req.positions.set(req.reader, { ends: kept.slice(-MAX_PAGE_ENDS) }, previous);
  }
  return rows;
}

function parseEnds(text: string): [number, number][] {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is [number, number] => Array.isArray(e) && e.length === 2 && Number.isSafeInteger(e[0]) && Number.isSafeInteger(e[1]),
    );
  } catch {
    return [];
  }
}

/** The session ended between its check and this write: its positions go with it anyway. */
function missingSession(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * Positions in the `page_positions` table. Each session keeps at most `perSession` lists; a new list
 * pushes out that session's least recently read one and never another session's. Reading a page whose
 * position did not change writes nothing (a feed's first page read again and again stays a read).
 */
export function databasePagePositions(db: Db, perSession = LISTS_PER_SESSION): PagePositions {
  const keyOf = (reader: PageReader) => reader.list.slice(0, MAX_LIST_KEY);
  // Every page of every list reads this: compiled once (a prepared statement on both engines).
  const select = precompiled(db, 2, (d, session: string, list: string) =>
    d.selectFrom('page_positions').select(['ends', 'used_at']).where('session_hash', '=', session).where('list_key', '=', list),
  );
  const read = async (reader: PageReader): Promise<Anchor | undefined> => {
    const row = (await select(reader.session, keyOf(reader)))[0];
    return row ? { ends: parseEnds(row.ends), stored: { text: row.ends, usedAt: Number(row.used_at) } } : undefined;
  };

  // The list just written always stays, whatever the clock's resolution makes of its recency.
  const prune = async (session: string, current: string) => {
    const keep = db
      .selectFrom('page_positions')
      .select('list_key')
      .where('session_hash', '=', session)
      .where('list_key', '<>', current)
      .orderBy('used_at', 'desc')
      .orderBy('list_key', 'desc')
      .limit(Math.max(0, perSession - 1));
    await db
      .deleteFrom('page_positions')
      .where('session_hash', '=', session)
      .where('list_key', '<>', current)
      .where('list_key', 'not in', keep)
      .execute();
  };

  return {
    get: read,

    async set(reader, anchor, previous) {
      const ends = JSON.stringify(anchor.ends);
      const t = Date.now();
      const list = keyOf(reader);
      try {
        const row = (previous === undefined ? await read(reader) : previous)?.stored;
        if (row) {
          if (row.text === ends && t - row.usedAt < TOUCH_MS) return;
          await db
            .updateTable('page_positions')
            .set({ ends, used_at: t })
            .where('session_hash', '=', reader.session)
            .where('list_key', '=', list)
            .execute();
          return;
        }
        await db
          .insertInto('page_positions')
          .values({ session_hash: reader.session, list_key: list, ends, used_at: t })
          .onConflict((oc) => oc.columns(['session_hash', 'list_key']).doUpdateSet({ ends, used_at: t }))
          .execute();
        await prune(reader.session, list);
      } catch (err) {
        if (!missingSession(err)) throw err;
      }
    },
  };
}
