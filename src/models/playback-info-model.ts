// The server's answer to "how may this device play this title": one media
// source with its streams, and either the file as stored or a conversion.

import {
  asJsonObject,
  booleanMember,
  integerMember,
  listMember,
  parseJsonObject,
  stringMember,
  textForm,
  type JsonObject,
} from './json-read';

export type StreamKind = 'Video' | 'Audio' | 'Subtitle';

/** How a subtitle stream reaches the device. */
export type SubtitleDelivery = 'External' | 'Embed' | 'Encode' | 'Hls' | 'Drop';

/** One audio or subtitle stream of a media source, as the server describes it. */
export interface MediaTrack {
  /** The server's stream index: what PlaybackInfo and the reports name. */
  readonly index: number;
  readonly kind: StreamKind;
  readonly codec: string;
  /** What Jellyfin's clients show: "English - Dolby Digital - 5.1 - Default". */
  readonly displayTitle: string;
  readonly language: string | null;
  readonly isDefault: boolean;
  readonly isTextSubtitle: boolean;
  readonly delivery: SubtitleDelivery | null;
  /** Relative to the server, when `delivery` is External. */
  readonly deliveryUrl: string | null;
}

export interface PlaybackSource {
  readonly id: string;
  readonly supportsDirectPlay: boolean;
  readonly supportsDirectStream: boolean;
  /** Relative to the server, when the server chose a conversion. */
  readonly transcodingUrl: string | null;
  readonly tracks: readonly MediaTrack[];
  readonly defaultAudioIndex: number | null;
  /** Null (or -1 from the server) means none. */
  readonly defaultSubtitleIndex: number | null;
  /** Null when the server does not say. */
  readonly runTimeTicks: number | null;
  /** Bits per second of the whole file; null when unknown. */
  readonly bitrate: number | null;
}

export interface PlaybackInfoAnswer {
  readonly playSessionId: string | null;
  readonly sources: readonly PlaybackSource[];
  /** Why the server will not serve the title to this device ("NotAllowed", "NoCompatibleStream", "RateLimitExceeded", …). */
  readonly errorCode: string | null;
}

const DELIVERIES: readonly SubtitleDelivery[] = ['External', 'Embed', 'Encode', 'Hls', 'Drop'];
const KINDS: readonly StreamKind[] = ['Video', 'Audio', 'Subtitle'];

function oneOf<T extends string>(value: string | null, allowed: readonly T[]): T | null {
  return allowed.find((entry) => entry === value) ?? null;
}

function emptyAsNull(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

function trackOf(json: JsonObject): MediaTrack | null {
  const kind = oneOf(stringMember(json, 'Type'), KINDS);
  const index = integerMember(json, 'Index');
  // Embedded images and data streams are no choice for a person.
  if (kind === null || index === null) return null;
  const codec = textForm(json['Codec']) ?? '';
  const language = emptyAsNull(stringMember(json, 'Language'));
  return {
    index,
    kind,
    codec,
    displayTitle: emptyAsNull(stringMember(json, 'DisplayTitle')) ?? emptyAsNull(stringMember(json, 'Title')) ?? language ?? '',
    language,
    isDefault: booleanMember(json, 'IsDefault') ?? false,
    isTextSubtitle: booleanMember(json, 'IsTextSubtitleStream') ?? false,
    delivery: oneOf(stringMember(json, 'DeliveryMethod'), DELIVERIES),
    deliveryUrl: emptyAsNull(stringMember(json, 'DeliveryUrl')),
  };
}

function streamIndex(json: JsonObject, member: string): number | null {
  const value = integerMember(json, member);
  return value === null || value < 0 ? null : value;
}

function sourceOf(json: JsonObject): PlaybackSource {
  const tracks = (listMember(json, 'MediaStreams') ?? []).flatMap((stream, i) => {
    const track = trackOf(asJsonObject(stream, `MediaStreams[${i}]`));
    return track === null ? [] : [track];
  });
  return {
    id: textForm(json['Id']) ?? '',
    supportsDirectPlay: booleanMember(json, 'SupportsDirectPlay') ?? false,
    supportsDirectStream: booleanMember(json, 'SupportsDirectStream') ?? false,
    transcodingUrl: emptyAsNull(stringMember(json, 'TranscodingUrl')),
    tracks,
    defaultAudioIndex: streamIndex(json, 'DefaultAudioStreamIndex'),
    defaultSubtitleIndex: streamIndex(json, 'DefaultSubtitleStreamIndex'),
    runTimeTicks: integerMember(json, 'RunTimeTicks'),
    bitrate: integerMember(json, 'Bitrate'),
  };
}

/** Reads a PlaybackInfo answer member by member; a wrong shape throws `JsonShapeError`. */
export function parsePlaybackInfo(body: string): PlaybackInfoAnswer {
  const json = parseJsonObject(body);
  const sources = (listMember(json, 'MediaSources') ?? []).map((source, i) => sourceOf(asJsonObject(source, `MediaSources[${i}]`)));
  return {
    playSessionId: emptyAsNull(textForm(json['PlaySessionId'])),
    sources,
    errorCode: emptyAsNull(textForm(json['ErrorCode'])),
  };
}
