// The parts of the web build that Expo's export does not make:
//   node scripts/web_extras.mjs [distDir]     (default: dist)
// - sw.js: the service worker (src/web_worker/service_worker.ts with the tap routing it imports), bundled
//   with esbuild into one classic script at the root, so that its scope is the whole app;
// - manifest.webmanifest and its icons, cut from the launcher icon, so that browsers offer to install the
//   app. The entry page links the manifest (public/index.html);
// - the entry page's head start on the signed-in chunks (scripts/start_preload.js).
// Runs after `expo export -p web` and before compress_web.mjs, which gives these files their brotli and
// gzip siblings as well.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.argv[2] ?? join(ROOT, 'dist'));
const LAUNCHER_ICON = join(ROOT, 'assets/launcher_icons/icon2_circle.png');
const BACKGROUND = '#09090b';

await build({
  entryPoints: [join(ROOT, 'src/web_worker/service_worker.ts')],
  outfile: join(dist, 'sw.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: ['chrome100', 'firefox100', 'safari16'],
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
});

const icons = join(dist, 'icons');
mkdirSync(icons, { recursive: true });
const sizes = [192, 512];
for (const size of sizes) {
  await sharp(LAUNCHER_ICON).resize(size, size, { fit: 'contain', background: BACKGROUND }).png().toFile(join(icons, `icon-${size}.png`));
  // Maskable: the icon inside the safe circle (80 %), on the app's surface, so no launcher cuts it.
  const inner = Math.round(size * 0.8);
  const padded = await sharp(LAUNCHER_ICON).resize(inner, inner, { fit: 'contain', background: BACKGROUND }).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: BACKGROUND } })
    .composite([{ input: padded, gravity: 'center' }])
    .png()
    .toFile(join(icons, `maskable-${size}.png`));
}

const manifest = {
  name: 'Gildhaven',
  short_name: 'Gildhaven',
  description: 'A social network for gaming communities',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  background_color: BACKGROUND,
  theme_color: BACKGROUND,
  icons: sizes.flatMap((size) => [
    { src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' },
    { src: `/icons/maskable-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' },
  ]),
};
writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');

const { withStartPreload } = createRequire(import.meta.url)('./start_preload.js');
const chunkDir = '_expo/static/js/web';
const chunkFile = (name) => readdirSync(join(dist, chunkDir)).find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
const chunkOf = (name) => {
  const file = chunkFile(name);
  if (!file) throw new Error(`No ${name} chunk in ${join(dist, chunkDir)}`);
  return `/${chunkDir}/${file}`;
};
// The bundler makes the shared chunk only when two on-demand chunks share a module.
const shared = chunkFile('__common') ? chunkOf('__common') : null;
const page = join(dist, 'index.html');
writeFileSync(page, withStartPreload(readFileSync(page, 'utf8'), { signedIn: chunkOf('signed_in_screens'), seeded: chunkOf('theme_scheme'), shared }));
console.log(`web extras: sw.js, manifest.webmanifest, ${sizes.length * 2} icons and the start preload in ${dist}`);
