import fs from 'node:fs';
import path from 'node:path';
import { ensureDataDir } from './database';

export const LOCK_FILE = 'gildhaven.lock';

export interface DataDirLock {
  release(): void;
}

export class DataDirInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data dir ${dataDir} is in use by another Gildhaven process (pid ${pid}). ` +
        'Stop that process first, or start this one with another DATA_DIR.',
    );
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // A holder killed hard while its parent does not reap it stays in the process table as a zombie (or, for a
  // moment, as dead): it answers signals but holds nothing, and waiting for its parent could take for ever.
  const state = processState(pid);
  return state !== 'Z' && state !== 'X' && state !== 'x';
}

/** The one-letter state of a process from /proc, where there is one; undefined elsewhere or once it is gone. */
export function processState(pid: number): string | undefined {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name sits in parentheses and may itself hold spaces or parentheses: the state follows the last one.
  const m = /\)\s+(\S)/.exec(stat.slice(stat.lastIndexOf(')')));
  return m?.[1];
}

/** Data dirs this process holds; a second service on one of them in the same process is refused too. */
const held = new Set<string>();

/**
 * One service per SQLite data dir: two would each keep their own realtime hub and in-memory limits over one
 * database. The lock file holds the owner's pid; a lock left by a process that is gone is taken over.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const dir = path.resolve(dataDir);
  const file = path.join(dir, LOCK_FILE);
  if (held.has(dir)) throw new DataDirInUse(dir, process.pid);
  ensureDataDir(dir);
  const create = (): boolean => {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw err;
    }
  };
  if (!create()) {
    const pid = readPid(file);
    // A file without a pid may be one being written this instant; only an old one is taken as stale.
    const fresh = pid === undefined && Date.now() - mtimeMs(file) < 5000;
    if (fresh || (pid !== undefined && pid !== process.pid && alive(pid))) throw new DataDirInUse(dir, pid ?? 0);
    // Its process is gone (or had our pid before a restart): take the lock over.
    fs.rmSync(file, { force: true });
    if (!create()) throw new DataDirInUse(dir, readPid(file) ?? 0);
  }
  held.add(dir);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      held.delete(dir);
      if (readPid(file) === process.pid) fs.rmSync(file, { force: true });
    },
  };
}

function readPid(file: string): number | undefined {
  try {
    const n = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

function mtimeMs(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}
