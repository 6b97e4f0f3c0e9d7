// Which player a stream needs: the element itself, hls.js or mpegts.js.
// The address's extension decides when it has one we know; otherwise the
// server's answer does (its content type, then the first bytes).

import { StreamAnswerError } from './engine-constants';

export type StreamKind = 'progressive' | 'hls' | 'mpegts' | 'flv';

const byExtension: Readonly<Record<string, StreamKind>> = {
  m3u8: 'hls',
  m3u: 'hls',
  ts: 'mpegts',
  m2ts: 'mpegts',
  mts: 'mpegts',
  m2t: 'mpegts',
  flv: 'flv',
  mp4: 'progressive',
  m4v: 'progressive',
  mkv: 'progressive',
  webm: 'progressive',
  mov: 'progressive',
  ogv: 'progressive',
  mp3: 'progressive',
  m4a: 'progressive',
  aac: 'progressive',
  flac: 'progressive',
  ogg: 'progressive',
  oga: 'progressive',
  opus: 'progressive',
  wav: 'progressive',
};

const byContentType: Readonly<Record<string, StreamKind>> = {
  'application/vnd.apple.mpegurl': 'hls',
  'application/x-mpegurl': 'hls',
  'application/mpegurl': 'hls',
  'audio/mpegurl': 'hls',
  'audio/x-mpegurl': 'hls',
  'video/mp2t': 'mpegts',
  'video/x-flv': 'flv',
  'video/flv': 'flv',
};

/** Extensions of files that hold sound only, so no picture is expected. */
const audioExtensions = new Set(['mp3', 'm4a', 'aac', 'flac', 'ogg', 'oga', 'opus', 'wav']);

/** Types that say nothing about the content, so the bytes decide. */
const vagueTypes = new Set(['', 'application/octet-stream', 'binary/octet-stream', 'text/plain']);

const TS_PACKET = 188;
const TS_SYNC = 0x47;

function extensionOf(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0] ?? '';
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The kind the address's path tells, or null when it tells nothing. */
export function streamKindFromAddress(url: string): StreamKind | null {
  return byExtension[extensionOf(url)] ?? null;
}

/** Whether the address names a sound-only file. */
export function isAudioOnlyAddress(url: string): boolean {
  return audioExtensions.has(extensionOf(url));
}

/** The kind a server's answer shows: its content type, else its first bytes. */
export function streamKindFromResponse(contentType: string | null, head: Uint8Array): StreamKind {
  const type = (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
  const named = byContentType[type];
  if (named !== undefined) return named;
  if (!vagueTypes.has(type)) return 'progressive';
  return streamKindFromBytes(head);
}

function streamKindFromBytes(head: Uint8Array): StreamKind {
  const text = new TextDecoder().decode(head.subarray(0, 16)).replace(/^\uFEFF/, '').trimStart();
  if (text.startsWith('#EXTM3U')) return 'hls';
  if (text.startsWith('FLV')) return 'flv';
  if (head[0] === TS_SYNC && (head.length <= TS_PACKET || head[TS_PACKET] === TS_SYNC)) return 'mpegts';
  return 'progressive';
}

export interface ProbeOptions {
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  readonly signal: AbortSignal;
}

const PROBE_BYTES = 1024;

/**
 * Asks the server what the address holds: a ranged GET, read up to its first
 * bytes and then dropped, so an endless live stream costs no more than that.
 */
export async function probeStreamKind(url: string, { headers, timeoutMs, signal }: ProbeOptions): Promise<StreamKind> {
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal.reason);
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => controller.abort(new Error(`no answer from the stream within ${timeoutMs} ms`)), timeoutMs);
  try {
    const response = await fetch(url, {
      headers: { ...headers, Range: `bytes=0-${PROBE_BYTES - 1}` },
      signal: controller.signal,
      // The headers (a token, a stream signature) must not travel to whatever host a redirect names.
      redirect: 'error',
    });
    if (!response.ok) throw new StreamAnswerError(response.status);
    const head = await readHead(response);
    return streamKindFromResponse(response.headers.get('content-type'), head);
  } catch (error) {
    throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
    controller.abort();
  }
}

async function readHead(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array();
  const head = new Uint8Array(PROBE_BYTES);
  let filled = 0;
  while (filled < PROBE_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    const take = Math.min(value.length, PROBE_BYTES - filled);
    head.set(value.subarray(0, take), filled);
    filled += take;
  }
  void reader.cancel().catch(() => undefined);
  return head.subarray(0, filled);
}
