/*
 * Checks how decoded Jellyfin items become frozen catalogue records, with plain object literals as
 * input and no running server. Two base items, a movie and an episode, are varied by a helper that
 * lays changed members over a copy, so a case shows just what differs. The parsers take such an
 * item with a profile or a bare server address, from which they build image addresses, and the
 * results are compared field by field. Three outcomes recur: present members are converted, absent
 * ones take defaults, and members of the wrong kind throw JsonShapeError. The last groups cover
 * the encoding of address parts and the removal of tokens from stored addresses.
 */
import type { BaseItemDto, BaseItemPerson } from '@jellyfin/sdk/lib/generated-client/models';
import { describe, expect, it } from 'vitest';
import { placeholderImageBase } from '../config';
import { JsonShapeError, type JsonObject } from './json-read';
import { FeaturedItem, Movie, MovieDetails, PersonInfo, TvEpisode, TvSeason, UserData, withoutAccessToken } from './movie-model';
import { UserProfile } from './user-model';

/**
 * Of these fields only `serverUrl` shows up in the expected values. The access token is a
 * recognisable word, so the exact address comparisons below would fail if it were ever appended.
 */
const profile = new UserProfile({
  serverUrl: 'http://media:8891',
  username: 'demo',
  password: 'pw',
  userId: 'u1',
  accessToken: 'profiletoken',
  displayName: 'Demo',
});

/**
 * These ids are plain hex, which percent-encoding leaves unchanged, so the expected addresses can
 * embed them as they are.
 */
const MOVIE_ID = 'c3d4e5f60718293a4b5c6d7e8f901234';
const SERIES_ID = 'aa11bb22cc33dd44ee55ff6677889900';
const EPISODE_ID = 'e0e1e2e3e4e5e6e7e8e9eaebecedeeef';

// As a 10.8 server lists a movie with the home rows' Fields.
const inception: BaseItemDto = {
  Name: 'Inception',
  ServerId: '6d1f00112233445566778899aabbccdd',
  Id: MOVIE_ID,
  Container: 'mkv,webm',
  ChannelId: null,
  RunTimeTicks: 88880000000,
  ProductionYear: 2010,
  IsFolder: false,
  Type: 'Movie',
  Genres: ['Action', 'Science Fiction'],
  GenreItems: [
    { Name: 'Action', Id: 'g0000000000000000000000000000001' },
    { Name: 'Science Fiction', Id: 'g0000000000000000000000000000002' },
  ],
  UserData: { PlayedPercentage: 37.5, PlaybackPositionTicks: 123456789, PlayCount: 0, IsFavorite: false, Played: false, Key: '27205' },
  ImageTags: { Primary: '9f2e0000000000000000000000000000' },
  BackdropImageTags: ['77aa0000000000000000000000000000'],
  LocationType: 'FileSystem',
  MediaType: 'Video',
};

/**
 * An episode with an empty ImageTags but a SeriesId, which leads to the series poster. IndexNumber
 * is the episode and ParentIndexNumber the season, hence S01E02.
 */
const pilot: BaseItemDto = {
  Name: 'Pilot',
  Id: EPISODE_ID,
  Type: 'Episode',
  Container: 'mp4',
  IndexNumber: 2,
  ParentIndexNumber: 1,
  SeriesName: 'Show',
  SeriesId: SERIES_ID,
  SeasonId: 'ss000000000000000000000000000001',
  ImageTags: {},
  UserData: { PlaybackPositionTicks: 0, PlayCount: 0, IsFavorite: false, Played: false, Key: 'k' },
  BackdropImageTags: [],
};

/**
 * The copy is shallow: a changed UserData or ImageTags replaces the whole nested object and is not
 * merged into it. A null stays as a present member. The JsonObject result lets cases carry kinds
 * that BaseItemDto would reject at compile time.
 */
const with_ = (base: BaseItemDto, changes: JsonObject): JsonObject => ({ ...base, ...changes });

