// The catalogue records and how the media server's items become them.
// Server JSON is read member by member: missing members take defaults, a
// member of the wrong kind fails the item (JsonShapeError).

import type {
  BaseItemDto,
  BaseItemPerson,
  UserItemDataDto,
} from '@jellyfin/sdk/lib/generated-client/models';
import { placeholderImageBase } from '../config';
import {
  asJsonObject,
  booleanMember,
  integerMember,
  listMember,
  numberMember,
  objectMember,
  stringMember,
  textForm,
  textListMember,
  textOr,
  type JsonObject,
} from './json-read';
import type { UserProfile } from './user-model';

/** What the parsers accept: a decoded JSON object, typed as Jellyfin's own shapes where the caller has them. */
export type ItemJson = JsonObject | BaseItemDto;
export type PersonJson = JsonObject | BaseItemPerson;
export type UserDataJson = JsonObject | UserItemDataDto;

// The generated types have no index signature; every member is still read
// through the checking helpers, so nothing is taken on trust.
function members(json: ItemJson | PersonJson | UserDataJson): JsonObject {
  return asJsonObject(json, 'item');
}

// ------------------------------------------------------------------ addresses

const LONE_SURROGATE = /\p{Surrogate}/gu;

/**
 * One piece of an address. Server ids, tags and tokens are hex, so encoding
 * changes nothing for them; it keeps anything else from reshaping the address.
 * A lone surrogate, which has no UTF-8 form, goes as U+FFFD instead of failing.
 */
