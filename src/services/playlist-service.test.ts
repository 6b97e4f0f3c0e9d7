/*
 * Checks that a playlist provider keeps its list in memory in step with a text in the device store
 * and with messages from other tabs. The cases put a text into a fake store, drive load and
 * toggle, then compare the list, the stored text, the notifications or the posted messages. The
 * fake platform is installed anew before each test, and a second provider made within one test
 * reads what the first one wrote. Failures come from making a single store call reject, so those
 * spies must be set just before the read or write they are meant to hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { Movie, type MovieFields } from '../models/movie-model';
import { FavoritesProvider } from './playlist-service';

/**
 * Must equal the key the provider reads and writes; with another value the texts put here would
 * never be loaded.
 */
const KEY = 'local_playlist_v1';

/**
 * The fields in extra are spread last, so they win over the defaults, the name included.
 */
function title(id: string, extra: Partial<MovieFields> = {}): Movie {
  return Movie.build({ name: `Title ${id}`, streamId: id, streamIcon: '', isSeries: false, ...extra });
}

/**
 * A key never written counts as an empty list. A text that is not JSON makes this throw, so cases
 * with corrupt text compare the raw value instead.
 */
function storedIds(fakes: FakePlatform): string[] {
  return (JSON.parse(fakes.preferences.raw(KEY) ?? '[]') as { streamId: string }[]).map((entry) => entry.streamId);
}

/** A provider loaded from `stored`, counting its notifications from then on. */
async function loaded(fakes: FakePlatform, stored?: string) {
  // Leaving stored out keeps whatever the store already holds, which lets a test simulate a
  // restart on the same fakes.
  if (stored !== undefined) fakes.preferences.put(KEY, stored);
  const provider = new FavoritesProvider();
  await provider.load();
  const notified = { count: 0 };
  provider.addListener(() => (notified.count += 1));
  // The ids are read at call time because the provider replaces its list on every change; an array
  // taken here would go stale.
  return { provider, notified, ids: () => provider.items.map((movie) => movie.streamId) };
}

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FavoritesProvider stored form', () => {
  it('writes the members in their order and reads them back without progress', async () => {
    const { provider } = await loaded(fakes);
    const episode = title('e', {
      name: 'Show · S01E02 Pilot',
      streamIcon: 'http://img/e',
      containerExtension: 'mkv',
      categoryId: 'g1',
      genres: ['Drama'],
      productionYear: 2020,
      playedFraction: 0.5,
      resumePositionMs: 1234,
      seriesId: 's1',
      seriesName: 'Show',
      itemType: 'Episode',
    });
    expect(await provider.toggle(episode, true)).toBe(true);
    // Compared as exact text because the member order is part of the stored format. The two
    // progress fields set above must not appear in it.
    expect(fakes.preferences.raw(KEY)).toBe(
      '[{"name":"Show · S01E02 Pilot","streamId":"e","streamIcon":"http://img/e","containerExtension":"mkv","categoryId":"g1",' +
        '"isSeries":false,"genres":["Drama"],"productionYear":2020,"seriesId":"s1","seriesName":"Show","itemType":"Episode"}]',
    );
    // A new provider is needed here: the first one still shows the episode object it was given,
    // progress included.
    const restarted = await loaded(fakes);
    expect(restarted.provider.items).toEqual([new Movie({ ...episode, playedFraction: 0, resumePositionMs: 0 })]);
  });

  it('reads absent members as their defaults and only the value true as a series', async () => {
    // The number 7 comes back as the text '7', while the text 'true' fails the strict comparison
    // with true and gives false.
    const { provider } = await loaded(fakes, JSON.stringify([{ streamId: 7, isSeries: 'true' }]));
    expect(provider.items).toEqual([
      new Movie({
        name: '',
        streamId: '7',
        streamIcon: '',
        containerExtension: 'mp4',
        categoryId: '',
        isSeries: false,
        genres: [],
        productionYear: null,
        playedFraction: 0,
        resumePositionMs: 0,
        seriesId: null,
        seriesName: null,
        itemType: 'Movie',
      }),
    ]);
  });
});

