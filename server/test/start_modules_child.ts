// Starts the service on the data dir in argv[2] (and the database in argv[3], if any), asks it one thing, and
// prints which of the optional native libraries the process loaded on the way.
import path from 'node:path';
import { startService } from '../src/server';

async function main(): Promise<void> {
  const [dataDir, databaseUrl] = process.argv.slice(2);
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl || undefined,
    webDir: path.join(dataDir!, 'no-web-build'),
    demoPassword: 'owls-at-midnight-42',
    logLevel: 'silent',
  });
  const res = await fetch(`${service.url}/api/info`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-return-as': 'machine' }, body: '{}' });
  const loaded = (name: string) => Object.keys(require.cache).some((file) => file.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`));
  process.stdout.write(`${JSON.stringify({ status: res.status, pg: loaded('pg'), sharp: loaded('sharp') })}\n`);
  await service.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
