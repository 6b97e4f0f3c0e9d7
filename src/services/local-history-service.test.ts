/*
 * Runs the watch history and the episode lists against a fake platform and checks both what the
 * service returns and the raw JSON left in preferences. Helpers build titles and episodes and pin
 * the clock, because an entry's `ts` decides listing order and pruning. A new platform before each
 * test empties the storage, but the service's revision counter is static and runs on through the
 * file, so tests compare it with a value taken earlier. Damaged or older data is planted straight
 * into preferences, while failing writes and a held lock are staged to test the order of saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { Movie, TvEpisode, type MovieFields } from '../models/movie-model';
import { LocalHistoryService } from './local-history-service';

/**
 * These keys repeat the service's private constants as literals, so a changed key there fails here
 * instead of silently leaving stored histories unread.
 */
const HISTORY = 'local_history_v1';
const LISTS = 'episode_lists_v1';

/**
 * Ids that become stored keys need a letter: JavaScript lists integer-like keys first, in
 * ascending order, which would break the checks on stored order. `extra` is spread last, so it can
 * override every default.
 */
function title(id: string, extra: Partial<MovieFields> = {}): Movie {
  return Movie.build({ name: `Title ${id}`, streamId: id, streamIcon: `http://img/${id}`, isSeries: false, ...extra });
}

/**
 * The title's own name and its series name differ, so a test can tell which of the two a listing
 * shows.
 */
function episode(id: string, seriesId: string): Movie {
  return title(id, { name: `Show · ${id}`, itemType: 'Episode', seriesId, seriesName: `Series ${seriesId}`, containerExtension: 'mkv' });
}

function tvEpisode(id: string, seriesId: string): TvEpisode {
  return new TvEpisode({
    id,
    name: `Episode ${id}`,
    episodeNumber: 2,
    seasonNumber: 1,
    overview: '',
    posterUrl: '',
    seriesId,
    seriesName: 'Show',
    seriesPosterUrl: 'http://img/show',
    containerExtension: 'mp4',
  });
}

/**
 * Goes past the service to the stored text, so its read defaults cannot hide what was written. An
 * absent key reads as an empty object.
 */
function stored(fakes: FakePlatform, key = HISTORY): Record<string, unknown> {
  return JSON.parse(fakes.preferences.raw(key) ?? '{}') as Record<string, unknown>;
}

/**
 * The clock is set before the save because the service takes `ts` from Date.now() while saving.
 * With the default duration of 1000, position 500 gives share 0.5, well inside the listed range.
 */
async function saveAt(ts: number, movie: Movie, positionMs: number, durationMs = 1000): Promise<void> {
  vi.setSystemTime(ts);
  await LocalHistoryService.saveProgress(movie, positionMs, durationMs);
}

