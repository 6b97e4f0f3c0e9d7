// A download of a movie or an episode and its stored text form: sixteen
// fields joined with "|", the free texts percent-encoded so that a "|" in a
// title cannot split it. Records written before the last field existed read
// as they were meant: the file as stored.

import type { Movie, TvEpisode } from './movie-model';

/**
 * This list gives both the type and the runtime check on reading. The words themselves are stored,
 * so renaming one makes records already written with it unreadable.
 */
export const DOWNLOAD_STATES = ['downloading', 'completed', 'failed'] as const;
export type DownloadState = (typeof DOWNLOAD_STATES)[number];

export interface DownloadRecordFields {
  readonly id: string;
  readonly title: string;
  readonly posterUrl: string;
  readonly filePath: string;
  readonly tempPath: string;
  readonly containerExtension: string;
  readonly state: DownloadState;
  /** 0 to 1. */
  readonly progress: number;
  /** Empty for a movie. */
  readonly seriesId: string;
  readonly seriesName: string;
  readonly seriesPosterUrl: string;
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  /** Empty when no thumbnail was saved. */
  readonly thumbPath: string;
  readonly seriesThumbPath: string;
  /** The server converted the title for this device; false for the file as stored. */
  readonly converted: boolean;
}

/** The fields a record is made of; `converted` is false unless given. */
export type DownloadRecordInit = Omit<DownloadRecordFields, 'converted'> & { readonly converted?: boolean };

/** What a transfer is made from: a movie or an episode, with the fields its record takes. */
export interface DownloadSubject {
  /**
   * Not carried into the record, which tells the two apart by its series id alone.
   */
  readonly kind: 'movie' | 'episode';
  readonly id: string;
  readonly title: string;
  readonly posterUrl: string;
  /** As the item has it; may be empty. */
  readonly containerExtension: string;
  readonly seriesId: string;
  readonly seriesName: string;
  readonly seriesPosterUrl: string;
  readonly seasonNumber: number;
  readonly episodeNumber: number;
}

/**
 * The empty series id is what later makes the record count as a movie.
 */
export function movieSubject(movie: Movie): DownloadSubject {
  return {
    kind: 'movie',
    id: movie.streamId,
    title: movie.name,
    posterUrl: movie.streamIcon,
    containerExtension: movie.containerExtension,
    seriesId: '',
    seriesName: '',
    seriesPosterUrl: '',
    seasonNumber: 0,
    episodeNumber: 0,
  };
}

export function episodeSubject(episode: TvEpisode): DownloadSubject {
  return {
    kind: 'episode',
    id: episode.id,
    title: episode.name,
    posterUrl: episode.posterUrl,
    containerExtension: episode.containerExtension,
    seriesId: episode.seriesId,
    seriesName: episode.seriesName,
    seriesPosterUrl: episode.seriesPosterUrl,
    seasonNumber: episode.seasonNumber,
    episodeNumber: episode.episodeNumber,
  };
}

const SEPARATOR = '|';
const REQUIRED_PARTS = 8;
const LONE_SURROGATE = /\p{Surrogate}/gu;
const INTEGER = /^[+-]?\d+$/;
const CONVERTED = '1';
const AS_STORED = '0';