describe('Movie.fromJellyfinJson', () => {
  it('reads a listed movie', () => {
    // The numbers are derived: 37.5 percent becomes 0.375, and 123456789 ticks at 10,000 per
    // millisecond give 12345.6789, cut to 12345. The category is the Id of the first GenreItems
    // entry, and "mkv,webm" is reduced to its first container.
    const movie = Movie.fromJellyfinJson(inception, profile);
    // Spreading copies own fields only, so prototype getters such as `posterUrl` are left out and
    // need their own check.
    expect({ ...movie }).toEqual({
      name: 'Inception',
      streamId: MOVIE_ID,
      streamIcon: `http://media:8891/Items/${MOVIE_ID}/Images/Primary?tag=9f2e0000000000000000000000000000&maxHeight=400`,
      containerExtension: 'mkv',
      categoryId: 'g0000000000000000000000000000001',
      isSeries: false,
      genres: ['Action', 'Science Fiction'],
      productionYear: 2010,
      playedFraction: 0.375,
      resumePositionMs: 12345,
      lastPlayedMs: null,
      seriesId: null,
      seriesName: null,
      itemType: 'Movie',
    });
    expect(movie.posterUrl).toBe(movie.streamIcon);
    // Freezing is shallow, so the record and its genre list have to be frozen separately.
    expect(Object.isFrozen(movie) && Object.isFrozen(movie.genres)).toBe(true);
  });

  it('gives defaults for an item with no members at all', () => {
    // A missing Type counts as "Movie", which is why the name falls back to "Unknown" and not to
    // an episode label. The category default is "0" here, while a hand-built movie gets an empty
    // one.
    expect({ ...Movie.fromJellyfinJson({}, profile) }).toEqual({
      name: 'Unknown',
      streamId: '',
      streamIcon: '',
      containerExtension: 'mp4',
      categoryId: '0',
      isSeries: false,
      genres: [],
      productionYear: null,
      playedFraction: 0,
      resumePositionMs: 0,
      lastPlayedMs: null,
      seriesId: null,
      seriesName: null,
      itemType: 'Movie',
    });
  });

  // The title is put together first and trimmed afterwards, so an absent name leaves no trailing
  // space and an absent series name leaves the dot in front. Missing numbers count as 0. Padding
  // is to at least two digits, so 123 stays whole.
  it.each([
    ['series name, season and episode', pilot, 'Show · S01E02 Pilot'],
    ['no series name: the dot stays first', with_(pilot, { SeriesName: null }), '· S01E02 Pilot'],
    ['no numbers and no title', with_(pilot, { IndexNumber: null, ParentIndexNumber: null, Name: null }), 'Show · S00E00'],
    ['three-digit episode', with_(pilot, { ParentIndexNumber: 10, IndexNumber: 123 }), 'Show · S10E123 Pilot'],
  ])('names an episode by its series and label: %s', (_case, item, name) => {
    expect(Movie.fromJellyfinJson(item, profile).name).toBe(name);
  });

  it('gives an episode without its own image the series poster, without tag or height', () => {
    const movie = Movie.fromJellyfinJson(pilot, profile);
    // The item holds no tag for the series picture, so the address goes without one.
    expect(movie.streamIcon).toBe(`http://media:8891/Items/${SERIES_ID}/Images/Primary`);
    expect(movie).toMatchObject({ seriesId: SERIES_ID, seriesName: 'Show', itemType: 'Episode', isSeries: false });
  });

  it('keeps series fields for episodes only, and empty ones as nothing', () => {
    // The empty SeriesId has two effects: the constructor stores it as null, and the poster
    // fallback is not taken, which leaves `streamIcon` empty.
    const emptySeries = Movie.fromJellyfinJson(with_(pilot, { SeriesId: '', SeriesName: '' }), profile);
    expect(emptySeries).toMatchObject({ seriesId: null, seriesName: null, streamIcon: '' });
    // The JSON does carry series members here, but they are dropped because the type is not
    // "Episode".
    const series = Movie.fromJellyfinJson(with_(inception, { Type: 'Series', SeriesId: SERIES_ID, SeriesName: 'Show' }), profile);
    expect(series).toMatchObject({ isSeries: true, seriesId: null, seriesName: null, name: 'Inception' });
  });

  // The text is cut at the first comma and then trimmed: " mov ,mp4,m4a" gives " mov " and then
  // "mov". A null container takes the default before any cutting.
  it.each([
    ['mkv,webm', 'mkv'],
    [' mov ,mp4,m4a', 'mov'],
    ['mkv', 'mkv'],
    [null, 'mp4'],
  ])('plays container %j as %j', (container, expected) => {
    expect(Movie.fromJellyfinJson(with_(inception, { Container: container }), profile).containerExtension).toBe(expected);
  });

  // The share is clamped to 0..1, so 150 percent becomes 1 and -5 becomes 0. Positions are
  // truncated, not rounded: 9999 ticks are 0.9999 ms and give 0. The two values are independent,
  // so a position without a percentage keeps a share of 0.
  it.each([
    [{ PlayedPercentage: 150, PlaybackPositionTicks: 0 }, 1, 0],
    [{ PlayedPercentage: -5, PlaybackPositionTicks: 9999 }, 0, 0],
    [{ PlaybackPositionTicks: 123456789 }, 0, 12345],
    [{}, 0, 0],
  ])('reads played share and position from UserData %j', (userData, fraction, positionMs) => {
    const movie = Movie.fromJellyfinJson(with_(inception, { UserData: userData }), profile);
    expect([movie.playedFraction, movie.resumePositionMs]).toEqual([fraction, positionMs]);
  });

  // Text members accept numbers and write them out. The reverse does not hold: a number given as
  // text fails, as the next table shows.
  it('writes ids and numbers given as numbers in their text form', () => {
    const movie = Movie.fromJellyfinJson({ Id: 42, Name: 7, GenreItems: [{ Id: 3 }], Genres: ['Drama', 5] }, profile);
    expect(movie).toMatchObject({ streamId: '42', name: '7', categoryId: '3', genres: ['Drama', '5'] });
  });

  // One bad member fails the whole item, even one that Movie does not keep, such as Played or
  // IsFavorite, because UserData is parsed as a unit. An array does not pass for an object.
  it.each<[string, JsonObject]>([
    ['ImageTags not an object', { ImageTags: 'x' }],
    ['Genres not a list', { Genres: 'Drama' }],
    ['GenreItems not a list', { GenreItems: {} }],
    ['ProductionYear not an integer', { ProductionYear: '2010' }],
    ['ProductionYear a fraction', { ProductionYear: 2010.5 }],
    ['UserData not an object', { UserData: [] }],
    ['Played not a boolean', { UserData: { Played: 'yes' } }],
    ['IsFavorite not a boolean', { UserData: { IsFavorite: 1 } }],
    ['PlayedPercentage not a number', { UserData: { PlayedPercentage: '50' } }],
    ['PlaybackPositionTicks not an integer', { UserData: { PlaybackPositionTicks: 1.5 } }],
  ])('fails an item with %s', (_case, changes) => {
    expect(() => Movie.fromJellyfinJson(with_(inception, changes), profile)).toThrow(JsonShapeError);
  });

  // The episode item is needed here, because IndexNumber is read only when the type is "Episode";
  // a movie with the same bad member would parse.
  it('fails an episode whose IndexNumber is not an integer', () => {
    expect(() => Movie.fromJellyfinJson(with_(pilot, { IndexNumber: '2' }), profile)).toThrow(JsonShapeError);
  });
});

