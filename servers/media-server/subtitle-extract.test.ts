/*
 * Checks that text subtitle streams come out of a media file in the format asked for, by two
 * routes. The first suite fetches them over HTTP from one conversion server shared by its tests,
 * so what one test had extracted is still kept for the next. The second calls SubtitleExtractor
 * directly on a small ASS file it writes itself, so the exact styles and tags to look for are
 * known.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaFile } from './library.ts';
import { SubtitleExtractor } from './subtitle-extract.ts';
import { FfmpegRuns } from './transcode-ffmpeg.ts';
import { movieWithFile, startConversionServer, which } from './transcoder-testing.ts';
import type { ConversionServer } from './transcoder-testing.ts';

describe('subtitle streams of a library file', () => {
  let conversion: ConversionServer;
  let address: (index: number, file: string, mediaSourceId?: string) => string;

  beforeAll(async () => {
    conversion = await startConversionServer({ logRuns: true });
    const item = await movieWithFile('movie-08.mkv');
    // The token travels in the query, so a bare fetch is enough. The media source defaults to the
    // item's own id, which one of the 404 rows replaces.
    address = (index, file, mediaSourceId = item.id) =>
      `${conversion.server.url}/Videos/${item.id}/${mediaSourceId}/Subtitles/${index}/0/${file}?ApiKey=${conversion.user.token}`;
  });
  afterAll(() => conversion.close());

  // One cue in three notations: 2.323 s reads 00:02.323 in WebVTT, 00:00:02,323 in SRT and
  // 0:00:02.32 in ASS, which counts hundredths. The capitals in stream.ASS check that the format
  // is matched without regard to case.
  it.each([
    ['Stream.vtt', 'text/vtt', ['WEBVTT', '00:02.323 --> 00:03.823\n[00:02] Can you hear the signal?']],
    ['Stream.srt', 'application/x-subrip', ['00:00:02,323 --> 00:00:03,823\n[00:02] Can you hear the signal?']],
    ['stream.ASS', 'text/x-ssa', ['[Events]', 'Dialogue: 0,0:00:02.32,0:00:03.82']],
  ])('extracts the WebVTT stream as %s', async (file, type, parts) => {
    const response = await fetch(address(3, file));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const text = await response.text();
    for (const part of parts) expect(text).toContain(part);
  });

  it('runs ffmpeg once per stream and format', async () => {
    const first = await (await fetch(address(3, 'Stream.vtt'))).text();
    const again = await (await fetch(address(3, 'Stream.vtt'))).text();
    expect(again).toBe(first);
    // The log also covers the Stream.vtt row above, so one line means all these requests shared a
    // single run. The SRT and ASS runs map 0:3 too; webvtt tells them apart.
    const runs = (await conversion.runLog()).filter((line) => line.includes('-map 0:3') && line.includes('webvtt'));
    expect(runs).toHaveLength(1);
  });

  // Rows hold functions because address is assigned in beforeAll, after this table is built.
  it.each([
    ['an audio stream', address => address(1, 'Stream.vtt')],
    ['a stream the file does not have', address => address(9, 'Stream.vtt')],
    ['another media source', address => address(3, 'Stream.vtt', 'ffffffffffffffffffffffffffffffff')],
    ['a format not offered', address => address(3, 'Stream.sub')],
  ] satisfies [string, (make: typeof address) => string][])('answers 404 for %s', async (_, make) => {
    expect((await fetch(make(address))).status).toBe(404);
  });
});

describe('an ASS subtitle stream', () => {
  let dir: string;
  let media: MediaFile;
  let runs: FfmpegRuns;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lumvo-ass-'));
    // An ASS file is itself a file with one subtitle stream that ffmpeg reads.
    const file = path.join(dir, 'styled.ass');
    await writeFile(
      file,
      [
        '[Script Info]',
        'ScriptType: v4.00+',
        '',
        '[V4+ Styles]',
        'Format: Name, Fontname, Fontsize, PrimaryColour, Bold, Italic, Alignment',
        'Style: Sign,Arial,30,&H0000FFFF,1,0,8',
        '',
        '[Events]',
        'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
        'Dialogue: 0,0:00:01.00,0:00:02.50,Sign,,0,0,0,,{\\b1}Open{\\b0} gate',
        '',
      ].join('\n'),
    );
    // The extractor reads only the path and the streams, so zero size and run time do not matter.
    // Codec ass makes the .ass output a stream copy.
    media = { path: file, size: 0, container: 'ass', runTimeTicks: 0, streams: [{ Index: 0, Type: 'Subtitle', Codec: 'ass', IsTextSubtitleStream: true }] };
    runs = new FfmpegRuns(which('ffmpeg'));
  });
  afterAll(async () => {
    // Ending the runs first keeps ffmpeg from using a folder that is being removed.
    await runs.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps its styles as .ass and becomes plain cues as .vtt', async () => {
    const extractor = new SubtitleExtractor(runs);
    const ass = (await extractor.extract(media, 0, 'ass')).toString();
    expect(ass).toContain('Style: Sign,Arial,30,&H0000FFFF');
    expect(ass).toContain('{\\b1}Open{\\b0} gate');
    const vtt = (await extractor.extract(media, 0, 'vtt')).toString();
    expect(vtt).toMatch(/^WEBVTT/);
    expect(vtt).toContain('00:01.000 --> 00:02.500');
    expect(vtt).not.toContain('{\\b1}');
  });
});
