/*
 * Runs `looksInsulting` over two tables: texts that must be caught and everyday texts that must
 * pass. The tables pull against each other, so a word pattern widened for the first can break a
 * row of the second. The matcher is built at the first check and kept in its module, so the rows
 * share one.
 */
import { looksInsulting } from '../insults';

describe('looksInsulting', () => {
  // Several rows depend on the text being rewritten before matching. "i d i o t" is joined to
  // "idiot", "Miststück" becomes "miststueck", and the doubled letter in "Penner" is folded to
  // give "pener", the form listed in the word list.
  test.each`
    case                                   | text
    ${'an English insult'}                 | ${'you idiot'}
    ${'an English swear word'}             | ${'fuck you'}
    ${'an English threat'}                 | ${'I will kill you'}
    ${'a German insult'}                   | ${'du Hurensohn'}
    ${'a German insult with an umlaut'}    | ${'du Miststück'}
    ${'a German swear word in a sentence'} | ${'Halt die Klappe, Arschloch!'}
    ${'a German threat'}                   | ${'ich werde dich umbringen'}
    ${'a German threat with an umlaut'}    | ${'Ich töte dich'}
    ${'German, with a doubled letter'}     | ${'So ein Penner'}
    ${'a word inside another'}             | ${'Vollidiot'}
    ${'spaced letters'}                    | ${'i d i o t'}
    ${'letters kept apart by dots'}        | ${'f.u.c.k off'}
    ${'German spaced letters'}             | ${'A r s c h l o c h'}
    ${'digits for letters'}                | ${'1d10t'}
    ${'Cyrillic look-alikes'}              | ${'іdіоt'}
    ${'full-width letters'}                | ${'ＩＤＩＯＴ'}
    ${'stretched letters'}                 | ${'idiiiiot'}
    ${'capitals'}                          | ${'WICHSER'}
  `('$case is caught: "$text"', ({ text }) => {
    expect(looksInsulting(text)).toBe(true);
  });

  test.each`
    case                                       | text
    ${'an everyday English text'}              | ${'Shall we meet at the café?'}
    ${'an everyday German text'}               | ${'Wie geht es dir? Ich hab in fünf Minuten Zeit.'}
    ${'a town that holds a swear word'}        | ${'I grew up in Scunthorpe'}
    ${'another such town'}                     | ${'Penistone is lovely'}
    ${'English words that hold one'}           | ${'a classic cocktail in Sussex'}
    ${'German words that hold one'}            | ${'Der Therapeut schreibt eine Analyse im Dickicht'}
    ${'German words near a German insult'}     | ${'Marsch, Spaß, Schlamperei, Hurrikan, Klasse, Titel'}
    ${'a word that ends in a threat'}          | ${'that skill you have'}
    ${'single letters that spell nothing bad'} | ${'I a m home'}
    ${'"bring you home at 8" in German'}       | ${'Ich bringe dich um 8 nach Hause'}
    ${'nothing at all'}                        | ${'   '}
  `('$case passes: "$text"', ({ text }) => {
    expect(looksInsulting(text)).toBe(false);
  });
});
