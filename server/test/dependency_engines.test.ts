/*
 * Takes the lowest Node version that package.json allows and checks it against the engines range
 * of each package in the lock file, then against the README's wording. Both tests read the files
 * from the project root, so they need no service or install step of their own.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The range reader npm itself installs with, so a version counts as accepted exactly when npm would accept it. */
interface SemverRanges {
  minVersion(range: string): { version: string } | null;
  validRange(range: string): string | null;
  satisfies(version: { version: string }, range: string): boolean;
}
const semver = createRequire(__filename)('semver') as SemverRanges;

const ROOT = path.join(__dirname, '..', '..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8')) as Record<string, unknown>;

describe('the Node version the project promises', () => {
  it('is accepted by every locked package, so a fresh install on it neither warns nor breaks', () => {
    // The lowest version of a range is the strictest case: ">=20.1" would give 20.1.0.
    const promised = semver.minVersion(((read('package.json').engines ?? {}) as { node?: string }).node ?? '');
    assert.ok(promised, 'package.json names a Node version');
    const packages = (read('package-lock.json').packages ?? {}) as Record<string, { engines?: { node?: string } | string[] }>;
    const refusing = Object.entries(packages)
      .filter(([name, info]) => {
        // Engines written as a list carry no Node range and are passed over.
        const wanted = !Array.isArray(info.engines) ? info.engines?.node : undefined;
        // The empty name is the project's own entry, and a range semver cannot parse counts as no
        // demand.
        return name !== '' && wanted !== undefined && semver.validRange(wanted) !== null && !semver.satisfies(promised, wanted);
      })
      .map(([name, info]) => `${name.replace(/^.*node_modules\//, '')} wants ${JSON.stringify(info.engines)}`);
    assert.deepEqual(refusing, [], `Node ${promised.version} is refused by`);
  });

  it('is the one the README names', () => {
    const promised = semver.minVersion(((read('package.json').engines ?? {}) as { node?: string }).node ?? '')!;
    // Dots are escaped so that each matches only a dot.
    assert.match(fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8'), new RegExp(`Node ${promised.version.replace(/\./g, '\\.')} or newer`));
  });
});
