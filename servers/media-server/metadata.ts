// What a scraper would have found for the sample titles, plus the demo server's playlists,
// collections and viewing state. The media files themselves come from catalogue.json.

export interface TitleMetadata {
  /**
   * For a series this is the first year and `endYear` in SeriesMetadata closes the span, so Cobalt
   * Street reads 2018 to 2020. For a movie it stands alone, and the sample movies run from 2015 to
   * 2024.
   */
  year: number;
  /**
   * A title may carry several genres, as Midnight Atlas carries three. Playlist and collection
   * plans refer to a genre only by its text, so keep one spelling across this field, EXTRA_MOVIES
   * and those plans; the compiler sees plain strings and will not notice a mismatch.
   */
  genres: string[];
  /**
   * The age certificate, not the audience score, which is `score`. Movies here use G, PG, PG-13
   * and R, while the two series use TV-14 and TV-PG. The type accepts any string, so a misspelt
   * certificate still compiles.
   */
  rating: string;
  /**
   * The counterpart of the community rating at the end of an EXTRA_MOVIES row. It is a number, so
   * titles can be ranked by it: among the Family movies in these tables, Amber Frequency has the
   * highest at 9.6, ahead of Clockwork Meadow and The Long Orchard at 7.3 and 7.6.
   */
  score: number;
  /**
   * Besides the plot, several of these texts state the codecs, audio tracks or subtitles of the
   * media, such as the 10-bit HEVC of Silver Canopy. Nothing ties that sentence to the actual
   * file, so exchanging the media means editing the text as well.
   */
  overview: string;
  /**
   * Left out when a title has none, rather than set to an empty text. Quiet Engines and both
   * series go without one, so a reader has to expect undefined here.
   */
  tagline?: string;
  /** [actor, character] */
  cast: [string, string][];
  /**
   * A list because a title can have more than one, as Midnight Atlas does. Every name used in the
   * tables also stands in DIRECTORS, but only by matching text, accents included; a name changed
   * in one place has to be changed in the other.
   */
  directors: string[];
  /**
   * Follows the same rule as `directors`: each name used also stands in WRITERS with identical
   * spelling. Signal Garden lists two writers, so code that takes only the first entry would lose
   * one.
   */
  writers: string[];
  /**
   * Optional, and absent on Amber Frequency and on both series. The first entry of COLLECTIONS
   * does not look at this field: it takes its titles from the keys of SAMPLE_MOVIES, so adding or
   * removing a tag leaves that collection as it is.
   */
  tags?: string[];
  /**
   * False for a title whose media the light entries must not borrow: one the browser cannot
   * play, or a feature-length one (the light entries keep the short clips, which start and end
   * within seconds).
   */
  lendsMedia?: boolean;
}

/**
 * Describes the series as a whole and holds no seasons or episodes. Single episodes are addressed
 * by number through EpisodeRef and HistoryPlan, and their texts sit in EPISODE_OVERVIEWS under the
 * episode title. The inherited `lendsMedia` is open to a series too, though neither sample series
 * sets it.
 */
export interface SeriesMetadata extends TitleMetadata {
  /**
   * Required, so each series here is a finished one; a series still running would need this type
   * changed first. It should not lie before `year`: Orbit Kitchen has 2021 and 2022.
   */
  endYear: number;
}

/** Crew without a photo, so some people come without a PrimaryImageTag. */
export const EXTRA_ACTORS = ['Quinn Adair', 'Rosa Tamm', 'Felix Oduya', 'Hana Moreau', 'Elias Grunwald', 'Priya Castell', 'Dov Arnaud', 'Selma Rook', 'Kit Alvarez'];
/**
 * The four directors named across SAMPLE_MOVIES and SAMPLE_SERIES. None of them appears in a cast
 * list or in WRITERS, so each person keeps a single kind of credit. The array is typed as mutable
 * and shared by every importer, so sort or shuffle a copy, not the array itself.
 */
export const DIRECTORS = ['Orla Vance', 'Idris Kell', 'Marguerite Solé', 'Theo Banning'];
/**
 * The four writers credited in the sample tables, kept apart from DIRECTORS and EXTRA_ACTORS with
 * no name in common. As with DIRECTORS, an in-place change by one importer would be seen by the
 * others.
 */
export const WRITERS = ['Bea Lorne', 'Cato Wren', 'Nell Harrow', 'Soren Pike'];