// A lone surrogate has no UTF-8 form; it is written as U+FFFD rather than failing the record.
function encode(text: string): string {
  // Without the replacement encodeURIComponent would throw a URIError. It also turns "|" into %7C,
  // which keeps the separator unambiguous.
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * An exact match: "Completed" is refused, as is a state with blanks around it.
 */
function isState(text: string): text is DownloadState {
  return (DOWNLOAD_STATES as readonly string[]).includes(text);
}

/**
 * "0.4290" gives 0.429, while "abc" and "Infinity" give 0. The result is not limited to the range
 * 0 to 1.
 */
function realOrZero(text: string): number {
  const value = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : 0;
}

function integerOrZero(text: string | undefined): number {
  if (text === undefined || !INTEGER.test(text)) return 0;
  const value = Number(text);
  // Digits beyond the safe integer range would be rounded by Number, so they count as unreadable.
  return Number.isSafeInteger(value) ? value : 0;
}

export class DownloadRecord implements DownloadRecordFields {
  readonly id: string;
  readonly title: string;
  readonly posterUrl: string;
  readonly filePath: string;
  readonly tempPath: string;
  readonly containerExtension: string;
  readonly state: DownloadState;
  readonly progress: number;
  readonly seriesId: string;
  readonly seriesName: string;
  readonly seriesPosterUrl: string;
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly thumbPath: string;
  readonly seriesThumbPath: string;
  readonly converted: boolean;

  constructor(fields: DownloadRecordInit) {
    this.id = fields.id;
    this.title = fields.title;
    this.posterUrl = fields.posterUrl;
    this.filePath = fields.filePath;
    this.tempPath = fields.tempPath;
    this.containerExtension = fields.containerExtension;
    this.state = fields.state;
    this.progress = fields.progress;
    this.seriesId = fields.seriesId;
    this.seriesName = fields.seriesName;
    this.seriesPosterUrl = fields.seriesPosterUrl;
    this.seasonNumber = fields.seasonNumber;
    this.episodeNumber = fields.episodeNumber;
    this.thumbPath = fields.thumbPath;
    this.seriesThumbPath = fields.seriesThumbPath;
    this.converted = fields.converted ?? false;
    Object.freeze(this);
  }

  /** The record of a subject; paths and thumbnails empty unless given. */
  static of(
    subject: DownloadSubject,
    fields: Pick<DownloadRecordFields, 'state' | 'progress'> & Partial<DownloadRecordFields>,
  ): DownloadRecord {
    // The given fields are spread last, so they win over the empty paths and also over the values
    // taken from the subject.
    return new DownloadRecord({
      id: subject.id,
      title: subject.title,
      posterUrl: subject.posterUrl,
      filePath: '',
      tempPath: '',
      containerExtension: subject.containerExtension,
      seriesId: subject.seriesId,
      seriesName: subject.seriesName,
      seriesPosterUrl: subject.seriesPosterUrl,
      seasonNumber: subject.seasonNumber,
      episodeNumber: subject.episodeNumber,
      thumbPath: '',
      seriesThumbPath: '',
      ...fields,
    });
  }

  get isEpisode(): boolean {
    return this.seriesId !== '';
  }

  /** The same record in `state`, with `progress` when given. */
  copyWith(state: DownloadState, progress?: number): DownloadRecord {
    // The spread copies the instance's own fields; isEpisode sits on the prototype and is worked
    // out anew. With ?? a given progress of 0 is used and not mistaken for a missing one.
    return new DownloadRecord({ ...this, state, progress: progress ?? this.progress });
  }

  toPrefsString(): string {
    return [
      this.id,
      encode(this.title),
      encode(this.posterUrl),
      encode(this.filePath),
      encode(this.tempPath),
      this.containerExtension,
      this.state,
      this.progress.toFixed(4),
      encode(this.seriesId),
      encode(this.seriesName),
      encode(this.seriesPosterUrl),
      String(Math.trunc(this.seasonNumber)),
      String(Math.trunc(this.episodeNumber)),
      encode(this.thumbPath),
      encode(this.seriesThumbPath),
      this.converted ? CONVERTED : AS_STORED,
    ].join(SEPARATOR);
  }

  /** Null when the text is not a record: fewer than 8 parts, an unknown state, a malformed escape. */
  static fromPrefsString(text: string): DownloadRecord | null {
    const parts = text.split(SEPARATOR);
    if (parts.length < REQUIRED_PARTS) return null;
    const state = parts[6]!;
    if (!isState(state)) return null;
    try {
      const optional = (index: number) => {
        const part = parts[index];
        return part === undefined ? '' : decodeURIComponent(part);
      };
      return new DownloadRecord({
        id: parts[0]!,
        title: decodeURIComponent(parts[1]!),
        posterUrl: decodeURIComponent(parts[2]!),
        filePath: decodeURIComponent(parts[3]!),
        tempPath: decodeURIComponent(parts[4]!),
        containerExtension: parts[5]!,
        state,
        progress: realOrZero(parts[7]!),
        seriesId: optional(8),
        seriesName: optional(9),
        seriesPosterUrl: optional(10),
        seasonNumber: integerOrZero(parts[11]),
        episodeNumber: integerOrZero(parts[12]),
        thumbPath: optional(13),
        seriesThumbPath: optional(14),
        converted: parts[15] === CONVERTED,
      });
    } catch {
      return null;
    }
  }
}
