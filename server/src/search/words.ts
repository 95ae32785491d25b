// The name search's words: what a text becomes before either store matches it. The stores' own text search does
// the matching; this only decides which terms each typed word stands for.
import { fold } from '../text.ts';
import { SYNONYMS } from './synonyms.ts';

/** Words read from one text at most: a longer text is searched by its first ones. */
export const MAX_WORDS = 8;
/** Longer words are cut: no name holds them, and the index lookups stay small. */
export const MAX_WORD_LENGTH = 40;
/** Words this long or longer are forgiven one typo. */
export const TYPO_MIN_LENGTH = 5;
/** The search's position is rounded to a thousandth of a degree (about 110 m): searches from one place share their answer. */
const POSITION_STEP = 1000;

/** The position a search ranks by distance from: the user's, rounded. */
export function searchPosition(at: { latitude: number; longitude: number }): { latitude: number; longitude: number } {
  return { latitude: Math.round(at.latitude * POSITION_STEP) / POSITION_STEP, longitude: Math.round(at.longitude * POSITION_STEP) / POSITION_STEP };
}

/**
 * The folded words of a text: letters and digits only, so that no character of the stores' query languages
 * (quotes, `*`, `%`, `_`, `\`, `:`, `^`, parentheses) survives, and each word is one term of their indexes. Private-use
 * characters are dropped as well: the index marks the end of a name with one. An unpaired surrogate is no letter,
 * so it parts words like a blank.
 */
export function searchWords(text: string): string[] {
  const words = fold(text).replace(/\p{Co}/gu, ' ').split(/[^\p{L}\p{N}]+/u);
  const out: string[] = [];
  for (const w of words) {
    if (w === '' || out.includes(w.slice(0, MAX_WORD_LENGTH))) continue;
    out.push(w.slice(0, MAX_WORD_LENGTH));
    if (out.length === MAX_WORDS) break;
  }
  return out;
}

/**
 * Short words that join others ("bolo de casamento"): not required, as nearly every description holds them and a
 * supplier's name may leave them out; they still count in the whole-name and name-start ranks. A text of these
 * alone searches them.
 */
const JOINING = new Set(['a', 'o', 'as', 'os', 'e', 'de', 'da', 'do', 'das', 'dos', 'em', 'na', 'no', 'nas', 'nos', 'com', 'para', 'por', 'um', 'uma']);

const GROUPS = new Map<string, readonly string[]>();
for (const group of SYNONYMS) for (const w of group) GROUPS.set(fold(w), group.map(fold));

/**
 * Singular and plural forms of a folded Portuguese word, itself first: "doces"/"doce", "baloes"/"balao",
 * "papeis"/"papel", "infantis"/"infantil", "flores"/"flor", "jardins"/"jardim". Some are not words; they then match nothing.
 */
export function numberForms(w: string): string[] {
  const forms = new Set([w]);
  const add = (f: string) => f.length > 1 && forms.add(f);
  if (w.length > 3) {
    if (/(oes|aes|aos)$/.test(w)) add(`${w.slice(0, -3)}ao`);
    else if (/[aeou]is$/.test(w)) add(`${w.slice(0, -2)}l`);
    else if (/is$/.test(w)) add(`${w.slice(0, -1)}l`);
    else if (/ns$/.test(w)) add(`${w.slice(0, -2)}m`);
    else if (/[rzs]es$/.test(w)) add(w.slice(0, -2));
    if (w.endsWith('s')) add(w.slice(0, -1));
  }
  if (w.endsWith('ao')) ['oes', 'aes', 'aos'].forEach((e) => add(`${w.slice(0, -2)}${e}`));
  else if (/[aeou]l$/.test(w)) add(`${w.slice(0, -1)}is`);
  else if (w.endsWith('il')) add(`${w.slice(0, -1)}s`);
  else if (w.endsWith('m')) add(`${w.slice(0, -1)}ns`);
  else if (/[rz]$/.test(w)) add(`${w}es`);
  return [...forms];
}

/**
 * One typed word: the terms it matches by prefix (itself, its other number, its synonyms), whole (a word of one
 * character, which as a prefix would match nearly everything), and whole as typo fixes, ranked last.
 */
