// Child-process entry for the sign-in tests: the reference service on a free
// port, its address printed as one JSON line. It runs under tsx, outside jest,
// because the service's dependencies ship as ES modules jest does not load.
import { startService } from '../../server/src/server';

async function run(): Promise<void> {
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir: process.env.DATA_DIR,
    demoPassword: process.env.DEMO_PASSWORD,
    demoTotpSecret: process.env.DEMO_TOTP_SECRET,
    captcha: 'test',
    logLevel: 'silent',
    signinRateLimit: 1000,
  });
  process.stdout.write(JSON.stringify({ url: service.url }) + '\n');
  const stop = () => void service.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

run().catch((error: unknown) => {
  process.stderr.write(String((error as Error)?.stack ?? error) + '\n');
  process.exit(1);
});
