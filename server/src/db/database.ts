import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';
import type pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type Compilable,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type Transaction,
} from 'kysely';
import type { Schema } from './schema';
import { migrate } from './migrations';
import { ThreadPool } from './thread_pool';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Schema>;
/** A handle or an open transaction: repositories take either. */
export type Queryable = Kysely<Schema> | Transaction<Schema>;

export const SQLITE_FILE = 'gildhaven.sqlite3';

export interface Storage {
  readonly engine: Engine;
  readonly db: Db;
  /** The SQLite database file; undefined on PostgreSQL. */
  readonly file: string | undefined;
  /** Brings the schema up to date; safe to call from several instances at once. */
  migrate(): Promise<void>;
  /** Whether the database answers within `timeoutMs`. */
  ping(timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}

export interface StorageOptions {
  dataDir: string;
  /** postgres://... selects PostgreSQL; otherwise SQLite in the data dir. */
  databaseUrl?: string | undefined;
  /** How long a SQLite writer waits for another one before "database is locked". */
  busyTimeoutMs?: number;
  /** Most pooled PostgreSQL connections. */
  poolSize?: number;
  /**
   * Most reader threads on SQLite, each with its own read-only connection (0: every read on the service's
   * thread). By default one less than the cores, at most 4; they start as reads queue up.
   */
  readers?: number;
}

/** Creates the data dir readable by its owner only; a dir that already exists keeps the mode its owner gave it. */
export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

export function now(): number {
  return Math.floor(Date.now() / 1000);
}

/** Opens the database without touching it further (no query runs until the first await). */
export function openStorage(options: StorageOptions): Storage {
  return options.databaseUrl ? openPostgres(options.databaseUrl, options.poolSize ?? 10) : openSqlite(options);
}

function finish(
  engine: Engine,
  db: Db,
  file: string | undefined,
  afterMigrate: () => void = () => {},
  beforeClose: () => Promise<void> = async () => {},
): Storage {
  return {
    engine,
    db,
    file,
    async migrate() {
      await migrate(db, engine);
      afterMigrate();
    },
    async ping(timeoutMs = 2000) {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<boolean>((ok) => {
        timer = setTimeout(() => ok(false), timeoutMs);
      });
      const query = sql`select 1 as one`.execute(db).then(
        () => true,
        () => false,
      );
      try {
        return await Promise.race([query, timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      await beforeClose();
      await db.destroy();
    },
  };
}

// ---------------------------------------------------------------------------------------------- SQLite

function openSqlite(options: StorageOptions): Storage {
  ensureDataDir(options.dataDir);
  const file = path.join(options.dataDir, SQLITE_FILE);
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('synchronous = NORMAL');
  // A deleted message or post must not linger in free pages of the file (and so in every backup taken later).
  raw.pragma('secure_delete = ON');
  raw.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
  const db = new Kysely<Schema>({ dialect: new SqliteEngineDialect(raw) });
  sqliteHandles.set(db, raw);
  // Accounts, sessions and sealed secrets live here: owner only. SQLite gives later -wal/-shm files the
  // main file's mode, so setting all three now covers their re-creation too.
  const restrict = () => {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      try {
        fs.chmodSync(f, 0o600);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  };
  restrict();
  const readerCount = options.readers ?? Math.max(0, Math.min(4, os.availableParallelism() - 1));
  const readers = readerCount > 0 ? new SqliteReaders(file, readerCount, options.busyTimeoutMs ?? 5000) : undefined;
  if (readers) sqliteReaders.set(db, readers);
  return finish('sqlite', db, file, restrict, async () => readers?.close());
}

// A reader thread: one read-only connection, statements prepared once, one query at a time in arrival order.
// Blobs cross the thread boundary as plain byte arrays; `blobs` tells the service to turn them back into Buffers.
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
const statements = new Map();
parentPort.on('message', (job) => {
  try {
    let stmt = statements.get(job.sql);
    if (!stmt) {
      if (statements.size >= ${500}) statements.clear();
      stmt = db.prepare(job.sql);
      statements.set(job.sql, stmt);
    }
    const rows = stmt.all(job.params);
    let blobs = false;
    for (const row of rows) for (const k in row) if (Buffer.isBuffer(row[k])) blobs = true;
    parentPort.postMessage({ id: job.id, rows, blobs });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: { message: String(err && err.message), code: err && err.code } });
  }
});
`;

interface ReaderReply {
  id: number;
  rows?: Record<string, unknown>[];
  blobs?: boolean;
  error?: { message: string; code?: string };
}

/**
 * Long reads of the SQLite file spread over threads of their own (see `PrecompiledOptions.offThread`).
 * better-sqlite3 is synchronous: on the service's one thread every read waits for the one before it while the
 * other cores idle. The write-ahead log lets any
 * number of connections read beside the writer, and each read sees every transaction committed before it
 * began, so a request that wrote and then reads finds its write. Threads start as reads queue up (a quiet
 * service keeps one), and each query goes to the thread with the fewest waiting.
 */
class SqliteReaders {
  private readonly pool: ThreadPool<ReaderReply, unknown[]>;

  constructor(file: string, max: number, busyTimeoutMs: number) {
    const driver = require.resolve('better-sqlite3');
    this.pool = new ThreadPool<ReaderReply, unknown[]>({
      start: () => new Worker(READER_SOURCE, { eval: true, workerData: { file, driver, busyTimeoutMs } }),
      max,
      name: 'reader',
      closedMessage: 'the database is closed',
      settle: (reply) => {
        if (reply.error) return Object.assign(new Error(reply.error.message), { code: reply.error.code });
        const rows = reply.rows ?? [];
        if (reply.blobs) {
          for (const row of rows) {
            for (const [k, v] of Object.entries(row)) if (v instanceof Uint8Array) row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
          }
        }
        return rows;
      },
    });
  }

  all<R>(sqlText: string, params: readonly unknown[]): Promise<R[]> {
    return this.pool.run((id) => ({ id, sql: sqlText, params })) as Promise<R[]>;
  }

  close(): Promise<void> {
    return this.pool.close((t) => t.worker.terminate());
  }
}

/** The connection under each SQLite handle, for reads that may skip Kysely's queue (see `precompiled`). */
const sqliteHandles = new WeakMap<Db, BetterSqlite3.Database>();
/** The reader threads of each SQLite handle, where it has them. */
const sqliteReaders = new WeakMap<Db, SqliteReaders>();
/** The pool under each PostgreSQL handle, for named (server-side prepared) statements. */
const pgPools = new WeakMap<Db, pg.Pool>();
let statementNames = 0;

/**
 * After text was cleared or deleted: secure delete zeroes it in the new page image, but the write-ahead log
 * still holds the page as it was until a checkpoint copies the new image over and empties the log. On
 * PostgreSQL the old row version stays until vacuum (see the README).
 */
export function scrubDeletedText(db: Db): void {
  const raw = sqliteHandles.get(db);
  if (!raw) return;
  try {
    raw.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // A busy log is emptied by a later checkpoint; the delete itself stands.
  }
}

/**
 * On SQLite, a mark that moves whenever a write is committed to the database file, by this connection or any
 * other (another process, a tool): the connection's count of changed rows, which its own writes move, and the
 * file's data version, which moves with every other connection's commit. What was read while the mark stood
 * still holds as long as it stands. While a transaction is open on this connection the mark is undefined:
 * its rows are counted before they are committed, and the reader threads do not see them yet. On PostgreSQL
 * there is no such mark (other instances write to the same database unseen): undefined.
 */
export function writeMark(db: Db): (() => string | undefined) | undefined {
  const raw = sqliteHandles.get(db);
  if (!raw) return undefined;
  // One statement for both: this runs on every request that may be answered from a cache.
  let both: BetterSqlite3.Statement | undefined;
  return () => {
    if (!raw.open || raw.inTransaction) return undefined;
    both ??= raw.prepare("select data_version || ':' || total_changes() from pragma_data_version").pluck();
    return both.get() as string;
  };
}

/** Which engine a handle runs on, for the few queries each engine plans well only in its own form. */
export function engineOf(db: Db): Engine {
  return pgPools.has(db) ? 'postgres' : 'sqlite';
}

/** Most distinct statements kept prepared; the service has far fewer, so this only bounds odd callers. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 under Kysely, with two changes to the stock driver: statements are prepared once and reused
 * (preparing is a large part of a short query), and every transaction begins IMMEDIATE. A deferred
 * transaction that reads and then writes cannot wait for another writer: it fails with "database is
 * locked" the moment a second process has written in between. Taking the write lock up front makes
 * writers queue (up to the busy timeout) instead.
 */
class SqliteEngineDriver implements Driver {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly connection: DatabaseConnection;

  constructor(private readonly raw: BetterSqlite3.Database) {
    const prepare = (text: string) => {
      let stmt = this.statements.get(text);
      if (!stmt) {
        if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
        stmt = this.raw.prepare(text);
        this.statements.set(text, stmt);
      }
      return stmt;
    };
    this.connection = {
      executeQuery: async <R>(q: CompiledQuery): Promise<QueryResult<R>> => {
        const stmt = prepare(q.sql);
        const params = q.parameters as unknown[];
        if (stmt.reader) return { rows: stmt.all(params) as R[] };
        const { changes, lastInsertRowid } = stmt.run(params);
        return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
      },
      streamQuery: async function* () {
        throw new Error('streaming is not used');
      },
    };
  }

  async init(): Promise<void> {}
  // One connection, lent to one holder at a time: a transaction keeps it from BEGIN to COMMIT, and every other
  // query or transaction waits its turn, in arrival order, instead of running inside another's transaction.
  private held: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;
  async acquireConnection(): Promise<DatabaseConnection> {
    const before = this.held;
    let release!: () => void;
    this.held = new Promise<void>((ok) => (release = ok));
    await before;
    this.release = release;
    return this.connection;
  }
  async beginTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('rollback'));
  }
  async savepoint(conn: DatabaseConnection, name: string): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw(`savepoint "${name.replace(/"/g, '')}"`));
  }
  async rollbackToSavepoint(conn: DatabaseConnection, name: string): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw(`rollback to "${name.replace(/"/g, '')}"`));
  }
  async releaseSavepoint(conn: DatabaseConnection, name: string): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw(`release "${name.replace(/"/g, '')}"`));
  }
  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }
  async destroy(): Promise<void> {
    this.statements.clear();
    if (this.raw.open) this.raw.close();
  }
}

