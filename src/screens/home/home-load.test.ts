/*
 * Runs loadHomeData and loadSeriesData against in-memory sources and checks the rows, library ids,
 * banner and history they return. Each test starts from the default answers of sources() and
 * replaces whole requests or the answers of single playlists. console.log is mocked before each
 * test, so log text gathers in the shared lines array and is asserted like any other result. The
 * last argument of a load is the isShown callback, which decides whether it goes on after the
 * opening requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeaturedItem, Movie } from '../../models/movie-model';
import { UserProfile } from '../../models/user-model';
import type { PlaylistAnswer } from '../../services/catalogue-queries';
import type { FeaturedAnswer, FeaturedOutcome } from '../../services/featured-playlist';
import { loadHomeData, loadSeriesData, type HomeSources } from './home-load';

const profile = new UserProfile({ serverUrl: 'http://m', username: 'u', password: 'p', userId: 'u1', accessToken: 't', displayName: 'U' });
const movie = (id: string) => Movie.build({ name: id, streamId: id, streamIcon: '', isSeries: false });

const shown = (items: FeaturedItem[]): FeaturedAnswer => ({ items, outcome: 'shown' });
const rowOf = (items: Movie[]): PlaylistAnswer => ({ items, refused: false });

/**
 * items is keyed by playlist id: an array is served as that playlist's items, an Error is thrown,
 * 'refused' gives an empty refused answer, and an id without an entry counts as empty. overrides
 * is spread last, so a test that passes its own fetchPlaylistItems bypasses the items map.
 */
