/*
 * Turns library items into the JSON objects that item endpoints answer with. A request's URL
 * becomes a DtoOptions, and itemDto reads it together with the item, the catalogue and the user to
 * decide which members to write. Cast, play state and media source are built by personDto,
 * userDataDto and mediaSource, and the finished object goes out through sendItem or sendItemList.
 * Nothing is cached between calls: play state and counts are worked out from the catalogue each
 * time.
 */
import type { ServerResponse } from 'node:http';
import type {
  BaseItemDto,
  BaseItemDtoQueryResult,
  BaseItemPerson,
  ImageType,
  ItemFields,
  MediaSourceInfo,
  UserItemDataDto,
} from '@jellyfin/sdk/lib/generated-client/models';
import type { Catalogue } from './catalogue.ts';
import { stableId } from './ids.ts';
import { jellyfinDate, sendJson } from './json.ts';
import { isFolder } from './library.ts';
import type { Credit, Library, LibraryItem, MediaFile } from './library.ts';
import { boolParam, enumListParam, intParam } from './params.ts';

/** The `Fields` this server fills; Jellyfin's other field names are accepted and add nothing. */
const FIELDS = [
  'CanDelete',
  'CanDownload',
  'ChildCount',
  'DateCreated',
  'ExternalUrls',
  'Genres',
  'MediaSources',
  'Overview',
  'ParentId',
  'People',
  'ProviderIds',
  'RecursiveItemCount',
  'RemoteTrailers',
  'SortName',
  'Studios',
  'Taglines',
  'Tags',
] as const satisfies readonly ItemFields[];
/**
 * Derived from the array, so the names read from a request and the names itemDto tests cannot
 * drift apart. A name added to FIELDS also needs its own `has` check, or asking for it changes
 * nothing.
 */
type Field = (typeof FIELDS)[number];

const IMAGE_TYPES = [
  'Primary',
  'Art',
  'Backdrop',
  'Banner',
  'Logo',
  'Thumb',
  'Disc',
  'Box',
  'Screenshot',
  'Menu',
  'Chapter',
  'BoxRear',
  'Profile',
] as const satisfies readonly ImageType[];

/**
 * Returns the spelling of the list, not the caller's: "primary" gives 'Primary'. Callers compare
 * the result with exact literals, so they depend on this.
 */
export function imageTypeNamed(name: string): ImageType | undefined {
  return IMAGE_TYPES.find((type) => type.toLowerCase() === name.toLowerCase());
}

/** Which members an answer carries, from the request's Fields, EnableImages, EnableImageTypes, ImageTypeLimit, EnableUserData. */
export interface DtoOptions {
  /**
   * Governs the optional members only; name, id, type and the like are written whatever it holds.
   */
  readonly fields: ReadonlySet<Field>;
  /**
   * When false, ImageTags is left out altogether; when only the Primary type is ruled out,
   * ImageTags is still written, as an empty object.
   */
  readonly enableImages: boolean;
  /** Absent: every type. */
  readonly imageTypes?: ReadonlySet<ImageType>;
  /**
   * Applies to each type separately; Infinity means no limit and works as the end of a slice.
   */
  readonly imageTypeLimit: number;
  /**
   * Has an effect only when the answer is for a known user, since play state belongs to one.
   */
  readonly enableUserData: boolean;
}

/** The single-item answer, which ignores Fields and carries everything. */
export const FULL_DTO: DtoOptions = { fields: new Set(FIELDS), enableImages: true, imageTypeLimit: Infinity, enableUserData: true };

export function readDtoOptions(url: URL): DtoOptions {
  // An empty list must become undefined below: an empty set would rule out every image type
  // instead of allowing all of them.
  const imageTypes = enumListParam(url, 'EnableImageTypes', IMAGE_TYPES);
  return {
    fields: new Set(enumListParam(url, 'Fields', FIELDS)),
    enableImages: boolParam(url, 'EnableImages') ?? true,
    imageTypes: imageTypes.length > 0 ? new Set(imageTypes) : undefined,
    imageTypeLimit: intParam(url, 'ImageTypeLimit') ?? Infinity,
    enableUserData: boolParam(url, 'EnableUserData') ?? true,
  };
}

/**
 * How many images of this type may be listed; 0 also stands for "type not wanted". Negative limits
 * become 0 because slice(0, -1) would not give an empty list: with three backdrops it would return
 * two.
 */