class SqliteEngineDialect implements Dialect {
  constructor(private readonly raw: BetterSqlite3.Database) {}
  createDriver(): Driver {
    return new SqliteEngineDriver(this.raw);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

// ---------------------------------------------------------------------------------------------- PostgreSQL

const requireHere = createRequire(__filename);
let pgModule: typeof pg | undefined;

/** The PostgreSQL client, loaded when a PostgreSQL database is first opened: a service on SQLite never loads it. */
export function pgLibrary(): typeof pg {
  return (pgModule ??= requireHere('pg') as typeof pg);
}

const INT8 = 20;
const NUMERIC = 1700;

/** Counts and bigint times arrive as numbers, as SQLite gives them (all stay far below 2^53). */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    const { types } = pgLibrary();
    return format === 'binary' ? types.getTypeParser(oid, 'binary') : types.getTypeParser(oid, 'text');
  },
} as unknown as pg.CustomTypesConfig;

function openPostgres(databaseUrl: string, poolSize: number): Storage {
  const pool = new (pgLibrary().Pool)({ connectionString: databaseUrl, max: poolSize, types: pgTypes });
  // An idle client losing its server (restart, failover) must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  pgPools.set(db, pool);
  return finish('postgres', db, undefined);
}

// ---------------------------------------------------------------------------------------------- helpers

