/*
 * Checks the paging, the local filters and the year choices behind the library grid. The pager
 * tests run against a fake library that records each request and holds it open until its `answer`
 * is called, so a test decides when and in which order pages arrive. The filter and year tests are
 * plain calls on small inputs.
 */
import { describe, expect, it } from 'vitest';
import { Movie } from '../../models/movie-model';
import { BEFORE_2000, filterLocally, genresOf, LibraryPager, yearOptions, yearsParam, type PageFetch } from './library-list';

/**
 * The name doubles as the `streamId`, so names within a test should differ. Left out, the genres
 * are empty and the year is unknown.
 */
const movie = (name: string, genres: string[] = [], productionYear: number | null = null) =>
  Movie.build({ name, streamId: name, streamIcon: '', isSeries: false, genres, productionYear });

const names = (items: readonly Movie[]) => items.map((item) => item.name);

/** A library of `size` items; each request waits until the test answers it. */
function fakeLibrary(size: number) {
  // Names count from zero, so "M58" sits at index 58 and a gap or a repeat between pages shows in
  // the names.
  const library = Array.from({ length: size }, (_, i) => movie(`M${i}`));
  const requests: { startIndex: number; genre: string | null; years: number[] | null; answer: () => Promise<void> }[] = [];
  // The filters are recorded but don't narrow the answer: a request for "Drama" still gets movies
  // by position alone.
  const fetchPage: PageFetch = (startIndex, genre, years) =>
    new Promise((resolve) => {
      requests.push({
        startIndex,
        genre,
        years,
        answer: async () => {
          // `slice` stops at the end of the array: start 60 of 65 gives 5 items, and start 30 of
          // 30 gives none. The 30 has to match `PAGE_SIZE`, by which the pager tells a full page
          // from the last one.
          resolve(library.slice(startIndex, startIndex + 30));
          // Gives the pager's code after its own `await` a turn to run, so the assertions that
          // follow see the page applied.
          await Promise.resolve();
        },
      });
    });
  return { requests, pager: new LibraryPager(fetchPage) };
}

describe('LibraryPager', () => {
  it('pages 65 items as 30, 30 and 5, then asks no more', async () => {
    const { requests, pager } = fakeLibrary(65);
    // Not awaited, because the promise stays open until the request is answered further down.
    void pager.loadInitial(null, null);
    expect(pager.isLoadingInitial).toBe(true);
    void pager.loadMore(); // not while the first page loads
    expect(requests).toHaveLength(1);
    await requests[0]!.answer();
    expect([pager.loadedCount, pager.hasMore, pager.isLoadingInitial]).toEqual([30, true, false]);

    void pager.loadMore();
    void pager.loadMore(); // the same page is never asked for twice at once
    expect(requests.map((r) => r.startIndex)).toEqual([0, 30]);
    expect(pager.isLoadingMore).toBe(true);
    await requests[1]!.answer();
    void pager.loadMore();
    await requests[2]!.answer();
    expect(requests.map((r) => r.startIndex)).toEqual([0, 30, 60]);
    // The third page holds 5 items, fewer than 30, which sets `hasMore` to false.
    expect([pager.items.length, pager.loadedCount, pager.hasMore, pager.isLoadingMore]).toEqual([65, 65, false, false]);
    // These four names straddle the border between the second and the third page, at index 60.
    expect(names(pager.items.slice(58, 62))).toEqual(['M58', 'M59', 'M60', 'M61']);

    void pager.loadMore();
    expect(requests).toHaveLength(3);
  });

  it('a library of exactly 30 makes one more request, which ends the paging', async () => {
    const { requests, pager } = fakeLibrary(30);
    void pager.loadInitial(null, null);
    await requests[0]!.answer();
    // A full page can't tell whether more follows, so the pager must ask again from index 30 and
    // learn it from the empty answer.
    expect(pager.hasMore).toBe(true);
    void pager.loadMore();
    await requests[1]!.answer();
    expect([pager.items.length, pager.hasMore]).toEqual([30, false]);
  });

  it('drops pages of older filters, whichever order they arrive in', async () => {
    const { requests, pager } = fakeLibrary(65);
    void pager.loadInitial(null, null);
    await requests[0]!.answer();
    void pager.loadMore(); // page two of the unfiltered list, still on its way
    void pager.loadInitial('Drama', BEFORE_2000);
    // The old list goes at once, before the new first page has arrived.
    expect(pager.items).toEqual([]);
    expect(requests[2]).toMatchObject({ startIndex: 0, genre: 'Drama' });
    expect(requests[2]!.years).toHaveLength(100);

    await requests[1]!.answer(); // stale: must not land in the new list
    // Still loading, since a stale page returns before it touches the list or the flags.
    expect([pager.items.length, pager.isLoadingInitial]).toEqual([0, true]);
    await requests[2]!.answer();
    expect([pager.loadedCount, pager.isLoadingInitial]).toEqual([30, false]);

    // A first page overtaken by a newer filter change is dropped as well.
    void pager.loadInitial('Comedy', null);
    void pager.loadInitial(null, 2001);
    // The newer request is answered first, so the older one arrives when the list is already
    // filled and must leave it alone.
    await requests[4]!.answer();
    await requests[3]!.answer();
    expect(requests[4]!.years).toEqual([2001]);
    expect([pager.loadedCount, pager.isLoadingInitial]).toEqual([30, false]);
    // `loadMore` takes no filters; it must go on with those stored by the latest `loadInitial`.
    void pager.loadMore();
    expect(requests[5]).toMatchObject({ startIndex: 30, genre: null, years: [2001] });
  });

  it('applies nothing after dispose', async () => {
    const { requests, pager } = fakeLibrary(65);
    void pager.loadInitial(null, null);
    pager.dispose();
    await requests[0]!.answer();
    // `loadInitial` had already emptied the list, and the page that came after `dispose` is
    // dropped by its generation.
    expect(pager.items).toEqual([]);
  });
});

