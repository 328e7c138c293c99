import type { Db } from './database';
import { writeMark } from './database';

interface Entry<V> {
  mark: string;
  value: V;
  /** Epoch milliseconds from which the value no longer stands even with no write (an expiry, a clock rule). */
  until: number;
}

/**
 * Answers kept while the database stays quiet: each entry holds only as long as nothing at all has been
 * written since it was read (see `writeMark`) and its own time has not run out. Any write, to any table,
 * by any connection, drops every entry at once; that is coarse, but it can never serve what a write has
 * changed, whichever tables an answer was read from.
 *
 * SQLite only: on PostgreSQL other instances write to the same database without this process seeing it,
 * so `quietCache` gives none there.
 */
export class QuietCache<V> {
  private readonly entries = new Map<string, Entry<V>>();

  constructor(
    private readonly mark: () => string | undefined,
    private readonly max: number,
  ) {}

  /**
   * The value under `key`, when nothing was written since it was read and it has not run out. `mark`: what
   * `begin` gave earlier in the same request, where it asked already (a write since then is one the request
   * overlapped, and either order is true to it).
   */
  get(key: string, mark = this.mark(), nowMs = Date.now()): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until > nowMs && mark !== undefined && entry.mark === mark) return entry.value;
    if (entry.until <= nowMs) this.entries.delete(key);
    return undefined;
  }

  /**
   * Taken before the reads of a value begin, and given back to `set` with it; undefined (store nothing)
   * while a transaction is open.
   */
  begin(): string | undefined {
    return this.mark();
  }

  /** Keeps `value`, read after `begin` gave `mark`; a write since then makes it stale at once. */
  set(key: string, mark: string | undefined, value: V, until = Number.POSITIVE_INFINITY): void {
    if (mark === undefined || mark !== this.mark()) return;
    this.entries.delete(key);
    if (this.entries.size >= this.max) {
      // The oldest kept goes first; with every write emptying the cache in effect, that is rarely needed.
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, { mark, value, until });
  }

  /** Forgets one key (a sign-out forgets its session at once, not only by the write's mark). */
  delete(key: string): void {
    this.entries.delete(key);
  }
}

/** A cache on this handle's SQLite database; undefined on PostgreSQL. */
export function quietCache<V>(db: Db, max: number): QuietCache<V> | undefined {
  const mark = writeMark(db);
  return mark ? new QuietCache<V>(mark, max) : undefined;
}
