// Schemes generated at run time from a seed colour: a clan's accent colour, a profile picture's colour.
import { use } from 'react';
import { fromHex, type Color } from './extensions/color_helper';
import { seededSchemes, type SchemeBuilder } from './platform/seeded_schemes';
import { appScope, scopeFor, type SchemeScope } from './theme_scope';

const scopes = new Map<number, SchemeScope>();

/**
 * The scope a page is drawn in for a seed: the app's own for none, else a dark scheme generated from the
 * seed. The same seed gives the same scope object, so widgets' sheets are made once per colour.
 */
export function scopeForSeed(seed: Color | null): SchemeScope {
  if (seed === null) return appScope;
  const builder = seededSchemes.current();
  if (!builder) throw new Error('The seeded schemes are not loaded yet');
  return seededScope(seed, builder);
}

/**
 * In a component: the scope for a seed. A seed before the colour science has come holds the nearest
 * loading state until it has; the screen table asks for it with the screens that draw in one.
 */
export function useSeedScope(seed: Color | null): SchemeScope {
  if (seed === null) return appScope;
  return seededScope(seed, seededSchemes.current() ?? use(seededSchemes.load()));
}

function seededScope(seed: Color, builder: typeof SchemeBuilder): SchemeScope {
  let scope = scopes.get(seed);
  if (!scope) {
    scope = scopeFor(builder.buildSeededScheme(seed));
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
