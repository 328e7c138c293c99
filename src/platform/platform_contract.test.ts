import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The drift check is type-only and lists the facilities by hand; this keeps a new
// facility from slipping past it unlisted.
it('lists both sides of every platform facility in the drift check', () => {
  const dir = __dirname;
  const sides = (kind: 'native' | 'web') =>
    new Set(
      readdirSync(dir)
        .map((name) => new RegExp(`^(\\w+)\\.${kind}\\.tsx?$`).exec(name)?.[1])
        .filter((base): base is string => base !== undefined),
    );
  const facilities = new Set([...sides('native'), ...sides('web')]);
  const check = readFileSync(join(dir, 'platform_contract.typecheck.ts'), 'utf8');
  const missing = [...facilities].flatMap((base) =>
    (['native', 'web'] as const).filter((kind) => !check.includes(`from './${base}.${kind}';`)).map((kind) => `${base}.${kind}`),
  );
  expect(missing).toEqual([]);
  // A facility with one side only would have nothing to agree with on the other platform.
  expect([...facilities].filter((base) => !sides('native').has(base) || !sides('web').has(base))).toEqual([]);
});