export interface WordPlan {
  word: string;
  prefixes: string[];
  wholes: string[];
  typos: string[];
  /**
   * The same prefixes for the ranks by name and categories (`named`) and for those anywhere (`anywhere`), those of
   * `Expansion.from` letters or more given as the indexed words they start: whole terms, which an index looks up far
   * faster than a prefix that many words share.
   */
  named: Terms;
  anywhere: Terms;
}

export interface Terms {
  prefixes: string[];
  wholes: string[];
}

/**
 * Prefixes of `from` letters or more are replaced by the indexed words they start, when `MAX_EXPANSION` or fewer
 * do: `names` holds every indexed word of names and categories that shares a first letter with one of
 * `expansionWords`, `all` every indexed word of the whole text that does.
 */
export interface Expansion {
  from: number;
  names: Iterable<string>;
  all: Iterable<string>;
}

/** Words a prefix is replaced by at most; past that, the prefix stays. */
export const MAX_EXPANSION = 16;

/** The words whose first letters `Expansion` needs the indexed words of, for `words`. */
export function expansionWords(words: string[], from: number): string[] {
  return planSearch(words).words.flatMap((w) => w.prefixes.filter((p) => p.length >= from));
}

function expand(prefixes: string[], from: number, vocabulary: string[] | undefined): Terms {
  if (!vocabulary) return { prefixes, wholes: [] };
  const out = { prefixes: [] as string[], wholes: new Set<string>() };
  for (const p of prefixes) {
    const found = p.length >= from ? vocabulary.filter((v) => v.startsWith(p)) : undefined;
    if (found && found.length > 0 && found.length <= MAX_EXPANSION) found.forEach((v) => out.wholes.add(v));
    else out.prefixes.push(p);
  }
  return { prefixes: out.prefixes, wholes: [...out.wholes] };
}

export interface SearchPlan {
  words: WordPlan[];
  /** The words joined by single spaces, for the whole-name and name-prefix ranks. */
  phrase: string;
}

/** Whether `a` and `b` differ by at most one letter added, dropped, changed or two neighbours swapped. */
export function oneEditApart(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/** The range of vocabulary words that may be one typo from `word`: those sharing its first letter. */
export function typoRange(word: string): [string, string] {
  const first = String.fromCodePoint(word.codePointAt(0)!);
  return [first, String.fromCodePoint(first.codePointAt(0)! + 1)];
}

/**
 * The plan for `words` (from `searchWords`); `vocabulary` holds the indexed words near the long ones (by
 * `typoRange`), of which those one typo away are added as whole terms.
 */
export function planSearch(words: string[], vocabulary: Iterable<string> = [], expansion?: Expansion): SearchPlan {
  const vocab = [...new Set(vocabulary)];
  const from = expansion?.from ?? Infinity;
  const names = expansion && [...expansion.names];
  const all = expansion && [...expansion.all];
  const required = words.some((w) => !JOINING.has(w)) ? words.filter((w) => !JOINING.has(w)) : words;
  return {
    phrase: words.join(' '),
    words: required.map((word) => {
      if ([...word].length === 1) return { word, prefixes: [], wholes: [word], typos: [], named: { prefixes: [], wholes: [word] }, anywhere: { prefixes: [], wholes: [word] } };
      const prefixes = new Set<string>();
      for (const form of numberForms(word)) {
        prefixes.add(form);
        for (const s of GROUPS.get(form) ?? []) prefixes.add(s);
      }
      const typos = new Set<string>();
      if (word.length >= TYPO_MIN_LENGTH) {
        for (const v of [...vocab, ...GROUPS.keys()]) {
          if (v.length < TYPO_MIN_LENGTH - 1 || [...prefixes].some((p) => v.startsWith(p)) || !oneEditApart(word, v)) continue;
          typos.add(v);
          for (const s of GROUPS.get(v) ?? []) if (![...prefixes].some((p) => s.startsWith(p))) typos.add(s);
        }
      }
      return { word, prefixes: [...prefixes], wholes: [], typos: [...typos], named: expand([...prefixes], from, names), anywhere: expand([...prefixes], from, all) };
    }),
  };
}