describe('FavoritesProvider.load', () => {
  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['a text that is not JSON', '[{"name":'],
    ['an object instead of a list', '{"streamId":"a"}'],
  ])('gives an empty list for %s and notifies once', async (_case, stored) => {
    if (stored !== undefined) fakes.preferences.put(KEY, stored);
    const provider = new FavoritesProvider();
    let notified = 0;
    // Registered before the load, unlike in the loaded helper, so that the load's own notification
    // is counted.
    provider.addListener(() => (notified += 1));
    await provider.load();
    expect([provider.items, notified]).toEqual([[], 1]);
  });

  it('leaves out unreadable entries and repeated ids, and keeps the others', async () => {
    // The text 'junk' is no object, 'soon' is no integer and 'Drama' is no list, so those three
    // entries are dropped one by one. The second 'a' loses to the first, which leaves a and d.
    const stored = [{ streamId: 'a' }, 'junk', { streamId: 'b', productionYear: 'soon' }, { streamId: 'c', genres: 'Drama' }, { streamId: 'a', name: 'again' }, { streamId: 'd' }];
    const { ids } = await loaded(fakes, JSON.stringify(stored));
    expect(ids()).toEqual(['a', 'd']);
  });

  it('keeps the corrupt text until the next addition stores that one title', async () => {
    const { provider } = await loaded(fakes, 'not json');
    // Loading alone does not write, so the corrupt text is still in place until a toggle.
    expect(fakes.preferences.raw(KEY)).toBe('not json');
    await provider.toggle(title('a'), true);
    expect(storedIds(fakes)).toEqual(['a']);
  });
});