function imageLimit(options: DtoOptions, type: ImageType): number {
  if (!options.enableImages || (options.imageTypes !== undefined && !options.imageTypes.has(type))) return 0;
  return Math.max(0, options.imageTypeLimit);
}

/** An item as Jellyfin's DtoService writes it, members in its order. */
export function itemDto(
  catalogue: Catalogue,
  item: LibraryItem,
  userId: string | undefined,
  options: DtoOptions,
  playlistItemId?: string,
): BaseItemDto {
  const { library } = catalogue;
  const has = (field: Field) => options.fields.has(field);
  const folder = isFolder(item);
  // An id the library does not know leaves this undefined, and the series members further down are
  // then skipped, just as for an item without a series.
  const series = item.seriesId === undefined ? undefined : library.item(item.seriesId);
  const season = item.seasonId === undefined ? undefined : library.item(item.seasonId);
  // Shared by the item's own backdrops and the inherited ones, so the two obey the same limit.
  const backdropLimit = imageLimit(options, 'Backdrop');
  const { media } = item;

  // Objects keep string keys in the order they are assigned, so the sequence of these statements
  // is the member order of the answer. That is why related members such as Genres and GenreItems
  // stand apart; put a new member at its place in the order.
  const dto: BaseItemDto = { Name: item.name, ServerId: catalogue.serverId, Id: item.id };
  if (playlistItemId !== undefined) dto.PlaylistItemId = playlistItemId;
  if (has('DateCreated')) dto.DateCreated = jellyfinDate(item.dateCreated);
  if (has('CanDelete')) dto.CanDelete = false;
  if (has('CanDownload')) dto.CanDownload = media !== undefined;
  if (media !== undefined) dto.Container = media.container;
  if (has('SortName')) dto.SortName = item.sortName;
  if (item.premiereDate !== undefined) dto.PremiereDate = jellyfinDate(item.premiereDate);
  if (has('ExternalUrls')) dto.ExternalUrls = [];
  // Availability is asked for on each call, because the catalogue exists before the transcoder
  // that decides it.
  if (has('MediaSources') && media !== undefined) dto.MediaSources = [mediaSource(item, media, catalogue.conversionAvailable())];
  if (item.officialRating !== undefined) dto.OfficialRating = item.officialRating;
  dto.ChannelId = null;
  if (has('Overview') && item.overview !== undefined) dto.Overview = item.overview;
  if (has('Taglines')) dto.Taglines = [...item.taglines];
  if (has('Genres')) dto.Genres = [...item.genres];
  if (item.communityRating !== undefined) dto.CommunityRating = item.communityRating;
  if (media !== undefined) dto.RunTimeTicks = media.runTimeTicks;
  if (item.productionYear !== undefined) dto.ProductionYear = item.productionYear;
  if (item.indexNumber !== undefined) dto.IndexNumber = item.indexNumber;
  if (item.parentIndexNumber !== undefined) dto.ParentIndexNumber = item.parentIndexNumber;
  if (has('RemoteTrailers')) dto.RemoteTrailers = [];
  if (has('ProviderIds')) dto.ProviderIds = {};
  dto.IsFolder = folder;
  if (has('ParentId') && item.parentId !== undefined) dto.ParentId = item.parentId;
  dto.Type = item.type;
  if (has('People')) dto.People = item.people.map((credit) => personDto(library, credit));
  if (has('Studios')) dto.Studios = [];
  if (has('Genres')) dto.GenreItems = item.genres.map((name) => ({ Name: name, Id: genreId(name) }));
  if (backdropLimit > 0 && item.backdrops.length === 0) {
    // Seasons and episodes show their series' backdrop.
    const owner = backdropOwner(library, item);
    // The tags belong to the ancestor, so its id goes with them; without an owner both members are
    // left out.
    if (owner !== undefined) {
      dto.ParentBackdropItemId = owner.id;
      dto.ParentBackdropImageTags = owner.backdrops.slice(0, backdropLimit).map((image) => image.tag);
    }
  }
  if (userId !== undefined && options.enableUserData) dto.UserData = userDataDto(catalogue, item, userId, options);
  // Counts what lies at any depth but is no folder, while ChildCount takes direct children of
  // either kind: a series of two season folders with five episodes each gives 10 here and 2 there.
  if (folder && has('RecursiveItemCount')) dto.RecursiveItemCount = library.descendants(item).filter((child) => !isFolder(child)).length;
  if (folder && has('ChildCount')) dto.ChildCount = library.children(item).length;
  if (series !== undefined) {
    dto.SeriesName = series.name;
    dto.SeriesId = series.id;
  }
  if (season !== undefined) dto.SeasonId = season.id;
  if (item.type === 'Series') {
    dto.Status = item.status;
    dto.AirDays = [];
  }
  if (has('Tags')) dto.Tags = [...item.tags];
  if (item.collectionType !== undefined) dto.CollectionType = item.collectionType;
  if (series?.primaryImage !== undefined) dto.SeriesPrimaryImageTag = series.primaryImage.tag;
  if (season !== undefined) dto.SeasonName = season.name;
  if (media !== undefined) dto.VideoType = 'VideoFile';
  if (options.enableImages) {
    dto.ImageTags = item.primaryImage !== undefined && imageLimit(options, 'Primary') > 0 ? { Primary: item.primaryImage.tag } : {};
  }
  if (backdropLimit > 0) dto.BackdropImageTags = item.backdrops.slice(0, backdropLimit).map((image) => image.tag);
  dto.ImageBlurHashes = {};
  dto.LocationType = 'FileSystem';
  dto.MediaType = mediaTypeOf(item);
  if (item.endDate !== undefined) dto.EndDate = jellyfinDate(item.endDate);
  return dto;
}