// What a scraper would have found for the sample movies.
export const SAMPLE_MOVIES: Readonly<Record<string, TitleMetadata>> = {
  // Stored as HEVC: the browser build cannot decode it and must say so.
  'Amber Frequency': {
    year: 2024,
    genres: ['Family', 'Documentary'],
    rating: 'G',
    score: 9.6,
    overview: 'A radio enthusiast maps every station her grandmother ever listened to. Encoded in HEVC, which not every device can play.',
    cast: [['Ada Fenwick', 'June'], ['Ruben Hale', 'Grandpa Lev']],
    directors: ['Theo Banning'],
    writers: ['Nell Harrow'],
    lendsMedia: false,
  },
  'The Glass Harbor': {
    year: 2019,
    genres: ['Drama', 'Mystery'],
    rating: 'PG-13',
    score: 7.4,
    overview:
      'When a lighthouse keeper vanishes from a harbour town built around a glassworks, his daughter returns to find the whole town rehearsing a story she was never told.',
    tagline: 'Every window hides a witness.',
    cast: [['Mara Quill', 'Ellis Shore'], ['Jonas Brell', 'Harbourmaster Ode'], ['Rosa Tamm', 'Greta Lind']],
    directors: ['Orla Vance'],
    writers: ['Bea Lorne'],
    tags: ['LUMVO Original'],
  },
  'Northern Lanterns': {
    year: 2021,
    genres: ['Adventure', 'Fantasy'],
    rating: 'PG',
    score: 7.9,
    overview:
      'Eleven travellers follow a trail of floating lanterns across the frozen north, each one sure the lights are meant for them alone.',
    tagline: 'Follow the light. Mind the dark.',
    cast: [
      ['Ada Fenwick', 'Captain Ilse Marr'],
      ['Tomas Verel', 'Brother Caius'],
      ['Mara Quill', 'The Cartographer'],
      ['Jonas Brell', 'Old Henrik'],
      ['Lina Okoro', 'Sefa'],
      ['Pavel Strand', 'Grigor'],
      ['Ines Calder', 'Wren'],
      ['Ruben Hale', 'The Lamplighter'],
      ['Quinn Adair', 'Tobias'],
      ['Rosa Tamm', 'Mother Agnete'],
      ['Felix Oduya', 'Runner'],
      ['Hana Moreau', 'Lise'],
      ['Elias Grunwald', 'The Ferryman'],
      ['Priya Castell', 'Navigator Roux'],
      ['Dov Arnaud', 'Ice Fisher'],
      ['Selma Rook', 'Innkeeper'],
      ['Kit Alvarez', 'Young Henrik'],
    ],
    directors: ['Idris Kell'],
    writers: ['Cato Wren'],
    tags: ['LUMVO Original'],
  },
  'Quiet Engines': {
    year: 2017,
    genres: ['Science Fiction', 'Drama'],
    rating: 'PG-13',
    score: 6.8,
    overview:
      'On a generation ship whose engines have gone silent, an engineer and a machine that learned to listen try to hear what the ship is trying to say.',
    cast: [['Lina Okoro', 'Chief Engineer Adaeze'], ['Pavel Strand', 'HALDEN (voice)']],
    directors: ['Marguerite Solé'],
    writers: ['Nell Harrow'],
    tags: ['LUMVO Original'],
  },
  'Paper Satellites': {
    year: 2022,
    genres: ['Comedy', 'Romance'],
    rating: 'PG-13',
    score: 7.1,
    overview:
      'Two rival science-fair teachers are forced to share a classroom, a budget and eventually a very small, very illegal weather balloon.',
    tagline: 'Love is rocket science.',
    cast: [['Ines Calder', 'Noor Adeyemi'], ['Ruben Hale', 'Felix Baumann'], ['Kit Alvarez', 'Student Jonah']],
    directors: ['Theo Banning'],
    writers: ['Soren Pike'],
    tags: ['LUMVO Original'],
  },
  'The Long Orchard': {
    year: 2015,
    genres: ['Drama', 'Family'],
    rating: 'PG',
    score: 7.6,
    overview:
      'Three generations of a family return to the apple orchard they swore to sell, and discover that the trees remember more than they do.',
    cast: [['Jonas Brell', 'Abel Hart'], ['Lina Okoro', 'Miriam Hart']],
    directors: ['Orla Vance'],
    writers: ['Cato Wren'],
    tags: ['LUMVO Original'],
  },
  'Copper Tide': {
    year: 2020,
    genres: ['Action', 'Thriller'],
    rating: 'R',
    score: 6.9,
    overview:
      'A salvage diver finds a sunken freighter full of copper ingots and a crew that is very much alive and very much looking for it.',
    tagline: 'Some things should stay sunk.',
    cast: [['Pavel Strand', 'Dmitri Vale'], ['Mara Quill', 'Lieutenant Sato'], ['Felix Oduya', 'Boatswain']],
    directors: ['Idris Kell'],
    writers: ['Bea Lorne'],
    tags: ['LUMVO Original'],
  },
  'Midnight Atlas': {
    year: 2023,
    genres: ['Action', 'Adventure', 'Science Fiction'],
    rating: 'PG-13',
    score: 7.2,
    overview:
      'A courier carrying the only map of a city that rebuilds itself every midnight has until dawn to deliver it, or be redrawn with it.',
    cast: [['Tomas Verel', 'Kasimir Lowe'], ['Ines Calder', 'Juno Vex'], ['Hana Moreau', 'The Surveyor']],
    directors: ['Marguerite Solé', 'Theo Banning'],
    writers: ['Nell Harrow'],
    tags: ['LUMVO Original'],
  },
  'Signal Garden': {
    year: 2024,
    genres: ['Science Fiction', 'Mystery'],
    rating: 'PG',
    score: 8.1,
    overview:
      'A botanist notices that the flowers in her research garden bloom in the rhythm of a radio signal nobody else can hear.',
    tagline: 'Listen to what grows.',
    cast: [['Ruben Hale', 'Dr. Emil Sorensen'], ['Ada Fenwick', 'Dr. Petra Lund']],
    directors: ['Orla Vance'],
    writers: ['Soren Pike', 'Bea Lorne'],
    tags: ['LUMVO Original'],
  },
  // The feature-length titles, each in a format real libraries hold; none lends its media.
  'Silver Canopy': {
    year: 2022,
    genres: ['Documentary', 'Adventure'],
    rating: 'PG',
    score: 7.3,
    overview:
      'A season on the highest walkway of a cloud forest, where a team of climbers counts the birds no one has seen from the ground. In 10-bit HEVC with 5.1 Dolby Digital sound, a French track and English subtitles.',
    cast: [['Lina Okoro', 'Dr. Nia Achebe'], ['Tomas Verel', 'Rope Lead Anselm']],
    directors: ['Idris Kell'],
    writers: ['Cato Wren'],
    tags: ['LUMVO Original'],
    lendsMedia: false,
  },
  'The Salt Cathedral': {
    year: 2018,
    genres: ['Mystery', 'Thriller'],
    rating: 'PG-13',
    score: 6.9,
    overview:
      'Deep in a disused salt mine, a choir rehearses in a cathedral carved from the rock, and each night one more voice answers from the dark. With Dolby Digital Plus sound.',
    cast: [['Mara Quill', 'Sister Agathe'], ['Pavel Strand', 'Foreman Dusan'], ['Selma Rook', 'The Organist']],
    directors: ['Marguerite Solé'],
    writers: ['Bea Lorne'],
    tags: ['LUMVO Original'],
    lendsMedia: false,
  },
  'Glacier Post': {
    year: 2016,
    genres: ['Romance', 'Adventure'],
    rating: 'PG',
    score: 7.0,
    overview:
      'The last postmaster of a glacier village delivers letters by sledge, and starts answering the ones addressed to nobody. In VP9 and Opus, as the web plays it.',
    cast: [['Ines Calder', 'Freya Dahl'], ['Jonas Brell', 'Postmaster Ivo']],
    directors: ['Orla Vance'],
    writers: ['Soren Pike'],
    tags: ['LUMVO Original'],
    lendsMedia: false,
  },
  'Orchid Transit': {
    year: 2023,
    genres: ['Crime', 'Thriller'],
    rating: 'R',
    score: 6.6,
    overview:
      'A night courier carrying rare orchids across a sleeping city learns that one of the crates is worth more than the whole greenhouse. In AV1 and Opus.',
    cast: [['Ruben Hale', 'Corin Vale'], ['Lina Okoro', 'Detective Mae Sato'], ['Dov Arnaud', 'The Buyer']],
    directors: ['Theo Banning'],
    writers: ['Nell Harrow'],
    tags: ['LUMVO Original'],
    lendsMedia: false,
  },
  'The Painted Relay': {
    year: 2021,
    genres: ['Animation', 'Music'],
    rating: 'PG',
    score: 7.2,
    overview:
      'Twelve painters hand a single brush down a street during one song, and the mural they leave behind sings back. With styled ASS lyrics and Spanish subtitles.',
    cast: [['Ada Fenwick', 'Lark (voice)'], ['Ines Calder', 'Pip (voice)']],
    directors: ['Marguerite Solé'],
    writers: ['Soren Pike'],
    tags: ['LUMVO Original'],
    lendsMedia: false,
  },
  'Thunder Almanac': {
    year: 2020,
    genres: ['History', 'War'],
    rating: 'PG-13',
    score: 7.1,
    overview:
      'A weather observer in a besieged harbour fort keeps a diary of every storm, certain the sky is sending the fleet a message. With DTS sound and a stereo AAC track.',
    cast: [['Pavel Strand', 'Observer Lund'], ['Mara Quill', 'Captain Ylva Brand'], ['Elias Grunwald', 'The Signalman']],
    directors: ['Idris Kell'],
    writers: ['Bea Lorne'],
    tags: ['LUMVO Original'],
    lendsMedia: false,
  },
};

