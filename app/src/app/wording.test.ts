/*
 * Checks the counted phrases and the share text in both languages, with numbers picked to reach
 * the different plural forms.
 */
import { describe, expect, it } from 'vitest';
import { wording } from './wording';

describe('the wording after the reveal', () => {
  // The Arabic form follows the last two digits: 103 takes the same form as 3 to 10, 28 the one
  // for 11 to 99, and 100 the general one.
  it.each([
    [1, '1 reader answered', 'أجاب قارئ واحد'],
    [2, '2 readers answered', 'أجاب قارئان'],
    [5, '5 readers answered', 'أجاب 5 قرّاء'],
    [28, '28 readers answered', 'أجاب 28 قارئًا'],
    [100, '100 readers answered', 'أجاب 100 قارئ'],
    [103, '103 readers answered', 'أجاب 103 قرّاء'],
  ])('counts %i readers in each language', (n, en, ar) => {
    expect([wording.en.readersAnswered(n), wording.ar.readersAnswered(n)]).toEqual([en, ar]);
  });

  // English has no form for zero, so 0 takes the plural, while Arabic has words of its own for it.
  it.each([
    [0, '0 days in a row', 'لا أيام على التوالي', 'Longest run: 0 days'],
    [1, '1 day in a row', 'يوم واحد على التوالي', 'Longest run: 1 day'],
    [2, '2 days in a row', 'يومان على التوالي', 'Longest run: 2 days'],
    [7, '7 days in a row', '7 أيام على التوالي', 'Longest run: 7 days'],
    [30, '30 days in a row', '30 يومًا على التوالي', 'Longest run: 30 days'],
  ])('counts a run of %i days', (n, en, ar, longest) => {
    expect([wording.en.daysInARow(n), wording.ar.daysInARow(n)]).toEqual([en, ar]);
    expect(wording.en.longestRun(n)).toBe(longest);
  });

  it('writes a share as a whole percentage in each language', () => {
    expect([wording.en.share(64), wording.ar.share(64)]).toEqual(['64 %', '64٪']);
  });
});