/**
 * Runs `work` in a transaction meant to write: BEGIN IMMEDIATE on SQLite (see the driver), a plain
 * transaction on PostgreSQL. Everything the work reads and writes goes through `trx`.
 */
export function writeTransaction<T>(db: Db, work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/** The constraint or column a unique violation names, on either engine; undefined for any other error. */
export function uniqueViolation(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown };
  // PostgreSQL: SQLSTATE 23505 with the constraint's name.
  if (e.code === '23505') return typeof e.constraint === 'string' ? e.constraint : '';
  // SQLite: "UNIQUE constraint failed: users.email" or "... failed: index 'users_email_lower'".
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const m = /failed: (?:index '([^']+)'|(.+))$/.exec(String(e.message));
    return m ? (m[1] ?? m[2] ?? '') : '';
  }
  return undefined;
}

/** Affected rows of an update or delete, as a number. */
export function affected(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? result.numInsertedOrUpdatedRows ?? 0n);
}

const SENTINEL = '\u0000param:';

export interface PrecompiledOptions {
  /**
   * On SQLite, run it on a reader thread (see `SqliteReaders`) when it reads outside a transaction. Only for
   * statements that take far longer than the hop to a thread and back (tens of microseconds of the service's
   * own thread, more in waiting): a short lookup costs less right where it is.
   */
  offThread?: boolean;
}

/**
 * A query built and compiled once, run with new values each time: the hot paths skip Kysely's building and
 * compiling per request. `build` receives placeholders in place of its parameters; each must reach the query
 * as a bound value (not be inspected or computed on).
 */
export function precompiled<P extends readonly unknown[], R>(
  db: Db,
  arity: P['length'],
  build: (db: Db, ...params: P) => Compilable<R>,
  options: PrecompiledOptions = {},
): (...params: P) => Promise<R[]> {
  const placeholders = Array.from({ length: arity }, (_, i) => `${SENTINEL}${i}`) as unknown as P;
  const compiled = build(db, ...placeholders).compile();
  const slots = compiled.parameters.map((p) => {
    if (typeof p === 'string' && p.startsWith(SENTINEL)) return Number(p.slice(SENTINEL.length));
    return -1;
  });
  const fixed = compiled.parameters;
  const raw = sqliteHandles.get(db);
  const readers = options.offThread ? sqliteReaders.get(db) : undefined;
  // Prepared on first use: the repositories exist before the migrations have made the tables.
  let direct: BetterSqlite3.Statement | undefined;
  const pool = pgPools.get(db);
  // PostgreSQL parses and plans a named statement once per connection instead of on every call.
  const name = `gh_${++statementNames}`;
  return async (...params: P) => {
    const values = slots.map((slot, i) => (slot >= 0 ? params[slot] : fixed[i]));
    // A read on SQLite outside any open transaction goes to a reader thread where it is marked for one, else
    // runs at once: the statement is synchronous, so nothing can interleave with it, and the connection queue would
    // only add its promise hops. While a transaction is open it waits its turn like every other query, so it
    // never reads another request's uncommitted rows.
    if (raw && !raw.inTransaction) {
      direct ??= raw.prepare(compiled.sql);
      if (direct.reader) return readers ? readers.all<R>(compiled.sql, values) : (direct.all(values) as R[]);
    }
    if (pool) return (await pool.query({ name, text: compiled.sql, values })).rows as R[];
    const result = await db.executeQuery<R>({ ...compiled, parameters: values });
    return result.rows;
  };
}
