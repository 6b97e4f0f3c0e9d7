/*
 * These tests drive OnDemandPlayback end to end against a fake engine and a fake media server. A
 * test builds a fresh trio through `opened`, calls `open`, then changes tracks or emits player
 * events. It judges the outcome from the requests and reports the server recorded, the addresses
 * and properties the player received, and the tracks the playback exposes. The same two streams
 * lists of expectations recur: a direct `/stream?Static=true` address, or a conversion once French
 * audio or the German subtitle is asked for. Series choices outlive a playback instance, so they
 * are cleared between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DecodingAbilities } from '../engine/decoding-abilities';
import { Movie } from '../models/movie-model';
import { UserProfile } from '../models/user-model';
import { FakePlayer } from '../../test/fake-engine';
import { FakeMediaServer, type FakeStream, type FakeTitle } from '../../test/fake-media-server';
import { OnDemandPlayback } from './on-demand-playback';
import { PlaybackRefusedError, PlaybackUnavailableError } from './playback-negotiation';
import { forgetSeriesChoices } from './series-track-choice';

/**
 * The server URL and access token reappear in the expected addresses, the token as `ApiKey`, so
 * changing either here breaks those strings.
 */
const profile = new UserProfile({ serverUrl: 'http://media', username: 'ann', password: 'pw', userId: 'u1', accessToken: 'token-1', displayName: 'Ann' });

/**
 * With both embedded-track flags false, OnDemandPlayback takes its track lists from the server's
 * answer and carries out an audio change by negotiating again.
 */
const web: DecodingAbilities = {
  containers: ['mp4', 'mkv', 'webm'],
  video: { h264: { profiles: ['high', 'main'], maxLevel: 52, maxBitDepth: 8 } },
  audio: ['aac', 'mp3', 'opus'],
  maxAudioChannels: 2,
  switchesEmbeddedAudio: false,
  rendersEmbeddedSubtitles: false,
  externalSubtitles: ['vtt'],
  hls: true,
};
/**
 * Both flags have to be true before tracks are left to the engine; one alone keeps them with the
 * server.
 */
const mpv: DecodingAbilities = { ...web, switchesEmbeddedAudio: true, rendersEmbeddedSubtitles: true };

/**
 * The path is relative, as the server delivers it; the playback puts the profile's server URL in
 * front before handing it to the player.
 */
const vtt = (index: number) => `/Videos/m1/m1/Subtitles/${index}/0/Stream.vtt?ApiKey=token-1`;
/**
 * Track ids are these `Index` values as strings, not list positions: `audioTracks[1]` is stream 2
 * and `subtitleTracks[1]` is stream 4. The delivery method picks the path in `chooseSubtitle`:
 * External is loaded beside the video, Encode needs a new negotiation.
 */
const streams: FakeStream[] = [
  { Index: 0, Type: 'Video', Codec: 'h264' },
  { Index: 1, Type: 'Audio', Codec: 'aac', Language: 'eng', DisplayTitle: 'English - AAC - Stereo - Default', IsDefault: true },
  { Index: 2, Type: 'Audio', Codec: 'aac', Language: 'fre', DisplayTitle: 'French - AAC - Stereo' },
  { Index: 3, Type: 'Subtitle', Codec: 'subrip', Language: 'eng', DisplayTitle: 'English - SUBRIP', IsTextSubtitleStream: true, DeliveryMethod: 'External', DeliveryUrl: vtt(3) },
  { Index: 4, Type: 'Subtitle', Codec: 'pgssub', Language: 'ger', DisplayTitle: 'German - PGSSUB', DeliveryMethod: 'Encode' },
];
// The server converts a second audio language or a burnt-in subtitle; the file itself plays directly.
const converts = (body: Record<string, unknown>) => body['AudioStreamIndex'] === 2 || body['SubtitleStreamIndex'] === 4;

/**
 * A null `seriesId` keeps a title out of the series memory: its choices are neither stored nor
 * applied.
 */
function movie(id = 'm1', seriesId: string | null = null): Movie {
  return Movie.build({ name: id, streamId: id, streamIcon: '', isSeries: false, seriesId, itemType: seriesId === null ? 'Movie' : 'Episode' });
}

/**
 * Builds the objects without opening a title, so a test can still change the server's behaviour
 * before its first request. `titles` is keyed by item id; `e2` serves as the next episode.
 */
async function opened(abilities = web, titles: Readonly<Record<string, FakeTitle>> = { m1: { streams, converts }, e2: { streams, converts } }) {
  const server = new FakeMediaServer(titles);
  const player = new FakePlayer();
  const playback = new OnDemandPlayback(player, { session: server, abilities: async () => abilities });
  return { server, player, playback };
}

// The memory is shared by series id across playbacks, so a French choice left behind could add a
// second negotiation to a later test.
beforeEach(() => forgetSeriesChoices());