export function addressPart(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

const part = addressPart;

// Jellyfin serves item images without authorisation, so their addresses carry
// no token: none goes into image caches, logs or a shared address.

/** Poster of an item with its own image (400 high). */
export function posterAddress(serverUrl: string, id: string, primaryTag: string): string {
  return `${serverUrl}/Items/${part(id)}/Images/Primary?tag=${part(primaryTag)}&maxHeight=400`;
}

/** A series' poster without tag or height, for episodes without an image of their own. */
export function seriesPosterAddress(serverUrl: string, seriesId: string): string {
  return `${serverUrl}/Items/${part(seriesId)}/Images/Primary`;
}

/** Episode stills and person photos (200 high). */
export function smallImageAddress(serverUrl: string, id: string, primaryTag: string): string {
  return `${serverUrl}/Items/${part(id)}/Images/Primary?tag=${part(primaryTag)}&maxHeight=200`;
}

export function backdropAddress(serverUrl: string, id: string, backdropTag: string): string {
  return `${serverUrl}/Items/${part(id)}/Images/Backdrop?tag=${part(backdropTag)}`;
}

const TOKEN_PARAMETER = /([?&])(?:api_key|apikey)=[^&#]*&?/gi;

/**
 * A stored image address without the token earlier versions put in it, so
 * that no access token outlives its session in the device's storage.
 */
export function withoutAccessToken(address: string): string {
  return address.replace(TOKEN_PARAMETER, '$1').replace(/[?&](?=#|$)/, '');
}

// ---------------------------------------------------------------- shared rules

/** "ImageTags"."Primary" as text, "" when absent. */
function primaryTag(item: JsonObject): string {
  const tags = objectMember(item, 'ImageTags');
  return tags === null ? '' : textOr(tags, 'Primary', '');
}

/** The first backdrop tag, "" when there is none. */
function firstBackdropTag(item: JsonObject): string {
  const tags = listMember(item, 'BackdropImageTags') ?? [];
  return tags.length === 0 ? '' : (textForm(tags[0]) ?? '');
}

/** "mkv,webm" plays as mkv; an item without a container is taken as mp4. */
export function containerOf(item: JsonObject): string {
  const container = textOr(item, 'Container', 'mp4');
  const comma = container.indexOf(',');
  return (comma < 0 ? container : container.slice(0, comma)).trim();
}

/** S01E02; numbers above 99 keep all their digits (S10E123). */
/** "Series · S01E02 Name": an episode named where it stands for itself; without a series name the dot comes first. */
export function episodeTitle(seriesName: string, label: string, name: string): string {
  return `${seriesName} · ${label} ${name}`.trim();
}

export function episodeLabelFor(seasonNumber: number, episodeNumber: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `S${pad(seasonNumber)}E${pad(episodeNumber)}`;
}

function emptyToNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

// -------------------------------------------------------------------- UserData

export interface UserDataFields {
  readonly played: boolean | null;
  readonly isFavorite: boolean | null;
  readonly playbackPositionTicks: number | null;
  readonly playedPercentage: number | null;
  /** When the user last played it anywhere, in ms since the epoch; null when the server does not say. */
  readonly lastPlayedMs?: number | null;
}

/** The server's per-user state of an item; parsed to check its kinds. */
export class UserData implements UserDataFields {
  readonly played: boolean | null;
  readonly isFavorite: boolean | null;
  readonly playbackPositionTicks: number | null;
  readonly playedPercentage: number | null;
  readonly lastPlayedMs: number | null;

  constructor(fields: UserDataFields) {
    this.played = fields.played;
    this.isFavorite = fields.isFavorite;
    this.playbackPositionTicks = fields.playbackPositionTicks;
    this.playedPercentage = fields.playedPercentage;
    this.lastPlayedMs = fields.lastPlayedMs ?? null;
    Object.freeze(this);
  }

  static fromJson(object: UserDataJson): UserData {
    const json = asJsonObject(object, 'UserData');
    return new UserData({
      played: booleanMember(json, 'Played'),
      isFavorite: booleanMember(json, 'IsFavorite'),
      playbackPositionTicks: integerMember(json, 'PlaybackPositionTicks'),
      playedPercentage: numberMember(json, 'PlayedPercentage'),
      lastPlayedMs: dateMs(stringMember(json, 'LastPlayedDate')),
    });
  }
}

/** An ISO date as ms since the epoch; null when absent or unreadable. */
function dateMs(text: string | null): number | null {
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** "UserData" when present, checked. */
function userDataOf(item: JsonObject): UserData | null {
  const json = objectMember(item, 'UserData');
  return json === null ? null : UserData.fromJson(json);
}

// ----------------------------------------------------------------------- Movie

export interface MovieFields {
  readonly name: string;
  readonly streamId: string;
  readonly streamIcon: string;
  readonly containerExtension: string;
  readonly categoryId: string;
  readonly isSeries: boolean;
  readonly genres: readonly string[];
  readonly productionYear: number | null;
  readonly playedFraction: number;
  readonly resumePositionMs: number;
  /** When `resumePositionMs` was last moved, in ms since the epoch; null when unknown. */
  readonly lastPlayedMs?: number | null;
  readonly seriesId: string | null;
  readonly seriesName: string | null;
  readonly itemType: string;
}

/** What a hand-built `Movie` must be given; the rest takes the usual defaults. */
export type HandBuiltMovieFields = Pick<MovieFields, 'name' | 'streamId' | 'streamIcon' | 'isSeries'> &
  Partial<MovieFields>;

const PLACEHOLDER_POSTER_URL = `${placeholderImageBase}/150x225?text=No+Cover`;
const TICKS_PER_MS = 10_000;

/** Anything browsable: a movie, a series or an episode. */
export class Movie implements MovieFields {
  /** The 150 × 225 "No Cover" picture of the placeholder service. */
  static readonly placeholderPosterUrl = PLACEHOLDER_POSTER_URL;

  readonly name: string;
  readonly streamId: string;
  readonly streamIcon: string;
  readonly containerExtension: string;
  readonly categoryId: string;
  readonly isSeries: boolean;
  readonly genres: readonly string[];
  readonly productionYear: number | null;
  readonly playedFraction: number;
  readonly resumePositionMs: number;
  readonly lastPlayedMs: number | null;
  /** Never empty: an empty id or name is kept as null. */
  readonly seriesId: string | null;
  readonly seriesName: string | null;
  readonly itemType: string;

  constructor(fields: MovieFields) {
    this.name = fields.name;
    this.streamId = fields.streamId;
    this.streamIcon = fields.streamIcon;
    this.containerExtension = fields.containerExtension;
    this.categoryId = fields.categoryId;
    this.isSeries = fields.isSeries;
    this.genres = Object.freeze([...fields.genres]);
    this.productionYear = fields.productionYear;
    this.playedFraction = fields.playedFraction;
    this.resumePositionMs = fields.resumePositionMs;
    this.lastPlayedMs = fields.lastPlayedMs ?? null;
    this.seriesId = emptyToNull(fields.seriesId);
    this.seriesName = emptyToNull(fields.seriesName);
    this.itemType = fields.itemType;
    Object.freeze(this);
  }

  /** A value made by the app itself: container "mp4", genre id "", no genres, nothing played, type "Movie". */
  static build(fields: HandBuiltMovieFields): Movie {
    return new Movie({
      containerExtension: 'mp4',
      categoryId: '',
      genres: [],
      productionYear: null,
      playedFraction: 0,
      resumePositionMs: 0,
      seriesId: null,
      seriesName: null,
      itemType: 'Movie',
      ...fields,
    });
  }

  /** An episode as it is played: "Series · S01E02 Name", with the picture given and its container (its own unless given). */
  static fromEpisode(episode: TvEpisode, icon: string, containerExtension = episode.containerExtension): Movie {
    return Movie.build({
      name: episodeTitle(episode.seriesName, episode.episodeLabel, episode.name),
      streamId: episode.id,
      streamIcon: icon,
      containerExtension,
      isSeries: false,
      seriesId: episode.seriesId,
      seriesName: episode.seriesName,
      itemType: 'Episode',
    });
  }

  /** Posters use the profile's own token. */
  static fromJellyfinJson(json: ItemJson, profile: UserProfile): Movie {
    const item = members(json);
    const streamId = textOr(item, 'Id', '');
    const itemType = textOr(item, 'Type', 'Movie');
    const isEpisode = itemType === 'Episode';
    const tag = primaryTag(item);
    const seriesIdText = textOr(item, 'SeriesId', '');

    let streamIcon = '';
    if (tag !== '') streamIcon = posterAddress(profile.serverUrl, streamId, tag);
    else if (isEpisode && seriesIdText !== '') streamIcon = seriesPosterAddress(profile.serverUrl, seriesIdText);

    const genreItems = listMember(item, 'GenreItems') ?? [];
    const firstGenre = genreItems.length > 0 ? asJsonObject(genreItems[0], 'GenreItems[0]') : null;
    const categoryId = firstGenre === null ? '0' : textOr(firstGenre, 'Id', '0');

    const userData = userDataOf(item);
    const percentage = userData?.playedPercentage ?? null;
    const ticks = userData?.playbackPositionTicks ?? null;

    let name: string;
    if (isEpisode) {
      const label = episodeLabelFor(integerMember(item, 'ParentIndexNumber') ?? 0, integerMember(item, 'IndexNumber') ?? 0);
      name = episodeTitle(textOr(item, 'SeriesName', ''), label, textOr(item, 'Name', ''));
    } else {
      name = textOr(item, 'Name', 'Unknown');
    }

    return new Movie({
      name,
      streamId,
      streamIcon,
      containerExtension: containerOf(item),
      categoryId,
      isSeries: itemType === 'Series',
      genres: textListMember(item, 'Genres'),
      productionYear: integerMember(item, 'ProductionYear'),
      playedFraction: percentage === null ? 0 : Math.min(1, Math.max(0, percentage / 100)),
      resumePositionMs: ticks === null ? 0 : Math.trunc(ticks / TICKS_PER_MS),
      lastPlayedMs: userData?.lastPlayedMs ?? null,
      seriesId: isEpisode ? seriesIdText : null,
      seriesName: isEpisode ? textForm(item['SeriesName']) : null,
      itemType,
    });
  }

  /** `streamIcon`, or the placeholder when the item has no picture. */
  get posterUrl(): string {
    return this.streamIcon !== '' ? this.streamIcon : PLACEHOLDER_POSTER_URL;
  }

  /** The same as `Movie.placeholderPosterUrl`, for a picture that fails to load. */
  get placeholderPosterUrl(): string {
    return PLACEHOLDER_POSTER_URL;
  }
}

// -------------------------------------------------------------------- TvSeason

export class TvSeason {
  readonly id: string;
  readonly name: string;

  constructor(fields: { readonly id: string; readonly name: string }) {
    this.id = fields.id;
    this.name = fields.name;
    Object.freeze(this);
  }

  /** "ImageTags" and "IndexNumber" are checked but not kept. */
  static fromJson(json: ItemJson, _profile: UserProfile): TvSeason {
    const item = members(json);
    objectMember(item, 'ImageTags');
    integerMember(item, 'IndexNumber');
    return new TvSeason({ id: textOr(item, 'Id', ''), name: textOr(item, 'Name', 'Season') });
  }
}

// ------------------------------------------------------------------- TvEpisode

export interface TvEpisodeFields {
  readonly id: string;
  readonly name: string;
  readonly episodeNumber: number;
  readonly seasonNumber: number;
  readonly overview: string;
  readonly posterUrl: string;
  readonly seriesId: string;
  readonly seriesName: string;
  readonly seriesPosterUrl: string;
  readonly containerExtension: string;
}

/** One element of the stored episode lists; the key order is part of the format. */
export interface TvEpisodeCacheJson {
  readonly id: string;
  readonly name: string;
  readonly ep: number;
  readonly sn: number;
  readonly ov: string;
  readonly poster: string;
  readonly sid: string;
  readonly sname: string;
  readonly sposter: string;
  readonly ext: string;
}

export class TvEpisode implements TvEpisodeFields {
  readonly id: string;
  readonly name: string;
  readonly episodeNumber: number;
  readonly seasonNumber: number;
  readonly overview: string;
  readonly posterUrl: string;
  readonly seriesId: string;
  readonly seriesName: string;
  readonly seriesPosterUrl: string;
  readonly containerExtension: string;

  constructor(fields: TvEpisodeFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.episodeNumber = fields.episodeNumber;
    this.seasonNumber = fields.seasonNumber;
    this.overview = fields.overview;
    this.posterUrl = fields.posterUrl;
    this.seriesId = fields.seriesId;
    this.seriesName = fields.seriesName;
    this.seriesPosterUrl = fields.seriesPosterUrl;
    this.containerExtension = fields.containerExtension;
    Object.freeze(this);
  }

  /** The series fields come from the caller; stills use the profile's own token. */
  static fromJson(
    json: ItemJson,
    profile: UserProfile,
    seriesId: string,
    seriesName: string,
    seriesPosterUrl: string,
  ): TvEpisode {
    const item = members(json);
    const id = textOr(item, 'Id', '');
    const tag = primaryTag(item);
    userDataOf(item);
    return new TvEpisode({
      id,
      name: textOr(item, 'Name', 'Episode'),
      episodeNumber: integerMember(item, 'IndexNumber') ?? 0,
      seasonNumber: integerMember(item, 'ParentIndexNumber') ?? 0,
      overview: textOr(item, 'Overview', ''),
      posterUrl: tag === '' ? '' : smallImageAddress(profile.serverUrl, id, tag),
      seriesId,
      seriesName,
      seriesPosterUrl,
      containerExtension: containerOf(item),
    });
  }

  get episodeLabel(): string {
    return episodeLabelFor(this.seasonNumber, this.episodeNumber);
  }

  toCacheJson(): TvEpisodeCacheJson {
    return {
      id: this.id,
      name: this.name,
      ep: this.episodeNumber,
      sn: this.seasonNumber,
      ov: this.overview,
      poster: this.posterUrl,
      sid: this.seriesId,
      sname: this.seriesName,
      sposter: this.seriesPosterUrl,
      ext: this.containerExtension,
    };
  }
}

// ------------------------------------------------------------------ PersonInfo

export class PersonInfo {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly imageUrl: string;

  constructor(fields: { readonly id: string; readonly name: string; readonly role: string; readonly imageUrl: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.role = fields.role;
    this.imageUrl = fields.imageUrl;
    Object.freeze(this);
  }

  /** `token` is the session's, else the profile's. A photo needs both an id and a tag. */
  static fromJellyfinJson(json: PersonJson, serverUrl: string): PersonInfo {
    const person = members(json);
    const id = textOr(person, 'Id', '');
    const tag = textOr(person, 'PrimaryImageTag', '');
    return new PersonInfo({
      id,
      name: textOr(person, 'Name', ''),
      role: textOr(person, 'Role', ''),
      imageUrl: id !== '' && tag !== '' ? smallImageAddress(serverUrl, id, tag) : '',
    });
  }
}

// ---------------------------------------------------------------- MovieDetails

export interface MovieDetailsFields {
  readonly overview: string;
  readonly productionYear: number | null;
  readonly runtimeMinutes: number | null;
  readonly genres: readonly string[];
  readonly backdropUrl: string;
  readonly cast: readonly PersonInfo[];
  readonly directors: readonly PersonInfo[];
  readonly writers: readonly PersonInfo[];
}

const TICKS_PER_MINUTE = 600_000_000;
const MAX_CAST = 15;

/** Halves go away from zero (89.5 minutes is 90). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class MovieDetails implements MovieDetailsFields {
  readonly overview: string;
  readonly productionYear: number | null;
  readonly runtimeMinutes: number | null;
  readonly genres: readonly string[];
  readonly backdropUrl: string;
  readonly cast: readonly PersonInfo[];
  readonly directors: readonly PersonInfo[];
  readonly writers: readonly PersonInfo[];

  constructor(fields: MovieDetailsFields) {
    this.overview = fields.overview;
    this.productionYear = fields.productionYear;
    this.runtimeMinutes = fields.runtimeMinutes;
    this.genres = Object.freeze([...fields.genres]);
    this.backdropUrl = fields.backdropUrl;
    this.cast = Object.freeze([...fields.cast]);
    this.directors = Object.freeze([...fields.directors]);
    this.writers = Object.freeze([...fields.writers]);
    Object.freeze(this);
  }

  /** The backdrop is addressed by the requested `itemId`; `token` is the session's, else the profile's. */
  static fromJellyfinJson(json: ItemJson, serverUrl: string, itemId: string): MovieDetails {
    const item = members(json);
    const backdropTag = firstBackdropTag(item);
    const ticks = integerMember(item, 'RunTimeTicks');
    const people = (listMember(item, 'People') ?? []).map((person, index) => asJsonObject(person, `People[${index}]`));
    const ofType = (type: string, limit = people.length) =>
      people
        .filter((person) => textForm(person['Type']) === type)
        .slice(0, limit)
        .map((person) => PersonInfo.fromJellyfinJson(person, serverUrl));
    userDataOf(item);
    return new MovieDetails({
      overview: textOr(item, 'Overview', ''),
      productionYear: integerMember(item, 'ProductionYear'),
      runtimeMinutes: ticks === null ? null : roundHalfAwayFromZero(ticks / TICKS_PER_MINUTE),
      genres: textListMember(item, 'Genres'),
      backdropUrl: backdropTag === '' ? '' : backdropAddress(serverUrl, itemId, backdropTag),
      cast: ofType('Actor', MAX_CAST),
      directors: ofType('Director'),
      writers: ofType('Writer'),
    });
  }
}

// ---------------------------------------------------------------- FeaturedItem

export class FeaturedItem {
  readonly id: string;
  readonly name: string;
  readonly backdropUrl: string;
  readonly posterUrl: string;
  readonly isSeries: boolean;

  constructor(fields: {
    readonly id: string;
    readonly name: string;
    readonly backdropUrl: string;
    readonly posterUrl: string;
    readonly isSeries: boolean;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.backdropUrl = fields.backdropUrl;
    this.posterUrl = fields.posterUrl;
    this.isSeries = fields.isSeries;
    Object.freeze(this);
  }

  /** `token` is the session's, else the profile's. */
  static fromJellyfinJson(json: ItemJson, serverUrl: string): FeaturedItem {
    const item = members(json);
    const id = textOr(item, 'Id', '');
    const tag = primaryTag(item);
    const backdropTag = firstBackdropTag(item);
    return new FeaturedItem({
      id,
      name: textOr(item, 'Name', 'Unknown'),
      posterUrl: tag === '' ? '' : posterAddress(serverUrl, id, tag),
      backdropUrl: backdropTag === '' ? '' : backdropAddress(serverUrl, id, backdropTag),
      isSeries: textOr(item, 'Type', 'Movie') === 'Series',
    });
  }
}
