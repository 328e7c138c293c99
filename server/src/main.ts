import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { loadSettings, repoRoot } from './settings';
import { startService } from './server';
import { DEMO_USERS, demoEmail } from './db/seed';
import { SQLITE_FILE } from './db/database';
import { totpUri } from './rules/totp';

/** How long open connections may take to finish once a shutdown began. */
const SHUTDOWN_GRACE_MS = 5000;

async function main(): Promise<void> {
  const settings = loadSettings();
  if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    console.log(`No web build in ${settings.webDir}; building it...`);
    const out = path.relative(repoRoot, settings.webDir) || 'dist';
    // The same steps as `npm run build:web`: the icons' cut-down glyph table, the export, then the compressed copies and subset fonts.
    const steps: [string, string[]][] = [
      ['node', ['scripts/web_icons.mjs']],
      ['npx', ['expo', 'export', '-p', 'web', '--output-dir', out]],
      ['node', ['scripts/compress_web.mjs', out]],
    ];
    const failed = steps.some(([cmd, args]) => spawnSync(cmd, args, { cwd: repoRoot, stdio: 'inherit' }).status !== 0);
    if (failed) {
      console.error('The web build failed; the service starts without the web app (API, socket and pages still work).');
    }
  }

  const service = await startService({});
  // Listening for the stop signals before anything is printed: a Ctrl-C that comes with the first lines
  // still shuts down cleanly and releases the data dir's lock.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second Ctrl-C means "now".
      console.log(`\n${signal} again: exiting without waiting.`);
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: shutting down... (press Ctrl-C again to exit at once)`);
    const tooSlow = setTimeout(() => {
      console.error(`Shutdown took over ${SHUTDOWN_GRACE_MS / 1000} s; exiting.`);
      process.exit(130);
    }, SHUTDOWN_GRACE_MS);
    tooSlow.unref();
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const { demo } = service.app.ctx;
  const port = new URL(service.url).port;
  console.log('');
  console.log(`Gildhaven is running at http://localhost:${port} (listening on ${settings.host}:${port})`);
  console.log(`Data: ${settings.dataDir}`);
  // The URL may carry a password, so only the engine is named.
  console.log(settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Database: SQLite, ${path.join(settings.dataDir, SQLITE_FILE)}`);
  console.log('Sign in with any of these demo accounts:');
  for (const u of DEMO_USERS) {
    const note =
      u.handle === 'carol'
        ? ' (second factor)'
        : u.handle === 'dave'
          ? ' (pending warning)'
          : u.handle === 'erin'
            ? ' (banned until 2031)'
            : u.handle === 'frank'
              ? ' (banned permanently)'
              : '';
    console.log(`  ${demoEmail(u.handle)}${note}`);
  }
  // A value the operator supplied is theirs to know; only a generated one is shown, so it can be used at all.
  if (settings.demoPassword !== undefined) console.log('Password: (set by DEMO_PASSWORD)');
  else console.log(`Password: ${demo.password}   (from ${demo.passwordSource})`);
  if (settings.demoTotpSecret !== undefined) console.log("carol's authenticator secret: (set by DEMO_TOTP_SECRET)");
  else {
    console.log(`carol's authenticator secret: ${demo.totpSecret}   (from ${demo.totpSource})`);
    console.log(`  otpauth URI: ${totpUri(demo.totpSecret, demoEmail('carol'))}`);
  }
  if (settings.devIdp) {
    console.warn(
      'WARNING: DEV_IDP=on: the development identity provider hands out sign-in tokens for any e-mail address. ' +
        'Never turn it on for a service that real people use.',
    );
  }
  if (!demo.seeded) console.log('(The data dir was seeded earlier; the values above are those it was seeded with unless they changed since.)');
  console.log('Press Ctrl-C to stop.');

}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
