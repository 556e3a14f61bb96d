import {
  DataSet,
  RegExpMatcher,
  englishDataset,
  englishRecommendedTransformers,
  parseRawPattern,
} from 'obscenity';

/**
 * Words and phrases beyond the library's English set, in the form the matcher compares: lower
 * case, umlauts written out (ä → ae, ß → ss), a doubled letter written once unless it is b, e, g,
 * l, o or s (the matcher folds "Penner" to "pener"). `|` marks a word's edge.
 */
const OWN_WORDS: readonly string[] = [
  // English insults and threats.
  'idiot',
  '|moron',
  '|imbecile',
  '|loser',
  '|dumbas',
  '|kill you',
  '|kys|',
  '|hope you die',
  '|go die|',
  '|beat you up',
  'know where you live',
  // German insults.
  'arschloch',
  '|arsch|',
  'wichser',
  'hurensohn',
  '|hure|',
  '|huren',
  '|fotze',
  '|schlampe|',
  '|schlampen|',
  'missgeburt',
  '|spast|',
  '|spasti|',
  '|trotel',
  '|pener|',
  'drecksau',
  'dreckskerl',
  'dreckstueck',
  'miststueck',
  'schwuchtel',
  '|nute|',
  '|nuten|',
  '|ficker',
  'hackfresse',
  // German threats.
  '|fick dich',
  '|verpiss dich',
  'dich umbring',
  'toete dich',
  'mach dich kalt',
  'schlag dich tot',
  '|stirb|',
];

/** Everyday words and names that hold one of the English set's words. */
const OWN_INNOCENT: readonly string[] = [
  'dicke',
  'dicken',
  'dicker',
  'dickes',
  'dickicht',
  'therapeut',
  'analyse',
  'analys',
  'penistone',
];

/** German letters written out, so that the matcher (which reads ASCII) sees the whole word. */
const UMLAUTS: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss' };

/** What may keep letters apart that are spaced out to slip past: spaces, dots, dashes, stars. */
const SPACERS = /([\s.\-_*]+)/;

/**
 * Letters spaced out to slip past ("i d i o t", "f.u.c.k"): three or more single letters or
 * digits in a row, each kept apart by spacers, are joined into one word.
 */
function joinSpacedLetters(text: string): string {
  // Words at the even places, the spacers between them at the odd ones.
  const parts = text.split(SPACERS);
  const single = (i: number) => i < parts.length && Array.from(parts[i]!).length === 1;
  let joined = '';
  let i = 0;
  while (i < parts.length) {
    let end = i;
    while (single(end) && single(end + 2)) end += 2;
    if (end - i >= 4) {
      for (let k = i; k <= end; k += 2) joined += parts[k];
    } else {
      end = i;
      joined += parts[i];
    }
    joined += parts[end + 1] ?? '';
    i = end + 2;
  }
  return joined;
}

function prepared(text: string): string {
  const written = text.toLowerCase().replace(/[äöüß]/g, (letter) => UMLAUTS[letter]!);
  return joinSpacedLetters(written);
}

let matcher: RegExpMatcher | null = null;

/** Built at the first check: the chat that needs it opens long after the app's first page. */
function theMatcher(): RegExpMatcher {
  if (matcher) return matcher;
  const words = new DataSet<{ originalWord: string }>().addAll(englishDataset);
  for (const word of OWN_WORDS) {
    words.addPhrase((phrase) =>
      phrase.setMetadata({ originalWord: word }).addPattern(parseRawPattern(word)),
    );
  }
  words.addPhrase((phrase) => {
    for (const word of OWN_INNOCENT) phrase.addWhitelistedTerm(word);
    return phrase;
  });
  matcher = new RegExpMatcher({ ...words.build(), ...englishRecommendedTransformers });
  return matcher;
}

/**
 * Whether a text holds an insulting or threatening word, English or German, also written with
 * look-alike characters, digits for letters, stretched or spaced out. Checked on the device only.
 */
export function looksInsulting(text: string): boolean {
  if (text.trim() === '') return false;
  return theMatcher().hasMatch(prepared(text));
}