async function listedIds(): Promise<string[]> {
  return (await LocalHistoryService.getContinueWatching()).map((movie) => movie.streamId);
}

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  // Only Date is faked. Timers and promises stay real, so awaited saves finish without the test
  // having to advance a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LocalHistoryService.saveProgress', () => {
  it('stores the entry members in their order and replaces a saved id in place', async () => {
    await saveAt(100, title('a'), 400, 1000);
    await saveAt(200, episode('e', 's1'), 10, 100);
    // The second save of "a" must replace the whole entry yet keep its place before "e", as
    // setting a known Map key does not move it.
    await saveAt(300, title('a', { name: 'Renamed' }), 500, 1000);
    const history = stored(fakes);
    expect(Object.keys(history)).toEqual(['a', 'e']);
    // Comparing texts also checks the order of the members, which toEqual on objects would ignore.
    // The share is 500 / 1000 = 0.5, not the 0.4 of the first save.
    expect(JSON.stringify(history['a'])).toBe(
      JSON.stringify({ pos: 500, dur: 1000, pct: 0.5, ts: 300, name: 'Renamed', poster: 'http://img/a', type: 'Movie', series_id: null, series_name: null, ext: 'mp4' }),
    );
    expect(history['e']).toMatchObject({ type: 'Episode', series_id: 's1', series_name: 'Series s1', ext: 'mkv' });
  });

  // "none" keeps a missing entry apart from a stored share of 0. A duration of 0 skips the
  // division, and 1500 / 1000 = 1.5 is capped at 1.
  it.each<[string, number, number, number | 'none']>([
    ['position 0 leaves no entry', 0, 1000, 'none'],
    ['a negative position leaves no entry', -5, 1000, 'none'],
    ['an unknown duration gives share 0', 300, 0, 0],
    ['a position past the end gives share 1', 1500, 1000, 1],
  ])('%s', async (_case, positionMs, durationMs, pct) => {
    await saveAt(1, title('a'), positionMs, durationMs);
    const entry = stored(fakes)['a'] as { pct: number } | undefined;
    expect(entry === undefined ? 'none' : entry.pct).toBe(pct);
  });

  it('ignores a title without an id', async () => {
    await saveAt(1, title(''), 500);
    // Undefined means the key was never written, not even with an empty object.
    expect(fakes.preferences.raw(HISTORY)).toBeUndefined();
  });

  it('keeps the 20 newest entries, pruning by time and not by first save', async () => {
    await saveAt(1, title('first'), 500);
    for (let i = 2; i <= 20; i += 1) await saveAt(i, title(`t${i}`), 500);
    await saveAt(50, title('first'), 600); // newest now, still first in member order
    // This is the 21st entry, so one must go. "first" now has time 50, which leaves "t2" with time
    // 2 as the oldest, although "first" still stands first in stored order.
    await saveAt(51, title('t21'), 500);
    const ids = Object.keys(stored(fakes));
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('first');
    expect(ids).not.toContain('t2');
    expect(ids.at(-1)).toBe('t21');
  });
});

describe('LocalHistoryService.revision', () => {
  it('moves by exactly one per write, also for a save that changes no row, after the write', async () => {
    const before = LocalHistoryService.revision.value;
    const seenStored: boolean[] = [];
    // The listener looks in storage at the moment it is told. If the revision moved before the
    // write, the second call would not find "b" yet.
    const stop = LocalHistoryService.revision.addListener(() => seenStored.push('b' in stored(fakes)));
    await saveAt(1, title('a'), 500);
    await saveAt(2, title('b'), 10, 0); // share 0: not listed, still a write
    await saveAt(3, title('c'), 0); // no write
    await LocalHistoryService.saveEpisodeList('s1', [tvEpisode('e1', 's1')]);
    stop();
    // Only "a" and "b" count: "c" at position 0 is dropped before any write, and episode lists
    // never move the revision.
    expect(LocalHistoryService.revision.value - before).toBe(2);
    expect(seenStored).toEqual([false, true]);
  });
});

describe('saves never interleave', () => {
  it('keeps both of two saves started together, and a list saved alongside', async () => {
    vi.setSystemTime(1);
    // None of these is awaited before the next starts. Without the lock both history saves could
    // read the same empty object, and the later write would drop the other's entry.
    await Promise.all([
      LocalHistoryService.saveProgress(title('a'), 500, 1000),
      LocalHistoryService.saveProgress(title('b'), 500, 1000),
      LocalHistoryService.saveEpisodeList('s1', [tvEpisode('e1', 's1')]),
      LocalHistoryService.saveEpisodeList('s2', [tvEpisode('e2', 's2')]),
    ]);
    expect(Object.keys(stored(fakes))).toEqual(['a', 'b']);
    expect(Object.keys(stored(fakes, LISTS))).toEqual(['s1', 's2']);
  });

  it('waits for another tab\'s save under the same lock and starts from its result', async () => {
    vi.setSystemTime(1);
    // The callback below assigns this, which the compiler cannot see, hence the `!`.
    let finish!: () => void;
    // Another tab holds the lock while it writes its entry.
    const otherTab = fakes.otherTabs.exclusive('history', async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      fakes.preferences.put(HISTORY, JSON.stringify({ other: { pos: 100, pct: 0.1, ts: 1 } }));
    });
    // Started while the lock is held. A save that read the history before waiting for the lock
    // would miss "other" and overwrite it.
    const save = LocalHistoryService.saveProgress(title('a'), 500, 1000);
    await Promise.resolve();
    finish();
    await Promise.all([otherTab, save]);
    expect(Object.keys(stored(fakes))).toEqual(['other', 'a']);
  });

  it('runs the next save after one whose write failed', async () => {
    // Only the first write fails, which is the one for "a", since the saves run in the order
    // asked.
    vi.spyOn(fakes.preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    const before = LocalHistoryService.revision.value;
    const failed = LocalHistoryService.saveProgress(title('a'), 500, 1000);
    const next = LocalHistoryService.saveProgress(title('b'), 500, 1000);
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect(Object.keys(stored(fakes))).toEqual(['b']);
    // The revision moves after a successful write only, so the failed save adds nothing.
    expect(LocalHistoryService.revision.value - before).toBe(1);
  });
});

