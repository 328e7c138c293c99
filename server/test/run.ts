// The service's whole suite, twice: on SQLite, then on a private PostgreSQL server started for the run.
//   tsx server/test/run.ts                       both engines, every server/test/*.test.ts
//   tsx server/test/run.ts --engine=postgres     one engine
//   tsx server/test/run.ts server/test/x.test.ts only those files
// Without PostgreSQL (and no way to install it) the PostgreSQL pass is reported as not run, loudly;
// on CI (CI=true) that is a failure.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PostgresUnavailable, startPostgres, type PostgresServer } from './pg_server';

type Engine = 'sqlite' | 'postgres';

interface Pass {
  engine: Engine;
  outcome: 'passed' | 'failed' | 'not run';
  tests?: number;
  pass?: number;
  fail?: number;
  skipped?: number;
  seconds?: number;
  note?: string;
}

const root = path.resolve(__dirname, '..', '..');
const args = process.argv.slice(2);
const engineArg = args.find((a) => a.startsWith('--engine='))?.slice('--engine='.length);
if (engineArg !== undefined && engineArg !== 'sqlite' && engineArg !== 'postgres') {
  console.error(`--engine must be sqlite or postgres, got "${engineArg}"`);
  process.exit(2);
}
const engines: Engine[] = engineArg ? [engineArg] : ['sqlite', 'postgres'];
const named = args.filter((a) => !a.startsWith('--'));
const files = named.length
  ? named
  : fs
      .readdirSync(__dirname)
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.relative(root, path.join(__dirname, f)));
const onCi = /^(1|true|yes)$/i.test(process.env.CI ?? '');

let running: ReturnType<typeof spawn> | undefined;
let postgres: PostgresServer | undefined;

function summary(tap: string): Pick<Pass, 'tests' | 'pass' | 'fail' | 'skipped'> {
  const n = (key: string) => {
    const m = new RegExp(`^# ${key} (\\d+)$`, 'm').exec(tap);
    return m ? Number(m[1]) : undefined;
  };
  return { tests: n('tests'), pass: n('pass'), fail: n('fail'), skipped: n('skipped') };
}

async function runSuite(engine: Engine, env: NodeJS.ProcessEnv): Promise<Pass> {
  const tapFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-run-')), 'report.tap');
  const started = Date.now();
  console.log(`\n=== service tests on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ===\n`);
  const code = await new Promise<number | null>((resolve) => {
    running = spawn(
      process.execPath,
      [
        '--import', 'tsx', '--test',
        '--test-reporter=spec', '--test-reporter-destination=stdout',
        '--test-reporter=tap', `--test-reporter-destination=${tapFile}`,
        ...files,
      ],
      { cwd: root, env, stdio: 'inherit' },
    );
    running.once('exit', (c, signal) => resolve(signal ? 1 : c));
  });
  running = undefined;
  const seconds = (Date.now() - started) / 1000;
  const counts = summary(fs.existsSync(tapFile) ? fs.readFileSync(tapFile, 'utf8') : '');
  fs.rmSync(path.dirname(tapFile), { recursive: true, force: true });
  return { engine, outcome: code === 0 ? 'passed' : 'failed', seconds, ...counts };
}

function baseEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  // Each pass decides the engine itself; a DATABASE_URL from the shell must not leak into the SQLite pass.
  delete env.DATABASE_URL;
  delete env.GILDHAVEN_TEST_PG;
  return env;
}

async function main(): Promise<number> {
  const passes: Pass[] = [];
  for (const engine of engines) {
    if (engine === 'sqlite') {
      passes.push(await runSuite('sqlite', baseEnv()));
      continue;
    }
    try {
      postgres = await startPostgres((line) => console.log(line));
    } catch (err) {
      const why = err instanceof PostgresUnavailable || err instanceof Error ? err.message : String(err);
      passes.push({ engine, outcome: 'not run', note: why });
      continue;
    }
    try {
      // Tests that build their own service get a database each (GILDHAVEN_TEST_PG); anything started
      // without one still lands on this server, in a shared database, never on SQLite by accident.
      const shared = await postgres.createDatabase('shared');
      passes.push(
        await runSuite('postgres', { ...baseEnv(), GILDHAVEN_TEST_PG: postgres.adminUrl, DATABASE_URL: shared }),
      );
    } finally {
      await postgres.stop();
      postgres = undefined;
    }
  }

  console.log('\n=== service tests ===');
  for (const p of passes) {
    const name = p.engine === 'sqlite' ? 'SQLite    ' : 'PostgreSQL';
    if (p.outcome === 'not run') {
      const bar = '!'.repeat(78);
      console.log(`${bar}\n  ${name}: NOT RUN${onCi ? ' (a failure on CI)' : ''}\n  ${p.note}\n${bar}`);
      continue;
    }
    console.log(
      `  ${name}: ${p.outcome}, ${p.tests ?? '?'} tests, ${p.pass ?? '?'} passed, ${p.fail ?? '?'} failed, ` +
        `${p.skipped ?? 0} skipped (not for this engine), ${p.seconds!.toFixed(1)} s`,
    );
  }
  const failed = passes.some((p) => p.outcome === 'failed' || (p.outcome === 'not run' && onCi));
  return failed ? 1 : 0;
}

const interrupt = (signal: NodeJS.Signals) => {
  running?.kill(signal);
  void (postgres?.stop() ?? Promise.resolve()).finally(() => process.exit(130));
};
process.once('SIGINT', interrupt);
process.once('SIGTERM', interrupt);

main().then(
  (code) => process.exit(code),
  async (err: unknown) => {
    console.error(err);
    await postgres?.stop().catch(() => undefined);
    process.exit(1);
  },
);
