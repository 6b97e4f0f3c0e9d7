/*
 * Turns the parsed JSON of a playback request into the SDK's typed objects, or throws an HttpError
 * with status 400. Each exported reader wraps the body in Members, which finds and checks one
 * member at a time, and `put` copies over what was present. Nested objects and lists become
 * Members of their own and go to the private readers, carrying a path that ends up in the error
 * text. The first bad member stops the reading, so a caller gets a complete object or none. No
 * state outlives a call.
 */
import type {
  CodecProfile,
  DeviceProfile,
  DirectPlayProfile,
  PlaybackInfoDto,
  PlaybackProgressInfo,
  PlaybackStopInfo,
  ProfileCondition,
  SubtitleProfile,
  TranscodingProfile,
} from '@jellyfin/sdk/lib/generated-client/models';
import { HttpError } from './http.ts';
import { normaliseId } from './ids.ts';

// The JSON bodies of PlaybackInfo and the playback reports, read member by member the way
// Jellyfin's reader takes them: names without regard to case, null as absent, numbers and
// booleans also as texts, unknown members ignored. A member of the wrong kind is a 400; an enum
// name this server does not know is left out, so a newer client's profile still reads.

const CODEC_TYPES = ['Video', 'VideoAudio', 'Audio'] as const;
/**
 * Declared `as const`, as are the lists around it, so that `name` returns a union of these exact
 * spellings and `put` can check it against the SDK's type for the member.
 */
const PROFILE_TYPES = ['Audio', 'Video', 'Photo', 'Subtitle', 'Lyric'] as const;
const PROTOCOLS = ['http', 'hls'] as const;
const CONTEXTS = ['Streaming', 'Static'] as const;
const CONDITION_TYPES = ['Equals', 'NotEquals', 'LessThanEqual', 'GreaterThanEqual', 'EqualsAny'] as const;
const CONDITION_VALUES = [
  'AudioChannels', 'AudioBitrate', 'AudioProfile', 'Width', 'Height', 'Has64BitOffsets', 'PacketLength', 'VideoBitDepth',
  'VideoBitrate', 'VideoFramerate', 'VideoLevel', 'VideoProfile', 'VideoTimestamp', 'IsAnamorphic', 'RefFrames',
  'NumAudioStreams', 'NumVideoStreams', 'IsSecondaryAudio', 'VideoCodecTag', 'IsAvc', 'IsInterlaced', 'AudioSampleRate',
  'AudioBitDepth', 'VideoRangeType',
] as const;
const SUBTITLE_METHODS = ['Encode', 'Embed', 'External', 'Hls', 'Drop'] as const;
const PLAY_METHODS = ['Transcode', 'DirectStream', 'DirectPlay'] as const;

/**
 * The largest .NET int, 2147483647, and the default bound in `int`. Values counted in ticks need a
 * wider one: at ten million ticks a second this is reached after about 215 seconds.
 */
const INT32 = 2 ** 31 - 1;

/** A JSON object's members by lower-cased name. */
class Members {
  readonly #members = new Map<string, unknown>();
  readonly #where: string;

  /**
   * Arrays and null need their own tests, because `typeof` calls both of them objects.
   */
  constructor(value: unknown, where: string) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, `${where} must be a JSON object.`);
    // Two keys that differ only in case fall together and the later one wins: {"ItemId": "a",
    // "itemid": "b"} leaves "b".
    for (const [key, member] of Object.entries(value)) this.#members.set(key.toLowerCase(), member);
    this.#where = where;
  }

  /**
   * The single place where null turns into absent, so the typed readers below need to test only
   * for undefined.
   */
  #get(name: string): unknown {
    const value = this.#members.get(name.toLowerCase());
    return value === null ? undefined : value;
  }

  /**
   * Returns the error instead of throwing it, so that the `throw` stands in the caller and
   * TypeScript knows the code after it has a valid value.
   */
  #invalid(name: string): HttpError {
    return new HttpError(400, `The JSON value of ${this.#where}.${name} could not be read.`);
  }

  text(name: string): string | undefined {
    const value = this.#get(name);
    if (value === undefined || typeof value === 'string') return value;
    // Jellyfin's profiles hold some numbers as texts (MaxAudioChannels), which clients send either way.
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    // Reached by booleans, arrays and objects. An empty text is a text and was returned as it is.
    throw this.#invalid(name);
  }

  /** A whole number, as an int (or a long where `limit` says so). */
  int(name: string, limit = INT32): number | undefined {
    const value = this.#get(name);
    if (value === undefined) return undefined;
    // The pattern comes before Number because Number alone is too lenient: it reads '' as 0 and
    // '0x10' as 16. A text such as '12.5' fails the pattern and becomes NaN, which the next check
    // refuses.
    const parsed = typeof value === 'number' ? value : typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value) ? Number(value) : Number.NaN;
    // The first test catches NaN and fractions, the second the range on both sides of zero, so -1
    // passes.
    if (!Number.isSafeInteger(parsed) || Math.abs(parsed) > limit) throw this.#invalid(name);
    return parsed;
  }

  bool(name: string): boolean | undefined {
    const value = this.#get(name);
    if (value === undefined || typeof value === 'boolean') return value;
    // Texts are taken in any case and with spaces around them, so ' TRUE ' is true. The numbers 0
    // and 1 are refused.
    if (typeof value === 'string' && /^\s*(true|false)\s*$/i.test(value)) return value.trim().toLowerCase() === 'true';
    throw this.#invalid(name);
  }

  id(name: string): string | undefined {
    const value = this.text(name);
    if (value === undefined || value === '') return undefined;
    const id = normaliseId(value.trim());
    if (id === undefined) throw this.#invalid(name);
    // A Guid of zeros only is reported as absent, just like an empty text, while a text that is no
    // Guid has already been refused above.
    return /^0+$/.test(id) ? undefined : id;
  }

  /** An enum member in the SDK's spelling, matched without regard to case; an unknown name is left out. */
  name<T extends string>(name: string, names: readonly T[]): T | undefined {
    const value = this.text(name);
    // Returns the list's spelling and not the client's: 'HLS' comes back as 'hls'. A caller cannot
    // tell an unknown name from an absent one.
    return value === undefined ? undefined : names.find((candidate) => candidate.toLowerCase() === value.toLowerCase());
  }

  object(name: string): Members | undefined {
    const value = this.#get(name);
    return value === undefined ? undefined : new Members(value, `${this.#where}.${name}`);
  }

  list(name: string): Members[] | undefined {
    const value = this.#get(name);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw this.#invalid(name);
    // Every element must be an object; a null element is a 400, although a null member counts as
    // absent. The index goes into the path, giving texts such as
    // PlaybackInfoDto.DeviceProfile.CodecProfiles[0].Conditions.
    return value.map((element: unknown, i) => new Members(element, `${this.#where}.${name}[${i}]`));
  }
}

