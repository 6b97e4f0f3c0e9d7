import { afterEach } from 'vitest';
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SAMPLE_LIBRARY_DIR } from '../stack.ts';
import type { Library, LibraryItem } from './library.ts';
import { loadLibrary } from './load-library.ts';
import { startMediaServer } from './server.ts';
import type { MediaServerHandle } from './server.ts';
import { signIn } from './testing.ts';
import type { TestUser } from './testing.ts';
import { locateFfmpeg } from './transcode-ffmpeg.ts';
import { createTranscoder } from './transcoder.ts';
import type { FfmpegTranscoder, TranscoderOptions } from './transcoder.ts';

// What the conversion tests share: a media server with a transcoder over the sample library,
// ffprobe's reading of what it sends, and ffmpeg wrapped to run at real time or leave a trace.

let library: Promise<Library> | undefined;

export function sampleLibrary(): Promise<Library> {
  library ??= loadLibrary(SAMPLE_LIBRARY_DIR);
  return library;
}

/** The movie whose file has this name (movie-08.mkv: two audio tracks and a WebVTT stream). */
export async function movieWithFile(name: string): Promise<LibraryItem> {
  const found = (await sampleLibrary()).descendants().find((item) => item.type === 'Movie' && path.basename(item.media?.path ?? '') === name);
  if (found === undefined) throw new Error(`no movie plays ${name}`);
  return found;
}

export interface ConversionServer {
  server: MediaServerHandle;
  transcoder: FfmpegTranscoder;
  user: TestUser;
  /** The folder the play sessions make theirs in, empty once every session has ended. */
  workDir: string;
  /** The arguments of each ffmpeg run, with `logRuns`. */
  runLog(): Promise<string[]>;
  close(): Promise<void>;
}

export interface ConversionServerOptions extends TranscoderOptions {
  /** ffmpeg reads its input at this many times real time, so a run is still going when a test acts on it. */
  readonly readrate?: number;
  readonly logRuns?: boolean;
}

export async function startConversionServer(options: ConversionServerOptions = {}): Promise<ConversionServer> {
  const { readrate, logRuns = false, ...transcoderOptions } = options;
  const root = await mkdtemp(path.join(tmpdir(), 'lumvo-transcoder-test-'));
  const workDir = path.join(root, 'sessions');
  await mkdir(workDir);
  const log = path.join(root, 'runs.log');
  const wrapped = readrate !== undefined || logRuns ? { ffmpeg: await wrappedFfmpeg(root, { readrate, log: logRuns ? log : undefined }) } : {};
  let transcoder: FfmpegTranscoder | undefined;
  const server = await startMediaServer(
    {
      library: await sampleLibrary(),
      users: [
        { name: 'viewer', password: 'viewer-pw' },
        { name: 'other', password: 'other-pw' },
      ],
      transcoder: (catalogue) => (transcoder = createTranscoder(catalogue, { workDir, ...wrapped, ...transcoderOptions })),
    },
    { port: 0 },
  );
  if (transcoder === undefined) throw new Error('the server made no transcoder');
  const made = transcoder;
  return {
    server,
    transcoder: made,
    user: await signIn(server, 'viewer', 'viewer-pw'),
    workDir,
    runLog: async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter((line) => line !== ''),
    close: async () => {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A conversion address's query as the playback decision builds it, with changes. */
export function conversionQuery(item: LibraryItem, token: string, changes: Record<string, string | undefined> = {}): string {
  const query = new URLSearchParams();
  const fields: Record<string, string | undefined> = {
    DeviceId: 'test-device',
    MediaSourceId: item.id,
    PlaySessionId: 'play-1',
    VideoCodec: 'h264',
    AudioCodec: 'aac',
    AudioStreamIndex: '1',
    VideoBitrate: '1000000',
    AudioBitrate: '128000',
    MaxAudioChannels: '2',
    SegmentContainer: 'ts',
    MinSegments: '1',
    BreakOnNonKeyFrames: 'True',
    AllowVideoStreamCopy: 'true',
    AllowAudioStreamCopy: 'true',
    TranscodeReasons: 'AudioCodecNotSupported',
    ApiKey: token,
    ...changes,
  };
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) query.set(name, value);
  return `?${query.toString()}`;
}

export function which(program: string): string {
  const found = locateFfmpeg(undefined, { PATH: process.env['PATH'], LUMVO_FFMPEG: program });
  if (found === undefined) throw new Error(`${program} is not on PATH`);
  return found;
}

/** ffmpeg behind a script in `dir`: reading its input at `readrate` times real time, writing each run's arguments to `log`. */
async function wrappedFfmpeg(dir: string, options: { readrate?: number; log?: string }): Promise<string> {
  const script = path.join(dir, 'ffmpeg');
  const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  const lines = ['#!/bin/sh'];
  if (options.log !== undefined) lines.push(`echo "$*" >> ${quote(options.log)}`);
  lines.push(`exec ${quote(which('ffmpeg'))} ${options.readrate === undefined ? '' : `-readrate ${options.readrate} `}"$@"`);
  await writeFile(script, `${lines.join('\n')}\n`);
  await chmod(script, 0o755);
  return script;
}

function run(program: string, args: readonly string[], input: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`${program} ${code}: ${errors}`))));
    // A reader that stops early (ffprobe) closes its input; that is no failure.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

