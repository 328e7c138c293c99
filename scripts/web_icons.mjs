// The icons the web build ships: one list, read from the sources, that both the
// glyph table in the bundle and the icon font are cut down to.
//   node scripts/web_icons.mjs [outFile]     (default: generated/material_community_glyphs.json)
//
// Run before `expo export -p web`: Metro then bundles the table written here in
// place of the full one (see metro.config.js), and compress_web.mjs cuts the
// icon font to the same names afterwards. An icon name counts when it appears
// as a string literal in src/ or in the UI kits' sources; a name built at run
// time from pieces is not seen, and draws as the icon set's "?".
import { existsSync, readFileSync, readdirSync, renameSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const ICON_GLYPH_MAP = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
export const ICON_SOURCES = [join(ROOT, 'src'), join(ROOT, 'node_modules/react-native-paper/src'), join(ROOT, 'node_modules/react-native-paper-dates/src')];
/** Where Metro looks for the cut-down table; keep in step with metro.config.js. */
export const ICON_GLYPH_SUBSET = join(ROOT, 'generated/material_community_glyphs.json');

export function walk(dir, keep, skipDirs = []) {
  const out = [];
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skipDirs.includes(entry.name)) out.push(...walk(path, keep, skipDirs));
    } else if (keep(entry.name)) out.push(path);
  }
  return out;
}

const sourceFile = (name) => /\.(?:[cm]?js|jsx|ts|tsx)$/.test(name) && !/\.(?:test|spec)\.|\.d\.ts$/.test(name);

/** The sources of a package or of the app, without nested packages and test folders. */
export const sources = (root) => walk(root, sourceFile, ['node_modules', '__tests__', '__fixtures__']);

/** Every string literal of the sources that is a key of `names`, sorted. */
export function namesUsed(roots, names) {
  const used = new Set();
  for (const root of roots) {
    for (const file of sources(root)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
        if (Object.hasOwn(names, m[1])) used.add(m[1]);
      }
    }
  }
  return [...used].sort();
}

/** The icon names the sources use and their code points, in name order. */
export function iconsUsed(roots = ICON_SOURCES, glyphMapFile = ICON_GLYPH_MAP) {
  const glyphs = JSON.parse(readFileSync(glyphMapFile, 'utf8'));
  return Object.fromEntries(namesUsed(roots, glyphs).map((name) => [name, glyphs[name]]));
}

/** Writes the cut-down table; same sources, same bytes. */
export function writeGlyphSubset(outFile = ICON_GLYPH_SUBSET, roots = ICON_SOURCES) {
  const subset = iconsUsed(roots);
  mkdirSync(dirname(outFile), { recursive: true });
  // Written aside and renamed, so a bundler running alongside never reads half a file.
  const partial = `${outFile}.${process.pid}.tmp`;
  writeFileSync(partial, JSON.stringify(subset) + '\n');
  renameSync(partial, outFile);
  return subset;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outFile = resolve(process.argv[2] ?? ICON_GLYPH_SUBSET);
  const subset = writeGlyphSubset(outFile);
  const bytes = Buffer.byteLength(JSON.stringify(subset));
  console.log(`  ${Object.keys(subset).length} icons -> ${outFile} (${(bytes / 1024).toFixed(1)} KB)`);
}
