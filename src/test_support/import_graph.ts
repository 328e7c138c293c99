import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import * as ts from 'typescript';

/** How the web bundle resolves a relative import: its own platform's file first. */
const extensions = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js'];

function resolveRelative(from: string, specifier: string): string | undefined {
  const base = join(dirname(from), specifier);
  if (existsSync(base) && statSync(base).isFile()) return base;
  for (const ext of extensions) if (existsSync(base + ext)) return base + ext;
  for (const ext of extensions) if (existsSync(join(base, 'index' + ext))) return join(base, 'index' + ext);
  return undefined;
}

/** The modules a source file takes in at load: static imports and re-exports, not `import type`, not `import()`. */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue;
      found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      found.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return found;
}

/**
 * Everything a chunk whose entry is `entry` holds, as the bundler gathers it: the app's own modules
 * (by path) and the packages they import (by name), following static imports and stopping at
 * `import()`, where another chunk begins.
 */
export function chunkClosure(entry: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (modules.has(file)) return;
    modules.add(file);
    for (const specifier of staticImports(file)) {
      if (specifier.startsWith('.')) {
        const resolved = resolveRelative(file, specifier);
        if (resolved && /\.(tsx?|js)$/.test(resolved)) visit(resolved);
      } else {
        packages.add(specifier);
      }
    }
  };
  visit(entry);
  return { modules, packages };
}

/** The modules an index file re-exports from, by path. */
export function reExportedModules(index: string): string[] {
  return staticImports(index).flatMap((specifier) => {
    const resolved = specifier.startsWith('.') ? resolveRelative(index, specifier) : undefined;
    return resolved ? [resolved] : [];
  });
}