export interface ProbedStream {
  type: string;
  codec: string;
  profile: string;
  /** Seconds of the stream's first timestamp. */
  start: number;
}

/** ffprobe's reading of a segment or file, member by member. */
export async function probe(media: Buffer): Promise<ProbedStream[]> {
  const json: unknown = JSON.parse(
    (await run(which('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,profile,start_time', '-of', 'json', '-i', 'pipe:0'], media)).toString(),
  );
  const streams = isRecord(json) ? json['streams'] : undefined;
  if (!Array.isArray(streams)) throw new Error('ffprobe wrote no streams');
  return streams.filter(isRecord).map((stream) => ({
    type: String(stream['codec_type'] ?? ''),
    codec: String(stream['codec_name'] ?? ''),
    profile: String(stream['profile'] ?? ''),
    start: Number(stream['start_time'] ?? Number.NaN),
  }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The audio's pitch: the median of zero crossings over 50 ms windows (the beeps fall out). */
export async function toneHz(media: Buffer): Promise<number> {
  const rate = 8000;
  const pcm = await run(which('ffmpeg'), ['-v', 'error', '-i', 'pipe:0', '-map', '0:a:0', '-ac', '1', '-ar', String(rate), '-f', 's16le', 'pipe:1'], media);
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2));
  const window = rate / 20;
  const pitches: number[] = [];
  for (let start = 0; start + window <= samples.length; start += window) {
    let crossings = 0;
    for (let i = start + 1; i < start + window; i++) if (((samples[i - 1] ?? 0) < 0) !== ((samples[i] ?? 0) < 0)) crossings++;
    pitches.push((crossings / 2) * 20);
  }
  pitches.sort((a, b) => a - b);
  return pitches[Math.floor(pitches.length / 2)] ?? 0;
}

/** Polls (no fixed sleep) until the condition holds; fails after the deadline. */
export async function eventually(condition: () => boolean | Promise<boolean>, what: string, deadlineMs = 10_000): Promise<void> {
  const until = Date.now() + deadlineMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function isEmptyFolder(dir: string): Promise<boolean> {
  return (await readdir(dir)).length === 0;
}

/** A conversion server per test: `serve` starts one, closed after each test of the file. */
export function conversionServerPerTest(): (options?: ConversionServerOptions) => Promise<ConversionServer> {
  let running: ConversionServer | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });
  return async (options = {}) => {
    running = await startConversionServer(options);
    return running;
  };
}