describe('LocalHistoryService.getContinueWatching', () => {
  it('lists only shares strictly between 0.05 and 0.95', async () => {
    // Shares of exactly 0.05 and 0.95 test that both bounds are excluded. The ids are sorted
    // before comparing because the listing itself is newest first.
    const cases: [string, number][] = [['at05', 50], ['at06', 60], ['at94', 940], ['at95', 950], ['done', 1000]];
    for (const [i, [id, pos]] of cases.entries()) await saveAt(i + 1, title(id), pos, 1000);
    expect((await listedIds()).sort()).toEqual(['at06', 'at94']);
  });

  it('shows a series once, by its latest episode, under the series name, newest first', async () => {
    await saveAt(10, episode('e1', 's1'), 500);
    await saveAt(20, title('m'), 500);
    await saveAt(30, episode('e2', 's1'), 300);
    // Saved after "e2" but with an earlier time, so stored order and time order differ and the
    // listing must go by time.
    await saveAt(25, episode('x1', 's2'), 500);
    await saveAt(25, episode('x2', 's2'), 500); // equal time: the later stored wins
    const listed = await LocalHistoryService.getContinueWatching();
    // "e2" (30) stands for s1 although "e1" has the larger share, "x2" (25) stands for s2, and "m"
    // (20) comes last.
    expect(listed.map((movie) => movie.streamId)).toEqual(['e2', 'x2', 'm']);
    expect(listed[0]).toEqual(
      new Movie({
        name: 'Series s1',
        streamId: 'e2',
        streamIcon: 'http://img/e2',
        containerExtension: 'mkv',
        categoryId: '',
        isSeries: false,
        genres: [],
        productionYear: null,
        playedFraction: 0.3,
        resumePositionMs: 300,
        lastPlayedMs: 30,
        seriesId: 's1',
        seriesName: 'Series s1',
        itemType: 'Episode',
      }),
    );
    expect(listed[2]).toMatchObject({ name: 'Title m', itemType: 'Movie', seriesId: null, containerExtension: 'mp4' });
  });

  it('moves a title saved again to the front', async () => {
    await saveAt(1, title('a'), 500);
    await saveAt(2, title('b'), 500);
    await saveAt(3, title('a'), 600);
    expect(await listedIds()).toEqual(['a', 'b']);
  });

  it('fills absent members with their defaults', async () => {
    // "bare" has no time, which reads as 0 and sorts it last. "ep" has a series id but no series
    // name, so it counts as an episode and falls back to its own name.
    fakes.preferences.put(HISTORY, JSON.stringify({ bare: { pct: 0.5 }, ep: { pct: 0.5, ts: 1, name: 'Long', series_id: 's' } }));
    expect(await LocalHistoryService.getContinueWatching()).toMatchObject([
      { streamId: 'ep', name: 'Long', itemType: 'Episode', seriesName: null },
      { streamId: 'bare', name: '', streamIcon: '', containerExtension: 'mp4', resumePositionMs: 0, itemType: 'Movie' },
    ]);
  });
});

