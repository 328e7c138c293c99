// The web build's icons: the glyph table cut down to the names the sources use,
// and Metro bundling it in place of the full table for production web bundles only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';

const repoRoot = path.resolve(__dirname, '../..');
/**
 * Resolved through Node's module lookup, so the path holds wherever the package is installed.
 */
const FULL_MAP = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

interface WebIcons {
  ICON_GLYPH_SUBSET: string;
  writeGlyphSubset(outFile?: string, roots?: string[]): Record<string, number>;
}
/**
 * The script is an ES module, so it is loaded with a dynamic import, and the file URL form also
 * works for Windows paths. The cast supplies the types used here.
 */
const webIcons = (): Promise<WebIcons> => import(pathToFileURL(path.join(repoRoot, 'scripts/web_icons.mjs')).href) as Promise<WebIcons>;

/**
 * Created while the module loads, so the tests below can share it; the after hook removes it with
 * everything written inside.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'web-icons-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

function writeFiles(root: string, files: Record<string, string>): void {
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), content);
  }
}

describe('the cut-down glyph table', () => {
  it('holds exactly the icon names the sources spell out, with their code points, and the same bytes on every run', async () => {
    const { writeGlyphSubset } = await webIcons();
    const sources = path.join(tmp, 'src');
    // The names stand in three kinds of quotes, and 'home' appears in two files but must give one
    // entry. 'hello-world' is a quoted string that is no icon, so it must not get through.
    writeFiles(sources, {
      'widgets/bar.tsx': `const icons = ['home', "bell-outline", \`magnify\`]; const label = 'hello-world';`,
      'pages/page.ts': `export const icon = cond ? 'home' : 'account-circle';`,
      // Tests, type declarations, nested packages and non-source files do not count.
      'widgets/bar.test.tsx': `render('rocket');`,
      'types.d.ts': `type I = 'star';`,
      'node_modules/kit/index.js': `icon('heart');`,
      'notes.md': `'delete'`,
    });
    // The "out" folder does not exist yet, so the writer has to create it.
    const outFile = path.join(tmp, 'out', 'glyphs.json');
    const subset = writeGlyphSubset(outFile, [sources]);

    const full = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
    const names = ['account-circle', 'bell-outline', 'home', 'magnify'];
    const expected = Object.fromEntries(names.map((name) => [name, full[name]]));
    assert.deepEqual(JSON.parse(fs.readFileSync(outFile, 'utf8')), expected);
    // The returned table must equal the written one, as callers may use either.
    assert.deepEqual(subset, expected);

    // Compared as bytes, because parsed JSON would hide a change in key order or spacing.
    const first = fs.readFileSync(outFile);
    writeGlyphSubset(outFile, [sources]);
    assert.deepEqual(fs.readFileSync(outFile), first);
    // A leftover temporary file beside the output would show up in this listing.
    assert.deepEqual(fs.readdirSync(path.dirname(outFile)), ['glyphs.json']);
  });

  it('covers the icons the app itself names', async () => {
    const { writeGlyphSubset } = await webIcons();
    // Passing no roots makes the script scan its default sources, which here means the app's own.
    const subset = writeGlyphSubset(path.join(tmp, 'app.json'));
    for (const name of ['home', 'magnify', 'bell-outline']) assert.ok(name in subset, name);
    const full = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
    // A table with a tenth of the full entries or more would mean that the cut hardly works.
    assert.ok(Object.keys(subset).length < Object.keys(full).length / 10);
  });
});

describe('Metro resolving the glyph table', () => {
  type Resolution = { type: string; filePath?: string };
  type Resolve = (context: object, moduleName: string, platform: string | null) => Resolution;
  const metroConfig = (): Promise<{ default: { resolver: { resolveRequest: Resolve } } }> =>
    import(pathToFileURL(path.join(repoRoot, 'metro.config.js')).href) as Promise<{ default: { resolver: { resolveRequest: Resolve } } }>;
  // The request text stays the same in the cases below; what varies is the platform, the dev flag
  // and what the default resolver returns.
  const request = './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

  // What the default resolution gives: the package's own file, or another module for another request.
  const resolveWith = async (platform: string | null, dev: boolean, resolved: Resolution = { type: 'sourceFile', filePath: FULL_MAP }) =>
    (await metroConfig()).default.resolver.resolveRequest({ dev, resolveRequest: () => resolved }, request, platform);

  it('gives a production web bundle the cut-down table, and everything else what it asked for', async () => {
    const { writeGlyphSubset, ICON_GLYPH_SUBSET } = await webIcons();
    // Writes to the default place first, so that the file the resolver should point to exists.
    writeGlyphSubset();
    assert.deepEqual(await resolveWith('web', false), { type: 'sourceFile', filePath: ICON_GLYPH_SUBSET });

    const cases: [string, string | null, boolean][] = [
      ['the development server', 'web', true],
      ['an Android bundle', 'android', false],
      ['an iOS bundle', 'ios', false],
    ];
    for (const [what, platform, dev] of cases) {
      assert.deepEqual(await resolveWith(platform, dev), { type: 'sourceFile', filePath: FULL_MAP }, what);
    }
    // Has the same file name and the same folder name but belongs to another package, so matching
    // on the end of the path would replace it wrongly.
    const other = { type: 'sourceFile', filePath: path.join(repoRoot, 'node_modules/some-kit/glyphmaps/MaterialCommunityIcons.json') };
    assert.deepEqual(await resolveWith('web', false, other), other);
    // A resolution of type "empty" has no filePath, and the resolver must hand it on without
    // reading one.
    assert.deepEqual(await resolveWith('web', false, { type: 'empty' }), { type: 'empty' });
  });
});