describe('local filtering', () => {
  const items = [
    movie('Old Drama', ['Drama'], 1999),
    movie('New Drama', ['Drama', 'Family'], 2015),
    movie('Undated', ['Family']),
    movie('Comedy', ['Comedy'], 2015),
  ];

  it.each([
    ['no filter', null, null, ['Old Drama', 'New Drama', 'Undated', 'Comedy']],
    ['genre', 'Family', null, ['New Drama', 'Undated']],
    ['genre by exact name only', 'drama', null, []],
    ['one year', null, 2015, ['New Drama', 'Comedy']],
    ['before 2000 drops undated items', null, BEFORE_2000, ['Old Drama']],
    ['both filters', 'Drama', 2015, ['New Drama']],
    ['a genre no item has', 'Horror', null, []],
  ] as const)('%s', (_case, genre, year, expected) => {
    // Compares names in order, so this also checks that filtering keeps the order of the items.
    expect(names(filterLocally(items, genre, year))).toEqual(expected);
  });

  it('offers every genre of the items once, in character-code order', () => {
    // Capitals have lower character codes than small letters, so "drama" comes after "Family".
    // "Family" is in two movies but is listed once.
    expect(genresOf([movie('a', ['drama', 'Family']), movie('b', ['Action', 'Family']), movie('c')])).toEqual([
      'Action',
      'Family',
      'drama',
    ]);
    expect(genresOf([movie('a')])).toEqual([]);
  });
});

describe('year choices', () => {
  it('lists this year down to 2000, then "Before 2000"', () => {
    // Month 0 is January. The years 2025 to 2000 make 26 entries at indexes 0 to 25, and "Before
    // 2000" is the 27th.
    const options = yearOptions(new Date(2025, 0, 1));
    expect(options).toHaveLength(27);
    expect([options[0], options[25], options[26]]).toEqual([2025, 2000, 'Before 2000']);
  });

  it('sends one year, the years 1900 to 1999, or none', () => {
    expect(yearsParam(null)).toBeNull();
    expect(yearsParam(1987)).toEqual([1987]);
    const before = yearsParam(BEFORE_2000)!;
    expect([before.length, before[0], before[99]]).toEqual([100, 1900, 1999]);
  });
});
