/*
 * Turns catalogue.json and the files it names into a Library, in two stages. The first checks the
 * JSON's shape and resolves its paths to files on disk, throwing with the place of the problem
 * when something is wrong. The second, `assemble`, works on that resolved data without touching
 * the disk: it builds views, movies and shows, then the playlists, collections and history that
 * look those items up by title. Ids are derived from names and dates from a fixed clock, so
 * renaming a title changes its id and reordering the build changes dates. Person items come last
 * because credits collect their names along the way.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { PersonKind } from '@jellyfin/sdk/lib/generated-client/models';
import { stableId } from './ids.ts';
import { compareText, Library } from './library.ts';
import type { Credit, ImageFile, LibraryItem, LinkedEntry, MediaFile, SampleUserData } from './library.ts';
import { readProbe } from './media-streams.ts';
import {
  COLLECTIONS,
  DIRECTORS,
  EPISODE_OVERVIEWS,
  EXTRA_ACTORS,
  EXTRA_MOVIES,
  PLAYLISTS,
  SAMPLE_HISTORY,
  SAMPLE_MOVIES,
  SAMPLE_SERIES,
  WRITERS,
} from './metadata.ts';
import type { TitleMetadata } from './metadata.ts';

/** Ticks of 100 ns per millisecond. */
const TICKS_PER_MS = 10_000;
/** Dates added and played count back from here, so every run answers the same JSON. */
const CLOCK = Date.UTC(2025, 0, 15, 19, 30);
const DAY_MS = 86_400_000;

// Only containers Jellyfin serves as stored: an on-demand title is a file, never a playlist.
// Jellyfin 10.9+ names a .webm file "webm" and a Matroska file "mkv".
const CONTAINERS: Readonly<Record<string, string>> = {
  mp4: 'mov,mp4,m4a,3gp,3g2,mj2',
  mkv: 'mkv',
  webm: 'webm',
};

/**
 * Movies, series, playlists and collections use these as their parentId, which is how the Library
 * finds a view's children. The keys double as each view's collectionType, so they must stay valid
 * CollectionType values.
 */
const VIEW_IDS = {
  movies: stableId('view:movies'),
  tvshows: stableId('view:tvshows'),
  boxsets: stableId('view:boxsets'),
  playlists: stableId('view:playlists'),
};

interface ResolvedMovie {
  title: string;
  media: MediaFile;
  poster: ImageFile;
  backdrop: ImageFile;
}

interface ResolvedSeries {
  title: string;
  poster: ImageFile;
  backdrop: ImageFile;
  seasons: { poster: ImageFile; episodes: { title: string; still: ImageFile; media: MediaFile }[] }[];
}

interface ResolvedCatalogue {
  movies: ResolvedMovie[];
  series: ResolvedSeries[];
  photos: Map<string, ImageFile>;
  /** One poster for each light entry, in their order. */
  extraPosters: ImageFile[];
}

/**
 * Builds the library from a folder holding catalogue.json and the files it names. Every
 * named file must lie inside the folder; anything else fails the load.
 */
