// A throwaway PostgreSQL server for the service's tests and benchmarks: Debian's binaries (installed with
// apt-get when missing and allowed), a temporary data directory, a free port on 127.0.0.1 and a unix socket
// inside that directory. Everything is stopped and removed afterwards, also on failure or Ctrl-C.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export class PostgresUnavailable extends Error {}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The directory holding initdb and postgres: PG_BIN, Debian's versioned dirs (newest first), or PATH. */
export function findPostgresBin(): string | undefined {
  const has = (dir: string) => isExecutable(path.join(dir, 'initdb')) && isExecutable(path.join(dir, 'postgres'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return undefined;
}

/** PostgreSQL's binaries, installing Debian's package first when they are missing and this runs as root. */
export function ensurePostgres(log: (line: string) => void = console.log): string {
  const found = findPostgresBin();
  if (found) return found;
  const aptGet = ['/usr/bin/apt-get', '/bin/apt-get'].find(isExecutable);
  if (!isRoot() || !aptGet) {
    throw new PostgresUnavailable(
      'PostgreSQL is needed for the service tests on PostgreSQL and none was found (looked at PG_BIN, ' +
        '/usr/lib/postgresql/*/bin and PATH). Install it from your system packages, e.g. on Debian or Ubuntu: ' +
        'sudo apt-get install -y postgresql',
    );
  }
  log('PostgreSQL not found; installing Debian\'s package (apt-get install -y postgresql)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let result = spawnSync(aptGet, ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  if (result.status !== 0) {
    // A fresh machine has no package lists yet.
    spawnSync(aptGet, ['update'], { stdio: 'inherit', env });
    result = spawnSync(aptGet, ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  }
  const installed = findPostgresBin();
  if (result.status !== 0 || !installed) throw new PostgresUnavailable('Installing PostgreSQL with apt-get failed.');
  return installed;
}

/** PostgreSQL refuses to run as root; as root it runs as this unprivileged account. */
function serverAccount(): { name: string; uid: number; gid: number } | undefined {
  if (!isRoot()) return undefined;
  const lookup = (name: string) => {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    return uid.status === 0 && gid.status === 0 ? { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) } : undefined;
  };
  let account = lookup('postgres');
  if (!account) {
    spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'], { stdio: 'ignore' });
    account = lookup('postgres');
  }
  if (!account) throw new PostgresUnavailable('Running as root, and no unprivileged "postgres" account could be made for the server.');
  return account;
}

function asAccount(account: ReturnType<typeof serverAccount>, file: string, args: string[]): [string, string[]] {
  return account ? ['runuser', ['-u', account.name, '--', file, ...args]] : [file, args];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface PostgresServer {
  /** A superuser URL of the server's own "postgres" database. */
  adminUrl: string;
  port: number;
  /** Creates an empty database and returns its URL. */
  createDatabase(prefix?: string): Promise<string>;
  stop(): Promise<void>;
}

/** The URL of another database on the same server. */
export function databaseUrl(adminUrl: string, name: string): string {
  const u = new URL(adminUrl);
  u.pathname = '/' + name;
  return u.toString();
}

/** Creates a fresh, uniquely named database on the server behind `adminUrl`. */
export async function createDatabase(adminUrl: string, prefix = 'gh'): Promise<string> {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  return databaseUrl(adminUrl, name);
}

/** Drops a database made by createDatabase, closing whatever still holds it. */
export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  if (!/^[a-z]+_[0-9a-f]{12}$/.test(name)) throw new Error(`refusing to drop ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

async function waitUntilReady(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL exited during start-up:\n${output()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.query('select 1');
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not accept connections within 30 s:\n${output()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Starts a private PostgreSQL server; call stop() (it also runs when the process exits). */
export async function startPostgres(log: (line: string) => void = console.log): Promise<PostgresServer> {
  const bin = ensurePostgres(log);
  const account = serverAccount();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'sock');
  fs.mkdirSync(socketDir);
  if (account) for (const d of [root, socketDir]) fs.chownSync(d, account.uid, account.gid);

  let serverPid: number | undefined;
  let child: ChildProcess | undefined;
  const removeAll = () => {
    if (serverPid !== undefined) {
      try {
        process.kill(serverPid, 'SIGQUIT'); // immediate shutdown: the data is thrown away anyway
      } catch {
        /* already gone */
      }
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  // Last resort when the process ends without stop(): a server left running would hold its port and files.
  process.once('exit', removeAll);

  try {
    const [initdb, initArgs] = asAccount(account, path.join(bin, 'initdb'), [
      '-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync',
    ]);
    const init = spawnSync(initdb, initArgs, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);

    const port = await freePort();
    const [postgres, args] = asAccount(account, path.join(bin, 'postgres'), [
      '-D', dataDir, '-p', String(port), '-k', socketDir,
      '-c', 'listen_addresses=127.0.0.1',
      // A test server: durability is not wanted, speed is.
      '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off',
      '-c', 'max_connections=400',
    ]);
    let output = '';
    child = spawn(postgres, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout!.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
    child.stderr!.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
    const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
    await waitUntilReady(adminUrl, child, () => output);
    // The postmaster itself (runuser is only its parent), so that stopping reaches the server.
    serverPid = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);

    let stopping: Promise<void> | undefined;
    return {
      adminUrl,
      port,
      createDatabase: (prefix) => createDatabase(adminUrl, prefix),
      stop: () =>
        (stopping ??= (async () => {
          const exited = child!.exitCode !== null ? Promise.resolve() : new Promise<void>((r) => child!.once('exit', () => r()));
          if (serverPid !== undefined) {
            try {
              process.kill(serverPid, 'SIGINT'); // fast shutdown
            } catch {
              /* already gone */
            }
          }
          await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
          serverPid = undefined;
          child!.kill('SIGKILL');
          fs.rmSync(root, { recursive: true, force: true });
          process.removeListener('exit', removeAll);
        })()),
    };
  } catch (err) {
    child?.kill('SIGKILL');
    removeAll();
    process.removeListener('exit', removeAll);
    throw err;
  }
}
