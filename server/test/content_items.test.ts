import { describe, expect, it } from 'vitest';
import { copyKey } from '../src/domain/content_items.ts';
import { closestName } from '../src/domain/readers_csv.ts';

describe('the key of a copied item', () => {
  it.each([
    ['easter-1', '2026-04-05', 'easter-1@2026-04-05'],
    // A copy of a copy is named after the first item, not a chain of days.
    ['easter-1@2026-04-05', '2026-05-03', 'easter-1@2026-05-03'],
    ['k'.repeat(200), '2026-04-05', `${'k'.repeat(189)}@2026-04-05`],
  ])('%s on %s is %s', (key, day, copied) => {
    expect(copyKey(key, day)).toBe(copied);
    expect(copied.length).toBeLessThanOrEqual(200);
  });
});

describe('the group a misspelt name likely meant', () => {
  const groups = ['St Mark Youth', 'St George Choir', 'Choir', 'Youth'];
  it.each([
    ['St Mark Yuoth', 'St Mark Youth'], // two letters swapped
    ['st  mark youth', 'St Mark Youth'], // case and blanks
    ['Chior', 'Choir'],
    ['Yout', 'Youth'],
    ['North', undefined], // as far from every name as a stranger
    ['Scouts', undefined],
  ])('%s: %s', (name, closest) => {
    expect(closestName(name, groups)).toBe(closest);
  });

  it('offers nothing when there are no groups', () => {
    expect(closestName('Youth', [])).toBeUndefined();
  });
});