describe('OnDemandPlayback', () => {
  it('opens what the server answers for this device, at the resume position, and tells the server', async () => {
    const { server, player, playback } = await opened();
    await playback.open({ profile, movie: movie(), startMs: 61_500, play: false });

    const [request] = server.playbackInfoRequests();
    // Ticks are 100 ns units, 10,000 to the millisecond: 61,500 ms becomes 615,000,000.
    expect(request).toMatchObject({ UserId: 'u1', MediaSourceId: 'm1', StartTimeTicks: 615_000_000, MaxStreamingBitrate: 20_000_000, AutoOpenLiveStream: false });
    expect(request?.['DeviceProfile']).toMatchObject({ DirectPlayProfiles: expect.any(Array) });
    // Whole seconds and a padded remainder: 61,500 ms gives 61 and 500. The property is set before
    // the player opens the address.
    expect(player.properties.get('start')).toBe('61.500');
    expect(player.opens.at(-1)?.url).toBe('http://media/Videos/m1/stream?Static=true&MediaSourceId=m1&ApiKey=token-1');
    // `IsPaused` in the start report comes from `play: false` in the open call, not from the
    // player's state.
    expect(server.reports('/Sessions/Playing')).toEqual([
      expect.objectContaining({ ItemId: 'm1', PlaySessionId: 'ps-1', PlayMethod: 'DirectPlay', AudioStreamIndex: 1, PositionTicks: 615_000_000, IsPaused: true }),
    ]);
  });

  it('lists the title’s own streams with the server’s default marked, and shows a text subtitle from its file', async () => {
    const { player, playback } = await opened();
    await playback.open({ profile, movie: movie(), startMs: 0, play: true });
    expect(playback.audioTracks.map((track) => track.title)).toEqual(['English - AAC - Stereo - Default', 'French - AAC - Stereo']);
    expect(playback.selectedAudioTrack?.id).toBe('1');
    expect(playback.selectedSubtitleTrack).toBeNull();

    await playback.chooseSubtitle(playback.subtitleTracks[0]!);
    expect(player.externalSubtitle).toBe(`http://media${vtt(3)}`);
    expect(playback.selectedSubtitleTrack?.id).toBe('3');
    await playback.chooseSubtitle(null);
    expect(player.externalSubtitle).toBeNull();
    expect(playback.selectedSubtitleTrack).toBeNull();
  });

  it('switches audio through the server at the current place and ends the conversion it leaves', async () => {
    const { server, player, playback } = await opened();
    await playback.open({ profile, movie: movie(), startMs: 0, play: true });
    // The switch resumes from the player's position, so 42,000 ms must show up both as 420,000,000
    // ticks and as the start value "42.000".
    player.emit('position', 42_000);

    await playback.chooseAudio(playback.audioTracks[1]!);
    expect(server.playbackInfoRequests().at(-1)).toMatchObject({ AudioStreamIndex: 2, StartTimeTicks: 420_000_000 });
    expect(player.opens.at(-1)?.url).toBe('http://media/videos/m1/master.m3u8?PlaySessionId=ps-2&AudioStreamIndex=2&ApiKey=token-1');
    expect(player.properties.get('start')).toBe('42.000');
    expect(playback.selectedAudioTrack?.id).toBe('2');
    // The stop is reported after the new negotiation succeeds but before the new plan replaces the
    // old one, which is why it carries `ps-1`.
    expect(server.reports('/Sessions/Playing/Stopped')).toEqual([expect.objectContaining({ PlaySessionId: 'ps-1', PositionTicks: 420_000_000 })]);

    // Back to the file's own language: the conversion is ended on the server.
    await playback.chooseAudio(playback.audioTracks[0]!);
    expect(player.opens.at(-1)?.url).toContain('/stream?Static=true');
    // One DELETE is expected although two sessions were left: `ps-1` played the file directly, so
    // just `ps-2` had a conversion to end.
    expect(server.calls.filter((call) => call.method === 'DELETE').map((call) => call.url)).toEqual([
      'http://media/Videos/ActiveEncodings?deviceId=device-1&playSessionId=ps-2',
    ]);
  });

  it('burns an image subtitle in through the server, and "Off" takes it out again', async () => {
    const { server, player, playback } = await opened();
    await playback.open({ profile, movie: movie(), startMs: 0, play: true });
    await playback.chooseSubtitle(playback.subtitleTracks[1]!);
    expect(server.playbackInfoRequests().at(-1)).toMatchObject({ SubtitleStreamIndex: 4 });
    expect(player.opens.at(-1)?.url).toContain('SubtitleMethod=Encode');
    expect(playback.selectedSubtitleTrack?.id).toBe('4');

    await playback.chooseSubtitle(null);
    // "Off" is sent as an explicit -1, because removing a burnt-in subtitle takes a new stream
    // from the server.
    expect(server.playbackInfoRequests().at(-1)).toMatchObject({ SubtitleStreamIndex: -1 });
    expect(player.opens.at(-1)?.url).toContain('/stream?Static=true');
    expect(playback.selectedSubtitleTrack).toBeNull();
  });

  it('reports pauses and seeks as they happen, and the stop once', async () => {
    const { server, player, playback } = await opened();
    await playback.open({ profile, movie: movie(), startMs: 0, play: true });
    player.emit('position', 1_000);
    // Steps of 1,000 and 250 ms stay within the 2,500 ms jump limit, so they count as ordinary
    // playback.
    player.emit('position', 1_250);
    expect(server.reports('/Sessions/Playing/Progress')).toHaveLength(0);
    // From 1,250 to 30,000 is a jump of 28,750 ms, which is reported as a seek; the pause then
    // adds the second report.
    player.emit('position', 30_000);
    await player.pause();
    expect(server.reports('/Sessions/Playing/Progress').map((report) => [report['PositionTicks'], report['IsPaused']])).toEqual([
      [300_000_000, false],
      [300_000_000, true],
    ]);
    playback.dispose();
    // The second call returns at the disposed flag, so the stop is not reported again.
    playback.dispose();
    expect(server.reports('/Sessions/Playing/Stopped')).toHaveLength(1);
  });

  it('opens the next episode of a series with the audio language chosen in the last one', async () => {
    const { server, playback } = await opened();
    await playback.open({ profile, movie: movie('m1', 'series-1'), startMs: 0, play: true });
    await playback.chooseAudio(playback.audioTracks[1]!);
    // This open negotiates first without an audio index, finds a French stream among the episode's
    // tracks and negotiates again with index 2, hence the check on the last request.
    await playback.open({ profile, movie: movie('e2', 'series-1'), startMs: 0, play: true });
    expect(server.playbackInfoRequests().at(-1)).toMatchObject({ AudioStreamIndex: 2 });
    expect(playback.selectedAudioTrack?.language).toBe('fre');
  });

  it('leaves the tracks to an engine that switches a file’s own streams itself', async () => {
    const { server, player, playback } = await opened(mpv);
    await playback.open({ profile, movie: movie(), startMs: 0, play: true });
    // `auto` and `no` are engine settings rather than streams, and are filtered out of the offered
    // tracks.
    player.emit('tracks', { audio: [{ id: 'auto' }, { id: 'no' }, { id: '1', title: 'English' }, { id: '2', title: 'Français' }], subtitle: [{ id: 'auto' }, { id: 'no' }] });
    expect(playback.audioTracks.map((track) => track.id)).toEqual(['1', '2']);
    await playback.chooseAudio(playback.audioTracks[1]!);
    expect(player.audioTrack).toBe('2');
    // The single request is the one made by `open`; the audio change went straight to the player.
    expect(server.playbackInfoRequests()).toHaveLength(1);
  });

  it.each([
    ['NotAllowed', 'Conversion is not allowed for this user'],
    ['NoCompatibleStream', 'The server has no version this device can play'],
    ['RateLimitExceeded', 'The server is busy, try again'],
  ])('a refusal (%s) fails the open with its reason and opens nothing', async (code, reason) => {
    const { player, playback } = await opened(web, { m1: { streams, errorCode: code } });
    // The promise is kept so that both assertions examine the same failed open.
    const failure = playback.open({ profile, movie: movie(), startMs: 0, play: true });
    await expect(failure).rejects.toBeInstanceOf(PlaybackRefusedError);
    await expect(failure).rejects.toMatchObject({ headline: 'This title cannot be played on this device', reason });
    // Negotiation throws before the playback reaches the player, so no address is opened.
    expect(player.opens).toHaveLength(0);
  });

  it.each([
    [404, 'plays the file as stored'],
    [405, 'plays the file as stored'],
  ])('a server that answers PlaybackInfo with %i %s', async (status) => {
    const { server, player, playback } = await opened();
    server.status = status;
    await playback.open({ profile, movie: movie(), startMs: 0, play: true });
    expect(player.opens.at(-1)?.url).toBe('http://media/Videos/m1/stream?Static=true&MediaSourceId=m1&ApiKey=token-1');
    // The fallback plan brings no stream list, so there is nothing to choose from.
    expect(playback.audioTracks).toEqual([]);
  });

  // Unlike 404 and 405, these statuses do not fall back to the stored file.
  it.each([500, 503])('a server error (%i) fails the open as worth a retry', async (status) => {
    const { server, player, playback } = await opened();
    server.status = status;
    await expect(playback.open({ profile, movie: movie(), startMs: 0, play: true })).rejects.toBeInstanceOf(PlaybackUnavailableError);
    expect(player.opens).toHaveLength(0);
  });
});
