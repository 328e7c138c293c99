/*
 * Reads the .ts files under src as text, works out which sibling modules each one loads at run
 * time, and walks the resulting graph depth first. A module met again while it is still open on
 * the current walk closes a cycle, and the test fails with the paths it collected. No service code
 * is executed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', 'src');

/** The service modules a module loads at run time (`import type` loads nothing). */
function runtimeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/^\s*(import|export)\s+(type\s+)?[^;]*?from\s+'(\.[^']+)'/gms)) {
    if (m[2]) continue;
    // `import { type A, type B }` with only type names loads nothing either.
    const names = /\{([^}]*)\}/.exec(m[0])?.[1];
    // A default import beside the braces, as in `import a, { type B }`, still loads the module, so
    // it is not skipped here.
    if (names !== undefined && !/\bimport\s+\w/.test(m[0]) && names.split(',').every((n) => n.trim() === '' || /^type\s/.test(n.trim()))) continue;
    const target = path.resolve(path.dirname(file), m[3]!);
    for (const candidate of [`${target}.ts`, path.join(target, 'index.ts')]) {
      if (candidate.startsWith(SRC) && fs.existsSync(candidate)) out.push(candidate);
    }
  }
  return out;
}

function allModules(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? allModules(p) : p.endsWith('.ts') ? [p] : [];
  });
}

describe('service modules', () => {
  it('load without import cycles, so no module ever sees another half-made', () => {
    const graph = new Map(allModules(SRC).map((f) => [f, runtimeImports(f)]));
    const state = new Map<string, 'open' | 'done'>();
    const cycles: string[] = [];
    const visit = (f: string, trail: string[]) => {
      if (state.get(f) === 'done') return;
      if (state.get(f) === 'open') {
        // With trail [a, b, c] and b met again, the slice gives `b -> c -> b` and drops the a that
        // only led there.
        cycles.push([...trail.slice(trail.indexOf(f)), f].map((p) => path.relative(SRC, p)).join(' -> '));
        return;
      }
      state.set(f, 'open');
      for (const next of graph.get(f) ?? []) visit(next, [...trail, f]);
      state.set(f, 'done');
    };
    for (const f of graph.keys()) visit(f, []);
    assert.deepEqual(cycles, []);
  });
});