/** Videos and playlists of videos are "Video"; folders, people and the like "Unknown". */
export function mediaTypeOf(item: LibraryItem): 'Video' | 'Unknown' {
  // A playlist has no media of its own, so it has to be named here.
  return item.media !== undefined || item.type === 'Playlist' ? 'Video' : 'Unknown';
}

/** A video's own state; a series or season is played once every episode below it is. */
export function isPlayedBy(catalogue: Catalogue, userId: string, item: LibraryItem): boolean {
  const { library, userData } = catalogue;
  // For a series or season the state stored under its own id is ignored. With no episodes below
  // it, `every` is true and it counts as played, which agrees with userDataDto.
  if (item.type !== 'Series' && item.type !== 'Season') return userData.get(userId, item.id).played;
  return library.descendants(item).every((child) => child.type !== 'Episode' || userData.get(userId, child.id).played);
}

/**
 * Climbs from the parent upwards and takes the nearest ancestor with a backdrop, so a season's own
 * picture wins over its series'. The item itself is not looked at: itemDto calls this only when it
 * has none.
 */
function backdropOwner(library: Library, item: LibraryItem): LibraryItem | undefined {
  if (item.type !== 'Season' && item.type !== 'Episode') return undefined;
  for (let parent = library.parentOf(item); parent !== undefined; parent = library.parentOf(parent)) {
    if (parent.backdrops.length > 0) return parent;
  }
  return undefined;
}

/**
 * Name and id come from the credit itself, so a person the library has no item for is still
 * listed, only without an image tag.
 */
function personDto(library: Library, credit: Credit): BaseItemPerson {
  const person: BaseItemPerson = { Name: credit.name, Id: credit.personId };
  if (credit.role !== undefined) person.Role = credit.role;
  person.Type = credit.type;
  const photo = library.item(credit.personId)?.primaryImage;
  if (photo !== undefined) person.PrimaryImageTag = photo.tag;
  return person;
}

/**
 * Lowercased first, so "Drama" and "drama" share one id. The prefix keeps a genre's id apart from
 * ids made from the same bare text.
 */
export function genreId(name: string): string {
  return stableId(`genre:${name.toLowerCase()}`);
}

/**
 * Series and seasons count their unplayed episodes and take "played" from them; a video's
 * played share appears only once it has a position and a run time.
 */