function sources(overrides: Partial<HomeSources> = {}, items: Record<string, Movie[] | Error | 'refused'> = {}): HomeSources {
  return {
    fetchMovieLibraries: async () => [{ category_id: 'L1', category_name: 'Action Movies' }],
    fetchFeaturedPlaylist: async () => shown([new FeaturedItem({ id: 'f', name: 'F', backdropUrl: '', posterUrl: '', isSeries: false })]),
    getContinueWatching: async () => [movie('cw')],
    // "1. Action" and "5 Action" both clean to "Action", which sets up the duplicate title; only
    // p4 is a series playlist.
    fetchNumberedPlaylists: async () => [
      { id: 'p1', name: '1. Action', isSeries: false },
      { id: 'p2', name: '2. Broken', isSeries: false },
      { id: 'p3', name: '3. Empty', isSeries: false },
      { id: 'p4', name: '4s. Crime', isSeries: true },
      { id: 'p5', name: '5 Action', isSeries: false },
    ],
    fetchPlaylistItems: async (_p, id) => {
      const answer = items[id] ?? [];
      if (answer instanceof Error) throw answer;
      return answer === 'refused' ? { items: [], refused: true } : rowOf(answer);
    },
    ...overrides,
  };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('loadHomeData', () => {
  it('builds rows in order, skips failing, empty and series playlists, and lets a later equal title win', async () => {
    const fetchPlaylistItems = vi.fn(
      sources({}, { p1: [movie('a1'), movie('a2')], p2: new Error('boom'), p3: [], p4: [movie('c')], p5: [movie('b1')] }).fetchPlaylistItems,
    );
    const data = await loadHomeData(profile, sources({ fetchPlaylistItems }), () => true);
    // Title order and item list both grow by push, so "Action" appears twice and a1 and a2 stay in
    // allItems, while the map keeps one entry per title and p5's row replaces p1's.
    expect(data!.rowOrder).toEqual(['Action', 'Action']);
    expect(data!.curatedRows.get('Action')!.map((m) => m.streamId)).toEqual(['b1']);
    expect(data!.allItems.map((m) => m.streamId)).toEqual(['a1', 'a2', 'b1']);
    // "action" does not equal "actionmovies" but is contained in it, so the second matching pass
    // finds L1.
    expect(data!.libraryIds.get('Action')).toBe('L1');
    // p4 is skipped before any request because it is a series playlist, and p2's error does not
    // keep p3 and p5 from being asked.
    expect(fetchPlaylistItems.mock.calls.map((call) => call[1])).toEqual(['p1', 'p2', 'p3', 'p5']);
    expect(lines).toContain('[HomeScreen] Failed to load playlist "2. Broken": Error: boom');
    expect(lines).toContain('[HomeScreen] MATCHED: "Action" -> Lib ID: L1');
    expect(lines).toContain('[HomeScreen] Bootstrap done: libs=1, featured=1, numberedPlaylists=5');
    // rows counts rowOrder, hence 2 although the map holds one title.
    expect(lines).toContain('[HomeScreen] Final state prep: rows=2, totalMovies=3, featured=1');
  });

  it('treats a failing bootstrap request as empty and logs the unmatched rows', async () => {
    const data = await loadHomeData(
      profile,
      sources({ fetchMovieLibraries: () => Promise.reject(new Error('down')) }, { p1: [movie('a1')] }),
      () => true,
    );
    // null means the row exists without a library; a title with no row would give undefined.
    expect(data!.libraryIds.get('Action')).toBeNull();
    expect(data!.featuredItems).toHaveLength(1);
    expect(lines).toContain('[HomeScreen] NO MATCH for "Action". Available: []');
  });

  it('asks the playlists one after another', async () => {
    let running = 0;
    let most = 0;
    const fetchPlaylistItems = async () => {
      // The counter rises before the wait and falls after it, so overlapping requests would push
      // most above 1; the four movie playlists in parallel would reach 4.
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      return rowOf([movie('x')]);
    };
    await loadHomeData(profile, sources({ fetchPlaylistItems }), () => true);
    expect(most).toBe(1);
  });

  it('stops when the tab has gone away during the bootstrap', async () => {
    const fetchPlaylistItems = vi.fn(async () => rowOf([movie('x')]));
    // isShown is asked once the four opening requests have settled, so false ends the load before
    // the first playlist request.
    expect(await loadHomeData(profile, sources({ fetchPlaylistItems }), () => false)).toBeNull();
    expect(fetchPlaylistItems).not.toHaveBeenCalled();
  });
});

describe('playlists the server does not show this user', () => {
  const numbered = [{ id: 'p1', name: '1. Action', isSeries: false }];
  const seriesRow = [{ id: 's1', name: '1s. Drama', isSeries: true }];
  // After the case name come the "Featured" outcome, the numbered playlists, the answers by
  // playlist id, and the expected playlistsUnseen for home and then series. A refused "Featured"
  // counts for both tabs, but a refused row only for the tab that asks for it: the home load never
  // requests s1.
  it.each<[string, FeaturedOutcome, typeof numbered, Record<string, 'refused' | Movie[]>, boolean, boolean]>([
    ['no numbered playlist and no "Featured" listed', 'not-listed', [], {}, true, true],
    ['a listed "Featured" refused', 'refused', numbered, { p1: [movie('a')] }, true, true],
    ['a listed movie row refused', 'shown', numbered, { p1: 'refused' }, true, false],
    ['a listed series row refused', 'shown', seriesRow, { s1: 'refused' }, false, true],
    ['rows and banner shown', 'shown', numbered, { p1: [movie('a')] }, false, false],
    ['only "Featured" listed, no numbered row', 'shown', [], {}, false, false],
    ['numbered rows without "Featured"', 'not-listed', numbered, { p1: [movie('a')] }, false, false],
    // A failed listing is no statement about visibility.
    ['the listings failed', 'failed', [], {}, false, false],
  ])('%s: home %s, series %s', async (_case, outcome, playlists, items, home, series) => {
    const from = sources({ fetchFeaturedPlaylist: async () => ({ items: [], outcome }), fetchNumberedPlaylists: async () => playlists }, items);
    expect((await loadHomeData(profile, from, () => true))!.playlistsUnseen).toBe(home);
    expect((await loadSeriesData(profile, from, () => true))!.playlistsUnseen).toBe(series);
  });
});

describe('loadSeriesData', () => {
  const episode = (id: string, seriesId: string) =>
    Movie.build({ name: `${seriesId} ${id}`, streamId: id, streamIcon: '', isSeries: false, seriesId, seriesName: seriesId });
  const series = (id: string) => Movie.build({ name: id, streamId: id, streamIcon: '', isSeries: true });
  const featured = (id: string, isSeries: boolean) => new FeaturedItem({ id, name: id, backdropUrl: '', posterUrl: '', isSeries });

  it('takes only series playlists, shows episodes as their series once, and keeps series-only banner and history', async () => {
    const data = await loadSeriesData(
      profile,
      sources(
        {
          fetchFeaturedPlaylist: async () => shown([featured('m1', false), featured('s1', true), featured('m2', false)]),
          getContinueWatching: async () => [movie('film'), episode('e9', 'show'), series('whole')],
          fetchNumberedPlaylists: async () => [
            { id: 'p1', name: '1s. Drama', isSeries: true },
            { id: 'p2', name: '2. Action', isSeries: false },
            { id: 'p3', name: '3S - Broken', isSeries: true },
          ],
        },
        { p1: [episode('e1', 'show'), episode('e2', 'show'), series('whole')], p2: [movie('a')], p3: new Error('boom') },
      ),
      () => true,
    );
    expect(data!.rowOrder).toEqual(['Drama']);
    const row = data!.curatedRows.get('Drama')!;
    // e1 and e2 share the series "show" and become one entry at e1's place; "whole" is a series
    // already and keeps its own entry.
    expect(row.map((m) => [m.streamId, m.name, m.isSeries])).toEqual([['show', 'show', true], ['whole', 'whole', true]]);
    expect(row[0]!.streamIcon).toBe('http://m/Items/show/Images/Primary');
    expect(data!.allItems).toEqual(row);
    expect(data!.featuredItems.map((f) => f.id)).toEqual(['s1']);
    // History is filtered but not collapsed, so e9 keeps its episode id.
    expect(data!.continueWatching.map((m) => m.streamId)).toEqual(['e9', 'whole']);
    // The comparison covers the whole array, so it also proves that the series load writes no
    // progress lines.
    expect(lines).toEqual([
      '[SeriesScreen] NO MATCH for "Drama". Available: [Action Movies]',
      '[SeriesScreen] Failed to load playlist "3S - Broken": Error: boom',
    ]);
  });
});
