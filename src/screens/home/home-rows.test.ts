/*
 * Pins down the three row helpers with small tables: how a playlist name becomes a title, which
 * library a title finds, and how episodes fold into series entries. The inputs are plain values,
 * so no request or mock is involved.
 */
import { describe, expect, it } from 'vitest';
import { Movie } from '../../models/movie-model';
import { UserProfile } from '../../models/user-model';
import { cleanPlaylistTitle, collapseSeriesPlaylistItems, matchLibraryId } from './home-rows';

const lib = (category_id: string, category_name: string) => ({ category_id, category_name });
const profile = new UserProfile({ serverUrl: 'http://m', username: 'u', password: 'p', userId: 'u1', accessToken: 'tok', displayName: 'U' });

describe('cleanPlaylistTitle', () => {
  // In "3 - Comedy" the space after the digit is the one separator removed, so the dash survives;
  // in "4-Kids" the dash itself is that separator.
  it.each([
    ['01. Action', 'Action'],
    ['3 - Comedy', '- Comedy'],
    ['2s. Crime', 'Crime'],
    ['10.Drama  ', 'Drama'],
    ['4-Kids', 'Kids'],
    ['Featured', 'Featured'],
  ])('%j → %j', (name, title) => expect(cleanPlaylistTitle(name)).toBe(title));
});

describe('matchLibraryId', () => {
  // "!!!" normalises to an empty string and must be skipped, since every title contains the empty
  // string. "Kids' Movies" equals "kidsmovies" in the first pass, so the earlier "Movies", which
  // it merely contains, does not win.
  const libraries = [lib('m', 'Movies'), lib('k', 'Kids Movies'), lib('a', 'Action & Adventure'), lib('x', '!!!')];
  it.each([
    ['Movie', 'm'],
    ['MOVIES', 'm'],
    ["Kids' Movies", 'k'],
    ['Action', 'a'],
    ['Documentaries', null],
    ['—', null],
  ])('%j → %j', (title, id) => expect(matchLibraryId(title, libraries)).toBe(id));

  it('prefers an exact or singular match anywhere over an earlier containment', () => {
    // "kids" and "kid" agree once the final s is dropped, and that pass covers the whole list
    // before containment is tried.
    expect(matchLibraryId('Kids', [lib('c', 'Kids Cartoons'), lib('k', 'Kid')])).toBe('k');
  });

  it('ends the search at the first exact match even when its id is missing', () => {
    const noId = { category_id: undefined as unknown as string, category_name: 'Drama' };
    expect(matchLibraryId('Drama', [noId, lib('d', 'Drama Films')])).toBeNull();
  });
});

describe('collapseSeriesPlaylistItems', () => {
  const episode = (id: string, seriesId: string, seriesName: string | null) =>
    Movie.build({ name: `Show · ${id}`, streamId: id, streamIcon: '', isSeries: false, seriesId, seriesName, itemType: 'Episode' });
  it('replaces episodes by one series entry at the first one’s place', () => {
    const film = Movie.build({ name: 'Film', streamId: 'f1', streamIcon: 'x', isSeries: false });
    // The repeated film is dropped as well, and e3, which has no series name, lends its own name
    // to the s2 entry.
    const out = collapseSeriesPlaylistItems([episode('e1', 's1', 'Show'), film, episode('e2', 's1', 'Show'), film, episode('e3', 's2', null)], profile);
    expect(out.map((m) => [m.streamId, m.name, m.isSeries])).toEqual([
      ['s1', 'Show', true],
      ['f1', 'Film', false],
      ['s2', 'Show · e3', true],
    ]);
    expect(out[0]!.streamIcon).toBe('http://m/Items/s1/Images/Primary');
    expect(out[0]!.seriesId).toBeNull();
  });
});
