/*
 * Checks lockDataDir against two kinds of holder that a plain signal cannot tell apart: a process
 * that died but was never reaped, and one that still runs. Real child processes play both parts.
 * They and the temp dirs are noted in lists as they are made, and the final hook kills and removes
 * what is listed.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DataDirInUse, LOCK_FILE, lockDataDir, processState } from '../src/db/lock';

const root = path.resolve(__dirname, '..', '..');
const lockModule = path.join(root, 'server', 'src', 'db', 'lock.ts');
const started: ChildProcess[] = [];
const dirs: string[] = [];

after(() => {
  for (const p of started) p.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-lock-'));
  dirs.push(d);
  return d;
}

/**
 * Only undefined means "keep polling". A probe has to turn a plain no into undefined, since false
 * would end the wait.
 */
async function waitFor<T>(what: string, probe: () => T | undefined, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A missing file, an empty one (Number('') is 0) and text that is no number (NaN > 0 is false) all
 * give undefined, so waitFor can poll this while the holder is still starting.
 */
function lockPid(dataDir: string): number | undefined {
  try {
    const n = Number(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8').trim());
    return n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A holder that took the lock for real and died without letting go, while its parent lives on and never reaps
 * it: the shell forks the holder, then becomes `sleep`, which does not wait for children.
 */
async function zombieHolder(dataDir: string): Promise<number> {
  // The script travels in an environment variable, so the shell does not parse its quotes. SIGKILL
  // leaves the holder no chance to run exit handlers that could release the lock.
  const take = `require(${JSON.stringify(lockModule)}).lockDataDir(${JSON.stringify(dataDir)}); process.kill(process.pid, 'SIGKILL')`;
  const parent = spawn('sh', ['-c', `"$NODE" --import tsx -e "$TAKE" & exec sleep 120`], {
    cwd: root,
    env: { ...process.env, NODE: process.execPath, TAKE: take },
    stdio: 'ignore',
  });
  started.push(parent);
  const pid = await waitFor('the holder to take the lock', () => lockPid(dataDir));
  await waitFor('the holder to become a zombie', () => (processState(pid) === 'Z' ? true : undefined));
  return pid;
}

describe('data dir lock after a hard kill', () => {
  it('takes over a lock whose holder is a zombie, and still refuses one held by a live process', async () => {
    const dataDir = tempDir();
    const zombie = await zombieHolder(dataDir);
    // Signal 0 delivers nothing and only asks whether the pid exists, which holds until the parent
    // reaps it. A lock that asked no more than this would refuse the takeover below.
    assert.doesNotThrow(() => process.kill(zombie, 0), 'a zombie still answers signals');
    const lock = lockDataDir(dataDir);
    assert.equal(lockPid(dataDir), process.pid);
    lock.release();

    const live = spawn('sleep', ['120'], { stdio: 'ignore' });
    started.push(live);
    assert.equal(processState(live.pid!) === 'Z', false);
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), `${live.pid}\n`);
    assert.throws(() => lockDataDir(dataDir), (err: unknown) => err instanceof DataDirInUse && err.pid === live.pid);
  });
});
