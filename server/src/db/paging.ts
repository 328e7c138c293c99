/**
 * Paging by id for lists whose wire carries only a page number. The newest rows come first; page k is read
 * as "the rows below the last id of page k-1" (keyset, `id < ?`), so rows arriving while a reader pages down
 * neither repeat an entry nor push one out of sight. Where the reader's previous page is not known (a jump,
 * or a restart of the service) it falls back to an offset below the nearest page it does know.
 */

/** What a list query is asked for: rows with id below `before` (all when undefined), newest first. */
export interface PageWindow {
  before: number | undefined;
  offset: number;
  limit: number;
}

interface Anchor {
  /** Smallest id on each page read so far, by page index. */
  ends: (number | undefined)[];
}

/** Where each reader of each list stands; bounded, the least recently used go first. */
export class PageAnchors {
  private readonly anchors = new Map<string, Anchor>();

  constructor(private readonly maxKeys = 10_000) {}

  get(key: string): Anchor | undefined {
    const a = this.anchors.get(key);
    if (a) {
      this.anchors.delete(key);
      this.anchors.set(key, a);
    }
    return a;
  }

  set(key: string, anchor: Anchor): void {
    this.anchors.delete(key);
    this.anchors.set(key, anchor);
    while (this.anchors.size > this.maxKeys) {
      const oldest = this.anchors.keys().next().value;
      if (oldest === undefined) break;
      this.anchors.delete(oldest);
    }
  }

  get size(): number {
    return this.anchors.size;
  }
}

export interface PageRequest<T> {
  anchors: PageAnchors;
  /** One reader of one list, e.g. session digest + list name + its filter. */
  key: string;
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
  let anchor: Anchor;
  if (index === 0) {
    // The first page always starts at the top, and forgets where the reader was.
    anchor = { ends: [] };
    window = { before: undefined, offset: 0, limit: size };
  } else {
    anchor = req.anchors.get(req.key) ?? { ends: [] };
    let known = -1;
    for (let i = Math.min(index - 1, anchor.ends.length - 1); i >= 0; i--) {
      if (anchor.ends[i] !== undefined) {
        known = i;
        break;
      }
    }
    window =
      known >= 0
        ? { before: anchor.ends[known], offset: (index - 1 - known) * size, limit: size }
        : { before: undefined, offset: index * size, limit: size };
  }
  const rows = await req.fetch(window);
  const last = rows[rows.length - 1];
  if (last !== undefined) {
    anchor.ends[index] = last.id;
    req.anchors.set(req.key, anchor);
  } else if (index === 0) {
    req.anchors.set(req.key, anchor);
  }
  return rows;
}
