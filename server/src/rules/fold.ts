/**
 * Letters that stay themselves under decomposition, spelled as a reader of the languages we serve would
 * type them without their keyboard layout. Keys are lower case: the text is lowered first.
 */
const UNDECOMPOSED: Readonly<Record<string, string>> = {
  ł: 'l',
  ß: 'ss',
  đ: 'd',
  ð: 'd',
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
  ŧ: 't',
  ŀ: 'l',
  ĸ: 'k',
  ŋ: 'n',
  ſ: 's',
  ƒ: 'f',
};
const UNDECOMPOSED_RE = new RegExp(`[${Object.keys(UNDECOMPOSED).join('')}]`, 'gu');
const MARKS = /\p{M}+/gu;

/**
 * Accent- and case-blind form of a text: lower case, compatibility-decomposed, marks stripped, and the
 * letters that do not decompose mapped, so that "Łódź", "ŁODZ" and "lodz" are one. Stored keys and queries
 * go through this same function; the engines' own lower() and LIKE fold none of this.
 */
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFKD').replace(MARKS, '').replace(UNDECOMPOSED_RE, (c) => UNDECOMPOSED[c] ?? c);
}

/**
 * What search compares: the folded text as words, each run of other characters one space. "%", "_" and
 * "\" stay part of words and are searched for as themselves. The sign of a hashtag or mention becomes a
 * word of its own before the name ("# cestina"), so that the plain word finds it too while "#cestina"
 * finds hashtags only.
 */
export function searchWords(text: string): string {
  return foldText(text)
    .replace(/[^\p{L}\p{N}#@%_\\]+/gu, ' ')
    .replace(/(^| )([#@]+)(?=[^ #@])/g, '$1$2 ')
    .trim();
}

/** The stored key of a text: its words behind one leading space, which marks the first word's start too ("" gives " "). */
export function searchKey(text: string): string {
  return ` ${searchWords(text)}`;
}
