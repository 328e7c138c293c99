/** A colour as a 32-bit unsigned ARGB integer: alpha in bits 24 to 31, then red, green, blue. */
export type Color = number;

function channel(color: Color, shift: number): number {
  return (color >>> shift) & 0xff;
}

function argb(a: number, r: number, g: number, b: number): Color {
  const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

export function alphaOf(color: Color): number {
  return channel(color, 24);
}
export function redOf(color: Color): number {
  return channel(color, 16);
}
export function greenOf(color: Color): number {
  return channel(color, 8);
}
export function blueOf(color: Color): number {
  return channel(color, 0);
}

/**
 * Reads "RRGGBB" or "AARRGGBB", each with or without "#"; six digits are fully
 * opaque. Other lengths are read as written (so "abc" is transparent). Throws
 * on a text that is not hexadecimal, the empty text included.
 */
export function fromHex(text: string): Color {
  const prefixed = text.length === 6 || text.length === 7 ? `ff${text}` : text;
  const digits = prefixed.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) {
    throw new Error(`Not a hexadecimal colour: "${text}"`);
  }
  // Only the lowest 32 bits make the colour.
  return parseInt(digits.slice(-8), 16) >>> 0;
}

/** A colour from the service, or `fallback` where it is missing or unreadable: a bad colour never fails a screen. */
export function colorOr(text: string | null | undefined, fallback: Color): Color {
  if (typeof text !== 'string') return fallback;
  try {
    return fromHex(text);
  } catch {
    return fallback;
  }
}

/** "" and "inherit" mean no colour of its own (the caller uses its default); anything else is read as hex. */
export function fromCSS(text: string): Color | null {
  if (text === '' || text === 'inherit') return null;
  return fromHex(text);
}

export function toHexWithoutAlpha(color: Color, { leadingHashSign = true }: { leadingHashSign?: boolean } = {}): string {
  const hex = [redOf(color), greenOf(color), blueOf(color)].map((c) => c.toString(16).padStart(2, '0')).join('');
  return leadingHashSign ? `#${hex}` : hex;
}

/** A CSS colour text, such as "rgba(64, 165, 69, 1)". */
export function toCSS(color: Color): string {
  const alpha = Math.round((alphaOf(color) / 255) * 1000) / 1000;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${alpha})`;
}

/** The same colour with alpha 0 to 255 (clamped and rounded). */
export function withAlpha(color: Color, alpha: number): Color {
  return argb(alpha, redOf(color), greenOf(color), blueOf(color));
}

/** Each colour channel inverted; alpha is kept. */
export function inverted(color: Color): Color {
  return argb(alphaOf(color), 255 - redOf(color), 255 - greenOf(color), 255 - blueOf(color));
}

/** Linear blend of every channel, alpha included: t = 0 gives a, t = 1 gives b. */
export function mix(a: Color, b: Color, t: number): Color {
  const lerp = (x: number, y: number) => x + (y - x) * t;
  return argb(
    lerp(alphaOf(a), alphaOf(b)),
    lerp(redOf(a), redOf(b)),
    lerp(greenOf(a), greenOf(b)),
    lerp(blueOf(a), blueOf(b)),
  );
}

export const ColorHelper = {
  fromHex,
  colorOr,
  fromCSS,
  toHexWithoutAlpha,
  toCSS,
  withAlpha,
  inverted,
  mix,
  alphaOf,
  redOf,
  greenOf,
  blueOf,
} as const;
