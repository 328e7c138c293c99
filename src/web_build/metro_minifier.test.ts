/** @jest-environment node */
// The bundle's minifier names every module's locals in one order, whatever letters a module
// happens to use most; the code it gives must still do what the source did.

// eslint-disable-next-line @typescript-eslint/no-require-imports
const minify = require('../../scripts/metro_minifier.js') as (options: {
  code: string;
  map?: unknown;
  filename: string;
  reserved: string[];
  config: Record<string, unknown>;
}) => Promise<{ code: string }>;

// Metro's own settings for terser, as the app's config passes them on.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { transformer } = require('../../metro.config.js') as { transformer: { minifierConfig: Record<string, unknown> } };

// Two modules of the same shape whose texts lean on different letters.
const moduleA = `__d(function (global, require) {
  function total(items, start) { var sum = start; for (var index = 0; index < items.length; index++) sum += items[index]; return sum; }
  global.resultA = total([1, 2, 3], 10) + "zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz";
});`;
const moduleB = moduleA.replace(/resultA/g, 'resultB').replace(/z{10,}/, 'qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqq');

async function minified(code: string): Promise<string> {
  return (await minify({ code, filename: 'm.js', reserved: [], config: transformer.minifierConfig })).code;
}

describe('the bundle minifier', () => {
  it('names the locals of two modules alike, whatever letters each uses most', async () => {
    const [a, b] = await Promise.all([minified(moduleA), minified(moduleB)]);
    const shape = (code: string) => code.replace(/result[AB]/g, 'result').replace(/"\d*[zq]+"/g, '""');
    expect(shape(a)).toEqual(shape(b));
    expect(a).not.toMatch(/\b(?:total|items|start|sum|index)\b/);
  });

  it('keeps what the code does', async () => {
    const code = await minified(moduleA);
    const globalObject: Record<string, unknown> = {};
    new Function('__d', code)((factory: (g: object, r: unknown) => void) => factory(globalObject, null));
    expect(globalObject.resultA).toBe('16zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz');
  });

  it('gives distinct, valid names however many a scope needs', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { nthName } = require('../../scripts/metro_minifier.js') as { nthName: (n: number) => string };
    const names = Array.from({ length: 100_000 }, (_, n) => nthName(n));
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((name) => !/^[A-Za-z$_][A-Za-z0-9$_]*$/.test(name))).toEqual([]);
  });
});
