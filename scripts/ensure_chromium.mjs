// Makes sure a Chromium for the browser journeys and benchmarks is present.
// The browser always comes from the system (CHROMIUM_PATH, PATH, or Debian's
// package); nothing here ever downloads one.
//
//   node scripts/ensure_chromium.mjs          install on Debian as root if missing
//   node scripts/ensure_chromium.mjs --print  print the path, exit 1 if missing
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];
const FALLBACK = '/usr/bin/chromium';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium executable to use, or null when there is none.
 * CHROMIUM_PATH wins when it is set, even if it points nowhere: a wrong
 * setting should fail loudly rather than silently pick another browser.
 * @returns {string | null}
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? resolve(configured) : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable(FALLBACK) ? FALLBACK : null;
}

function isDebian() {
  if (existsSync('/etc/debian_version')) return true;
  try {
    return /^(ID|ID_LIKE)=.*debian/m.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function howToInstall() {
  return [
    'Chromium is needed for the browser journeys and benchmarks, and none was found',
    '(looked at CHROMIUM_PATH, chromium and chromium-browser on PATH, and /usr/bin/chromium).',
    'Install it from your system packages, for example on Debian or Ubuntu:',
    '  sudo apt-get update && sudo apt-get install -y chromium',
    'or point CHROMIUM_PATH at an existing Chromium executable.',
  ].join('\n');
}

function main() {
  const printOnly = process.argv.includes('--print');
  let found = findChromium();
  if (found) {
    console.log(printOnly ? found : `Chromium: ${found}`);
    return 0;
  }
  if (printOnly) {
    console.error(howToInstall());
    return 1;
  }
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`);
    return 1;
  }
  if (!isRoot() || !isDebian()) {
    console.error(howToInstall());
    return 1;
  }
  console.log('Chromium is missing; installing it from the Debian packages.');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.error) throw result.error;
    return result.status === 0;
  };
  if (!apt(['update']) || !apt(['install', '-y', 'chromium'])) {
    console.error('apt-get could not install chromium.');
    console.error(howToInstall());
    return 1;
  }
  found = findChromium();
  if (!found) {
    console.error('chromium was installed but no executable was found afterwards.');
    return 1;
  }
  console.log(`Chromium: ${found}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = main();
}