/**
 * The key is the title and serves as the series' identity in the rest of the data: PLAYLISTS,
 * through both `titles` and EpisodeRef, and SAMPLE_HISTORY refer to it by that text. Renaming a
 * key therefore means renaming those uses, and the compiler will not help, since a string-keyed
 * record accepts any title and gives undefined at run time for an unknown one. Readonly covers
 * only the top level; the arrays inside an entry can still be changed.
 */
export const SAMPLE_SERIES: Readonly<Record<string, SeriesMetadata>> = {
  'Cobalt Street': {
    year: 2018,
    endYear: 2020,
    genres: ['Drama', 'Crime'],
    rating: 'TV-14',
    score: 8.0,
    overview: 'The night shift of a small precinct on Cobalt Street, where every case seems to start at the same bus stop.',
    cast: [['Mara Quill', 'Detective June Harlow'], ['Pavel Strand', 'Sergeant Ilya Brandt'], ['Lina Okoro', 'Dr. Amara Vos']],
    directors: ['Idris Kell'],
    writers: ['Nell Harrow'],
  },
  'Orbit Kitchen': {
    year: 2021,
    endYear: 2022,
    genres: ['Comedy', 'Family'],
    rating: 'TV-PG',
    score: 7.5,
    overview: 'A family-run diner on a space station serves comfort food to everyone passing through, whether or not they have a stomach.',
    cast: [['Ines Calder', 'Maya Okafor'], ['Jonas Brell', 'Grandpa Teo'], ['Ruben Hale', 'Unit 7']],
    directors: ['Theo Banning'],
    writers: ['Soren Pike'],
  },
};

