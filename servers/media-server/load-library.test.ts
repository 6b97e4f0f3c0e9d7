/*
 * Runs loadLibrary against a real temporary folder, so links, missing files and file times behave
 * as they do on disk. Before each test a fresh library folder is filled with small placeholder
 * files, each test writes its own catalogue.json into it, and afterwards the whole tree is
 * deleted. The first tests expect a rejection whose message names the cause; the last loads a full
 * catalogue and checks the stream details and posters that come out.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadLibrary } from './load-library.ts';

let base: string;
let dir: string;

beforeEach(async () => {
  // The library folder sits inside `base`, so `base` holds files outside the library.
  base = await mkdtemp(path.join(tmpdir(), 'lumvo-library-'));
  dir = path.join(base, 'library');
  await mkdir(path.join(dir, 'hls'), { recursive: true });
  // This file really exists, so a test that names it fails on the path checks and not because
  // nothing is there.
  await writeFile(path.join(base, 'secret.mp4'), 'outside');
  // Each file holds just its own name: the loader reads size and modification time, not the media
  // bytes.
  for (const file of ['movie.mp4', 'poster.jpg', 'backdrop.jpg', 'hls/master.m3u8', 'hls/video.m3u8', 'hls/video-000.ts']) {
    await writeFile(path.join(dir, file), file);
  }
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * A catalogue with one movie that is valid apart from what the caller passes in. The empty lists
 * must stay, since the loader rejects a missing `series` or `people`.
 */
function catalogue(file: string, container = 'mp4') {
  return JSON.stringify({
    movies: [{ file, poster: 'poster.jpg', backdrop: 'backdrop.jpg', title: 'Only Movie', durationMs: 1000, container }],
    series: [],
    people: [],
  });
}

describe('loadLibrary', () => {
  // The absolute path is given as a function because this table is built before beforeEach has set
  // `base`.
  it.each([
    { case: 'a parent path', file: '../secret.mp4', error: /not a path inside/ },
    { case: 'an absolute path', file: () => path.join(base, 'secret.mp4'), error: /not a path inside/ },
    { case: 'a link that leads out', file: 'link.mp4', error: /leads outside/ },
    { case: 'a missing file', file: 'missing.mp4', error: /ENOENT/ },
    { case: 'a folder', file: 'hls', error: /not a file/ },
  ])('refuses a catalogue naming $case', async ({ file, error }) => {
    await symlink(path.join(base, 'secret.mp4'), path.join(dir, 'link.mp4'));
    await writeFile(path.join(dir, 'catalogue.json'), catalogue(typeof file === 'function' ? file() : file));
    await expect(loadLibrary(dir)).rejects.toThrow(error);
  });

  it('refuses a catalogue that is not JSON or lacks a member', async () => {
    await writeFile(path.join(dir, 'catalogue.json'), '{"movies": [');
    await expect(loadLibrary(dir)).rejects.toThrow(/catalogue\.json/);
    // With `movies` present but empty, loading gets as far as the missing `series` list.
    await writeFile(path.join(dir, 'catalogue.json'), JSON.stringify({ movies: [], people: [] }));
    await expect(loadLibrary(dir)).rejects.toThrow(/series: not a list/);
  });

  it('refuses an HLS playlist as an on-demand title: Jellyfin serves titles as the files they are', async () => {
    // The playlist file exists, so the refusal comes from the container name, which is checked
    // before the path is resolved.
    await writeFile(path.join(dir, 'catalogue.json'), catalogue('hls/master.m3u8', 'hls'));
    await expect(loadLibrary(dir)).rejects.toThrow(/unknown container hls/);
  });

  it('takes each file\'s streams from its ffprobe reading, and gives the light entries the posters in order', async () => {
    const probe = {
      streams: [
        { index: 0, codec_type: 'video', codec_name: 'h264', width: 426, height: 240, avg_frame_rate: '24/1', bit_rate: '200000', disposition: { default: 1, forced: 0 }, tags: { language: 'und' } },
        { index: 1, codec_type: 'audio', codec_name: 'aac', channels: 2, sample_rate: '44100', disposition: { default: 0, forced: 0 }, tags: { language: 'fre', title: 'Français' } },
        { index: 2, codec_type: 'subtitle', codec_name: 'webvtt', disposition: { default: 0, forced: 0 }, tags: { language: 'eng' } },
        { index: 3, codec_type: 'attachment', codec_name: 'ttf' },
      ],
      format: { bit_rate: '250000' },
    };
    const json = JSON.parse(catalogue('movie.mp4')) as { movies: Record<string, unknown>[]; extraPosters?: string[] };
    json.movies[0]!['probe'] = probe;
    json.extraPosters = ['poster.jpg'];
    await writeFile(path.join(dir, 'catalogue.json'), JSON.stringify(json));
    const library = await loadLibrary(dir);
    const movies = library.descendants().filter((item) => item.type === 'Movie');
    const media = movies.find((item) => item.name === 'Only Movie')!.media!;
    expect(media.bitrate).toBe(250_000);
    // The attachment stream is dropped, and the language `und` becomes no language at all.
    expect(media.streams.map((stream) => [stream.Index, stream.Type, stream.Codec, stream.Language, stream.DisplayTitle])).toEqual([
      [0, 'Video', 'h264', undefined, '240p H264 SDR'],
      [1, 'Audio', 'aac', 'fre', 'Français - French - AAC - 2 ch'],
      [2, 'Subtitle', 'webvtt', 'eng', 'English - WEBVTT'],
    ]);
    // 426 by 240 is about 1.775, which is reported as the nearby 16:9.
    expect(media.streams[0]).toMatchObject({ Width: 426, Height: 240, AverageFrameRate: 24, BitRate: 200_000, IsDefault: true, AspectRatio: '16:9' });
    expect(media.streams[2]).toMatchObject({ IsTextSubtitleStream: true, SupportsExternalStream: true });
    // The first light entry gets the only poster; the next ones none rather than another title's.
    const extras = movies.filter((item) => item.name !== 'Only Movie');
    // Descendants keep the order in which items were built, so the first extra is light entry 0,
    // matching extraPosters[0].
    expect(extras[0]!.primaryImage?.path).toBe(path.join(dir, 'poster.jpg'));
    expect(extras.slice(1).every((item) => item.primaryImage === undefined && item.backdrops.length === 0)).toBe(true);
  });
});