function userDataDto(catalogue: Catalogue, item: LibraryItem, userId: string, options: DtoOptions): UserItemDataDto {
  const { library, userData } = catalogue;
  const state = userData.get(userId, item.id);
  const dto: UserItemDataDto = {};
  let played = state.played;
  if (item.type === 'Series' || item.type === 'Season') {
    const episodes = library.descendants(item).filter((child) => child.type === 'Episode');
    const unplayed = episodes.filter((episode) => !userData.get(userId, episode.id).played).length;
    // Jellyfin works the share out only when the answer also carries RecursiveItemCount.
    if (options.fields.has('RecursiveItemCount') && episodes.length > 0) {
      // With one of four episodes unplayed this is 100 - 25 = 75, so not played; with none
      // unplayed it is exactly 100.
      dto.PlayedPercentage = 100 - (unplayed / episodes.length) * 100;
      played = dto.PlayedPercentage >= 100;
    } else {
      // Also reached with no episodes at all, where dividing by their count would give NaN; the
      // item then counts as played.
      played = unplayed === 0;
    }
    dto.UnplayedItemCount = unplayed;
  } else if (state.positionTicks > 0 && (item.media?.runTimeTicks ?? 0) > 0) {
    // A position of 300 in a run time of 1200 gives 25. The fallback of 1 only satisfies the type
    // checker, as the condition above requires a run time over 0.
    dto.PlayedPercentage = (100 * state.positionTicks) / (item.media?.runTimeTicks ?? 1);
  }
  // Position, play count, favourite and last-played date are the item's own stored state, even for
  // a series whose played flag was computed from its episodes.
  dto.PlaybackPositionTicks = state.positionTicks;
  dto.PlayCount = state.playCount;
  dto.IsFavorite = state.favorite;
  if (state.lastPlayed !== undefined) dto.LastPlayedDate = jellyfinDate(state.lastPlayed);
  dto.Played = played;
  dto.Key = userDataKey(item);
  // Jellyfin 10.10 writes the all-zero id here.
  dto.ItemId = EMPTY_ID;
  return dto;
}

/** Jellyfin keys user data by the item's provider id, or for episodes by series and numbers. */
function userDataKey(item: LibraryItem): string {
  // Three digits per number, a missing one written as 000: season 1, episode 12 appends "001012"
  // to the series id.
  const pad = (n: number | undefined) => String(n ?? 0).padStart(3, '0');
  if (item.type === 'Episode' && item.seriesId !== undefined) return `${item.seriesId}${pad(item.parentIndexNumber)}${pad(item.indexNumber)}`;
  if (item.type === 'Season' && item.seriesId !== undefined) return `${item.seriesId}${pad(item.indexNumber)}`;
  return item.id;
}

const EMPTY_ID = '00000000000000000000000000000000';

/** A video's one source as the item lists it, before any device's profile is applied. */
export function mediaSource(item: Pick<LibraryItem, 'id' | 'name'>, media: MediaFile, supportsTranscoding: boolean): MediaSourceInfo {
  // The first audio stream marked default wins, else the first audio stream. A title without audio
  // leaves this undefined and gets no DefaultAudioStreamIndex.
  const defaultAudio = media.streams.find((stream) => stream.Type === 'Audio' && stream.IsDefault === true) ?? media.streams.find((stream) => stream.Type === 'Audio');
  // Streams are copied one by one, so setting a member on a stream of the answer does not change
  // the library's media file.
  const source: MediaSourceInfo = {
    Protocol: 'File',
    Id: item.id,
    Type: 'Default',
    Container: media.container,
    Size: media.size,
    Name: item.name,
    IsRemote: false,
    RunTimeTicks: media.runTimeTicks,
    ReadAtNativeFramerate: false,
    IgnoreDts: false,
    IgnoreIndex: false,
    GenPtsInput: false,
    SupportsTranscoding: supportsTranscoding,
    SupportsDirectStream: true,
    SupportsDirectPlay: true,
    IsInfiniteStream: false,
    UseMostCompatibleTranscodingProfile: false,
    RequiresOpening: false,
    RequiresClosing: false,
    RequiresLooping: false,
    SupportsProbing: true,
    VideoType: 'VideoFile',
    MediaStreams: media.streams.map((stream) => ({ ...stream })),
    MediaAttachments: [],
    Formats: [],
    RequiredHttpHeaders: {},
    TranscodingSubProtocol: 'http',
    HasSegments: false,
  };
  if (media.bitrate !== undefined) source.Bitrate = media.bitrate;
  // Compared with undefined rather than tested for truth, because 0 is a valid stream index.
  if (defaultAudio?.Index !== undefined) source.DefaultAudioStreamIndex = defaultAudio.Index;
  return source;
}

// Jellyfin writes an item's empty ChannelId as null instead of leaving it out.
const KEEP_NULL: ReadonlySet<string> = new Set(['ChannelId']);

export function sendItem(res: ServerResponse, dto: BaseItemDto): void {
  sendJson(res, 200, dto, KEEP_NULL);
}

/**
 * The total is passed in rather than taken from the array, so one page of 20 can report the 250
 * matches it was cut from.
 */
export function sendItemList(res: ServerResponse, items: BaseItemDto[], totalRecordCount: number, startIndex = 0): void {
  const result: BaseItemDtoQueryResult = { Items: items, TotalRecordCount: totalRecordCount, StartIndex: startIndex };
  sendJson(res, 200, result, KEEP_NULL);
}
