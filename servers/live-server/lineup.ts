import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { SegmentLoop } from './live-window.ts';
import { TsLoop } from './ts-loop.ts';

interface ChannelBase {
  id: string;
  name: string;
  /** Left out of the directory when absent, so the app falls back to "Uncategorized". */
  category?: string;
  /** File name under logos/; left out of the directory when absent, so the app shows its placeholder. */
  logo?: string;
  tvgId?: string;
}

export interface HlsChannel extends ChannelBase {
  kind: 'hls';
  loop: SegmentLoop;
  segments: Buffer[];
}

export interface MpegTsChannel extends ChannelBase {
  kind: 'mpegts';
  stream: TsLoop;
}

export type Channel = HlsChannel | MpegTsChannel;

export interface Lineup {
  channels: Channel[];
  /** The category names the directory lists, in its order. */
  categories: string[];
  /** Logo file name → PNG bytes. */
  logos: Map<string, Buffer>;
}

// Names written by make-live-media.sh; checked so no entry can point outside the media folder.
const NAME = /^[a-z0-9][a-z0-9._-]*$/;
// ffmpeg writes EXTINF with six decimals; the live window needs every segment equally long.
const DURATION_TOLERANCE_MS = 1;

/** Reads channels.json and the media it names, all into memory (it is small); throws on anything malformed. */
export async function loadLineup(dir: string): Promise<Lineup> {
  const manifest = JSON.parse(await readFile(path.join(dir, 'channels.json'), 'utf8')) as unknown;
  if (!isRecord(manifest) || !Array.isArray(manifest.channels) || !isTextArray(manifest.categories)) {
    throw new Error('channels.json must have a channels array and a categories array of texts');
  }
  const logos = new Map<string, Buffer>();
  const channels: Channel[] = [];
  for (const entry of manifest.channels) {
    const base = channelBase(entry);
    if (channels.some((channel) => channel.id === base.id)) throw new Error(`channel ${base.id} is listed twice`);
    if (base.logo !== undefined) logos.set(base.logo, await readFile(path.join(dir, 'logos', base.logo)));
    const folder = path.join(dir, base.id);
    const kind = isRecord(entry) ? entry.kind : undefined;
    if (kind === 'hls') channels.push({ ...base, kind, ...(await loadSegmentLoop(folder)) });
    else if (kind === 'mpegts') channels.push({ ...base, kind, stream: new TsLoop(await readFile(path.join(folder, 'stream.ts'))) });
    else throw new Error(`channel ${base.id}: kind must be "hls" or "mpegts"`);
  }
  return { channels, categories: manifest.categories, logos };
}

function channelBase(entry: unknown): ChannelBase {
  if (!isRecord(entry) || typeof entry.id !== 'string' || !NAME.test(entry.id) || typeof entry.name !== 'string') {
    throw new Error(`channels.json: bad channel entry ${JSON.stringify(entry)}`);
  }
  const base: ChannelBase = { id: entry.id, name: entry.name };
  for (const key of ['category', 'logo', 'tvgId'] as const) {
    const value = entry[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || (key === 'logo' && !NAME.test(value))) throw new Error(`channel ${entry.id}: bad ${key}`);
    base[key] = value;
  }
  return base;
}

/** The segments of the folder's loop.m3u8, which must all be of one duration. */
async function loadSegmentLoop(folder: string): Promise<{ loop: SegmentLoop; segments: Buffer[] }> {
  const playlist = await readFile(path.join(folder, 'loop.m3u8'), 'utf8');
  const durations: number[] = [];
  const files: string[] = [];
  for (const line of playlist.split(/\r?\n/)) {
    const extinf = /^#EXTINF:([\d.]+)/.exec(line);
    if (extinf !== null) durations.push(Number(extinf[1]) * 1000);
    else if (line !== '' && !line.startsWith('#')) files.push(line);
  }
  const first = durations[0];
  if (first === undefined || files.length !== durations.length) throw new Error(`${folder}/loop.m3u8 lists no segments`);
  if (durations.some((ms) => Math.abs(ms - first) > DURATION_TOLERANCE_MS)) {
    throw new Error(`${folder}/loop.m3u8: the segments differ in length`);
  }
  const segments = await Promise.all(
    files.map((file) => {
      if (!NAME.test(file)) throw new Error(`${folder}/loop.m3u8: bad segment name ${file}`);
      return readFile(path.join(folder, file));
    }),
  );
  return { loop: { segmentMs: Math.round(first), count: segments.length }, segments };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}