/** By episode title. */
export const EPISODE_OVERVIEWS: Readonly<Record<string, string>> = {
  Pilot: 'Harlow takes over the night shift and finds a suitcase at the bus stop that nobody will admit to leaving.',
  'The Night Bus': 'The last bus of the night keeps arriving with one passenger fewer than it left with.',
  'Return Ticket': 'A year later, a ticket stamped with Harlow’s name turns up in evidence.',
  'First Light': 'The diner opens for the station’s first sunrise, and the toaster develops opinions.',
  'Salt and Stars': 'Grandpa Teo’s secret recipe needs an ingredient that only exists in another galaxy.',
  'Zero Gravity Soup': 'The station’s gravity fails during the lunch rush.',
};

/** [title, year, genres, rating, community rating]; each borrows the media of a sample movie. */
export const EXTRA_MOVIES: readonly [string, number, string[], string, number][] = [
  ['A Winter in Vell', 1998, ['Drama', 'Romance'], 'PG', 6.9],
  ['Apartment 12', 2011, ['Thriller', 'Mystery'], 'R', 6.4],
  ['Apartment 9', 2009, ['Horror', 'Thriller'], 'R', 5.8],
  ['Brass Meridian', 2016, ['Action', 'Adventure'], 'PG-13', 6.7],
  ['Café Lumière', 2004, ['Romance', 'Comedy'], 'PG', 7.0],
  ['Catch the Wind', 1987, ['Family', 'Adventure'], 'G', 6.2],
  ['Cinder Road', 2013, ['Western', 'Drama'], 'R', 6.6],
  ['Clockwork Meadow', 2019, ['Animation', 'Family'], 'G', 7.3],
  ['Coldwater Run', 2007, ['Crime', 'Thriller'], 'R', 6.5],
  ['Distant Choir', 1995, ['Music', 'Drama'], 'PG', 7.1],
  ['Dust and Echoes', 1972, ['Western'], 'PG', 6.8],
  ['Ember Protocol', 2022, ['Action', 'Science Fiction'], 'PG-13', 6.3],
  ['Everything Salt', 2018, ['Comedy', 'Drama'], 'PG-13', 6.9],
  ['Falling Upward', 2010, ['Comedy', 'Romance'], 'PG-13', 6.1],
  ['Fathom Line', 2014, ['Thriller', 'Adventure'], 'PG-13', 6.6],
  ['Field of Small Wonders', 2001, ['Family', 'Fantasy'], 'G', 7.2],
  ['Glasshouse Kings', 1999, ['Crime', 'Drama'], 'R', 7.5],
  ['Gold Thread', 1968, ['History', 'Drama'], 'PG', 7.4],
  ['Harborlight', 2021, ['Mystery', 'Drama'], 'PG-13', 6.8],
  ['Hollow Crown Valley', 1983, ['Fantasy', 'Adventure'], 'PG', 6.7],
  ['Iron Lullaby', 2015, ['War', 'Drama'], 'R', 7.6],
  ['Juniper and Ash', 2012, ['Romance', 'Drama'], 'PG-13', 6.4],
  ['Kettle Hill', 2006, ['Comedy', 'Family'], 'PG', 6.0],
  ['Lanterns of Oda', 2020, ['Animation', 'Fantasy'], 'PG', 7.8],
  ['Last Train to Marrow', 1991, ['Thriller', 'Mystery'], 'PG-13', 7.0],
  ['Low Tide Circus', 2017, ['Comedy'], 'PG', 6.3],
  ['Marble Skies', 2023, ['Science Fiction', 'Adventure'], 'PG-13', 6.9],
  ['Midsummer Static', 2008, ['Horror'], 'R', 5.9],
  ['Moonlit Ledger', 2003, ['Crime', 'Mystery'], 'PG-13', 6.7],
  ['Nine Lives of Otto', 2016, ['Family', 'Comedy'], 'G', 6.5],
  ['Northbound', 1978, ['Adventure', 'Drama'], 'PG', 7.1],
  ['Old Stone Radio', 2002, ['Documentary', 'Music'], 'PG', 7.7],
  ['Pale Fire Rising', 2019, ['Action', 'Fantasy'], 'PG-13', 6.2],
  ['Quarry Hearts', 1994, ['Romance', 'Drama'], 'R', 6.6],
  ['Red Canary', 2011, ['Crime', 'Thriller'], 'R', 7.2],
  ['Riverglass', 2005, ['Drama'], 'PG-13', 7.0],
  ['Saltwind', 1989, ['Adventure', 'Family'], 'PG', 6.8],
  ['Second Sunrise', 2024, ['Science Fiction', 'Drama'], 'PG-13', 7.1],
  ['Seven Bridges', 2000, ['Mystery', 'Crime'], 'PG-13', 6.9],
  ['Silent Foundry', 2013, ['Documentary', 'History'], 'PG', 7.5],
  ['Small Hours', 1997, ['Drama', 'Mystery'], 'R', 7.3],
  ['Starling Court', 2018, ['Comedy', 'Romance'], 'PG-13', 6.4],
  ['Sundown Parade', 1969, ['Western', 'Music'], 'G', 6.9],
  ['Tangerine Static', 2021, ['Comedy', 'Music'], 'PG-13', 6.2],
  ['The Amber Vault', 2009, ['Action', 'Adventure'], 'PG-13', 6.8],
  ['The Cartographer’s Daughter', 2014, ['Drama', 'History'], 'PG-13', 7.6],
  ['The Eleventh Lantern', 2022, ['Fantasy', 'Mystery'], 'PG-13', 6.7],
  ['The Quiet Frontier', 1975, ['Western', 'War'], 'PG', 7.0],
  ['The Velvet Hour', 2010, ['Crime', 'Drama'], 'R', 7.1],
  ['Thimble Island', 2015, ['Family', 'Animation'], 'G', 6.6],
  ['Undertow Blues', 1993, ['Music', 'Drama'], 'R', 6.8],
  ['Velocity Garden', 2020, ['Action', 'Science Fiction'], 'PG-13', 6.0],
  ['Violet Engine', 2012, ['Science Fiction', 'Thriller'], 'PG-13', 6.5],
  ['Wandering Ember', 2016, ['Animation', 'Adventure'], 'PG', 7.4],
  ['Whistle Bay', 1986, ['Family', 'Comedy'], 'G', 6.3],
  ['Wildfire Sonata', 2007, ['Music', 'Romance'], 'PG-13', 6.7],
  ['Winter Orchard', 2019, ['Drama', 'Family'], 'PG', 7.2],
  ['Xeno Kitchen', 2023, ['Comedy', 'Science Fiction'], 'PG-13', 5.9],
  ['Yellow Kite Summer', 2004, ['Family', 'Drama'], 'PG', 7.0],
  ['Zero Meridian', 2011, ['Action', 'Thriller'], 'R', 6.6],
];

