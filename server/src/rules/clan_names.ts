/**
 * Handles for new clans, made from the name a founder typed. Users and clans share one namespace, so a
 * clan's handle is found among free handles of both; the name itself may be any text.
 */

// Letters of the scripts our communities write most in, spelt in Latin letters, so that a name in them
// still gives a handle one can read and say. Anything else falls back to "clan".
const TRANSLITERATION: Readonly<Record<string, string>> = {
  а: 'a', б: 'b', в: 'v', г: 'g', ґ: 'g', д: 'd', е: 'e', ё: 'e', є: 'ye', ж: 'zh', з: 'z', и: 'i', і: 'i', ї: 'yi', й: 'y',
  к: 'k', л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'kh', ц: 'ts', ч: 'ch',
  ш: 'sh', щ: 'shch', ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
  α: 'a', β: 'v', γ: 'g', δ: 'd', ε: 'e', ζ: 'z', η: 'i', θ: 'th', ι: 'i', κ: 'k', λ: 'l', μ: 'm', ν: 'n', ξ: 'x',
  ο: 'o', π: 'p', ρ: 'r', σ: 's', ς: 's', τ: 't', υ: 'y', φ: 'f', χ: 'ch', ψ: 'ps', ω: 'o',
  ł: 'l', ß: 'ss', đ: 'd', ø: 'o', æ: 'ae', œ: 'oe', þ: 'th',
};

/** Longest base of a generated handle: a "_NN" suffix keeps it within the 24 characters of a new handle. */
const MAX_BASE = 20;
const FALLBACK = 'clan';

/** The handle a clan name asks for: Latin letters, digits and underscores, words joined by "_". */
export function clanHandleBase(name: string): string {
  let out = '';
  for (const ch of name.normalize('NFKD')) {
    if (/[A-Za-z0-9_]/.test(ch)) out += ch;
    else if (/\s|-/.test(ch)) out += '_';
    else {
      const lower = ch.toLowerCase();
      const mapped = TRANSLITERATION[lower];
      if (mapped !== undefined) out += ch === lower ? mapped : mapped.charAt(0).toUpperCase() + mapped.slice(1);
    }
  }
  const base = out.replace(/_+/g, '_').replace(/^_|_$/g, '').slice(0, MAX_BASE).replace(/_$/, '');
  if (base.length === 0) return FALLBACK;
  return base.length < 3 ? `${FALLBACK}_${base}` : base;
}

/** Candidates in the order they are tried: the base, then the base with a number. */
export function* clanHandleCandidates(name: string, tries = 20): Generator<string> {
  const base = clanHandleBase(name);
  // A bare fallback would say nothing of the clan: it always carries a number.
  if (base !== FALLBACK) yield base;
  for (let n = 2; n < tries + 2; n++) yield `${base}_${n}`;
}