describe('reading the stored history', () => {
  // Some of these do not parse and others parse to something that is not an object. Both kinds
  // must read as an empty history without an error.
  it.each(['not json', '[1,2]', '42', '"text"', ''])('treats %j as empty and replaces it at the next save', async (text) => {
    fakes.preferences.put(HISTORY, text);
    expect(await LocalHistoryService.getContinueWatching()).toEqual([]);
    expect(await LocalHistoryService.progressFor(['a'])).toEqual(new Map());
    await saveAt(1, title('a'), 500);
    expect(Object.keys(stored(fakes))).toEqual(['a']);
  });

  it.each([
    ['truncated JSON', HISTORY, '{"a":{"pos":1},"b":{"pos":2},"c":{"pos":3},"d":{"pos":4},"e":{"pos"'],
    ['not an object', HISTORY, '[1,2]'],
    ['truncated JSON', LISTS, '{"s1":[{"id":"e1"}],"s2":[{"id"'],
  ])('keeps %s under %s aside before the next save replaces it', async (_case, key, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fakes.preferences.put(key, text);
    await LocalHistoryService.getContinueWatching();
    expect([...fakes.preferences.entries.keys()]).toEqual([key]); // a read alone copies nothing
    const order: string[] = [];
    // Bound before the spy takes its place. Calling `setString` through the object inside the mock
    // would call the mock again without end.
    const setString = fakes.preferences.setString.bind(fakes.preferences);
    vi.spyOn(fakes.preferences, 'setString').mockImplementation((k, v) => (order.push(k), setString(k, v)));
    vi.setSystemTime(77);
    if (key === HISTORY) await LocalHistoryService.saveProgress(title('new'), 500, 1000);
    else await LocalHistoryService.saveEpisodeList('new', [tvEpisode('e9', 'new')]);
    // The copy must come first: if the app stopped between the two writes in the other order, the
    // old text would be lost.
    expect(order).toEqual([`${key}.unreadable.77`, key]);
    expect(fakes.preferences.raw(`${key}.unreadable.77`)).toBe(text);
    expect(Object.keys(stored(fakes, key))).toEqual(['new']);
    // Found once: the next save finds a readable object and copies nothing more.
    vi.setSystemTime(78);
    await LocalHistoryService.saveProgress(title('later'), 500, 1000);
    await LocalHistoryService.saveEpisodeList('later', [tvEpisode('e8', 'later')]);
    // A second copy would carry the time 78 in its key, so finding only the one with 77 shows that
    // nothing was copied again.
    expect([...fakes.preferences.entries.keys()].filter((k) => k.includes('.unreadable.'))).toEqual([`${key}.unreadable.77`]);
  });

  it('does not replace unreadable history whose copy could not be kept', async () => {
    fakes.preferences.put(HISTORY, '{"a":');
    // The first write is the copy set aside, so this failure must stop the save before it touches
    // the history itself.
    vi.spyOn(fakes.preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(LocalHistoryService.saveProgress(title('new'), 500, 1000)).rejects.toThrow('disk full');
    expect(fakes.preferences.raw(HISTORY)).toBe('{"a":');
  });

  it('leaves out a corrupt entry and keeps the rest', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const good = { pos: 1234.7, dur: 5000, pct: 0.25, ts: 9 };
    // "bad" has a text where a number belongs and "odd" is no object. The position 1234.7 of
    // "good" is cut, not rounded, to 1234.
    fakes.preferences.put(HISTORY, JSON.stringify({ bad: { pos: 10, pct: 0.5, ts: 'yesterday' }, odd: 7, good }));
    expect(await listedIds()).toEqual(['good']);
    expect(await LocalHistoryService.progressFor(['odd', 'good', 'bad', 'never'])).toEqual(new Map([['good', { pos: 1234, pct: 0.25, ts: 9 }]]));
    expect([await LocalHistoryService.getResumeMs('good'), await LocalHistoryService.getResumeMs('bad'), await LocalHistoryService.getResumeMs('never')]).toEqual([1234, 0, 0]);
    expect(logged).toHaveBeenCalledWith('LocalHistoryService.getContinueWatching error: entry bad: JsonShapeError: "ts" must be a number or absent');
  });

  it('gives progress in the order asked for', async () => {
    await saveAt(1, title('a'), 100);
    await saveAt(2, title('b'), 200);
    // "x" has no entry and is left out. Spreading the keys into an array makes their order part of
    // the check.
    expect([...(await LocalHistoryService.progressFor(['b', 'x', 'a'])).keys()]).toEqual(['b', 'a']);
  });
});

