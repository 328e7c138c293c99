// What the benchmarks share: their servers each in a process of its own (the real service through
// bench/server/service.ts, or a floor), the load from autocannon, a signed-in session, and the result
// file in bench/out.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startPostgres, type PostgresServer } from '../../server/test/pg_server';

export const ROOT = path.resolve(__dirname, '..', '..');
/** The password of every demo account the benchmarks start. */
export const BENCH_PASSWORD = 'bench-password-1';
export const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
export const LOAD_CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

export interface ChildServer {
  port: number;
  origin: string;
  child: ChildProcess;
  /** Ends the process (SIGTERM, SIGKILL after 5 s) and waits until it has. */
  stop(): Promise<void>;
}

export interface ChildOptions {
  /** Settings on top of this process's own and the bench demo password. */
  env?: Record<string, string>;
  /** BENCH_PROF=<dir> writes a CPU profile of the server, to see where a request's time goes. */
  cpuProfile?: boolean;
  /** 'inherit' shows the server's errors as they come; 'collect' keeps them for the error of a failed start. */
  stderr?: 'inherit' | 'collect';
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Runs `node --import tsx <args>` from the repository root and resolves once it prints LISTENING <port>. */
export async function startChild(args: string[], { env = {}, cpuProfile = false, stderr = 'inherit' }: ChildOptions = {}): Promise<ChildServer> {
  const profile = cpuProfile && process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, DEMO_PASSWORD: BENCH_PASSWORD, ...env },
    stdio: ['ignore', 'pipe', stderr === 'inherit' ? 'inherit' : 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  void exited.then(() => running.delete(child));
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  };
  try {
    const port = await new Promise<number>((ok, fail) => {
      let out = '';
      let errors = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /LISTENING (\d+)/.exec(out);
        if (m) ok(Number(m[1]));
      });
      child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
      child.once('error', fail);
      child.once('exit', (code) => fail(new Error(`${args.join(' ')} exited with ${code} before it listened${errors ? `:\n${errors}` : ''}`)));
    });
    return { port, origin: `http://127.0.0.1:${port}`, child, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface ServiceOptions extends ChildOptions {
  /** The web build to serve; none by default. */
  webDir?: string;
  /** A data dir the caller made (and fills, and removes); by default the service makes and removes its own. */
  dataDir?: string;
}

/** The real service on a free port in a process of its own, through bench/server/service.ts. */
export function startBenchService({ webDir, dataDir, env = {}, ...options }: ServiceOptions = {}): Promise<ChildServer> {
  return startChild([path.join('bench', 'server', 'service.ts')], {
    ...options,
    env: { ...(webDir ? { BENCH_WEB_DIR: webDir } : {}), ...(dataDir ? { BENCH_DATA_DIR: dataDir } : {}), ...env },
  });
}

export interface LoadResult {
  rps: number;
  p99: number;
  non2xx: number;
}

/** Seconds of unrecorded load before each measurement (BENCH_WARMUP_SECONDS), for every side alike. */
export const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);

function runAutocannon(url: string, headers: Record<string, string>, body: string, connections: number, seconds: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const args = ['autocannon', '--json', '-c', String(connections), '-d', String(seconds), '-m', 'POST', '-b', body];
    for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
    args.push(url);
    const child = spawn('npx', args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      try {
        const r = JSON.parse(out) as { requests: { average: number }; latency: { p99: number }; non2xx: number };
        resolve({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx });
      } catch {
        reject(new Error(`autocannon exited with ${code}: ${out.slice(0, 300)}`));
      }
    });
  });
}

/**
 * POSTs `body` to `url` from autocannon, LOAD_CONNECTIONS connections (unless told) for LOAD_SECONDS, after
 * a short unrecorded warm-up at the same load: the figure is the steady state, not the first second's
 * thread starts and cold caches, on whichever side is measured.
 */
export async function autocannon(url: string, headers: Record<string, string>, body: string, connections = LOAD_CONNECTIONS): Promise<LoadResult> {
  if (WARMUP_SECONDS > 0) await runAutocannon(url, headers, body, connections, WARMUP_SECONDS);
  return runAutocannon(url, headers, body, connections, LOAD_SECONDS);
}

/** The load on the floor: bench/server/floor.ts, a bare Fastify route answering {}. */
export async function measureFloor(): Promise<LoadResult> {
  const floor = await startChild([path.join('bench', 'server', 'floor.ts')], { cpuProfile: true });
  try {
    return await autocannon(`${floor.origin}/floor`, { 'content-type': 'application/json' }, '{}');
  } finally {
    await floor.stop();
  }
}

/** One line of a load table: requests per second, p99 and the answers that were not 2xx. */
export function loadRow(name: string, r: LoadResult, width: number): string {
  return `${name.padEnd(width)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   non-2xx ${r.non2xx}`;
}

/**
 * `measure` on a fresh database `name` of a private PostgreSQL server started for it; when there is none
 * to start (or it fails), no result and why.
 */
export async function onPostgres<T>(name: string, measure: (databaseUrl: string) => Promise<T>): Promise<{ result?: T; note: string }> {
  let pg: PostgresServer | undefined;
  try {
    pg = await startPostgres((line) => console.log(line));
    return { result: await measure(await pg.createDatabase(name)), note: '' };
  } catch (err) {
    return { note: err instanceof Error ? err.message : String(err) };
  } finally {
    await pg?.stop();
  }
}

/** A JSON POST to the service as the app's machine client sends it. */
export function postJson(base: string, pathname: string, body: unknown, cookie = ''): Promise<Response> {
  return fetch(base + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-return-as': 'machine', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
}

/** Signs a demo account in on a running service and returns its session cookie. */
export async function signInCookie(base: string, email: string): Promise<string> {
  const res = await postJson(base, '/api/signin', { email, password: BENCH_PASSWORD });
  const cookie = (res.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
  if (!cookie.startsWith('sid=')) throw new Error(`sign-in of ${email} failed: ${await res.text()}`);
  return cookie;
}

/** Writes bench/out/<name>.json and says where. */
export function writeResult(name: string, result: object): void {
  const dir = path.join(ROOT, 'bench', 'out');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.json`);
  fs.writeFileSync(file, JSON.stringify({ bench: name, at: new Date().toISOString(), ...result }, null, 2) + '\n');
  console.log(`  results: ${path.relative(process.cwd(), file)}`);
}
