/*
 * Checks highlightCode in two ways. The first table compares the coloured tokens for small sources
 * in several languages; the second feeds awkward input and checks rules that hold whatever the
 * language: nothing lost, no empty token, equal neighbours merged.
 */
import { highlightCode, type CodeToken, type CodeTokenKind } from './markdown_highlight';

/** The tokens as "kind:text" pairs, plain runs left out to keep the cases short. */
const marked = (tokens: CodeToken[]) => tokens.filter((t) => t.kind !== 'plain').map((t) => `${t.kind}:${t.text}`);

describe('highlightCode', () => {
  // Columns are the case title, the source, the fence tag and the expected pairs. Since marked
  // drops plain runs, an empty list means that nothing was coloured: in "player1 = v2" the digits
  // are consumed as part of their names before the number rule sees them.
  it.each<[string, string, string | undefined, string[]]>([
    ['keywords, strings and numbers in a C-like language', 'const x = "a";\nreturn 42;', 'ts', ['keyword:const', 'string:"a"', 'keyword:return', 'number:42']],
    ['line and block comments', 'a // note\n/* many\nlines */ b', 'js', ['comment:// note', 'comment:/* many\nlines */']],
    ['an escaped quote stays inside its string', `'it\\'s' + 1`, 'js', [`string:'it\\'s'`, 'number:1']],
    ['a string left open ends with its line', '"open\nif', 'c', ['string:"open', 'keyword:if']],
    ['a comment marker inside a string is text', '"// not a comment"', 'js', ['string:"// not a comment"']],
    ['hex, float and exponent numbers', '0xFF 3.14 1e-3 .5', 'c', ['number:0xFF', 'number:3.14', 'number:1e-3', 'number:.5']],
    ['digits inside a name are not a number', 'player1 = v2', 'js', []],
    ['a keyword inside a longer name is not a keyword', 'iffy returned', 'js', []],
    ['# comments and its own keywords in Python', 'def f():  # hi\n    return None', 'python', ['keyword:def', 'comment:# hi', 'keyword:return', 'keyword:None']],
    ['SQL keywords in any case, -- comments', 'SELECT id from t -- all', 'sql', ['keyword:SELECT', 'keyword:from', 'comment:-- all']],
    ['Lua block comment before its line comment', '--[[ a\nb ]] local x', 'lua', ['comment:--[[ a\nb ]]', 'keyword:local']],
    ['an unknown language falls back to C-like rules', 'while (true) {}', 'brainfunk', ['keyword:while', 'keyword:true']],
    ['no language at all too', 'if x // y', undefined, ['keyword:if', 'comment:// y']],
    ['the fence tag is read up to its first blank and in any case', 'def x', 'Python extra', ['keyword:def']],
  ])('%s', (_name, source, language, expected) => {
    expect(marked(highlightCode(source, language))).toEqual(expected);
  });

  // The odd endings take different paths: "0x" has no hex digits, so it is matched as the number 0
  // with a letter suffix, while a lone "." matches no number and stays plain.
  it.each(['', 'plain words only', '"unterminated', '/* open comment', '`multi\nline` + 0x', 'x = .', '\\\\\\', 'a\u00e9\u4e2d\ud83d\ude00b'])(
    'spells %j out exactly, with no empty token and no two neighbours of one kind',
    (source) => {
      const tokens = highlightCode(source, 'js');
      // Joining must give back the exact source, including the emoji, whose two UTF-16 halves are
      // pushed one at a time and merged into one plain token.
      expect(tokens.map((t) => t.text).join('')).toBe(source);
      expect(tokens.every((t) => t.text !== '')).toBe(true);
      const kinds: CodeTokenKind[] = tokens.map((t) => t.kind);
      // Index 0 has no left neighbour, so the comparison starts at 1.
      expect(kinds.some((k, i) => i > 0 && kinds[i - 1] === k)).toBe(false);
    },
  );
});
