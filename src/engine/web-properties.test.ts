/*
 * Runs the property mapping on small in-memory maps and checks what comes out: which texts are
 * accepted, and which start position, request limit, hls.js settings and back-buffer length they
 * give. The cases are tables of inputs with their expected results, so no player and no network is
 * involved. The expected load policies are built with the same helper as the defaults, so
 * comparing whole objects covers the retry fields too.
 */
import type { LoadPolicy } from 'hls.js';
import { describe, expect, it } from 'vitest';
import {
  backBufferSeconds,
  checkProperty,
  hlsConfigFor,
  networkTimeoutMs,
  PropertyValueError,
  startSeconds,
  type LoadPolicies,
} from './web-properties';

/**
 * The retries are null rather than left out: toEqual tells null from a missing key, so an override
 * that dropped them would fail.
 */
const policy = (firstByteMs: number, loadMs: number): LoadPolicy => ({
  default: { maxTimeToFirstByteMs: firstByteMs, maxLoadTimeMs: loadMs, timeoutRetry: null, errorRetry: null },
});
// Shaped like hls.js's own defaults: one load limit below 15 s, others above.
const defaults: LoadPolicies = {
  manifestLoadPolicy: policy(Infinity, 20_000),
  playlistLoadPolicy: policy(10_000, 20_000),
  fragLoadPolicy: policy(10_000, 120_000),
  keyLoadPolicy: policy(8_000, 10_000),
};
/**
 * A name that is not in the map counts as unset.
 */
const props = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('checking values of mapped properties', () => {
  // "none" passes because its parser gives -1, and only null means refused. Byte sizes take a unit
  // in either case, with or without a space before it. The last four names have no parser, so
  // their text is not looked at.
  it.each([
    ['start', '0'],
    ['start', '1.500'],
    ['start', '+12.25'],
    ['start', 'none'],
    ['network-timeout', '15'],
    ['demuxer-readahead-secs', '20'],
    ['demuxer-max-bytes', '67108864'],
    ['demuxer-max-bytes', '64MiB'],
    ['demuxer-max-back-bytes', '16 mib'],
    // Kept as given, whatever they hold.
    ['stream-buffer-size', '4MiB'],
    ['hwdec', 'mediacodec-copy'],
    ['tls-verify', 'yes'],
    ['cache-pause-wait', 'anything'],
  ])('%s = "%s" is taken', (name, value) => {
    expect(() => checkProperty(name, value)).not.toThrow();
  });

  // The patterns cover the whole trimmed text, so a number with something left over, such as "15s"
  // or "50%", is refused rather than cut to its number.
  it.each([
    ['start', '-5'],
    ['start', '50%'],
    ['start', 'soon'],
    ['start', ''],
    ['network-timeout', '15s'],
    ['demuxer-readahead-secs', '-1'],
    ['demuxer-max-bytes', '64 megabytes'],
    ['demuxer-max-back-bytes', 'lots'],
  ])('%s = "%s" is refused', (name, value) => {
    expect(() => checkProperty(name, value)).toThrow(PropertyValueError);
  });
});

describe('start and time-out', () => {
  // "0" stays an explicit start at 0, while "none", -1 inside, comes out as null just like an
  // unset start.
  it.each([
    [{}, null],
    [{ start: '0' }, 0],
    [{ start: '1.500' }, 1.5],
    [{ start: '3723.042' }, 3723.042],
    [{ start: 'none' }, null],
  ])('%o starts at %s', (entries, seconds) => {
    expect(startSeconds(props(entries))).toBe(seconds);
  });

  it.each([
    [{}, null],
    [{ 'network-timeout': '15' }, 15_000],
    [{ 'network-timeout': '0.5' }, 500],
    // 0 is mpv's "use the default".
    [{ 'network-timeout': '0' }, null],
  ])('%o gives a limit of %s ms', (entries, ms) => {
    expect(networkTimeoutMs(props(entries))).toBe(ms);
  });
});

describe('hls.js settings', () => {
  it('maps the read-ahead, the forward bytes and the time-out, keeping the retries', () => {
    // The new first-byte limit replaces the old one whether that was higher or lower: Infinity
    // drops to 15,000 and 8,000 rises to it. Load limits of 20,000 and 120,000 stay, as both
    // exceed 15,000; only the key policy's 10,000 is raised. The unmapped "hwdec" must add no key
    // to the result.
    const config = hlsConfigFor(
      props({ 'demuxer-readahead-secs': '20', 'demuxer-max-bytes': '67108864', 'network-timeout': '15', hwdec: 'x' }),
      defaults,
    );
    expect(config).toEqual({
      maxBufferLength: 20,
      maxMaxBufferLength: 20,
      maxBufferSize: 67_108_864,
      manifestLoadPolicy: policy(15_000, 20_000),
      playlistLoadPolicy: policy(15_000, 20_000),
      fragLoadPolicy: policy(15_000, 120_000),
      // A whole load is never allowed less time than the first byte.
      keyLoadPolicy: policy(15_000, 15_000),
    });
  });

  it('leaves the library its own values for what is unset', () => {
    expect(hlsConfigFor(props({ hwdec: 'mediacodec-copy', start: '12' }), defaults)).toEqual({});
  });

  it('reads sizes with their unit', () => {
    expect(hlsConfigFor(props({ 'demuxer-max-bytes': '4MiB' }), defaults).maxBufferSize).toBe(4_194_304);
  });

  // Bytes times 8 over the bitrate: 16,777,216 × 8 / 1,000,000 = 134.217728 s, and 1 MiB is
  // 8,388,608 bits, exactly one second at that rate. A bitrate of 0 gives null instead of an
  // infinite length.
  it.each([
    [{ 'demuxer-max-back-bytes': '16777216' }, 1_000_000, 134.217728],
    [{ 'demuxer-max-back-bytes': '1MiB' }, 8_388_608, 1],
    [{ 'demuxer-max-back-bytes': '16777216' }, 0, null],
    [{}, 1_000_000, null],
  ])('back buffer %o at %i bit/s holds %s s', (entries, bitrate, seconds) => {
    expect(backBufferSeconds(props(entries), bitrate)).toBe(seconds);
  });
});
