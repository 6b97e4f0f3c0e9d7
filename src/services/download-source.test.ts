/*
 * Checks how a download picks its file and how its progress share is worked out. Most cases script
 * the fake server's PlaybackInfo reply, run `resolveDownloadSource` through the shared
 * `ApiService.instance`, and compare the resulting address, container and size, or the error it
 * rejects with. The hooks rebuild the fake platform and clear the session token around each test,
 * since that instance outlives them. `transferShare` needs none of this and is tested on plain
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeEngine } from '../../test/fake-engine';
import { answerPlaybackDirectly } from '../../test/fake-media-server';
import { installFakePlatform, jsonReply, type FakeHttp } from '../../test/fake-platform';
import { UserProfile } from '../models/user-model';
import { ApiService } from './api-service';
import { resolveDownloadSource, transferShare, willNotPlayOffline, type DownloadSize } from './download-source';
import { PlaybackRefusedError, PlaybackUnavailableError } from './playback-negotiation';

/**
 * With `activeToken` null, `tok` is the token the expected addresses carry.
 */
const profile = new UserProfile({ serverUrl: 'http://media', username: 'demo', password: '', userId: 'u1', accessToken: 'tok', displayName: 'Demo' });
const PLAYBACK_INFO = /\/Items\/[^/]+\/PlaybackInfo/;

/** An HEVC and AC-3 title the server converts for this device, with what it offers for streaming. */
function convertingServer(http: FakeHttp, source: Record<string, unknown> = {}): void {
  // Both direct flags are false, so the plan leads to a converted copy. The rates come from the
  // query of `TranscodingUrl`. The default audio is the second audio stream, so code that simply
  // took the first would ask for index 1 and fail. `source` is spread last, so a case can replace
  // a field or blank it with undefined.
  http.on('POST', PLAYBACK_INFO, jsonReply({
    PlaySessionId: 'ps-7',
    MediaSources: [
      {
        Id: 'm1',
        SupportsDirectPlay: false,
        SupportsDirectStream: false,
        SupportsTranscoding: true,
        TranscodingUrl: '/videos/m1/master.m3u8?MediaSourceId=m1&PlaySessionId=ps-7&VideoCodec=h264&AudioCodec=aac&VideoBitrate=1500000&AudioBitrate=384000&ApiKey=tok',
        MediaStreams: [
          { Index: 0, Type: 'Video', Codec: 'hevc' },
          { Index: 1, Type: 'Audio', Codec: 'aac' },
          { Index: 2, Type: 'Audio', Codec: 'ac3', IsDefault: true },
        ],
        DefaultAudioStreamIndex: 2,
        RunTimeTicks: 600_000_000,
        Bitrate: 4_000_000,
        ...source,
      },
    ],
  }));
}

let http: FakeHttp;

beforeEach(() => {
  http = installFakePlatform().http;
  installFakeEngine();
  ApiService.instance.activeToken = null;
  // A fixed id keeps the `DeviceId` part of the expected address predictable; `restoreAllMocks`
  // undoes the spy.
  vi.spyOn(ApiService.instance, 'deviceId').mockResolvedValue('dev-1');
});

afterEach(() => {
  vi.restoreAllMocks();
  ApiService.instance.activeToken = null;
});

/**
 * Addresses are compared as whole strings, so the order of the parameters counts too. Only the
 * audio index and the two rates vary between cases.
 */
const converted = (query: string) =>
  `http://media/Videos/m1/stream.mp4?Static=false&MediaSourceId=m1&VideoCodec=h264&AudioCodec=aac&${query}&MaxAudioChannels=2&DeviceId=dev-1&PlaySessionId=ps-7&ApiKey=tok`;
const STORED = 'http://media/Videos/m1/stream?static=true&ApiKey=tok';

