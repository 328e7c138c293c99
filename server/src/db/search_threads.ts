import os from 'node:os';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { openStorage } from './database';
import { searchRepository } from './search';
import { postsRepository } from './posts';
import { searchAnswer } from './search_answer';
import { ThreadPool } from './thread_pool';

/**
 * Searches answered on threads of their own, each with its own connection (a PostgreSQL pool, or a SQLite
 * connection beside the service's). A search is a handful of statements, two dozen post cards and an answer
 * of some twenty kilobytes: on the service's one thread the statements (or, on PostgreSQL, the client's work
 * for them), the cards and the JSON cap how many searches the whole service answers, however idle the other
 * cores are. Here the service's thread only hands the search over and sends the finished bytes on.
 */

const THREAD_KIND = 'gildhaven-search';

/** The search thread's bundle, built beside the service's (scripts/build_server.mjs). */
export const SEARCH_THREAD_BUNDLE = 'search_thread.js';

interface ThreadData {
  kind: typeof THREAD_KIND;
  databaseUrl: string | undefined;
  dataDir: string;
  poolSize: number;
}

interface Job {
  id: number;
  userId: number;
  q: string;
}

type Reply = { id: number; body: Uint8Array } | { id: number; error: { message: string } };

export interface SearchThreadOptions {
  /** postgres://... for PostgreSQL; otherwise the SQLite file in the data dir. */
  databaseUrl: string | undefined;
  dataDir: string;
  /**
   * Most threads; they start as searches queue up. By default on SQLite one less than the cores, at most 4: there
   * the threads run the statements themselves. On PostgreSQL 2: there a thread does only the client's part of a
   * search (a millisecond or so), so two carry thousands of searches a second, and each further one only adds a
   * thread to start while the first searches wait and a pool of connections the server has to serve.
   */
  threads?: number;
  /** Pooled connections of each thread. */
  poolSize?: number;
}

export class SearchThreads {
  private readonly pool: ThreadPool<Reply, Buffer>;

  constructor(options: SearchThreadOptions) {
    const data: ThreadData = { kind: THREAD_KIND, databaseUrl: options.databaseUrl, dataDir: options.dataDir, poolSize: options.poolSize ?? 5 };
    this.pool = new ThreadPool({
      // Run from TypeScript (tests, benchmarks), a thread first needs the loader its parent was started with. The
      // built service is one bundle; a thread runs the search thread's own small bundle beside it, not the service.
      start: () =>
        __filename.endsWith('.ts')
          ? new Worker(`require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(__filename)});`, { eval: true, workerData: data })
          : new Worker(path.join(path.dirname(__filename), SEARCH_THREAD_BUNDLE), { workerData: data }),
      max: Math.max(1, options.threads ?? Math.min(options.databaseUrl ? 2 : 4, os.availableParallelism() - 1)),
      name: 'search',
      closedMessage: 'the search threads are closed',
      settle: (reply) => ('error' in reply ? new Error(reply.error.message) : Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength)),
    });
  }

  /** The answer of `userId`'s search for `q`, as the JSON bytes to send. */
  answer(userId: number, q: string): Promise<Buffer> {
    return this.pool.run((id): Job => ({ id, userId, q }));
  }

  /** Lets each thread close its pool (the database must not be left with its connections), then ends it. */
  close(): Promise<void> {
    return this.pool.close(async (t) => {
      t.worker.ref();
      t.worker.postMessage('close');
      const killer = setTimeout(() => void t.worker.terminate(), 5000);
      await t.exited;
      clearTimeout(killer);
    });
  }
}

function serve(data: ThreadData): void {
  const port = parentPort!;
  // On SQLite the thread's own connection reads the file beside the service's; its reads run right here.
  const storage = openStorage({ dataDir: data.dataDir, databaseUrl: data.databaseUrl, poolSize: data.poolSize, readers: 0 });
  const readers = { search: searchRepository(storage.db), posts: postsRepository(storage.db) };
  port.on('message', (job: Job | 'close') => {
    if (job === 'close') {
      // Ends this thread only, once its connections are closed.
      void storage.close().finally(() => process.exit(0));
      return;
    }
    searchAnswer(readers, job.userId, job.q).then(
      (answer) => {
        const body = Buffer.from(JSON.stringify(answer));
        // Handed over, not copied: bytes that share their memory with others are first copied into their own.
        const bytes = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : new Uint8Array(body);
        port.postMessage({ id: job.id, body: bytes } satisfies Reply, [bytes.buffer as ArrayBuffer]);
      },
      (err: unknown) => port.postMessage({ id: job.id, error: { message: err instanceof Error ? err.message : String(err) } } satisfies Reply),
    );
  });
}

if (!isMainThread && (workerData as ThreadData | undefined)?.kind === THREAD_KIND) serve(workerData as ThreadData);
