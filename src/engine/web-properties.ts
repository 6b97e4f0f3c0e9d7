// How the engine's named properties land in the browser. The ones the browser
// or a stream library can honour are checked and mapped here; every other
// property is kept as given and read back unchanged.

import type { HlsConfig, LoadPolicy } from 'hls.js';

export type Properties = ReadonlyMap<string, string>;

/** A value a mapped property cannot take. */
export class PropertyValueError extends Error {
  constructor(name: string, value: string) {
    super(`unsupported value for "${name}": "${value}"`);
    this.name = 'PropertyValueError';
  }
}

const SECONDS = /^\+?(\d+(?:\.\d*)?|\.\d+)$/;
const BYTE_SIZE = /^(\d+(?:\.\d*)?)\s*(b|kib|mib|gib|tib)?$/i;
const BYTE_UNITS: Readonly<Record<string, number>> = { b: 1, kib: 1024, mib: 1024 ** 2, gib: 1024 ** 3, tib: 1024 ** 4 };

function seconds(text: string): number | null {
  const match = SECONDS.exec(text.trim());
  return match === null ? null : Number(match[1]);
}

function bytes(text: string): number | null {
  const match = BYTE_SIZE.exec(text.trim());
  if (match === null) return null;
  return Math.floor(Number(match[1]) * BYTE_UNITS[(match[2] ?? 'b').toLowerCase()]!);
}

type Parse = (text: string) => number | null;

const parsers: Readonly<Record<string, Parse>> = {
  start: (text) => (text.trim() === 'none' ? -1 : seconds(text)),
  'network-timeout': seconds,
  'demuxer-readahead-secs': seconds,
  'demuxer-max-bytes': bytes,
  'demuxer-max-back-bytes': bytes,
};

/** Throws a `PropertyValueError` when a mapped property gets a value it cannot take. */
export function checkProperty(name: string, value: string): void {
  const parse = parsers[name];
  if (parse !== undefined && parse(value) === null) throw new PropertyValueError(name, value);
}

function numberOf(properties: Properties, name: string): number | null {
  const text = properties.get(name);
  return text === undefined ? null : (parsers[name]!(text) ?? null);
}

/** The position a newly opened stream starts at, in seconds; null for its own start. */
export function startSeconds(properties: Properties): number | null {
  const start = numberOf(properties, 'start');
  return start === null || start < 0 ? null : start;
}

/** The time limit for a request to answer, in milliseconds; null for the library's own (mpv: 0 is its default). */
export function networkTimeoutMs(properties: Properties): number | null {
  const timeout = numberOf(properties, 'network-timeout');
  return timeout === null || timeout <= 0 ? null : Math.round(timeout * 1000);
}

export type LoadPolicies = Pick<HlsConfig, 'manifestLoadPolicy' | 'playlistLoadPolicy' | 'fragLoadPolicy' | 'keyLoadPolicy'>;

/** The hls.js settings the properties give, over the library's `defaults`; the start position is set per stream. */
export function hlsConfigFor(properties: Properties, defaults: LoadPolicies): Partial<HlsConfig> {
  const config: Partial<HlsConfig> = {};
  const readAhead = numberOf(properties, 'demuxer-readahead-secs');
  if (readAhead !== null) {
    // A hard cap as in mpv: hls.js never grows the forward buffer past it.
    config.maxBufferLength = readAhead;
    config.maxMaxBufferLength = readAhead;
  }
  const maxBytes = numberOf(properties, 'demuxer-max-bytes');
  if (maxBytes !== null) config.maxBufferSize = maxBytes;
  const timeoutMs = networkTimeoutMs(properties);
  if (timeoutMs !== null) {
    const limited = (policy: LoadPolicy): LoadPolicy => ({
      default: {
        ...policy.default,
        // How long the server may take to answer; a whole transfer may take longer.
        maxTimeToFirstByteMs: timeoutMs,
        maxLoadTimeMs: Math.max(policy.default.maxLoadTimeMs, timeoutMs),
      },
    });
    config.manifestLoadPolicy = limited(defaults.manifestLoadPolicy);
    config.playlistLoadPolicy = limited(defaults.playlistLoadPolicy);
    config.fragLoadPolicy = limited(defaults.fragLoadPolicy);
    config.keyLoadPolicy = limited(defaults.keyLoadPolicy);
  }
  return config;
}

/**
 * hls.js keeps its back buffer in seconds, mpv in bytes: the bytes of
 * "demuxer-max-back-bytes" at the stream's highest bitrate (bits per second),
 * so the back buffer never holds more than that. Null when either is unknown.
 */
export function backBufferSeconds(properties: Properties, highestBitrate: number): number | null {
  const backBytes = numberOf(properties, 'demuxer-max-back-bytes');
  if (backBytes === null || !(highestBitrate > 0)) return null;
  return (backBytes * 8) / highestBitrate;
}
