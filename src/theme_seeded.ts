// Schemes generated at run time from a seed colour: a clan's accent colour, a profile picture's colour.
import { fromHex, type Color } from './extensions/color_helper';
import { buildSeededScheme } from './theme_scheme';
import { appScope, scopeFor, type SchemeScope } from './theme_scope';

const scopes = new Map<number, SchemeScope>();

/**
 * The scope a page is drawn in for a seed: the app's own for none, else a dark scheme generated from the
 * seed. The same seed gives the same scope object, so widgets' sheets are made once per colour.
 */
export function scopeForSeed(seed: Color | null): SchemeScope {
  if (seed === null) return appScope;
  let scope = scopes.get(seed);
  if (!scope) {
    scope = scopeFor(buildSeededScheme(seed));
    scopes.set(seed, scope);
  }
  return scope;
}

/** A seed from a "rrggbb" text (a "#" tolerated); none for "", "000000", null or anything unreadable. */
export function seedOfHex(text: string | null | undefined): Color | null {
  if (!text || /^#?0{6}$/.test(text)) return null;
  try {
    return fromHex(text);
  } catch {
    return null;
  }
}