describe('LocalHistoryService.saveEpisodeList', () => {
  it('stores the cache form, replaces a series in place and keeps 40 series by first storing', async () => {
    for (let i = 1; i <= 40; i += 1) await LocalHistoryService.saveEpisodeList(`s${i}`, [tvEpisode(`e${i}`, `s${i}`)]);
    // Storing s1 again does not renew its place, so s41 pushes it out although its list is recent.
    // History entries differ: they are pruned by time.
    await LocalHistoryService.saveEpisodeList('s1', [tvEpisode('new1', 's1'), tvEpisode('new2', 's1')]);
    await LocalHistoryService.saveEpisodeList('s41', [tvEpisode('e41', 's41')]);
    const lists = stored(fakes, LISTS);
    const ids = Object.keys(lists);
    expect(ids).toHaveLength(40);
    expect([ids[0], ids.at(-1)]).toEqual(['s2', 's41']);
    expect(ids).not.toContain('s1');
    expect(JSON.stringify(lists['s41'])).toBe(
      '[{"id":"e41","name":"Episode e41","ep":2,"sn":1,"ov":"","poster":"","sid":"s41","sname":"Show","sposter":"http://img/show","ext":"mp4"}]',
    );
  });

  it('keeps the position of a series stored again', async () => {
    await LocalHistoryService.saveEpisodeList('a', [tvEpisode('1', 'a')]);
    await LocalHistoryService.saveEpisodeList('b', [tvEpisode('2', 'b')]);
    await LocalHistoryService.saveEpisodeList('a', [tvEpisode('3', 'a')]);
    const lists = stored(fakes, LISTS) as Record<string, { id: string }[]>;
    expect(Object.entries(lists).map(([series, list]) => `${series}:${list.map((e) => e.id).join()}`)).toEqual(['a:3', 'b:2']);
  });

  it.each<[string, string, TvEpisode[]]>([
    ['an empty series id', '', [tvEpisode('e', '')]],
    ['an empty list', 's1', []],
  ])('does nothing for %s', async (_case, seriesId, episodes) => {
    fakes.preferences.put(LISTS, '{"keep":[]}');
    await LocalHistoryService.saveEpisodeList(seriesId, episodes);
    // The raw text must be unchanged, which shows that the call added no empty list under "s1".
    expect(fakes.preferences.raw(LISTS)).toBe('{"keep":[]}');
  });

  it('starts from an empty object when the stored lists are unreadable', async () => {
    fakes.preferences.put(LISTS, '[not json');
    await LocalHistoryService.saveEpisodeList('s1', [tvEpisode('e1', 's1')]);
    expect(Object.keys(stored(fakes, LISTS))).toEqual(['s1']);
  });
});

describe('picture addresses stored with a token by earlier versions', () => {
  const withToken = 'http://m/Items/old/Images/Primary?tag=t&api_key=old-secret';

  it('are read without it, and the next save stores every entry and episode without it', async () => {
    fakes.preferences.put(HISTORY, JSON.stringify({ old: { pos: 500, dur: 1000, pct: 0.5, ts: 1, name: 'Old', poster: withToken } }));
    fakes.preferences.put(LISTS, JSON.stringify({ show: [{ id: 'e0', poster: withToken, sposter: `${withToken}&maxHeight=1` }] }));
    expect((await LocalHistoryService.getContinueWatching())[0]?.streamIcon).toBe('http://m/Items/old/Images/Primary?tag=t');

    await saveAt(10, title('new'), 500);
    await LocalHistoryService.saveEpisodeList('other', [tvEpisode('e1', 'other')]);
    // Neither save touched the old records themselves. Each write cleans every member of the
    // object it stores, so the token must be gone from both texts.
    for (const key of [HISTORY, LISTS]) expect(fakes.preferences.raw(key)).not.toContain('old-secret');
  });
});
