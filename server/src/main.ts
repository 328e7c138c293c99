import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { loadSettings, repoRoot } from './settings';
import { startService } from './server';
import { DEMO_USERS, demoEmail } from './db/seed';
import { totpUri } from './rules/totp';

async function main(): Promise<void> {
  const settings = loadSettings();
  if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    console.log(`No web build in ${settings.webDir}; building it (npx expo export -p web)...`);
    const out = path.relative(repoRoot, settings.webDir) || 'dist';
    const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (result.status !== 0) {
      console.error('The web build failed; the service starts without the web app (API, socket and pages still work).');
    }
  }

  const service = await startService({});
  const { demo } = service.app.ctx;
  const port = new URL(service.url).port;
  console.log('');
  console.log(`Gildhaven is running at http://localhost:${port} (listening on ${settings.host}:${port})`);
  console.log(`Data: ${settings.dataDir}`);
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
  console.log(`Password: ${demo.password}   (from ${demo.passwordSource})`);
  console.log(`carol's authenticator secret: ${demo.totpSecret}   (from ${demo.totpSource})`);
  console.log(`  otpauth URI: ${totpUri(demo.totpSecret, demoEmail('carol'))}`);
  if (!demo.seeded) console.log('(The data dir was seeded earlier; the values above are those it was seeded with unless they changed since.)');
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: shutting down...`);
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
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