/**
 * The first element is a key of SAMPLE_SERIES, and the numbers count from 1 as viewers do, not
 * from 0 like array positions. ['Cobalt Street', 1, 2] is thus the second episode of the first
 * season. The labels in the tuple are for reading only; swapping season and episode still
 * type-checks.
 */
export type EpisodeRef = [series: string, season: number, episode: number];

/** The sample users a library's playlists belong to; a server maps them to its own accounts. */
export type SampleRole = 'curator' | 'viewer';

/**
 * Who made a playlist and who may see it, as Jellyfin 10.9 on models it: the owner, the
 * users it is shared with, and everyone when it is public (OpenAccess).
 */
export interface PlaylistAccessPlan {
  /**
   * A role and not an account, so the plans stay free of user ids. An owner is required even for a
   * public playlist.
   */
  owner: SampleRole;
  /**
   * True opens the playlist to everyone. False leaves it to the owner and the roles in
   * `sharedWith`, so false without that list means the owner alone, as with the curator's drafts.
   */
  public: boolean;
  /**
   * Absent means shared with nobody. It matters only while `public` is false, and '3. Drama' is
   * the one plan that uses it: owned by the curator, not public, yet visible to the viewer.
   */
  sharedWith?: SampleRole[];
}

/**
 * Each plan has a name and an access part, plus one of three ways to choose its content. There is
 * no tag field to switch on, so tell the forms apart by which member is present, for instance with
 * `'genre' in plan`. `titles` may mix movies and series: Featured holds three movies and Cobalt
 * Street. A fourth form added here has to be handled wherever plans are resolved.
 */