describe('hand-built Movie', () => {
  it('takes the usual defaults and the placeholder poster', () => {
    // `build` lays the given fields over its defaults, so anything passed wins.
    const movie = Movie.build({ name: 'Local', streamId: 'id1', streamIcon: '', isSeries: false });
    expect(movie).toMatchObject({
      containerExtension: 'mp4',
      categoryId: '',
      genres: [],
      playedFraction: 0,
      resumePositionMs: 0,
      itemType: 'Movie',
      productionYear: null,
      seriesId: null,
    });
    expect(movie.posterUrl).toBe(`${placeholderImageBase}/150x225?text=No+Cover`);
    expect(movie.placeholderPosterUrl).toBe(Movie.placeholderPosterUrl);
  });

  it('copies with a change through its fields', () => {
    const movie = Movie.fromJellyfinJson(pilot, profile);
    // Records are frozen, so a change means a new one. The name was already composed as "Show ·
    // S01E02 Pilot" and the constructor takes it as it is, without adding the label again.
    const copy = new Movie({ ...movie, resumePositionMs: 5000 });
    expect(copy).toMatchObject({ name: movie.name, seriesId: SERIES_ID, resumePositionMs: 5000 });
  });
});

describe('TvSeason and TvEpisode', () => {
  it('reads a season, with its defaults and kind checks', () => {
    const season: BaseItemDto = { Name: 'Season 1', Id: 'ss1', IndexNumber: 1, ImageTags: { Primary: 't' }, Type: 'Season' };
    expect({ ...TvSeason.fromJson(season, profile) }).toEqual({ id: 'ss1', name: 'Season 1' });
    expect({ ...TvSeason.fromJson({}, profile) }).toEqual({ id: '', name: 'Season' });
    // Neither IndexNumber nor ImageTags ends up in the season, yet a wrong kind in either still
    // fails it.
    expect(() => TvSeason.fromJson({ IndexNumber: 'one' }, profile)).toThrow(JsonShapeError);
    expect(() => TvSeason.fromJson({ ImageTags: [] }, profile)).toThrow(JsonShapeError);
  });

  it('reads an episode with the caller series fields and writes its cache form in key order', () => {
    const item = with_(pilot, { ImageTags: { Primary: 'st' }, Overview: 'It begins.', Container: 'mkv,webm' });
    // The item has its own SeriesId and SeriesName, but the season list's caller decides: "sid"
    // and "Show" are what the episode keeps.
    const episode = TvEpisode.fromJson(item, profile, 'sid', 'Show', 'http://poster');
    expect(episode.posterUrl).toBe(`http://media:8891/Items/${EPISODE_ID}/Images/Primary?tag=st&maxHeight=200`);
    expect(episode.episodeLabel).toBe('S01E02');
    const cache = episode.toCacheJson();
    // `toEqual` ignores key order, so the order, which is part of the stored format, needs this
    // separate check.
    expect(Object.keys(cache)).toEqual(['id', 'name', 'ep', 'sn', 'ov', 'poster', 'sid', 'sname', 'sposter', 'ext']);
    expect(cache).toEqual({
      id: EPISODE_ID,
      name: 'Pilot',
      ep: 2,
      sn: 1,
      ov: 'It begins.',
      poster: episode.posterUrl,
      sid: 'sid',
      sname: 'Show',
      sposter: 'http://poster',
      ext: 'mkv',
    });
  });

  // Without a tag the poster stays empty; unlike Movie, an episode record does not put the series
  // picture in its place, but keeps that address in its own field.
  it('gives an episode without members its defaults and S00E00', () => {
    const episode = TvEpisode.fromJson({}, profile, 's', 'n', 'p');
    expect(episode).toMatchObject({ id: '', name: 'Episode', episodeNumber: 0, seasonNumber: 0, overview: '', posterUrl: '', containerExtension: 'mp4' });
    expect(episode.episodeLabel).toBe('S00E00');
  });

  it('fails an episode whose UserData has a member of the wrong kind', () => {
    // The parsed UserData is thrown away for episodes; it is read only so that a wrong kind, here
    // 0 for a boolean, fails.
    expect(() => TvEpisode.fromJson(with_(pilot, { UserData: { Played: 0 } }), profile, 's', 'n', 'p')).toThrow(JsonShapeError);
  });
});