export async function loadLibrary(dir: string): Promise<Library> {
  // The root is resolved through links first because `#resolve` compares it with fully resolved
  // paths. If `dir` were itself a link and left as it is, files inside it would appear to lie
  // outside.
  const files = new LibraryFiles(await realpath(dir));
  const catalogueFile = path.join(files.root, 'catalogue.json');
  let json: unknown;
  try {
    json = JSON.parse(await readFile(catalogueFile, 'utf8'));
  } catch (error) {
    // Covers both an unreadable file and malformed JSON; a bare parse error would not say which
    // file it came from.
    throw new Error(`${catalogueFile}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const catalogue = object(json, 'catalogue.json');

  // Promise.all keeps catalogue order whichever file resolves first, and a single failing entry
  // rejects the whole load.
  const movies = await Promise.all(
    list(catalogue, 'movies', 'catalogue.json').map(async (value, i): Promise<ResolvedMovie> => {
      const where = `movies[${i}]`;
      const movie = object(value, where);
      const container = text(movie, 'container', where);
      // Checked before any of the movie's files are resolved, so an unsupported container is
      // reported even when its file is missing too.
      if (!(container in CONTAINERS)) throw new Error(`catalogue.json ${where}: unknown container ${container}`);
      return {
        title: text(movie, 'title', where),
        media: await files.media(text(movie, 'file', where), container, count(movie, 'durationMs', where), movie['probe'], where),
        poster: await files.image(text(movie, 'poster', where)),
        backdrop: await files.image(text(movie, 'backdrop', where)),
      };
    }),
  );
  const series = await Promise.all(
    list(catalogue, 'series', 'catalogue.json').map(async (value, i): Promise<ResolvedSeries> => {
      const where = `series[${i}]`;
      const show = object(value, where);
      const seasons = list(show, 'seasons', where).map(async (seasonValue, s) => {
        // The labels nest, so an error deep in a show reads like
        // `series[0].seasons[1].episodes[2].title: not a text`.
        const seasonWhere = `${where}.seasons[${s}]`;
        const season = object(seasonValue, seasonWhere);
        const episodes = list(season, 'episodes', seasonWhere).map(async (episodeValue, e) => {
          const episodeWhere = `${seasonWhere}.episodes[${e}]`;
          const episode = object(episodeValue, episodeWhere);
          const file = text(episode, 'file', episodeWhere);
          return {
            title: text(episode, 'title', episodeWhere),
            still: await files.image(text(episode, 'still', episodeWhere)),
            media: await files.media(file, containerOfFile(file), count(episode, 'durationMs', episodeWhere), episode['probe'], episodeWhere),
          };
        });
        return { poster: await files.image(text(season, 'poster', seasonWhere)), episodes: await Promise.all(episodes) };
      });
      return {
        title: text(show, 'title', where),
        poster: await files.image(text(show, 'poster', where)),
        backdrop: await files.image(text(show, 'backdrop', where)),
        seasons: await Promise.all(seasons),
      };
    }),
  );
  const photos = new Map<string, ImageFile>();
  // Photos are awaited one at a time so that the map's insertion order follows the catalogue.
  // Casts are picked from its keys by position, so reordering people changes who plays in what. A
  // repeated name keeps its first position but takes the last photo.
  for (const [i, value] of list(catalogue, 'people', 'catalogue.json').entries()) {
    const person = object(value, `people[${i}]`);
    photos.set(text(person, 'name', `people[${i}]`), await files.image(text(person, 'photo', `people[${i}]`)));
  }
  // Unlike the other lists this one is optional: when it is absent or not a list, the light
  // entries have no posters. Inside a list, each value must still be a non-empty text naming a
  // file.
  const extraPosters = await Promise.all(
    (Array.isArray(catalogue['extraPosters']) ? catalogue['extraPosters'] : []).map((value, i) =>
      files.image(textValue(value, `extraPosters[${i}]`)),
    ),
  );
  return new Library(assemble({ movies, series, photos, extraPosters }));
}

/** Resolves the catalogue's relative paths, refusing any that lead outside the library folder. */
class LibraryFiles {
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  async image(relative: string): Promise<ImageFile> {
    const { full, size, modified } = await this.#resolve(relative);
    // Size and modification time go into the tag, so replacing a picture under the same name gives
    // it a new tag.
    return { path: full, tag: stableId(`${relative}:${size}:${modified}`) };
  }

  /** `probe` is ffprobe's reading of the file, kept in the catalogue; without one the file lists no streams. */
  async media(relative: string, container: string, durationMs: number, probe: unknown, where: string): Promise<MediaFile> {
    const { full, size } = await this.#resolve(relative);
    const { streams, bitrate } = probe === undefined ? { streams: [], bitrate: undefined } : readProbe(probe, `catalogue.json ${where}.probe`);
    // A duration of 1000 ms becomes 10,000,000 ticks.
    return { path: full, size, container: CONTAINERS[container] ?? container, runTimeTicks: durationMs * TICKS_PER_MS, streams, bitrate };
  }

  async #resolve(relative: string): Promise<{ full: string; size: number; modified: number }> {
    // Both kinds of slash are split on every platform, so `a\..\b` is refused as well. Only a
    // whole `..` segment counts; a name such as `part..2.mp4` passes.
    if (relative === '' || path.isAbsolute(relative) || relative.split(/[\\/]/).includes('..')) {
      throw new Error(`catalogue.json: ${JSON.stringify(relative)} is not a path inside the library folder`);
    }
    // realpath follows links, so a link inside the folder that points out of it is caught too.
    const full = await realpath(path.join(this.root, relative));
    // An empty result means the root folder itself. The separator is part of the prefix test so
    // that a file whose name merely begins with two dots is still accepted. On Windows, a path on
    // another drive comes back absolute, hence the last test.
    const inside = path.relative(this.root, full);
    if (inside === '' || inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) {
      throw new Error(`catalogue.json: ${JSON.stringify(relative)} leads outside the library folder`);
    }
    const info = await stat(full);
    if (!info.isFile()) throw new Error(`catalogue.json: ${JSON.stringify(relative)} is not a file`);
    return { full, size: info.size, modified: info.mtimeMs };
  }
}

/**
 * Episodes carry no container member, so it is taken from the extension, ignoring case:
 * `Pilot.MKV` gives `mkv`. Anything other than mkv or webm counts as mp4, so this never yields a
 * name that CONTAINERS lacks.
 */
function containerOfFile(file: string): string {
  const extension = path.extname(file).toLowerCase().slice(1);
  return extension === 'mkv' || extension === 'webm' ? extension : 'mp4';
}

// ---------------------------------------------------------------- assembling the items

interface Show {
  series: LibraryItem;
  seasons: LibraryItem[];
  episodes: LibraryItem[];
}

/** What the builders share: the people met so far and the clock of dates added. */
interface Assembly {
  people: PeopleIndex;
  added(): Date;
}

function assemble(catalogue: ResolvedCatalogue): { items: LibraryItem[]; linked: Map<string, LinkedEntry[]>; sampleHistory: SampleUserData[] } {
  // Shared by all calls of `added`, so an item's date depends on how many were built before it.
  // The last term sees the already raised count: the first call gives CLOCK less 919 ms (7919 %
  // 1000), the second CLOCK less one day, 37 minutes and 838 ms.
  let count = 0;
  const assembly: Assembly = {
    people: new PeopleIndex(catalogue.photos),
    // Each item was "added" a little over a day before the one built before it.
    added: () => new Date(CLOCK - count++ * (DAY_MS + 37 * 60_000) - ((count * 7919) % 1000)),
  };
  const view = (key: keyof typeof VIEW_IDS, name: string, type: 'CollectionFolder' | 'UserView'): LibraryItem => ({
    ...blank(VIEW_IDS[key], type, name, assembly.added()),
    collectionType: key,
  });
  const views = [
    view('movies', 'Movies', 'CollectionFolder'),
    view('tvshows', 'Shows', 'CollectionFolder'),
    view('boxsets', 'Collections', 'CollectionFolder'),
    view('playlists', 'Playlists', 'UserView'),
  ];
  const movies = buildMovies(catalogue, assembly);
  const shows = catalogue.series.map((show) => buildShow(show, catalogue.photos, assembly));
  // Needs the finished movies and shows, and must exist before the folders and history, which find
  // their members through it.
  const titles = new TitleIndex(movies, shows);
  const { folders, linked } = buildFolders(titles, assembly);
  // Views go first in the order users see them, and siblings keep this order in the Library. The
  // people are listed last because array elements are evaluated left to right: by then every
  // credit has been recorded.
  return {
    items: [...views, ...movies, ...shows.flatMap((show) => [show.series, ...show.seasons, ...show.episodes]), ...folders, ...assembly.people.items(assembly.added)],
    linked,
    sampleHistory: buildHistory(titles),
  };
}

/**
 * The sample movies, then the light entries that borrow their media. Each light entry has
 * a poster of its own (none when the catalogue runs out) and no backdrop: a borrowed
 * picture would be another title's.
 */
function buildMovies(catalogue: ResolvedCatalogue, assembly: Assembly): LibraryItem[] {
  const movie = (title: string, meta: TitleMetadata, media: MediaFile, poster: ImageFile | undefined, backdrops: ImageFile[]): LibraryItem => ({
    ...titleFields(stableId(`movie:${title}`), 'Movie', title, meta, assembly),
    parentId: VIEW_IDS.movies,
    primaryImage: poster,
    backdrops,
    media,
  });
  // A title without hand-written metadata gets a generated set, so any catalogue can be loaded.
  const movies = catalogue.movies.map((source) =>
    movie(source.title, SAMPLE_MOVIES[source.title] ?? fallbackMetadata(source.title, catalogue.photos), source.media, source.poster, [source.backdrop]),
  );
  const actors = catalogue.photos.size > 0 ? [...catalogue.photos.keys()] : EXTRA_ACTORS;
  // A title lends its media unless its metadata says otherwise, which includes titles that have no
  // metadata.
  const lenders = catalogue.movies.filter((source) => SAMPLE_MOVIES[source.title]?.lendsMedia !== false);
  for (const [i, [title, year, genres, rating, score]] of EXTRA_MOVIES.entries()) {
    // Lenders are used in rotation: with three of them, entry 4 borrows from lenders[1]. With
    // none, the index is NaN and the lookup gives undefined, so no light entries are made.
    const source = lenders[i % lenders.length];
    if (source === undefined) break;
    const meta: TitleMetadata = {
      year,
      genres,
      rating,
      score,
      overview: `${title} is a ${genres.join(' and ').toLowerCase()} title from ${year} in the LUMVO sample library; it plays the sample media of ${source.title}.`,
      cast: [
        [pick(actors, i), ''],
        [pick(actors, i + 3), ''],
        [pick(EXTRA_ACTORS, i), ''],
      ],
      directors: [pick(DIRECTORS, i)],
      writers: [pick(WRITERS, i + 1)],
    };
    movies.push(movie(title, meta, source.media, catalogue.extraPosters[i], []));
  }
  return movies;
}

function buildShow(show: ResolvedSeries, photos: ReadonlyMap<string, ImageFile>, assembly: Assembly): Show {
  // Generated metadata has no end year; setting it to undefined gives both sources the same shape
  // and leaves the series without an endDate.
  const meta = SAMPLE_SERIES[show.title] ?? { ...fallbackMetadata(show.title, photos), endYear: undefined };
  const seriesId = stableId(`series:${show.title}`);
  const series: LibraryItem = {
    ...titleFields(seriesId, 'Series', show.title, meta, assembly),
    parentId: VIEW_IDS.tvshows,
    primaryImage: show.poster,
    backdrops: [show.backdrop],
    endDate: meta.endYear === undefined ? undefined : new Date(Date.UTC(meta.endYear, 5, 1)),
    status: 'Ended',
  };
  const seasons: LibraryItem[] = [];
  const episodes: LibraryItem[] = [];
  for (const [s, season] of show.seasons.entries()) {
    const seasonNumber = s + 1;
    const seasonId = stableId(`season:${show.title}:${seasonNumber}`);
    // Each season starts on 1 March, one year after the season before: for a show from 2010,
    // season 3 starts in 2012.
    const seasonPremiere = new Date(Date.UTC(meta.year + s, 2, 1));
    seasons.push({
      ...blank(seasonId, 'Season', `Season ${seasonNumber}`, assembly.added()),
      sortName: String(seasonNumber).padStart(4, '0'),
      parentId: seriesId,
      seriesId,
      indexNumber: seasonNumber,
      productionYear: seasonPremiere.getUTCFullYear(),
      premiereDate: seasonPremiere,
      primaryImage: season.poster,
    });
    for (const [e, episode] of season.episodes.entries()) {
      const episodeNumber = e + 1;
      // Episodes come out weekly, so the third one of a season is dated 15 March.
      const premiere = new Date(seasonPremiere.getTime() + e * 7 * DAY_MS);
      // Starts from the show's own metadata, which gives every episode the show's cast, crew and
      // official rating, then overrides what differs. The score begins 0.3 below the show's and
      // rises by 0.2 per episode: a show at 8.0 gives 7.7, 7.9, 8.1. Rounding to one decimal
      // removes floating-point residue.
      episodes.push({
        ...titleFields(stableId(`episode:${show.title}:${seasonNumber}:${episodeNumber}`), 'Episode', episode.title, meta, assembly),
        sortName: `${String(seasonNumber).padStart(3, '0')} - ${String(episodeNumber).padStart(4, '0')} - ${episode.title}`,
        parentId: seasonId,
        seriesId,
        seasonId,
        indexNumber: episodeNumber,
        parentIndexNumber: seasonNumber,
        overview: EPISODE_OVERVIEWS[episode.title],
        // Scrapers give episodes no genres or tags of their own.
        taglines: [],
        genres: [],
        tags: [],
        productionYear: premiere.getUTCFullYear(),
        premiereDate: premiere,
        communityRating: Math.round((meta.score - 0.3 + 0.2 * e) * 10) / 10,
        primaryImage: episode.still,
        media: episode.media,
      });
    }
  }
  return { series, seasons, episodes };
}

/** Finds what the playlists, collections and history name; names the catalogue lacks find nothing. */
class TitleIndex {
  readonly #movies: readonly LibraryItem[];
  readonly #shows: readonly Show[];
  readonly #byTitle = new Map<string, LibraryItem>();

  constructor(movies: readonly LibraryItem[], shows: readonly Show[]) {
    this.#movies = movies;
    this.#shows = shows;
    // Series are added after movies, so when both share a title the series is the one found.
    for (const item of [...movies, ...shows.map((show) => show.series)]) this.#byTitle.set(item.name, item);
  }

  titles(names: readonly string[]): LibraryItem[] {
    // Keeps the order of the names given and leaves out those not found, so the result may be
    // shorter than the list.
    return present(names.map((name) => this.#byTitle.get(name)));
  }

  /**
   * Season and episode numbers count from 1, as buildShow assigns them.
   */
  episode(series: string, season: number, episode: number): LibraryItem | undefined {
    return this.#shows
      .find((show) => show.series.name === series)
      ?.episodes.find((item) => item.parentIndexNumber === season && item.indexNumber === episode);
  }

  /** The best-rated movies of a genre. */
  bestOf(genre: string, limit: number): LibraryItem[] {
    // The filter makes a new array, so sorting does not disturb the order of `#movies`. Equal
    // ratings fall back to the sort name, which keeps the choice the same on every run.
    return this.#movies
      .filter((movie) => movie.genres.includes(genre))
      .sort((a, b) => (b.communityRating ?? 0) - (a.communityRating ?? 0) || compareText(a.sortName, b.sortName))
      .slice(0, limit);
  }
}

function buildFolders(titles: TitleIndex, assembly: Assembly): { folders: LibraryItem[]; linked: Map<string, LinkedEntry[]> } {
  const folders: LibraryItem[] = [];
  const linked = new Map<string, LinkedEntry[]>();
  const add = (folder: LibraryItem, members: LibraryItem[]) => {
    folders.push(folder);
    // The entry id comes from the position and not from the item, so a title listed twice gets two
    // distinct entries. Moving a member therefore changes its entry id. A folder without members
    // is still recorded, with an empty list.
    linked.set(folder.id, members.map((item, index) => ({ entryId: stableId(`${folder.id}:entry:${index}`), item })));
  };
  for (const plan of PLAYLISTS) {
    // A plan is told apart by the member it has: a genre with a count, a list of titles, or else
    // episode references.
    const members =
      'genre' in plan
        ? titles.bestOf(plan.genre, plan.count)
        : 'titles' in plan
          ? titles.titles(plan.titles)
          : present(plan.episodes.map((ref) => titles.episode(...ref)));
    const access = { owner: plan.access.owner, openAccess: plan.access.public, sharedWith: plan.access.sharedWith ?? [] };
    add({ ...blank(stableId(`playlist:${plan.name}`), 'Playlist', plan.name, assembly.added()), parentId: VIEW_IDS.playlists, access }, members);
  }
  for (const plan of COLLECTIONS) {
    const members = 'genre' in plan ? titles.bestOf(plan.genre, plan.count) : titles.titles(plan.titles);
    add({ ...blank(stableId(`boxset:${plan.name}`), 'BoxSet', plan.name, assembly.added()), parentId: VIEW_IDS.boxsets }, members);
  }
  return { folders, linked };
}

function buildHistory(titles: TitleIndex): SampleUserData[] {
  return SAMPLE_HISTORY.flatMap((plan): SampleUserData[] => {
    const [item] = plan.episode === undefined ? titles.titles([plan.title]) : present([titles.episode(plan.title, ...plan.episode)]);
    // History for a title the catalogue lacks is skipped, as flatMap adds nothing for an empty
    // list.
    if (item === undefined) return [];
    // Progress is a fraction of the running time: 0.5 of 10,000,000 ticks resumes at 5,000,000. A
    // series has no media of its own, so its position is 0.
    return [
      {
        itemId: item.id,
        positionTicks: Math.round((plan.progress ?? 0) * (item.media?.runTimeTicks ?? 0)),
        playCount: plan.played === true ? 1 : 0,
        played: plan.played ?? false,
        favorite: plan.favorite ?? false,
        lastPlayed: plan.daysAgo === undefined ? undefined : new Date(CLOCK - plan.daysAgo * DAY_MS),
      },
    ];
  });
}

function blank(id: string, type: LibraryItem['type'], name: string, dateCreated: Date): LibraryItem {
  // Supplies every required field with an empty default. Callers spread it first and then
  // override, so optional fields they do not set stay absent.
  return { id, type, name, sortName: createSortName(name), dateCreated, taglines: [], genres: [], tags: [], people: [], backdrops: [] };
}

function titleFields(id: string, type: 'Movie' | 'Series' | 'Episode', name: string, meta: TitleMetadata, { people, added }: Assembly): LibraryItem {
  // The premiere day is derived from the name, so it is stable across runs. A hash of 100 gives
  // month index 4 and day 1 + 6, that is 7 May. Days stop at 28, so the date exists in every
  // month.
  const day = hash(name);
  return {
    ...blank(id, type, name, added()),
    overview: meta.overview,
    taglines: meta.tagline === undefined ? [] : [meta.tagline],
    genres: meta.genres,
    tags: meta.tags ?? [],
    productionYear: meta.year,
    premiereDate: new Date(Date.UTC(meta.year, day % 12, 1 + (day >>> 4) % 28)),
    officialRating: meta.rating,
    communityRating: meta.score,
    // Jellyfin lists actors first, then directors, then writers.
    people: [
      ...meta.cast.map(([person, role]) => people.credit(person, 'Actor', role)),
      ...meta.directors.map((person) => people.credit(person, 'Director')),
      ...meta.writers.map((person) => people.credit(person, 'Writer')),
    ],
  };
}

const FALLBACK_GENRES = ['Drama', 'Comedy', 'Adventure', 'Mystery', 'Science Fiction', 'Family'];

/** For a catalogue title the hand-written metadata does not know. */
function fallbackMetadata(title: string, photos: ReadonlyMap<string, ImageFile>): TitleMetadata {
  // One hash drives all the choices, so a title always gets the same details from the same lists.
  // A hash of 100 gives the year 2020, the genre at index 4 (Science Fiction) and a score of 7.0.
  // Years range from 1990 to 2024 and scores from 6.0 to 8.9.
  const h = hash(title);
  const actors = photos.size > 0 ? [...photos.keys()] : EXTRA_ACTORS;
  return {
    year: 1990 + (h % 35),
    genres: [pick(FALLBACK_GENRES, h)],
    rating: 'PG-13',
    score: (60 + (h % 30)) / 10,
    overview: `${title}, a title from the LUMVO sample library.`,
    cast: [[pick(actors, h), ''], [pick(actors, h + 1), '']],
    directors: [pick(DIRECTORS, h)],
    writers: [pick(WRITERS, h)],
  };
}

/** Person items, one per name, made as credits name them. */
class PeopleIndex {
  readonly #photos: ReadonlyMap<string, ImageFile>;
  readonly #names: string[] = [];

  constructor(photos: ReadonlyMap<string, ImageFile>) {
    this.#photos = photos;
  }

  credit(name: string, type: PersonKind, role?: string): Credit {
    // Each name is recorded once however many titles credit it. All its credits share one id,
    // because the id depends on the name alone.
    if (!this.#names.includes(name)) this.#names.push(name);
    return { personId: personId(name), name, type, role: role === '' ? undefined : role };
  }

  items(nextAdded: () => Date): LibraryItem[] {
    // Must run after all credits are made, or later names would have credits without an item.
    // People with a photo come first, even if no title credits them, followed by credited names
    // that have none.
    const names = [...this.#photos.keys(), ...this.#names.filter((name) => !this.#photos.has(name))];
    return names.map((name) => ({ ...blank(personId(name), 'Person', name, nextAdded()), primaryImage: this.#photos.get(name) }));
  }
}

function personId(name: string): string {
  return stableId(`person:${name}`);
}

const SORT_REMOVE_WORDS = ['the', 'a', 'an'];

/** Jellyfin's sort name: lower case, articles and some punctuation dropped, numbers padded so 9 sorts before 12. */
function createSortName(name: string): string {
  let sortable = name.trim().toLowerCase();
  // Each article is removed at the start, in the middle and at the end in turn. The surrounding
  // spaces matter: `The Theory of a Plan` becomes `theory of plan`, with the start of `theory`
  // left intact.
  for (const word of SORT_REMOVE_WORDS) {
    if (sortable.startsWith(`${word} `)) sortable = sortable.slice(word.length + 1);
    sortable = sortable.replaceAll(` ${word} `, ' ');
    if (sortable.endsWith(` ${word}`)) sortable = sortable.slice(0, -(word.length + 1));
  }
  // The first group vanishes, joining its neighbours, while the second leaves a space, so `Vol.2`
  // keeps its parts separate and ends up as `vol 0000000002`.
  sortable = sortable.replace(/[,&\-{}']/g, '').replace(/[.+%]/g, ' ');
  return sortable.replace(/\d+/g, (digits) => digits.padStart(10, '0'));
}

function hash(text: string): number {
  // Eight hexadecimal digits give an unsigned 32-bit value. Code that shifts it must use `>>>`, as
  // `>>` would turn the upper half negative.
  return Number.parseInt(stableId(text).slice(0, 8), 16);
}

function pick<T>(values: readonly T[], index: number): T {
  // Wraps around, so any non-negative index works: index 7 in a list of five takes element 2. An
  // empty list makes the index NaN, which ends in the error below.
  const value = values[index % values.length];
  if (value === undefined) throw new Error('pick from an empty list');
  return value;
}

function present<T>(values: readonly (T | undefined)[]): T[] {
  return values.filter((value): value is T => value !== undefined);
}

// ---------------------------------------------------------------- reading catalogue.json

function object(value: unknown, where: string): Record<string, unknown> {
  // Arrays and null are excluded explicitly because typeof reports both as `object`.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`catalogue.json ${where}: not an object`);
  return Object.fromEntries(Object.entries(value));
}

function list(parent: Record<string, unknown>, key: string, where: string): unknown[] {
  const value = parent[key];
  if (!Array.isArray(value)) throw new Error(`catalogue.json ${where}.${key}: not a list`);
  return value;
}

function text(parent: Record<string, unknown>, key: string, where: string): string {
  return textValue(parent[key], `${where}.${key}`);
}

function textValue(value: unknown, where: string): string {
  // An empty text is treated like a missing one, so titles and paths are never blank.
  if (typeof value !== 'string' || value === '') throw new Error(`catalogue.json ${where}: not a text`);
  return value;
}

function count(parent: Record<string, unknown>, key: string, where: string): number {
  const value = parent[key];
  // Zero is allowed; fractions, NaN and values beyond the exact integer range are not.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Error(`catalogue.json ${where}.${key}: not a whole number`);
  return value;
}
