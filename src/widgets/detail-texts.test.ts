/*
 * Pins the exact strings of the runtime, meta and crew helpers, mainly at the points where their
 * form changes: 59 to 60 minutes, a missing value, and one name against two.
 */
import { describe, expect, it } from 'vitest';
import { PersonInfo } from '../models/movie-model';
import { crewLines, formatRuntime, metaText } from './detail-texts';

const people = (...names: string[]) => names.map((name, i) => new PersonInfo({ id: `p${i}`, name, role: '', imageUrl: '' }));

describe('formatRuntime', () => {
  it.each([
    [0, '0m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h'],
    [61, '1h 1m'],
    [120, '2h'],
    [135, '2h 15m'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatRuntime(minutes)).toBe(text);
  });
});

describe('metaText', () => {
  it.each([
    [2014, 135, '2014 • 2h 15m'],
    [2014, null, '2014'],
    [null, 0, '0m'],
    [null, null, ''],
  ])('year %s and runtime %s give "%s"', (year, runtime, text) => {
    // A runtime of 0 is a known value and reads "0m"; only null drops a part together with its
    // separator.
    expect(metaText(year, runtime)).toBe(text);
  });
});

describe('crewLines', () => {
  it('keeps "Director" singular and makes "Writers" plural from two', () => {
    expect(crewLines(people('Ann', 'Bo'), people('Cy'))).toEqual([
      { label: 'Director', names: 'Ann, Bo' },
      { label: 'Writer', names: 'Cy' },
    ]);
    // Two writers turn the label plural, and the empty director list adds no line.
    expect(crewLines([], people('Cy', 'Di'))).toEqual([{ label: 'Writers', names: 'Cy, Di' }]);
    expect(crewLines([], [])).toEqual([]);
  });
});