describe('UserData.fromJson', () => {
  it('keeps the five members, absent ones as nothing', () => {
    // Ticks and percentage stay in the server's units at this stage; Movie does the conversion.
    // Key is dropped.
    expect({ ...UserData.fromJson({ Played: true, PlayedPercentage: 50, PlaybackPositionTicks: 10, Key: 'k' }) }).toEqual({
      played: true,
      isFavorite: null,
      playbackPositionTicks: 10,
      playedPercentage: 50,
      lastPlayedMs: null,
    });
  });

  // Months count from 0 in `Date.UTC`, so 0 is January, and the Z keeps the result independent of
  // the machine's time zone. Text that is no date gives null and does not fail the item.
  it.each([
    ['2025-01-15T19:30:00.0000000Z', Date.UTC(2025, 0, 15, 19, 30)],
    ['not a date', null],
  ])('reads LastPlayedDate %s', (date, expected) => {
    expect(UserData.fromJson({ LastPlayedDate: date }).lastPlayedMs).toBe(expected);
  });
});

describe('details, people and featured items use the token they are given', () => {
  // Name and id share the number, so expectations can tell people apart; `extra` comes last and
  // may override either.
  const person = (n: number, Type: BaseItemPerson['Type'], extra: Partial<BaseItemPerson> = {}): BaseItemPerson => ({
    Name: `P${n}`,
    Id: `p${n}`,
    Type,
    ...extra,
  });

  it('reads details: runtime rounding, backdrop by requested id, people by type', () => {
    // Twenty actors exceed the cast limit of 15.
    const actors = Array.from({ length: 20 }, (_, i) => person(i, 'Actor', { Role: `R${i}` }));
    const item: BaseItemDto = {
      ...inception,
      Id: 'other-id',
      Overview: 'Dreams.',
      RunTimeTicks: 53_700_000_000, // 89.5 minutes
      People: [person(90, 'Director', { PrimaryImageTag: 'd' }), ...actors, person(91, 'Writer'), person(92, 'Producer')],
    };
    // The item says "other-id" while the caller asks for MOVIE_ID, which shows that the backdrop
    // follows the requested id.
    const details = MovieDetails.fromJellyfinJson(item, 'http://media:8891', MOVIE_ID);
    // 53,700,000,000 ticks at 600,000,000 per minute are 89.5, and the half rounds up to 90.
    expect(details.runtimeMinutes).toBe(90);
    expect(details.backdropUrl).toBe(`http://media:8891/Items/${MOVIE_ID}/Images/Backdrop?tag=77aa0000000000000000000000000000`);
    // The limit applies after filtering by type, so the director listed first does not use up one
    // of the 15 places.
    expect(details.cast.map((p) => p.name)).toEqual(actors.slice(0, 15).map((a) => a.Name));
    expect(details.cast[3]).toMatchObject({ id: 'p3', role: 'R3', imageUrl: '' });
    expect(details.directors.map((p) => p.imageUrl)).toEqual(['http://media:8891/Items/p90/Images/Primary?tag=d&maxHeight=200']);
    // The producer P92 lands in none of the three lists.
    expect(details.writers.map((p) => p.name)).toEqual(['P91']);
    expect(details).toMatchObject({ overview: 'Dreams.', productionYear: 2010, genres: ['Action', 'Science Fiction'] });
  });

  it('gives details without run time, people or backdrops their empty values', () => {
    expect({ ...MovieDetails.fromJellyfinJson({}, 'http://s', 'id') }).toEqual({
      overview: '',
      productionYear: null,
      runtimeMinutes: null,
      genres: [],
      backdropUrl: '',
      cast: [],
      directors: [],
      writers: [],
    });
  });

  it.each<[string, JsonObject]>([
    ['a person that is not an object', { People: ['Actor'] }],
    ['People not a list', { People: {} }],
    ['UserData of the wrong kind', { UserData: { IsFavorite: 'no' } }],
  ])('fails details with %s', (_case, item) => {
    // People are checked before they are sorted by type, so a single bad entry fails the details
    // as a whole.
    expect(() => MovieDetails.fromJellyfinJson(item, 'http://s', 'id')).toThrow(JsonShapeError);
  });

  it('needs both an id and a tag for a person photo', () => {
    // With a tag but no id, an address would have an empty path segment, so none is built.
    expect(PersonInfo.fromJellyfinJson({ Name: 'A', PrimaryImageTag: 'tag' }, 'http://s').imageUrl).toBe('');
  });

  it('reads a featured item with poster and backdrop', () => {
    // Only the item and the server address are passed, so the backdrop uses the item's own Id,
    // unlike in MovieDetails.
    const featured = FeaturedItem.fromJellyfinJson(with_(inception, { Type: 'Series' }), 'http://media:8891');
    expect({ ...featured }).toEqual({
      id: MOVIE_ID,
      name: 'Inception',
      backdropUrl: `http://media:8891/Items/${MOVIE_ID}/Images/Backdrop?tag=77aa0000000000000000000000000000`,
      posterUrl: `http://media:8891/Items/${MOVIE_ID}/Images/Primary?tag=9f2e0000000000000000000000000000&maxHeight=400`,
      isSeries: true,
    });
    expect({ ...FeaturedItem.fromJellyfinJson({}, 'http://s') }).toEqual({
      id: '',
      name: 'Unknown',
      backdropUrl: '',
      posterUrl: '',
      isSeries: false,
    });
  });
});

