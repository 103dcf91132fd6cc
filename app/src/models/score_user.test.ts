/*
 * Checks how Score and User are read from JSON: each value under its own key, absent runs as null,
 * and errors that name the bad member. The key list drives the Score tests, building their input
 * and naming the cases.
 */
import { describe, expect, it } from 'vitest';
import { Score } from './score';
import { User } from './user';

/**
 * The required totals only. The const assertion keeps the literal names, which lets score[key]
 * below type-check.
 */
const keys = [
  'total_challenges',
  'total_attempted',
  'total_correct',
  'total_score',
  'total_challenges_last_30_days',
  'total_attempted_last_30_days',
  'total_correct_last_30_days',
  'total_score_last_30_days',
] as const;

describe('Score.fromJson', () => {
  it('reads each total under its own key', () => {
    // Gives every key a different value, 0 to 70 in tens, so two totals read from each other's
    // keys would show.
    const json = Object.fromEntries(keys.map((key, i) => [key, i * 10]));
    // Days in a row come from newer servers only.
    expect({ ...Score.fromJson(json) }).toEqual({ ...json, current_run: null, longest_run: null });
  });

  // The last row leaves current_run out and sends 0 for longest_run: the absent one becomes null,
  // the 0 stays 0.
  it.each([
    ['sent', { current_run: 3, longest_run: 12 }, [3, 12]],
    ['null', { current_run: null, longest_run: null }, [null, null]],
    ['one of them', { longest_run: 0 }, [null, 0]],
  ])('reads the days in a row when %s', (_, runs, expected) => {
    const score = Score.fromJson({ ...Object.fromEntries(keys.map((key) => [key, 1])), ...runs });
    expect([score.current_run, score.longest_run]).toEqual(expected);
  });

  // Optional does not mean lenient: the text "3" is refused, not converted.
  it('fails on days in a row that are not whole numbers', () => {
    const json = { ...Object.fromEntries(keys.map((key) => [key, 1])), current_run: '3' };
    expect(() => Score.fromJson(json)).toThrow('current_run: expected an integer, got "3"');
  });

  it('reads a score of zeros', () => {
    const score = Score.fromJson(Object.fromEntries(keys.map((key) => [key, 0])));
    expect(keys.map((key) => score[key])).toEqual(Array(8).fill(0));
  });

  it.each(keys)('fails naming %s when it is missing', (missing) => {
    // The other totals stay valid, so the message can only be about the one left out.
    const json = Object.fromEntries(keys.filter((key) => key !== missing).map((k) => [k, 1]));
    expect(() => Score.fromJson(json)).toThrow(`${missing}: missing`);
  });
});

describe('User.fromJson', () => {
  const userJson = {
    id: 3,
    group: 1,
    name: 'Mina Fawzy',
    gender: 'male',
    date_of_birth: '1990-05-17T10:30:00Z',
  };

  it('reads the user with the full date of birth', () => {
    const user = User.fromJson(userJson);
    expect(user).toMatchObject({ id: 3, group: 1, name: 'Mina Fawzy', gender: 'male' });
    expect(user.date_of_birth.toISOString()).toBe('1990-05-17T10:30:00.000Z');
  });

  // A null date of birth is refused, unlike a null run, because this member is required.
  it.each([
    [{ ...userJson, group: '1' }, 'group: expected an integer, got "1"'],
    [{ ...userJson, date_of_birth: '17/05/1990' }, 'date_of_birth: Invalid date format'],
    [{ ...userJson, date_of_birth: null }, 'date_of_birth: expected a string, got null'],
  ])('refuses %j', (json, message) => {
    expect(() => User.fromJson(json)).toThrow(message);
  });
});