describe('what a download fetches', () => {
  // In the lower-rate case the picture gets min(1,500,000, 500,000) = 500,000 b/s, so 60 s ×
  // (500,000 + 192,000) ÷ 8 = 5,190,000 bytes.
  it.each<[string, (http: FakeHttp) => void, { url: string; container: string; converted: boolean; size: DownloadSize }]>([
    ['a source this device plays: the file as stored', answerPlaybackDirectly, { url: STORED, container: 'mkv', converted: false, size: { kind: 'announced' } }],
    [
      // 60 s × (1,500,000 + 192,000) b/s ÷ 8; stereo takes no more than 192 kb/s.
      'a converted copy at the server\'s streaming rates, sized by run time and those rates',
      (server) => convertingServer(server),
      { url: converted('AudioStreamIndex=2&VideoBitrate=1500000&AudioBitrate=192000'), container: 'mp4', converted: true, size: { kind: 'estimated', bytes: 12_690_000 } },
    ],
    [
      'a converted copy of a file of a lower rate than offered: never above the file\'s own',
      (server) => convertingServer(server, { Bitrate: 500_000 }),
      { url: converted('AudioStreamIndex=2&VideoBitrate=500000&AudioBitrate=192000'), container: 'mp4', converted: true, size: { kind: 'estimated', bytes: 5_190_000 } },
    ],
    [
      'a converted copy with no run time to estimate from, and the default audio read from the streams',
      (server) => convertingServer(server, { RunTimeTicks: undefined, DefaultAudioStreamIndex: undefined }),
      { url: converted('AudioStreamIndex=2&VideoBitrate=1500000&AudioBitrate=192000'), container: 'mp4', converted: true, size: { kind: 'unknown' } },
    ],
    [
      'a server too old for PlaybackInfo: the file as stored',
      (server) => void server.on('POST', PLAYBACK_INFO, { status: 404 }),
      { url: STORED, container: 'mkv', converted: false, size: { kind: 'announced' } },
    ],
  ])('%s', async (_case, answer, expected) => {
    answer(http);
    expect(await resolveDownloadSource(ApiService.instance, profile, { itemId: 'm1', containerExtension: 'mkv' })).toEqual(expected);
    // Even the 404 case must have asked first; with no request, `asked` is undefined and the match
    // fails.
    const [asked] = http.requestsTo(PLAYBACK_INFO, 'POST');
    expect(asked?.json).toMatchObject({ UserId: 'u1', StartTimeTicks: 0, MaxStreamingBitrate: 20_000_000, DeviceProfile: { Name: 'LUMVO TV' } });
  });

  it('keeps the item\'s own container for the file as stored, "mp4" when it has none', async () => {
    answerPlaybackDirectly(http);
    expect((await resolveDownloadSource(ApiService.instance, profile, { itemId: 'm1', containerExtension: '' })).container).toBe('mp4');
  });

  it('names the token in force, not the profile\'s, after a silent re-login', async () => {
    convertingServer(http);
    // Differs from the profile's `tok`, so an address built from the profile would not match.
    ApiService.instance.activeToken = 'renewed';
    expect((await resolveDownloadSource(ApiService.instance, profile, { itemId: 'm1', containerExtension: '' })).url).toMatch(/&ApiKey=renewed$/);
  });

  it.each([
    ['NotAllowed', true],
    ['NoCompatibleStream', true],
    ['RateLimitExceeded', false],
  ])('passes on the refusal %s; it is for good: %s', async (code, forGood) => {
    http.on('POST', PLAYBACK_INFO, jsonReply({ MediaSources: [], PlaySessionId: 'ps-1', ErrorCode: code }));
    // The rejection is caught as a value so that both its class and its code can be checked.
    // Should the call resolve, the source object fails the class check.
    const refusal = await resolveDownloadSource(ApiService.instance, profile, { itemId: 'm1', containerExtension: '' }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PlaybackRefusedError);
    expect(willNotPlayOffline(refusal)).toBe(forGood);
  });

  it('passes on a server that could not be asked', async () => {
    // Unlike a 404, which falls back to the stored file, a 503 rejects.
    http.on('POST', PLAYBACK_INFO, { status: 503 });
    await expect(resolveDownloadSource(ApiService.instance, profile, { itemId: 'm1', containerExtension: '' })).rejects.toBeInstanceOf(PlaybackUnavailableError);
    expect(willNotPlayOffline(new PlaybackUnavailableError(503))).toBe(false);
  });
});

describe('transferShare', () => {
  const estimated: DownloadSize = { kind: 'estimated', bytes: 1000 };
  // A length from the server wins over the estimate: 300 of 600 gives 0.5, not 300 of 1000.
  // Without one, 5000 of an estimated 1000 would be 5 and is held at 0.99.
  it.each<[string, DownloadSize, number, number | null, number | null]>([
    ['the announced length', { kind: 'announced' }, 250, 1000, 0.25],
    ['no length announced, nothing to estimate', { kind: 'announced' }, 250, null, null],
    ['a length the server sends after all, over the estimate', estimated, 300, 600, 0.5],
    ['the estimate', estimated, 400, null, 0.4],
    ['the estimate passed: held under the end', estimated, 5000, null, 0.99],
    ['no estimate', { kind: 'unknown' }, 400, null, null],
  ])('%s', (_case, size, received, total, share) => {
    // `toBe` keeps null, no share to show, distinct from a share of 0.
    expect(transferShare(size, received, total)).toBe(share);
  });
});
