/** @jest-environment node */
// The web bundle takes the navigation library through the slim indexes beside this file. A name
// imported from the library that a slim index lacks would be undefined on the web only, and break
// a screen at run time; this finds every import of the library's three packages, in the app and in
// the library's own packages, and checks that the slim index chain gives each name from a file
// that has it.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
type Pkg = 'native' | 'core' | 'routers';
const packages: Pkg[] = ['native', 'core', 'routers'];
/** Each slim index passes the next one's names on, as the library's indexes do. */
const next: Record<Pkg, Pkg | null> = { native: 'core', core: 'routers', routers: null };

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (!['node_modules', '__tests__', 'typescript', 'commonjs'].includes(entry)) sources(path, out);
    } else if (/\.(?:js|ts|tsx)$/.test(entry) && !/\.(?:test|d)\.tsx?$/.test(entry)) out.push(path);
  }
  return out;
}

/** Names imported as values from each package, by who imports them. */
function importedNames(files: string[]): { names: Record<Pkg, Map<string, string>>; wholesale: string[] } {
  const names: Record<Pkg, Map<string, string>> = { native: new Map(), core: new Map(), routers: new Map() };
  const wholesale: string[] = [];
  const statement = /(import|export)\s+(type\s+)?([\w$]+\s*,\s*)?(\{[^}]*\}|\*(?:\s+as\s+[\w$]+)?|[\w$]+)\s+from\s+['"]@react-navigation\/(native|core|routers)['"]/g;
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const [, , typeOnly, defaultName, what, pkg] of text.matchAll(statement)) {
      if (typeOnly) continue;
      if (defaultName || !what.startsWith('{')) {
        wholesale.push(`${file.slice(root.length + 1)}: ${what}`);
        continue;
      }
      for (const part of what.slice(1, -1).split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) names[pkg as Pkg].set(name, file.slice(root.length + 1));
      }
    }
  }
  return { names, wholesale };
}

/** What a slim index gives: its own names, each checked against its file, and the next index's. */
function slimExports(pkg: Pkg): Set<string> {
  const file = join(root, 'src', 'web_build', `navigation_${pkg}.js`);
  const text = readFileSync(file, 'utf8');
  const out = new Set<string>();
  for (const [, list, from] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    const target = resolve(dirname(file), from);
    const source = readFileSync(target, 'utf8');
    for (const name of list.split(',').map((n) => n.trim()).filter(Boolean)) {
      expect(source).toMatch(new RegExp(`export (?:(?:const|function|class) ${name}\\b|\\{[^}]*\\b${name}\\b[^}]*\\})`));
      out.add(name);
    }
  }
  for (const [, name, from] of text.matchAll(/import \* as (\w+) from '([^']+)'/g)) {
    expect(existsSync(resolve(dirname(file), from))).toBe(true);
    if (new RegExp(`export \\{ ${name} \\}`).test(text)) out.add(name);
  }
  const following = next[pkg];
  if (following) {
    expect(text).toContain(`export * from '@react-navigation/${following}';`);
    for (const name of slimExports(following)) out.add(name);
  }
  return out;
}

describe('the slim navigation indexes', () => {
  const files = [
    join(root, 'index.ts'),
    ...sources(join(root, 'src')).filter((f) => !f.includes(`${join('src', 'web_build')}`)),
    ...readdirSync(join(root, 'node_modules', '@react-navigation')).flatMap((name) => {
      const lib = join(root, 'node_modules', '@react-navigation', name, 'lib', 'module');
      return existsSync(lib) ? sources(lib) : [];
    }),
  ];
  const { names, wholesale } = importedNames(files);

  it('finds the imports it checks', () => {
    // The stack navigator's own imports, which every build has.
    expect([...names.native.keys()]).toEqual(expect.arrayContaining(['useNavigationBuilder', 'StackRouter', 'createNavigatorFactory']));
    expect([...names.core.keys()]).toEqual(expect.arrayContaining(['BaseNavigationContainer']));
  });

  it.each(packages)('gives every name imported from @react-navigation/%s', (pkg) => {
    const given = slimExports(pkg);
    const missing = [...names[pkg]].filter(([name]) => !given.has(name)).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it('meets no import of a whole package, which a slim index could not serve', () => {
    // The library's own indexes pass each other on wholesale; the slim ones stand in for those.
    const own = wholesale.filter((w) => !/@react-navigation\/(?:native|core)\/lib\/module\/index\.js: \*$/.test(w));
    expect(own).toEqual([]);
  });
});
