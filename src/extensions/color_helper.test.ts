/*
 * Pins the colour arithmetic on 32-bit ARGB integers: reading hex and CSS texts, writing them
 * back, and the per-channel changes. Expected values are unsigned literals such as 0xff40a545, so
 * a helper that let a signed result of its bit operations through would fail these exact
 * comparisons.
 */
import { ColorHelper } from './color_helper';

describe('ColorHelper.fromHex', () => {
  const cases: [string, number][] = [
    ['#40A545', 0xff40a545],
    ['40a545', 0xff40a545],
    ['8040A545', 0x8040a545],
    ['#8040A545', 0x8040a545],
    ['abc', 0x00000abc], // any other length is read as written: transparent
  ];
  it.each(cases)('reads %s', (text, color) => {
    expect(ColorHelper.fromHex(text)).toBe(color);
  });

  it('gives opaque green for #40A545 and alpha 128 for 8040A545', () => {
    expect(ColorHelper.alphaOf(ColorHelper.fromHex('#40A545'))).toBe(255);
    expect(ColorHelper.greenOf(ColorHelper.fromHex('#40A545'))).toBe(0xa5);
    expect(ColorHelper.alphaOf(ColorHelper.fromHex('8040A545'))).toBe(128);
  });

  // "-12345" has six characters, so it becomes "ff-12345"; the digit test has to refuse it, as
  // parseInt would stop at the minus sign and return 0xff.
  it.each(['', '#', 'zzzzzz', '#12345g', '-12345'])('fails on %j', (text) => {
    expect(() => ColorHelper.fromHex(text)).toThrow();
  });
});

describe('ColorHelper.fromCSS', () => {
  it('gives none for the empty text and "inherit", a colour otherwise', () => {
    expect(ColorHelper.fromCSS('')).toBeNull();
    expect(ColorHelper.fromCSS('inherit')).toBeNull();
    expect(ColorHelper.fromCSS('#ff0000')).toBe(0xffff0000);
    expect(() => ColorHelper.fromCSS('red')).toThrow();
  });
});

describe('ColorHelper.toHexWithoutAlpha', () => {
  it('writes lower-case padded channels and drops alpha', () => {
    expect(ColorHelper.toHexWithoutAlpha(0xffff0000)).toBe('#ff0000');
    expect(ColorHelper.toHexWithoutAlpha(0xffff0000, { leadingHashSign: false })).toBe('ff0000');
    expect(ColorHelper.toHexWithoutAlpha(0x80010203)).toBe('#010203');
    expect(ColorHelper.toHexWithoutAlpha(ColorHelper.fromHex('#40A545'))).toBe('#40a545');
  });
});

describe('small colour helpers', () => {
  it('writes CSS rgba with alpha as a fraction', () => {
    expect(ColorHelper.toCSS(0xff40a545)).toBe('rgba(64, 165, 69, 1)');
    expect(ColorHelper.toCSS(0x00000000)).toBe('rgba(0, 0, 0, 0)');
    // 0x80 is 128, and 128 / 255 = 0.50196 is rounded to three places.
    expect(ColorHelper.toCSS(0x80ffffff)).toBe('rgba(255, 255, 255, 0.502)');
  });

  it('replaces alpha, inverts the channels and mixes linearly', () => {
    expect(ColorHelper.withAlpha(0xff40a545, 0x80)).toBe(0x8040a545);
    // 300 is clamped to 255, so it cannot spill out of the alpha byte.
    expect(ColorHelper.withAlpha(0xff40a545, 300)).toBe(0xff40a545);
    expect(ColorHelper.inverted(0xff40a545)).toBe(0xffbf5aba);
    expect(ColorHelper.mix(0xff000000, 0xffffffff, 0)).toBe(0xff000000);
    expect(ColorHelper.mix(0xff000000, 0xffffffff, 1)).toBe(0xffffffff);
    // Alpha and red land on 127.5, which rounds up to 128 (0x80); blue is half of 0x64, 50 or
    // 0x32.
    expect(ColorHelper.mix(0xff000000, 0x00ff0064, 0.5)).toBe(0x80800032);
  });
});