describe('FavoritesProvider.toggle', () => {
  it('keeps 30 titles, dropping the oldest', async () => {
    const { provider, ids } = await loaded(fakes);
    for (let i = 1; i <= 31; i += 1) await provider.toggle(title(`t${i}`), true);
    expect(ids()).toHaveLength(30);
    // After 31 additions the list would run from t31 down to t1; cutting it to 30 drops t1 and
    // leaves t2 last.
    expect([ids()[0], ids().at(-1)]).toEqual(['t31', 't2']);
    expect(storedIds(fakes)).toEqual(ids());
  });

  it('moves a title added again to the front with its new data', async () => {
    const { provider, ids } = await loaded(fakes);
    for (const id of ['a', 'b', 'c']) await provider.toggle(title(id), true);
    // The list is c, b, a at this point. The old entry for a is filtered out before the new one
    // goes in front, giving a, c, b without a duplicate.
    await provider.toggle(title('a', { name: 'New name' }), true);
    expect(ids()).toEqual(['a', 'c', 'b']);
    expect(provider.items[0]?.name).toBe('New name');
    expect([provider.isIn('a'), provider.isIn('x')]).toEqual([true, false]);
  });

  it('removes a title; removing one not in the list still notifies and writes', async () => {
    const { provider, notified, ids } = await loaded(fakes, JSON.stringify([{ streamId: 'a' }, { streamId: 'b' }]));
    await provider.toggle(title('a'), false);
    expect(ids()).toEqual(['b']);
    // Set after the first removal, so only the write for the unknown id is counted.
    const writes = vi.spyOn(fakes.preferences, 'setString');
    await provider.toggle(title('x'), false);
    // Two notifications for two toggles: the write step notifies again only when the merged list
    // differs from the one shown.
    expect([ids(), notified.count, storedIds(fakes), writes.mock.calls.length]).toEqual([['b'], 2, ['b'], 1]);
  });

  it('notifies before it writes, and keeps the change when the write fails', async () => {
    const { provider, ids } = await loaded(fakes);
    const seen: (string | undefined)[] = [];
    // Records the stored text at the moment of notification; undefined shows that nothing had been
    // written yet.
    provider.addListener(() => seen.push(fakes.preferences.raw(KEY)));
    vi.spyOn(fakes.preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    expect(await provider.toggle(title('a'), true)).toBe(true);
    expect([ids(), seen]).toEqual([['a'], [undefined]]);
  });

  it('waits for a running load, so an early addition keeps the stored titles', async () => {
    fakes.preferences.put(KEY, JSON.stringify([{ streamId: 'old' }]));
    const provider = new FavoritesProvider();
    const loading = provider.load();
    // The load is deliberately not awaited. The toggle waits for that first read itself, so 'new'
    // is placed on top of 'old' instead of replacing it.
    await provider.toggle(title('new'), true);
    await loading;
    expect(provider.items.map((movie) => movie.streamId)).toEqual(['new', 'old']);
    expect(storedIds(fakes)).toEqual(['new', 'old']);
  });

  it('hands out a list that cannot be changed', async () => {
    const { provider } = await loaded(fakes);
    await provider.toggle(title('a'), true);
    expect(Object.isFrozen(provider.items)).toBe(true);
  });
});

describe('FavoritesProvider and what it has not read', () => {
  const stored = JSON.stringify([{ streamId: 'a' }, { streamId: 'b' }, { streamId: 'c' }]);

  it('reads the stored list before a toggle made before any load can write', async () => {
    fakes.preferences.put(KEY, stored);
    const provider = new FavoritesProvider();
    await provider.toggle(title('new'), true);
    // The change is already stored by now, so reading again must not apply it a second time.
    await provider.load();
    expect(storedIds(fakes)).toEqual(['new', 'a', 'b', 'c']);
    expect(provider.items.map((movie) => movie.streamId)).toEqual(['new', 'a', 'b', 'c']);
  });

  it('never writes over a list it could not read, and stores the change once it can', async () => {
    fakes.preferences.put(KEY, stored);
    // This rejection is used up by the load, which logs it and leaves the list empty.
    const read = vi.spyOn(fakes.preferences, 'getString').mockRejectedValueOnce(new Error('store locked'));
    const provider = new FavoritesProvider();
    await provider.load();
    // The next read is the one the toggle makes before writing. When it fails nothing is written,
    // and the addition stays pending.
    read.mockRejectedValueOnce(new Error('store locked'));
    await provider.toggle(title('new'), true);
    expect(storedIds(fakes)).toEqual(['a', 'b', 'c']);
    // Reads work again, so both pending changes are replayed over a, b, c in order: adding gives
    // new, a, b, c, and removing b gives new, a, c.
    await provider.toggle(title('b'), false);
    expect(storedIds(fakes)).toEqual(['new', 'a', 'c']);
  });

  it('keeps an unreadable stored text aside before the next write replaces it', async () => {
    const { provider } = await loaded(fakes, '[{"streamId":"a"},{"streamId":"b"');
    await provider.toggle(title('new'), true);
    // Only the start of the key is checked; the rest of it is left open.
    const aside = [...fakes.preferences.entries].filter(([key]) => key.startsWith(`${KEY}.unreadable.`));
    expect(aside.map(([, text]) => text)).toEqual(['[{"streamId":"a"},{"streamId":"b"']);
    expect(storedIds(fakes)).toEqual(['new']);
  });

  it('does not write when the unreadable text cannot be kept aside', async () => {
    const { provider } = await loaded(fakes, 'not json');
    // The copy is awaited before the list is written, so a rejection there ends the attempt and
    // the old text stays under its key.
    vi.spyOn(fakes.preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await provider.toggle(title('new'), true);
    expect(fakes.preferences.raw(KEY)).toBe('not json');
  });
});

describe('FavoritesProvider with other tabs', () => {
  it('keeps a title another tab stored meanwhile, and tells the other tabs of its write', async () => {
    const { provider, ids } = await loaded(fakes, JSON.stringify([{ streamId: 'a' }]));
    // Changes the store without sending a message, so the provider still shows only a and can
    // learn of the new title only by reading again when it writes.
    fakes.preferences.put(KEY, JSON.stringify([{ streamId: 'other-tab' }, { streamId: 'a' }]));
    await provider.toggle(title('mine'), true);
    expect(storedIds(fakes)).toEqual(['mine', 'other-tab', 'a']);
    expect(ids()).toEqual(['mine', 'other-tab', 'a']);
    // The message carries the whole written text, so a receiving tab need not read the store.
    expect(fakes.otherTabs.posted).toEqual([{ topic: 'playlist-changed', body: { text: fakes.preferences.raw(KEY) } }]);
  });

  it('shows what another tab wrote, from its message, before this tab\'s copy of the store has it', async () => {
    const { provider, ids, notified } = await loaded(fakes, JSON.stringify([{ streamId: 'a' }]));
    fakes.otherTabs.receive({ topic: 'playlist-changed', body: { text: JSON.stringify([{ streamId: 'b' }, { streamId: 'a' }]) } });
    // Checked without awaiting anything: the message is handled at once, while the store still
    // holds only a.
    expect([ids(), notified.count]).toEqual([['b', 'a'], 1]);
    provider.dispose();
    // Without the dispose above, this valid empty list would clear the titles shown.
    fakes.otherTabs.receive({ topic: 'playlist-changed', body: { text: '[]' } });
    expect(ids()).toEqual(['b', 'a']);
  });
});

describe('FavoritesProvider and tokens stored by earlier versions', () => {
  it('reads a picture address without its token and stores it so', async () => {
    const { provider } = await loaded(fakes, JSON.stringify([{ streamId: 'a', streamIcon: 'http://m/Items/a/Images/Primary?api_key=old-secret&tag=t' }]));
    expect(provider.items[0]?.streamIcon).toBe('http://m/Items/a/Images/Primary?tag=t');
    // Adding another title rewrites the whole list from the entries as read, so the shortened
    // address of a replaces the old one.
    await provider.toggle(title('b'), true);
    expect(fakes.preferences.raw(KEY)).not.toContain('old-secret');
  });
});
