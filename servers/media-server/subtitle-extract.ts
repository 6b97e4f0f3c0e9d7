import { finished } from 'node:stream/promises';
import type { MediaStream } from '@jellyfin/sdk/lib/generated-client/models';
import { HttpError } from './http.ts';
import type { MediaFile } from './library.ts';
import { inputFile } from './transcode-ffmpeg.ts';
import type { FfmpegRuns } from './transcode-ffmpeg.ts';
import { isTextSubtitle } from './transcode-request.ts';

// A text subtitle stream of a file in the format asked for, extracted by ffmpeg, as Jellyfin's
// SubtitleController serves `Stream.{format}`: once per file, stream and format, then kept.

export type SubtitleFormat = 'vtt' | 'ass' | 'srt';

export const SUBTITLE_TYPES: Readonly<Record<SubtitleFormat, string>> = {
  vtt: 'text/vtt',
  ass: 'text/x-ssa',
  srt: 'application/x-subrip',
};

/** A subtitle longer than this is no subtitle. */
const MAX_BYTES = 16 * 1024 * 1024;

export function subtitleFormat(text: string): SubtitleFormat | undefined {
  const format = text.toLowerCase();
  return format === 'vtt' || format === 'ass' || format === 'srt' ? format : undefined;
}

export class SubtitleExtractor {
  readonly #runs: FfmpegRuns;
  readonly #cache = new Map<string, Promise<Buffer>>();

  constructor(runs: FfmpegRuns) {
    this.#runs = runs;
  }

  /** 404 for a stream that is not a text subtitle of the file. */
  extract(media: MediaFile, index: number, format: SubtitleFormat): Promise<Buffer> {
    const stream = media.streams.find((candidate) => candidate.Index === index);
    if (stream === undefined || !isTextSubtitle(stream)) throw new HttpError(404, 'No text subtitle stream of that index');
    const key = JSON.stringify([media.path, index, format]);
    const cached = this.#cache.get(key);
    if (cached !== undefined) return cached;
    const made = this.#run(media, stream, format);
    this.#cache.set(key, made);
    // A failed extraction is tried again next time.
    made.catch(() => this.#cache.delete(key));
    return made;
  }

  async #run(media: MediaFile, stream: MediaStream, format: SubtitleFormat): Promise<Buffer> {
    const run = await this.#runs.start(
      ['-hide_banner', '-nostdin', '-loglevel', 'error', '-i', inputFile(media.path), '-map', `0:${stream.Index}`, ...encoding(stream, format), 'pipe:1'],
      { stdout: 'pipe' },
    );
    const chunks: Buffer[] = [];
    let size = 0;
    run.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BYTES) chunks.push(chunk);
      else run.kill();
    });
    const [code] = await Promise.all([run.exited, run.stdout === null ? undefined : finished(run.stdout).catch(() => undefined)]);
    if (code !== 0 || size > MAX_BYTES) {
      throw new Error(`extracting subtitle stream ${stream.Index} of ${media.path} failed (${code}): ${run.stderrTail()}`);
    }
    return Buffer.concat(chunks);
  }
}

function encoding(stream: MediaStream, format: SubtitleFormat): string[] {
  const codec = (stream.Codec ?? '').toLowerCase();
  switch (format) {
    case 'vtt':
      return ['-c:s', 'webvtt', '-f', 'webvtt'];
    case 'ass':
      // An ASS stream keeps its styles as they are; others become plain ASS.
      return [...(codec === 'ass' || codec === 'ssa' ? ['-c:s', 'copy'] : ['-c:s', 'ass']), '-f', 'ass'];
    case 'srt':
      return ['-c:s', 'srt', '-f', 'srt'];
  }
}