/** Sets the member only when the body had it, so the typed object has no undefined members. */
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  // Tests for undefined and not for falsiness, so false, 0 and an empty text are kept.
  if (value !== undefined) target[key] = value;
}

/** An empty body is a request without a DTO, as Jellyfin allows here. */
export function readPlaybackInfoDto(json: unknown): PlaybackInfoDto {
  // Only undefined counts as an empty body. A JSON null goes on to Members and is refused.
  if (json === undefined) return {};
  const body = new Members(json, 'PlaybackInfoDto');
  const dto: PlaybackInfoDto = {};
  put(dto, 'UserId', body.id('UserId'));
  put(dto, 'MaxStreamingBitrate', body.int('MaxStreamingBitrate'));
  // Ticks are a long in Jellyfin. The bound is the largest integer a JavaScript number holds
  // exactly, beyond which a position could be silently rounded.
  put(dto, 'StartTimeTicks', body.int('StartTimeTicks', Number.MAX_SAFE_INTEGER));
  put(dto, 'AudioStreamIndex', body.int('AudioStreamIndex'));
  put(dto, 'SubtitleStreamIndex', body.int('SubtitleStreamIndex'));
  put(dto, 'MaxAudioChannels', body.int('MaxAudioChannels'));
  put(dto, 'MediaSourceId', body.text('MediaSourceId'));
  put(dto, 'LiveStreamId', body.text('LiveStreamId'));
  const profile = body.object('DeviceProfile');
  if (profile !== undefined) dto.DeviceProfile = readDeviceProfile(profile);
  put(dto, 'EnableDirectPlay', body.bool('EnableDirectPlay'));
  put(dto, 'EnableDirectStream', body.bool('EnableDirectStream'));
  put(dto, 'EnableTranscoding', body.bool('EnableTranscoding'));
  put(dto, 'AllowVideoStreamCopy', body.bool('AllowVideoStreamCopy'));
  put(dto, 'AllowAudioStreamCopy', body.bool('AllowAudioStreamCopy'));
  put(dto, 'AutoOpenLiveStream', body.bool('AutoOpenLiveStream'));
  put(dto, 'AlwaysBurnInSubtitleWhenTranscoding', body.bool('AlwaysBurnInSubtitleWhenTranscoding'));
  return dto;
}

function readDeviceProfile(json: Members): DeviceProfile {
  const profile: DeviceProfile = {};
  put(profile, 'Name', json.text('Name'));
  put(profile, 'Id', json.text('Id'));
  put(profile, 'MaxStreamingBitrate', json.int('MaxStreamingBitrate'));
  put(profile, 'MaxStaticBitrate', json.int('MaxStaticBitrate'));
  put(profile, 'MusicStreamingTranscodingBitrate', json.int('MusicStreamingTranscodingBitrate'));
  put(profile, 'MaxStaticMusicBitrate', json.int('MaxStaticMusicBitrate'));
  // The optional chaining keeps a missing list missing, while an empty list stays an empty list.
  put(profile, 'DirectPlayProfiles', json.list('DirectPlayProfiles')?.map(readDirectPlayProfile));
  put(profile, 'TranscodingProfiles', json.list('TranscodingProfiles')?.map(readTranscodingProfile));
  put(profile, 'CodecProfiles', json.list('CodecProfiles')?.map(readCodecProfile));
  put(profile, 'SubtitleProfiles', json.list('SubtitleProfiles')?.map(readSubtitleProfile));
  return profile;
}

