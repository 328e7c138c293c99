/**
 * Signed-in POST /api/info against a bare Fastify route answering {} (the floor), both on loopback,
 * each server in its own process and the load from a third (autocannon). Target: ratio >= 0.5 on SQLite;
 * the same figure on PostgreSQL (a private server started for the run) is reported beside it.
 */
import {
  autocannon,
  LOAD_CONNECTIONS,
  LOAD_SECONDS,
  loadRow,
  measureFloor,
  onPostgres,
  postJson,
  signInCookie,
  startBenchService,
  writeResult,
  type LoadResult,
} from './server/load';

/** Signs alice in on a running service and returns her session cookie. */
async function signIn(base: string): Promise<string> {
  const cookie = await signInCookie(base, 'alice@gildhaven.example');
  const check = (await (await postJson(base, '/api/info', {}, cookie)).json()) as { is_loggedin?: boolean };
  if (check.is_loggedin !== true) throw new Error('the session does not sign in');
  return cookie;
}

/** Load on /api/info of a service started with `env` (its engine). */
async function measureInfo(env: Record<string, string>): Promise<LoadResult> {
  const service = await startBenchService({ env, cpuProfile: true });
  try {
    const cookie = await signIn(service.origin);
    return await autocannon(`${service.origin}/api/info`, { 'content-type': 'application/json', 'x-return-as': 'machine', cookie }, '{}');
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const floorResult = await measureFloor();
  const sqlite = await measureInfo({});
  const { result: postgres, note: pgNote } = await onPostgres('bench', (url) => measureInfo({ DATABASE_URL: url }));

  const row = (name: string, r: LoadResult) => loadRow(name, r, 30);
  const ratio = sqlite.rps / floorResult.rps;
  console.log(`loopback, ${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s each`);
  console.log(row('floor POST {}', floorResult));
  console.log(row('signed-in /api/info, SQLite', sqlite));
  if (postgres) console.log(row('signed-in /api/info, PostgreSQL', postgres));
  console.log(`ratio SQLite     ${ratio.toFixed(2)} (target >= 0.5) ${ratio >= 0.5 ? 'OK' : 'BELOW TARGET'}`);
  if (postgres) console.log(`ratio PostgreSQL ${(postgres.rps / floorResult.rps).toFixed(2)}`);
  else console.log(`PostgreSQL: not measured (${pgNote})`);
  for (const [name, r] of [['SQLite', sqlite], ['PostgreSQL', postgres]] as const) {
    if (r && r.non2xx > 0) console.log(`warning: /api/info on ${name} answered non-2xx during the run`);
  }
  writeResult('server_info', {
    connections: LOAD_CONNECTIONS,
    seconds: LOAD_SECONDS,
    floor: floorResult,
    sqlite: { ...sqlite, ratio },
    postgres: postgres ? { ...postgres, ratio: postgres.rps / floorResult.rps } : { notMeasured: pgNote },
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