describe('image addresses', () => {
  it('percent-encodes ids, tags and tokens so they cannot reshape the address', () => {
    const movie = Movie.fromJellyfinJson({ Id: 'a/b?c', ImageTags: { Primary: 't&x=1' } }, profile);
    expect(movie.streamIcon).toBe('http://media:8891/Items/a%2Fb%3Fc/Images/Primary?tag=t%26x%3D1&maxHeight=400');
  });

  // A lone surrogate cannot be percent-encoded as UTF-8; it goes as U+FFFD.
  const REPLACED = '%EF%BF%BD';
  // `encodeURIComponent` throws a URIError on a lone surrogate, so each one is first replaced by
  // U+FFFD, whose UTF-8 bytes are EF BF BD. Two low surrogates in a row form no pair and give two
  // replacements, while a proper pair is one character and is encoded as its four bytes.
  it.each<[string, string, string, string, string]>([
    ['a lone high surrogate in an id', 'a\ud800', 't', `a${REPLACED}`, 't'],
    ['a lone low surrogate in an id', '\udc00a', 't', `${REPLACED}a`, 't'],
    ['a lone high surrogate in a tag', 'a', 't\udbff', 'a', `t${REPLACED}`],
    ['a lone low surrogate in a tag', 'a', '\udfff\udfff', 'a', REPLACED + REPLACED],
    ['a pair of surrogates, kept', 'a\u{1F600}', 't', 'a%F0%9F%98%80', 't'],
  ])('addresses %s without failing', (_case, id, tag, idPart, tagPart) => {
    // SeriesId equals Id, so the same `idPart` is expected when the emptied ImageTags below switch
    // to the series poster.
    const item = { Id: id, ImageTags: { Primary: tag }, BackdropImageTags: [tag], Type: 'Episode', SeriesId: id };
    expect(Movie.fromJellyfinJson(item, profile).streamIcon).toBe(
      `http://media:8891/Items/${idPart}/Images/Primary?tag=${tagPart}&maxHeight=400`,
    );
    expect(Movie.fromJellyfinJson({ ...item, ImageTags: {} }, profile).streamIcon).toBe(
      `http://media:8891/Items/${idPart}/Images/Primary`,
    );
    expect(TvEpisode.fromJson(item, profile, 's', 'S', 'p').posterUrl).toContain(`/Items/${idPart}/Images/Primary?tag=${tagPart}&`);
    expect(FeaturedItem.fromJellyfinJson(item, 'http://media:8891').backdropUrl).toBe(`http://media:8891/Items/${idPart}/Images/Backdrop?tag=${tagPart}`);
    expect(PersonInfo.fromJellyfinJson({ Id: id, PrimaryImageTag: tag }, 'http://media:8891').imageUrl).toContain(`?tag=${tagPart}&`);
  });
});

