// After `expo export -p web`: makes the web build cheap to send.
//   node scripts/compress_web.mjs [webDir]     (default: dist)
//
// 1. Fonts as woff2 subsets. The export ships the TrueType files the app
//    imports; the browser gets, instead, each Inter weight the app names cut
//    down to Latin and Latin Extended, and the icon font cut down to the icons
//    the sources name. The faces are declared in index.html inside the style
//    element expo-font keeps its registered faces in (id "expo-generated-fonts"),
//    so expo-font and the icon components take them as loaded and never ask
//    for the TrueType files. The icons are those web_icons.mjs reads from the
//    sources, the same list the bundle's glyph table is cut down to.
// 2. Precompression. Every compressible file gets a brotli (.br) and a gzip
//    (.gz) sibling, for the service to send as they are.
//
// Running it twice on the same build gives the same result.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import subsetFont from 'subset-font';
import { iconsUsed, sources, walk } from './web_icons.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the faces go in the build; content-hashed names, so they may be cached for good. */
const FONT_DIR = 'fonts';
const STYLE_ID = 'expo-generated-fonts';
const ICON_FAMILY = 'material-community';
const TEXT_SOURCES = [join(ROOT, 'src')];

/** Latin and Latin Extended-A (Czech, German, Polish), the comma-below letters, and the punctuation and signs texts use. */
const TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x218, 0x21b],
  [0x2c6, 0x2c7],
  [0x2d8, 0x2dd],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];
/** The layout features a browser applies by default, plus tabular and case-sensitive forms. */
const TEXT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig', 'rclt', 'tnum', 'case'];

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.xml', '.ico', '.ttf', '.otf', '.wasm', '.webmanifest']);
const EXPORTED_HASH = /\.[0-9a-f]{32}\.ttf$/;

/** The Inter families the sources name (`Inter_400Regular`, ...). */
function textFamiliesUsed() {
  const used = new Set();
  for (const root of TEXT_SOURCES) {
    for (const file of sources(root)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/\bInter_\d{3}[A-Za-z]+\b/g)) used.add(m[0]);
    }
  }
  return used;
}

function textCharacters() {
  let text = '';
  for (const [from, to] of TEXT_RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

const contentHash = (buffer) => createHash('md5').update(buffer).digest('hex');

async function writeFace(webDir, family, woff2, display) {
  const name = `${family}.${contentHash(woff2)}.woff2`;
  writeFileSync(join(webDir, FONT_DIR, name), woff2);
  return { family, url: `/${FONT_DIR}/${name}`, display, bytes: woff2.length };
}

/** Writes the woff2 faces for the fonts this build ships; returns what index.html should declare. */
export async function webFonts(webDir) {
  rmSync(join(webDir, FONT_DIR), { recursive: true, force: true });
  mkdirSync(join(webDir, FONT_DIR), { recursive: true });
  const shipped = walk(join(webDir, 'assets'), (name) => EXPORTED_HASH.test(name));
  const faces = [];

  const families = textFamiliesUsed();
  const text = textCharacters();
  for (const file of shipped) {
    const family = basename(file).replace(EXPORTED_HASH, '');
    if (!families.has(family)) continue;
    const woff2 = await subsetFont(readFileSync(file), text, { targetFormat: 'woff2', keepFeatures: TEXT_FEATURES });
    // Text shows at once in a fallback face and swaps when the font arrives.
    faces.push(await writeFace(webDir, family, woff2, 'swap'));
  }

  const iconFile = shipped.find((file) => basename(file).replace(EXPORTED_HASH, '') === 'MaterialCommunityIcons');
  if (iconFile) {
    const glyphs = iconsUsed();
    const woff2 = await subsetFont(readFileSync(iconFile), Object.values(glyphs).map((code) => String.fromCodePoint(code)).join(''), {
      targetFormat: 'woff2',
    });
    // An icon stays blank until its font is there rather than showing a stray character.
    faces.push({ ...(await writeFace(webDir, ICON_FAMILY, woff2, 'block')), icons: Object.keys(glyphs).length });
  }
  return faces;
}

export function fontFaceCss(faces) {
  return faces
    .map((f) => `@font-face{font-family:${JSON.stringify(f.family)};src:url(${JSON.stringify(f.url)}) format("woff2");font-display:${f.display}}`)
    .join('');
}

/** Puts the faces into index.html, replacing the ones an earlier run put there. */
export function declareFonts(html, faces) {
  const withoutOld = html.replace(new RegExp(`<style id="${STYLE_ID}">[^<]*</style>`, 'g'), '');
  if (faces.length === 0) return withoutOld;
  const style = `<style id="${STYLE_ID}">${fontFaceCss(faces)}</style>`;
  return withoutOld.includes('</head>') ? withoutOld.replace('</head>', `${style}</head>`) : style + withoutOld;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function compressFile(file) {
  const content = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.(?:ttf|otf)$/.test(file) ? zlib.constants.BROTLI_MODE_FONT : zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
    gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A sibling that saves nothing is left out; the service then sends the file itself.
  for (const [suffix, packed] of [['.br', br], ['.gz', gz]]) {
    if (packed.length < content.length) writeFileSync(file + suffix, packed);
    else rmSync(file + suffix, { force: true });
  }
  return { raw: content.length, br: Math.min(br.length, content.length), gz: Math.min(gz.length, content.length) };
}

/** Writes .br and .gz beside every compressible file; drops siblings whose file is gone. */
export async function precompress(webDir) {
  const all = walk(webDir, () => true);
  for (const file of all) {
    if ((file.endsWith('.br') || file.endsWith('.gz')) && !existsSync(file.slice(0, -3))) rmSync(file);
  }
  const files = all.filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  const totals = { files: files.length, raw: 0, br: 0, gz: 0 };
  // zlib runs on the thread pool: a few files at a time keep every core busy.
  const queue = [...files];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let file = queue.shift(); file; file = queue.shift()) {
        const sizes = await compressFile(file);
        totals.raw += sizes.raw;
        totals.br += sizes.br;
        totals.gz += sizes.gz;
      }
    }),
  );
  return totals;
}

async function main() {
  const webDir = resolve(process.argv[2] ?? join(ROOT, 'dist'));
  const indexFile = join(webDir, 'index.html');
  if (!existsSync(indexFile) || !statSync(indexFile).isFile()) {
    console.error(`No web build in ${webDir} (index.html missing); run expo export first.`);
    process.exit(1);
  }
  const started = Date.now();
  const faces = await webFonts(webDir);
  writeFileSync(indexFile, declareFonts(readFileSync(indexFile, 'utf8'), faces));
  for (const face of faces) {
    const what = face.icons === undefined ? '' : ` (${face.icons} icons)`;
    console.log(`  ${face.url}: ${(face.bytes / 1024).toFixed(1)} KB${what}`);
  }
  const totals = await precompress(webDir);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `  ${totals.files} files in ${relative(process.cwd(), webDir) || '.'} precompressed: ${kb(totals.raw)} -> brotli ${kb(totals.br)}, gzip ${kb(totals.gz)} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