export type PlaylistPlan = { name: string; access: PlaylistAccessPlan } & (
  | { titles: string[] }
  /** The best-rated movies of a genre. */
  | { genre: string; count: number }
  | { episodes: EpisodeRef[] }
);

/**
 * One object shared by reference between seven of the playlists below. Changing a field on one
 * plan's `access` at run time would change it for all seven, so a playlist that needs different
 * access gets its own object, as '3. Drama' does.
 */
const CURATED: PlaylistAccessPlan = { owner: 'curator', public: true };
/**
 * Shared by '4. Movies' and 'Late Night 2' in the same way as CURATED. Being private and owned by
 * the viewer, these two are hidden from the curator as well.
 */
const OWN: PlaylistAccessPlan = { owner: 'viewer', public: false };

// Numbered names become the app's rows; "Late Night 2" and "4x Marathon" look numbered but are
// not. The curator's rows are public, "3. Drama" is shared with the viewer, "4. Movies" (whose
// title names the Movies library) and "Late Night 2" are the viewer's own, and the curator's
// drafts stay hidden from everyone else.
export const PLAYLISTS: readonly PlaylistPlan[] = [
  { name: 'Featured', access: CURATED, titles: ['Signal Garden', 'The Glass Harbor', 'Cobalt Street', 'Midnight Atlas'] },
  { name: '1. Action', access: CURATED, genre: 'Action', count: 10 },
  { name: '2 - Comedy', access: CURATED, genre: 'Comedy', count: 10 },
  { name: '3. Drama', access: { owner: 'curator', public: false, sharedWith: ['viewer'] }, genre: 'Drama', count: 12 },
  {
    name: '4. Movies',
    access: OWN,
    titles: ['The Long Orchard', 'Copper Tide', 'Brass Meridian', 'Harborlight', 'Riverglass', 'Second Sunrise', 'Winter Orchard', 'Red Canary'],
  },
  { name: '5. Curator Drafts', access: { owner: 'curator', public: false }, titles: ['Apartment 12', 'Kettle Hill', 'Zero Meridian'] },
  { name: '10. Family', access: CURATED, genre: 'Family', count: 10 },
  { name: '1s. Drama Series', access: CURATED, episodes: [['Cobalt Street', 1, 1], ['Cobalt Street', 1, 2], ['Cobalt Street', 2, 1]] },
  { name: '2S - Family Series', access: CURATED, episodes: [['Orbit Kitchen', 1, 1], ['Orbit Kitchen', 1, 2], ['Orbit Kitchen', 2, 1]] },
  { name: 'Late Night 2', access: OWN, titles: ['Apartment 9', 'Midsummer Static', 'Copper Tide'] },
  { name: '4x Marathon', access: CURATED, titles: ['Northern Lanterns', 'Quiet Engines', 'Paper Satellites', 'The Long Orchard'] },
];

