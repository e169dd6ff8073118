/*
 * Tries translationProblems on small made-up texts, then on the app's real ones. The table cases
 * damage a complete translation in one way each and look for the matching line among the reported
 * problems. The last test runs Angular's extraction and reads the locale files, so it fails as
 * soon as the marked texts and the Spanish files drift apart.
 */
import { describe, expect, it } from 'vitest';

import { extractEnglish, readSpanish, translationProblems } from './translations.mjs';

/**
 * Fills in the areas a case leaves out. The spread comes last, so an area that is given replaces
 * its empty one whole.
 */
const areas = (texts) => ({
  core: {},
  account: {},
  contacts: {},
  conversation: {},
  calls: {},
  ...texts,
});

describe('translationProblems', () => {
  // The blanks in ' Reload ' are squeezed away before comparing, so 'Reload' as Spanish still
  // counts as left in English.
  const english = { 'core.reload': ' Reload ', 'core.missedCall': 'Missed call from {$name}' };
  const complete = { 'core.reload': 'Recargar', 'core.missedCall': 'Llamada perdida de {$name}' };

  it('finds nothing wrong with a complete translation, whatever the spacing around texts', () => {
    expect(translationProblems(english, areas({ core: complete }))).toEqual([]);
  });

  it.each([
    [
      'a missing text',
      { core: { 'core.missedCall': complete['core.missedCall'] } },
      /core.reload: no Spanish for "Reload"/,
    ],
    [
      'a text left in English',
      { core: { ...complete, 'core.reload': 'Reload' } },
      /core.reload: Spanish left in English/,
    ],
    ['an empty text', { core: { ...complete, 'core.reload': ' ' } }, /core.reload: empty Spanish/],
    [
      'a lost placeholder',
      { core: { ...complete, 'core.missedCall': 'Llamada perdida' } },
      /core.missedCall: placeholders/,
    ],
    [
      'a text of no use',
      { core: { ...complete, 'core.gone': 'Ya no' } },
      /core.gone: Spanish for no text/,
    ],
    [
      'a text in another area',
      {
        core: { 'core.reload': 'Recargar' },
        calls: { 'core.missedCall': 'Llamada perdida de {$name}' },
      },
      /core.missedCall: belongs to its own area/,
    ],
    [
      'a text in two files',
      { core: complete, account: { 'core.reload': 'Recargar' } },
      /core.reload: in both core.json and account.json/,
    ],
  ])('reports %s', (_, spanish, expected) => {
    // Joined and matched, not compared whole, because one fault can give two lines: 'core.reload'
    // in the account file too is both a duplicate and outside its own area.
    expect(translationProblems(english, areas(spanish)).join('\n')).toMatch(expected);
  });

  it('accepts an English word kept on purpose, and reports an id out of the naming', () => {
    // A badly named id is still looked up, so 'login.x' gives two lines, while 'core.brand' gives
    // none because the set excuses it.
    const problems = translationProblems(
      { 'core.brand': 'Parvel', 'login.x': 'X' },
      areas({ core: { 'core.brand': 'Parvel' } }),
      new Set(['core.brand']),
    );
    expect(problems).toEqual(['login.x: not an area.key id ("X")', 'login.x: no Spanish for "X"']);
  });
});

describe("the app's Spanish", () => {
  // The three-minute limit is for extractEnglish, which starts the Angular CLI and waits for it to
  // finish.
  it('has every text the app marks, and only those', () => {
    expect(translationProblems(extractEnglish(), readSpanish())).toEqual([]);
  }, 180_000);
});
