import { startService } from '../../server/src/server';

// The real service serving the web build in BENCH_WEB_DIR on the data dir in BENCH_DATA_DIR, in its own
// process. The data dir belongs to the starting process: it fills the database once the service has
// migrated and seeded it, and removes the dir after this process ended.
const webDir = process.env.BENCH_WEB_DIR;
const dataDir = process.env.BENCH_DATA_DIR;
if (!webDir || !dataDir) throw new Error('BENCH_WEB_DIR names the web build to serve, BENCH_DATA_DIR the data dir');
startService({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  webDir,
  demoPassword: process.env.DEMO_PASSWORD ?? 'bench-password-1',
  logLevel: 'warn',
}).then(
  (service) => {
    process.stdout.write(`LISTENING ${new URL(service.url).port}\n`);
    process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
