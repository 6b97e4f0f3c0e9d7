/*
 * Checks how finished downloads are split into movies and sorted series groups, and how titles,
 * counts and percentages are worded. The records come from shared fixtures, with ids that let the
 * expected order be read off directly.
 */
import { describe, expect, it } from 'vitest';
import { downloadRecord, episodeFields } from '../../../test/download-fixtures';
import { savedMovies, seriesGroups } from './download-groups';
import { activeDownloadTitle, episodesDownloadedText, wholePercent } from './download-texts';

/**
 * Without a `seriesId` the record is a movie; with one it also gets the episode fields. The title
 * is "T" plus the id.
 */
const record = (id: string, seriesId = '', seasonNumber = 0, episodeNumber = 0) =>
  downloadRecord(id, seriesId === '' ? { title: `T${id}` } : { title: `T${id}`, ...episodeFields(seriesId, seasonNumber, episodeNumber) });

describe('saved downloads', () => {
  it('lists movies in completed order and episodes by series of first appearance, then season and episode', () => {
    const completed = [
      record('b1', 'b', 2, 1),
      record('m1'),
      record('a1', 'a', 1, 2),
      record('b2', 'b', 1, 5),
      record('m2'),
      record('a2', 'a', 1, 1),
      record('b3', 'b', 1, 10),
    ];
    expect(savedMovies(completed).map((r) => r.id)).toEqual(['m1', 'm2']);
    // Series b leads because its record comes first, although its season 2 episode then sorts
    // last. Episode 5 before 10 proves a numeric sort, since as text "10" would come first.
    expect(seriesGroups(completed).map((group) => [group.seriesId, group.records.map((r) => r.id)])).toEqual([
      ['b', ['b2', 'b3', 'b1']],
      ['a', ['a2', 'a1']],
    ]);
  });

  it('has no groups and no movies for nothing completed', () => {
    expect(savedMovies([])).toEqual([]);
    expect(seriesGroups([])).toEqual([]);
  });
});

describe('download texts', () => {
  it.each([
    [0.001, 0],
    [0.499, 49],
    [0.429, 42],
    [1, 100],
  ])('shows %d as %d percent', (fraction, percent) => {
    // 0.429 is 42.9 percent and must read 42; rounding would give 43.
    expect(wholePercent(fraction)).toBe(percent);
  });

  it('names a running episode by its series and label, a movie by its title', () => {
    expect(activeDownloadTitle(record('e', 's', 1, 3))).toBe('Series s — S01E03 Te');
    expect(activeDownloadTitle(record('m'))).toBe('Tm');
  });

  it.each([
    [1, '1 episode downloaded'],
    [3, '3 episodes downloaded'],
  ])('counts %d downloaded episodes', (count, text) => {
    expect(episodesDownloadedText(count)).toBe(text);
  });
});
