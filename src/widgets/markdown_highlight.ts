// A small highlighter for fenced code blocks: enough to tell keywords, strings,
// comments and numbers apart in the languages people paste into a clan's infos.
// It never fails: anything it does not recognise stays plain text, and the tokens
// always spell out the source exactly.

export type CodeTokenKind = 'plain' | 'keyword' | 'string' | 'comment' | 'number';

export interface CodeToken {
  kind: CodeTokenKind;
  text: string;
}

interface LanguageRules {
  lineComments: readonly string[];
  blockComments: readonly (readonly [open: string, close: string])[];
  /** Quote characters that open a string; a backslash escapes inside every one. */
  quotes: string;
  keywords: ReadonlySet<string>;
  /** Keywords are matched without regard to case (SQL). */
  caseInsensitive?: boolean;
}

const words = (list: string) => new Set(list.split(/\s+/).filter(Boolean));

const cLike = words(`
  abstract as async await break case catch class const continue default delete do else enum export extends
  false final finally for function if implements import in instanceof interface let new null of package private
  protected public return static super switch this throw true try typeof var void while with yield
  bool boolean byte char double float int long short signed unsigned struct union goto sizeof typedef
  namespace using template virtual override readonly type declare module undefined fn mut pub impl trait
  match loop where self Self crate use mod dyn move ref func go chan defer map range select fallthrough
  val fun when object is late required dynamic extern
`);

const cLikeRules: LanguageRules = {
  lineComments: ['//'],
  blockComments: [['/*', '*/']],
  quotes: `"'\``,
  keywords: cLike,
};

const python: LanguageRules = {
  lineComments: ['#'],
  blockComments: [],
  quotes: `"'`,
  keywords: words(`
    and as assert async await break class continue def del elif else except False finally for from global if
    import in is lambda None nonlocal not or pass raise return True try while with yield match case self
  `),
};

const shell: LanguageRules = {
  lineComments: ['#'],
  blockComments: [],
  quotes: `"'`,
  keywords: words('if then else elif fi for while until do done case esac in function return export local echo exit'),
};

const yamlLike: LanguageRules = { lineComments: ['#'], blockComments: [], quotes: `"'`, keywords: words('true false null yes no on off') };

const sql: LanguageRules = {
  lineComments: ['--'],
  blockComments: [['/*', '*/']],
  quotes: `'"`,
  caseInsensitive: true,
  keywords: words(`
    select from where insert into values update set delete create table drop alter add index primary key
    foreign references join left right inner outer on group by order having limit offset as and or not null
    is in like between distinct union all case when then else end exists default unique
  `),
};

const lua: LanguageRules = {
  lineComments: ['--'],
  blockComments: [['--[[', ']]']],
  quotes: `"'`,
  keywords: words('and break do else elseif end false for function goto if in local nil not or repeat return then true until while'),
};

const css: LanguageRules = { lineComments: [], blockComments: [['/*', '*/']], quotes: `"'`, keywords: words('important inherit initial unset none auto') };

const json: LanguageRules = { lineComments: [], blockComments: [], quotes: '"', keywords: words('true false null') };

const byLanguage: Record<string, LanguageRules> = {
  py: python, python,
  sh: shell, bash: shell, shell, zsh: shell, console: shell,
  yaml: yamlLike, yml: yamlLike, toml: yamlLike, ini: yamlLike, rb: python, ruby: python,
  sql, lua,
  css, scss: css,
  json,
};

/** The rules for a fence's language tag; C-like rules for every other tag and for none. */
function rulesFor(language: string | undefined): LanguageRules {
  const tag = (language ?? '').trim().split(/\s+/)[0].toLowerCase();
  return byLanguage[tag] ?? cLikeRules;
}

const identifierStart = /[A-Za-z_$]/;
const identifierPart = /[A-Za-z0-9_$]/;
const numberAt = /^(?:0[xX][0-9a-fA-F_]+|0[bB][01_]+|(?:\d[\d_]*\.?[\d_]*|\.\d[\d_]*)(?:[eE][+-]?\d+)?)[a-zA-Z]*/;

/** The source cut into tokens; joining their texts gives the source back. */
export function highlightCode(source: string, language?: string): CodeToken[] {
  const rules = rulesFor(language);
  const tokens: CodeToken[] = [];
  const push = (kind: CodeTokenKind, text: string) => {
    if (text === '') return;
    const last = tokens[tokens.length - 1];
    if (last && last.kind === kind) last.text += text;
    else tokens.push({ kind, text });
  };

  let i = 0;
  outer: while (i < source.length) {
    // Block comments before line comments: Lua's "--[[" also starts with "--".
    for (const [open, close] of rules.blockComments) {
      if (source.startsWith(open, i)) {
        const end = source.indexOf(close, i + open.length);
        const stop = end === -1 ? source.length : end + close.length;
        push('comment', source.slice(i, stop));
        i = stop;
        continue outer;
      }
    }
    for (const marker of rules.lineComments) {
      if (source.startsWith(marker, i)) {
        const end = source.indexOf('\n', i);
        const stop = end === -1 ? source.length : end;
        push('comment', source.slice(i, stop));
        i = stop;
        continue outer;
      }
    }
    const ch = source[i];
    if (rules.quotes.includes(ch)) {
      let j = i + 1;
      // A string ends at its closing quote; one left open ends with its line (backticks may span lines).
      while (j < source.length && source[j] !== ch && (ch === '`' || source[j] !== '\n')) j += source[j] === '\\' ? 2 : 1;
      const stop = Math.min(source.length, source[j] === ch ? j + 1 : j);
      push('string', source.slice(i, stop));
      i = stop;
      continue;
    }
    if (identifierStart.test(ch)) {
      let j = i + 1;
      while (j < source.length && identifierPart.test(source[j])) j++;
      const word = source.slice(i, j);
      const known = rules.caseInsensitive ? rules.keywords.has(word.toLowerCase()) : rules.keywords.has(word);
      push(known ? 'keyword' : 'plain', word);
      i = j;
      continue;
    }
    if (/[0-9.]/.test(ch)) {
      const match = numberAt.exec(source.slice(i, i + 64));
      if (match && match[0] !== '.') {
        push('number', match[0]);
        i += match[0].length;
        continue;
      }
    }
    push('plain', ch);
    i++;
  }
  return tokens;
}
