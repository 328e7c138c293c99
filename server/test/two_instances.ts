import { after, before } from 'node:test';
import { Client, startTestService, type TestService } from './helpers';
import { createDatabase, dropDatabase, PostgresUnavailable, startPostgres, type PostgresServer } from './pg_server';

const onCi = /^(1|true|yes)$/i.test(process.env.CI ?? '');

export interface TwoInstances {
  a: TestService;
  b: TestService;
  /** The database both use. */
  databaseUrl: string | undefined;
  /** Why PostgreSQL could not be had, off CI; the tests skip with it. */
  unavailable: string | undefined;
}

/**
 * Two service instances on one PostgreSQL database, as behind a load balancer, for the file's tests:
 * started before them and removed after. Off the PostgreSQL pass a private server is started for them.
 * Both share one data dir: instances of one community share its keys (sealed second factors, captcha signing).
 */
export function twoInstances(name: string): TwoInstances {
  let own: PostgresServer | undefined;
  let adminUrl: string | undefined;
  const pair = { unavailable: undefined, databaseUrl: undefined } as TwoInstances;

  before(async () => {
    adminUrl = process.env.GILDHAVEN_TEST_PG;
    if (!adminUrl) {
      try {
        own = await startPostgres(() => undefined);
        adminUrl = own.adminUrl;
      } catch (err) {
        if (err instanceof PostgresUnavailable && !onCi) {
          pair.unavailable = err.message;
          return;
        }
        throw err;
      }
    }
    const databaseUrl = await createDatabase(adminUrl, name);
    pair.databaseUrl = databaseUrl;
    pair.a = await startTestService({ databaseUrl });
    pair.b = await startTestService({ databaseUrl, dataDir: pair.a.dataDir });
  });

  after(async () => {
    await pair.b?.close();
    await pair.a?.close();
    if (adminUrl && pair.databaseUrl) await dropDatabase(adminUrl, pair.databaseUrl);
    await own?.stop();
  });

  return pair;
}

/** The same browser, talking to the other instance (the load balancer's choice). */
export function onOther(c: Client, service: TestService): Client {
  const moved = service.client();
  for (const [k, v] of c.jar) moved.jar.set(k, v);
  return moved;
}