function readDirectPlayProfile(json: Members): DirectPlayProfile {
  const profile: DirectPlayProfile = {};
  put(profile, 'Container', json.text('Container'));
  put(profile, 'AudioCodec', json.text('AudioCodec'));
  put(profile, 'VideoCodec', json.text('VideoCodec'));
  put(profile, 'Type', json.name('Type', PROFILE_TYPES));
  return profile;
}

function readTranscodingProfile(json: Members): TranscodingProfile {
  const profile: TranscodingProfile = {};
  put(profile, 'Container', json.text('Container'));
  put(profile, 'Type', json.name('Type', PROFILE_TYPES));
  put(profile, 'VideoCodec', json.text('VideoCodec'));
  put(profile, 'AudioCodec', json.text('AudioCodec'));
  put(profile, 'Protocol', json.name('Protocol', PROTOCOLS));
  put(profile, 'Context', json.name('Context', CONTEXTS));
  // Text here, though the DTO itself reads its member of the same name as an int. A client may
  // send 6 or "6", and both become "6".
  put(profile, 'MaxAudioChannels', json.text('MaxAudioChannels'));
  put(profile, 'MinSegments', json.int('MinSegments'));
  put(profile, 'SegmentLength', json.int('SegmentLength'));
  put(profile, 'BreakOnNonKeyFrames', json.bool('BreakOnNonKeyFrames'));
  put(profile, 'Conditions', json.list('Conditions')?.map(readCondition));
  return profile;
}

/**
 * An unknown `Type` leaves the profile in its list without that member, so consumers have to cope
 * with a profile that has no type.
 */
function readCodecProfile(json: Members): CodecProfile {
  const profile: CodecProfile = {};
  put(profile, 'Type', json.name('Type', CODEC_TYPES));
  put(profile, 'Conditions', json.list('Conditions')?.map(readCondition));
  put(profile, 'ApplyConditions', json.list('ApplyConditions')?.map(readCondition));
  put(profile, 'Codec', json.text('Codec'));
  put(profile, 'Container', json.text('Container'));
  put(profile, 'SubContainer', json.text('SubContainer'));
  return profile;
}

function readCondition(json: Members): ProfileCondition {
  const condition: ProfileCondition = {};
  put(condition, 'Condition', json.name('Condition', CONDITION_TYPES));
  put(condition, 'Property', json.name('Property', CONDITION_VALUES));
  // Kept as text because its meaning depends on `Property`; a number such as 51 is stored as "51".
  put(condition, 'Value', json.text('Value'));
  put(condition, 'IsRequired', json.bool('IsRequired'));
  return condition;
}

function readSubtitleProfile(json: Members): SubtitleProfile {
  const profile: SubtitleProfile = {};
  put(profile, 'Format', json.text('Format'));
  put(profile, 'Method', json.name('Method', SUBTITLE_METHODS));
  put(profile, 'DidlMode', json.text('DidlMode'));
  put(profile, 'Language', json.text('Language'));
  put(profile, 'Container', json.text('Container'));
  return profile;
}

/** The members of a start or progress report that this server keeps (the two share them). */
export function readPlaybackProgressInfo(json: unknown, model: 'PlaybackStartInfo' | 'PlaybackProgressInfo'): PlaybackProgressInfo {
  // Unlike PlaybackInfo, a report needs a body: undefined fails in the constructor with a 400.
  // `model` only names the body in error texts and does not change what is read.
  const body = new Members(json, model);
  const info: PlaybackProgressInfo = {};
  put(info, 'ItemId', body.id('ItemId'));
  put(info, 'MediaSourceId', body.text('MediaSourceId'));
  put(info, 'PlaySessionId', body.text('PlaySessionId'));
  put(info, 'PositionTicks', body.int('PositionTicks', Number.MAX_SAFE_INTEGER));
  put(info, 'IsPaused', body.bool('IsPaused'));
  put(info, 'CanSeek', body.bool('CanSeek'));
  put(info, 'PlayMethod', body.name('PlayMethod', PLAY_METHODS));
  put(info, 'AudioStreamIndex', body.int('AudioStreamIndex'));
  put(info, 'SubtitleStreamIndex', body.int('SubtitleStreamIndex'));
  return info;
}

/**
 * Needs a body as well. It shares the ids and the position with a progress report, but reads
 * `Failed` in place of the pause, seek and stream members.
 */
export function readPlaybackStopInfo(json: unknown): PlaybackStopInfo {
  const body = new Members(json, 'PlaybackStopInfo');
  const info: PlaybackStopInfo = {};
  put(info, 'ItemId', body.id('ItemId'));
  put(info, 'MediaSourceId', body.text('MediaSourceId'));
  put(info, 'PlaySessionId', body.text('PlaySessionId'));
  put(info, 'PositionTicks', body.int('PositionTicks', Number.MAX_SAFE_INTEGER));
  put(info, 'Failed', body.bool('Failed'));
  return info;
}