describe('withoutAccessToken', () => {
  // Removal takes the parameter with the "&" after it and keeps the separator before it:
  // "?api_key=secret&tag=t" becomes "?tag=t". A token at the end leaves a dangling "?" or "&",
  // which a second step removes. The name must directly follow "?" or "&", so "not_api_key" stays.
  it.each<[string, string, string]>([
    ['a token after other parameters', 'http://m/Items/a/Images/Primary?tag=t&maxHeight=400&api_key=secret', 'http://m/Items/a/Images/Primary?tag=t&maxHeight=400'],
    ['a token first', 'http://m/Items/a/Images/Primary?api_key=secret&tag=t', 'http://m/Items/a/Images/Primary?tag=t'],
    ['a token alone', 'http://m/Items/a/Images/Primary?ApiKey=secret', 'http://m/Items/a/Images/Primary'],
    ['a token in the middle, any case', 'http://m/x?tag=t&APIKEY=secret&maxHeight=200', 'http://m/x?tag=t&maxHeight=200'],
    ['no token', 'http://m/Items/a/Images/Primary?tag=t', 'http://m/Items/a/Images/Primary?tag=t'],
    ['a parameter that only ends in the name', 'http://m/x?not_api_key=1', 'http://m/x?not_api_key=1'],
    ['an empty text', '', ''],
  ])('removes %s', (_case, stored, clean) => expect(withoutAccessToken(stored)).toBe(clean));
});