/**
 * The same two choices as in PlaylistPlan, a fixed list or a genre with a count, but without
 * episodes and without an access part, so a collection has no owner and no sharing to express.
 * Here too the form shows only in which members are present.
 */
export type CollectionPlan = { name: string; titles: string[] } | { name: string; genre: string; count: number };

/**
 * The keys are read once, when the module loads, so this constant has to stay below SAMPLE_MOVIES;
 * above it, the access would throw. A movie added to that table joins the first collection by
 * itself, in table order. For the second, `count` can only be an upper limit: the tables hold nine
 * Science Fiction movies, three sample and six extra, against a count of 20.
 */
export const COLLECTIONS: readonly CollectionPlan[] = [
  { name: 'LUMVO Originals', titles: Object.keys(SAMPLE_MOVIES) },
  { name: 'Science Fiction Nights', genre: 'Science Fiction', count: 20 },
];

/**
 * One row is the state of one movie, series or episode. Only `title` is required, and a row names
 * no user, so whoever applies the rows decides whose state they become. Members left out say
 * nothing about that part of the state.
 */
export interface HistoryPlan {
  /** A movie or a series; with `episode`, that episode of the series. */
  title: string;
  /**
   * Two numbers rather than an EpisodeRef, because `title` already names the series. Without it
   * the row concerns the title itself, so the favorite on Orbit Kitchen marks the series and none
   * of its episodes.
   */
  episode?: [season: number, episode: number];
  /** Share of the run time already watched. */
  progress?: number;
  /**
   * Finished, as opposed to partly watched. In the rows below it never appears together with
   * `progress`: an item is either resumed at a share of its length or done.
   */
  played?: boolean;
  /**
   * Independent of watching: the two rows that set it have no progress, no played mark and no day,
   * so a favorite can be something never started.
   */
  favorite?: boolean;
  /**
   * Counted back from the present instead of a fixed date, so the history keeps its age whenever
   * the server is started. It is whole days in these rows, and two rows can tie: both Cobalt
   * Street episodes say 4, so the number alone does not tell which was watched later.
   */
  daysAgo?: number;
}

/**
 * Titles come from all three tables: Velocity Garden is in EXTRA_MOVIES, Cobalt Street in
 * SAMPLE_SERIES. The rows are not sorted by day, the days running 1, 2, 3, 7, 5, 4, 4, so recency
 * has to be taken from `daysAgo` and not from position. A progress of 0.4 on a 100-minute movie
 * means stopping at minute 40. Cobalt Street has its first episode played and its second at 0.3,
 * which gives a series that is under way.
 */
export const SAMPLE_HISTORY: readonly HistoryPlan[] = [
  { title: 'The Glass Harbor', progress: 0.4, daysAgo: 1 },
  { title: 'Midnight Atlas', progress: 0.25, daysAgo: 2 },
  { title: 'Signal Garden', progress: 0.5, daysAgo: 3 },
  { title: 'Velocity Garden', progress: 0.6, daysAgo: 7 },
  { title: 'Northern Lanterns', played: true, daysAgo: 5 },
  { title: 'Cobalt Street', episode: [1, 1], played: true, daysAgo: 4 },
  { title: 'Cobalt Street', episode: [1, 2], progress: 0.3, daysAgo: 4 },
  { title: 'Orbit Kitchen', favorite: true },
  { title: 'Quiet Engines', favorite: true },
];
