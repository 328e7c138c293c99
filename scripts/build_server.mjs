// Builds what `npm start` runs: the service bundled into one file (dist-server/service.js), so a start reads
// one file instead of a thousand, and the small entry that runs it through V8's code cache (dist-server/main.js,
// see server/src/launch.ts).
// Types are not checked here: that is `npm run typecheck` (tsc), run by `npm test`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// `--out=<dir>` builds elsewhere (the service's tests do, beside the checkout's own build); it must sit inside the
// checkout, where the service finds its node_modules.
const outArg = process.argv.find((a) => a.startsWith('--out='))?.slice('--out='.length);
const out = path.resolve(root, outArg ?? 'dist-server');

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  logLevel: 'warning',
  tsconfig: path.join(root, 'server', 'tsconfig.json'),
};

// An earlier build's files (and its code caches) must not outlive it.
fs.rmSync(out, { recursive: true, force: true });

// Native bindings load from node_modules as they are; the PostgreSQL client and the image library are loaded
// only when needed, through a require of their own, and stay out of the bundles as well. Less to read and to
// hash at every start; names stay, so stack traces still read.
const serviceCode = {
  ...common,
  // tsx only where the sources run from TypeScript, never in the build.
  external: ['better-sqlite3', '@node-rs/argon2', 'sharp', 'pg', 'pg-native', 'tsx'],
  sourcemap: true,
  minifyWhitespace: true,
  minifySyntax: true,
};

const serviceFile = path.join(out, 'service.js');
await esbuild.build({ ...serviceCode, entryPoints: [path.join(root, 'server', 'src', 'main.ts')], outfile: serviceFile });
// A search thread runs a bundle of its own (server/src/db/search_threads.ts), not the whole service.
await esbuild.build({
  ...serviceCode,
  entryPoints: [path.join(root, 'server', 'src', 'db', 'search_threads.ts')],
  outfile: path.join(out, 'search_thread.js'),
});

const build = crypto.createHash('sha256').update(fs.readFileSync(serviceFile)).digest('hex').slice(0, 16);
await esbuild.build({
  ...common,
  entryPoints: [path.join(root, 'server', 'src', 'launch.ts')],
  outfile: path.join(out, 'main.js'),
  define: { SERVICE_BUILD: JSON.stringify(build) },
});
