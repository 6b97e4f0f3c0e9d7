/*
 * Drives `PlayerScreenController` with fake engine events, a fake platform and a fake clock, and
 * checks its state, the engine calls it makes and what it stores. The tests fall into two kinds:
 * `openOnSession` hands over an instance that is already playing, which the screen must leave
 * alive and save nothing for, while plain `open` lets the controller build its own, which lands in
 * `built`, saves progress and is released with the screen. The setup before each test refills the
 * shared variables, and the helpers write to them. Time moves only when a test advances it, and
 * the async variant also lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerPlaybackDirectly } from '../../../test/fake-media-server';
import { FakePlayer, installFakeEngine } from '../../../test/fake-engine';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { testProfile } from '../../../test/app-harness';
import { testPlayerLevels } from '../../../test/player-levels';
import { AUTO_TRACK, installPlayerFactory, NO_TRACK, type Track, type TrackLists } from '../../engine/engine';
import { Movie, TvEpisode } from '../../models/movie-model';
import { ApiService } from '../../services/api-service';
import { OnDemandPlayback } from '../../services/on-demand-playback';
import { PlayerScreenController, type PlayerScreenArgs } from './player-screen-controller';

/**
 * The poster matters later: the switch test expects it to carry over to episode 2, while episode 3
 * there brings a still of its own.
 */
const movie = Movie.build({ name: 'Signal Garden', streamId: 'm1', streamIcon: 'http://media/poster-m1.jpg', isSeries: false });

/**
 * The id doubles as the stream id, so `episode(2)` shows up as `e2` in the session syncs, the
 * stream addresses and the history keys.
 */
const episode = (n: number, posterUrl = '') =>
  new TvEpisode({
    id: `e${n}`,
    name: `Episode ${n}`,
    episodeNumber: n,
    seasonNumber: 1,
    overview: '',
    posterUrl,
    seriesId: 'show',
    seriesName: 'Show',
    seriesPosterUrl: '',
    containerExtension: 'mkv',
  });
const episodes = [episode(1), episode(2), episode(3)];

/**
 * Compared as a whole string, so a changed or reordered query parameter fails the tests that check
 * an open. The id stands in it twice, as the path segment and as the media source.
 */
const streamUrl = (id: string) => `http://media:8891/Videos/${id}/stream?Static=true&MediaSourceId=${id}&ApiKey=tok`;

/**
 * Puts the automatic and the "no track" entries ahead of the real ones in both lists. The first
 * test expects only the real ids in the screen's state, so the controller has to filter these two
 * out.
 */
const tracks = (audio: Track[], subtitle: Track[]): TrackLists => ({
  audio: [{ id: AUTO_TRACK }, { id: NO_TRACK }, ...audio],
  subtitle: [{ id: AUTO_TRACK }, { id: NO_TRACK }, ...subtitle],
});

let fakes: FakePlatform;
let built: FakePlayer[];
let lines: string[];
let closed: number;
let errors: string[];
/**
 * Pairs of stream id and episode index, in the order in which the session was told about them.
 */
let synced: [string, number][];
let controller: PlayerScreenController | null;

beforeEach(() => {
  // Comes first so that timers started by the controller run on the fake clock.
  vi.useFakeTimers();
  fakes = installFakePlatform();
  answerPlaybackDirectly(fakes.http);
  // Half volume is what the expected `setVolume 50` corresponds to: 0.5 × 100.
  fakes.mediaVolume.volume = 0.5;
  built = installFakeEngine();
  // `ApiService.instance` is shared between tests, so a token left by an earlier one is dropped
  // here.
  ApiService.instance.activeToken = null;
  lines = [];
  // Keeps the test output quiet and records the lines, which the failure tests search for their
  // log message.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  closed = 0;
  errors = [];
  synced = [];
  controller = null;
});

afterEach(() => {
  // Runs before the real timers return, so the controller clears its timers on the clock that made
  // them. Several tests have already disposed their screen by now, so a second `dispose` must do
  // no harm.
  controller?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A session instance already playing `durationMs` of stream, positioned at `positionMs`. */
function sessionPlayer({ durationMs = 60_000, positionMs = 5_000, playing = true } = {}): FakePlayer {
  // This buffer is twice the 33,554,432 asserted for an instance the controller builds itself. The
  // events below go out before any controller listens, so a screen opened on this player has to
  // read its current values instead of waiting for new ones.
  const player = new FakePlayer({ bufferSize: 67_108_864 });
  player.emit('duration', durationMs);
  player.emit('position', positionMs);
  player.emit('playing', playing);
  // Drops whatever the setup recorded, so tests can compare `calls` with exactly what the
  // controller did.
  player.calls.length = 0;
  return player;
}

function open(args: Partial<PlayerScreenArgs> = {}): PlayerScreenController {
  // Without a `player` in `args` the controller builds its own. The variable holds only the latest
  // screen, so a test that opens two has to dispose the first itself.
  controller = new PlayerScreenController(
    { profile: testProfile, movie, episodes: null, episodeIndex: 0, ...args },
    {
      close: () => (closed += 1),
      showError: (text) => errors.push(text),
      session: { syncEpisode: (item: Movie, index: number) => void synced.push([item.streamId, index]) },
    },
  );
  controller.open(testPlayerLevels());
  return controller;
}

/** The session's instance with the session's title on it, as the inline player hands them over. */
function openOnSession(player: FakePlayer, args: Partial<PlayerScreenArgs> = {}) {
  // The `in` check tells an explicit `playback: null` from one left out. With `??` the null would
  // be replaced by a new `OnDemandPlayback`, and the first test could not open without a
  // negotiated title.
  const playback = 'playback' in args ? args.playback : new OnDemandPlayback(player);
  return open({ player, videoController: player.videoOutput, ...args, playback });
}

/** Positions by id, each of an hour-long title unless given with its duration. */
function storeHistory(entries: Record<string, number | readonly [number, number]>): void {
  const history = Object.fromEntries(
    Object.entries(entries).map(([id, stored]) => {
      // A bare 1_500 becomes [1_500, 3_600_000], barely started, while [6_900, 7_000] gives a
      // share of about 0.99, watched almost to its end.
      const [pos, dur] = typeof stored === 'number' ? [stored, 3_600_000] : stored;
      return [id, { pos, dur, pct: pos / dur, ts: 1, name: id, poster: '', type: 'Movie', series_id: null, series_name: null, ext: 'mp4' }];
    }),
  );
  // Writes the stored form directly, past the controller. An empty `entries` still stores `{}`,
  // which differs from a key that was never written.
  fakes.preferences.put('local_history_v1', JSON.stringify(history));
}

function stored(): Record<string, { pos: number; dur: number }> {
  // A key never written also reads as `{}` here, so a test that must tell the two apart looks at
  // `raw` instead.
  return JSON.parse(fakes.preferences.raw('local_history_v1') ?? '{}');
}

describe('opening on the session instance', () => {
  it('plays on it without opening anything, with its running duration and current tracks, and leaves it playing on close', async () => {
    const player = sessionPlayer();
    player.emit('tracks', tracks([{ id: '1', title: 'English' }, { id: '2', title: 'Français' }], [{ id: '1', language: 'eng' }]));
    // Without a negotiated title the screen lists the stream's own tracks.
    const screen = openOnSession(player, { playback: null });
    // The engine factory was never called, so no second instance exists beside the session's.
    expect(built).toEqual([]);
    expect(screen.state).toMatchObject({ player, usesSessionPlayer: true, isReady: true, playing: true, positionMs: 5_000 });
    expect(screen.state.audioTracks.map((track) => track.id)).toEqual(['1', '2']);
    expect(screen.state.subtitleTracks).toEqual([{ id: '1', language: 'eng' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.orientation.calls).toEqual(['immersive', 'landscape']);
    expect(fakes.mediaVolume.listenerCount).toBe(1);

    // Three times the 10 s save interval, so a save timer wrongly running on the session's
    // instance would have written history by the check below.
    await vi.advanceTimersByTimeAsync(30_000);
    screen.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // An `open`, `pause`, `play` or `setProperty` would fail here; only seeks are left out of the
    // comparison.
    expect(player.calls.filter((call) => !call.startsWith('seek'))).toEqual([]);
    expect(player.disposed).toBe(false);
    expect(player.listenerCount('position')).toBe(0);
    expect(fakes.preferences.raw('local_history_v1')).toBeUndefined();
    // Leaving undoes the entry in this order: portrait first, then the bars.
    expect(fakes.orientation.calls).toEqual(['immersive', 'landscape', 'portrait', 'edge-to-edge']);
    expect(fakes.mediaVolume.listenerCount).toBe(0);
    expect(fakes.screenBrightness.calls.at(-1)).toBe('reset');
  });

  it('a stream whose duration is not known yet waits with the spinner until a positive duration arrives', () => {
    const player = sessionPlayer({ durationMs: 0 });
    const screen = openOnSession(player);
    expect(screen.state.isReady).toBe(false);
    // A duration event alone is not enough: zero still means unknown, and only 42_000 makes the
    // screen ready.
    player.emit('duration', 0);
    expect(screen.state.isReady).toBe(false);
    player.emit('duration', 42_000);
    expect(screen.state.isReady).toBe(true);
  });
});

describe('initOwnPlayer', () => {
  // Each row holds a label, the expected `start` value and the stored position. Milliseconds
  // become seconds with three decimals, so 999 gives `0.999` and 61_500 gives `61.500`, while
  // starting from the beginning is a plain `0`. The last row has a position, 55 s of 60 s, but
  // counts as watched and starts over.
  it.each<[string, string, number | readonly [number, number] | null]>([
    ['no position', '0', null],
    ['999 ms', '0.999', 999],
    ['61.5 s', '61.500', 61_500],
    ['5 s before the end of a 60 s title', '0', [55_000, 60_000]],
  ])('with %s stored configures, starts at "%s", opens without headers, and saves every 10 s', async (_case, start, resume) => {
    storeHistory(resume === null ? {} : { m1: resume });
    const screen = open();
    await vi.advanceTimersByTimeAsync(0);
    const [player] = built;
    expect(player!.bufferSize).toBe(33_554_432);
    expect(screen.state).toMatchObject({ player, videoController: player!.videoOutput, usesSessionPlayer: false });
    // `toEqual` fixes the order as well as the set. The properties, `start` among them, are in
    // place before `open`, and since the file opens without playing, the volume is set before any
    // sound can start.
    expect(player!.calls).toEqual([
      'setProperty hwdec=mediacodec-copy',
      'setProperty tls-verify=yes',
      'setProperty demuxer-lavf-probesize=50000000',
      'setProperty demuxer-lavf-analyzeduration=10',
      `setProperty start=${start}`,
      `open ${streamUrl('m1')}`,
      'setVolume 50',
      'play',
    ]);
    expect(player!.opens).toEqual([{ url: streamUrl('m1'), headers: {}, play: false }]);

    // A save needs both values, so they are sent before the 10 s pass; the stored entry is then
    // checked for exactly these two.
    player!.emit('duration', 60_000);
    player!.emit('position', 7_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stored()['m1']).toMatchObject({ pos: 7_000, dur: 60_000 });
    // It saves whether or not playback runs.
    await player!.pause();
    player!.emit('position', 8_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stored()['m1']!.pos).toBe(8_000);

    screen.dispose();
    // The controller built this instance and so releases it, unlike the session's, which outlives
    // the screen.
    expect(player!.disposed).toBe(true);
  });

  it.each([
    ['a refused property', (player: FakePlayer) => player.failProperty('tls-verify', new Error('tls refused')), 'Error: tls refused'],
    ['a failed open', (player: FakePlayer) => player.failOpen(new Error('HTTP 404')), 'Error: HTTP 404'],
  ])('%s is logged and shown, and no progress is saved', async (_case, fail, text) => {
    // Replaces the factory from the setup so that each player is already primed to fail when the
    // controller receives it. It still goes into `built`, where the test finds it afterwards.
    installPlayerFactory((options) => {
      const player = new FakePlayer(options);
      fail(player);
      built.push(player);
      return player;
    });
    storeHistory({});
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain(`PlayerScreen init error: ${text}`);
    expect(errors).toEqual([`Could not play: ${text}`]);
    // The failed instance still sends a position, and 30 s pass, yet the history stays empty: a
    // failed start must not overwrite a stored place.
    built[0]!.emit('position', 9_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(stored()).toEqual({});
  });

  it('closing while the instance is being set up stops there and releases it', async () => {
    const screen = open();
    // Disposed in the same turn as it was opened, before any awaited step can continue. The setup
    // has to notice this after its awaits, release the instance and stay silent, as the empty
    // `errors` shows.
    screen.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(built[0]!.disposed).toBe(true);
    expect(built[0]!.opens).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('controls timing', () => {
  it('hide 2 s after the duration arrives while playing; a tap shows them for another 2 s', () => {
    const player = sessionPlayer({ durationMs: 0 });
    const screen = openOnSession(player);
    // Ten seconds without a known duration hide nothing, so the countdown begins with the duration
    // and not with the opening.
    vi.advanceTimersByTime(10_000);
    expect(screen.state.controlsVisible).toBe(true);
    player.emit('duration', 60_000);
    // 1,999 ms and then 1 ms pin the limit to exactly 2 s.
    vi.advanceTimersByTime(1_999);
    expect(screen.state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state.controlsVisible).toBe(false);
    screen.toggleUI();
    vi.advanceTimersByTime(1_999);
    expect(screen.state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state.controlsVisible).toBe(false);
  });

  it('an adopted running stream hides them 2 s after opening; paused, they stay until a tap', async () => {
    const screen = openOnSession(sessionPlayer());
    vi.advanceTimersByTime(2_000);
    expect(screen.state.controlsVisible).toBe(false);

    // This second screen takes over the shared `controller` variable, which is why the first is
    // disposed by hand at the end of the test.
    const paused = openOnSession(sessionPlayer({ playing: false }));
    vi.advanceTimersByTime(60_000);
    expect(paused.state.controlsVisible).toBe(true);
    // The controls were still up, so a single tap hides them; after an automatic hide the same tap
    // would have shown them.
    paused.toggleUI();
    expect(paused.state.controlsVisible).toBe(false);
    screen.dispose();
  });

  it('using a control keeps them up for another 2 s', () => {
    const player = sessionPlayer();
    const screen = openOnSession(player);
    // The seek comes at 1.5 s and the play toggles at 3 s, already past the first 2 s, so the seek
    // must have restarted the countdown. The toggles restart it again, and the controls go at 5 s.
    vi.advanceTimersByTime(1_500);
    screen.seekTo(20_000);
    vi.advanceTimersByTime(1_500);
    // Toggled twice so that playback runs again afterwards; paused, the controls would stay up and
    // the final check would fail.
    screen.togglePlay();
    screen.togglePlay();
    vi.advanceTimersByTime(1_999);
    expect(screen.state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state.controlsVisible).toBe(false);
    expect(player.calls).toEqual(['seek 20000', 'pause', 'play']);
  });

  it('locking hides them; locked, skips and double-taps do nothing but taps still toggle; unlocking restores skips', () => {
    const player = sessionPlayer();
    const screen = openOnSession(player);
    screen.toggleLock();
    expect(screen.state).toMatchObject({ isLocked: true, controlsVisible: false });
    screen.skipForward();
    screen.doubleTapDown(100, 844);
    screen.toggleUI();
    expect(screen.state).toMatchObject({ isLocked: true, controlsVisible: true, showSkipBack: false, showSkipForward: false });
    screen.toggleLock();
    screen.skipForward();
    // The one seek comes from the skip after unlocking, 5_000 + 10_000. Had the locked skip or
    // double-tap reached the engine, there would be more entries.
    expect(player.calls).toEqual(['seek 15000']);
  });

  // A skip moves 10 s. Going back is held at 0 (4_000 − 10_000), but going forward is not held at
  // the 60 s duration (55_000 + 10_000 = 65_000). On a width of 844 the middle is 422, which
  // already counts as the right half.
  it.each([
    ['back near the start stops at 0', 4_000, 'back', 'seek 0', 'showSkipBack'],
    ['back', 30_000, 'back', 'seek 20000', 'showSkipBack'],
    ['forward near the end asks past the end', 55_000, 'forward', 'seek 65000', 'showSkipForward'],
    ['a double-tap left of the middle goes back', 30_000, 421, 'seek 20000', 'showSkipBack'],
    ['a double-tap on the middle goes forward', 30_000, 422, 'seek 40000', 'showSkipForward'],
  ] as const)('skip %s, with its flash for 600 ms', (_case, positionMs, how, seek, flag) => {
    const player = sessionPlayer({ positionMs });
    const screen = openOnSession(player);
    if (how === 'back') screen.skipBackward();
    else if (how === 'forward') screen.skipForward();
    else screen.doubleTapDown(how, 844);
    expect(player.calls).toEqual([seek]);
    expect(screen.state[flag]).toBe(true);
    vi.advanceTimersByTime(599);
    expect(screen.state[flag]).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state[flag]).toBe(false);
  });

  it('a second skip restarts its flash; closing cancels every timer', () => {
    const screen = openOnSession(sessionPlayer());
    screen.skipForward();
    // The first flash would end at 600 ms. The second skip at 400 ms moves that to 1,000, so at
    // 999 ms the flag is still set.
    vi.advanceTimersByTime(400);
    screen.skipForward();
    vi.advanceTimersByTime(599);
    expect(screen.state.showSkipForward).toBe(true);

    const changes = vi.fn();
    // Added just before closing, so a notification from `dispose` itself or from a late timer
    // would be caught. The timer count then shows that nothing is left pending, the flash
    // included.
    screen.addListener(changes);
    screen.dispose();
    vi.advanceTimersByTime(60_000);
    expect(changes).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('checkAutoNext', () => {
  it('switches to the next episode once, at duration − 500 ms', async () => {
    const player = sessionPlayer({ durationMs: 60_000, positionMs: 0 });
    const screen = openOnSession(player, { episodes, episodeIndex: 0 });
    // One millisecond short of 60_000 − 500, so nothing may happen yet; 59_500 itself is enough.
    player.emit('position', 59_499);
    expect(synced).toEqual([]);
    player.emit('position', 59_500);
    // Positions that arrive while the switch runs start no second one.
    player.emit('position', 59_800);
    await vi.advanceTimersByTimeAsync(0);
    expect(synced).toEqual([['e2', 1]]);
    expect(player.opens.map((o) => o.url)).toEqual([streamUrl('e2')]);
    expect(screen.state).toMatchObject({ currentEpisodeIndex: 1, autoNextTriggered: false });
    // The rule is armed again for the new episode.
    player.emit('position', 0);
    // A second switch on the same screen shows that the flag was cleared and that the next index
    // is counted from the new episode: 1 + 1 = 2.
    player.emit('position', 59_600);
    await vi.advanceTimersByTimeAsync(0);
    expect(synced).toEqual([['e2', 1], ['e3', 2]]);
  });

  // The last column is the state `autoNextTriggered` is left in. On the last episode the rule does
  // fire, but index 3 does not exist, so nothing opens and the flag stays set. With a duration of
  // 0 the limit would be −500, which any position passes, so an unknown duration has to be ruled
  // out separately.
  it.each([
    ['on the last episode: nothing, and it stays spent for that item', episodes, 2, 60_000, true],
    ['for a movie: never', null, 0, 60_000, false],
    ['while the duration is unknown: never', episodes, 0, 0, false],
  ])('%s', async (_case, list, index, durationMs, triggered) => {
    const player = sessionPlayer({ durationMs, positionMs: 0 });
    const screen = openOnSession(player, { episodes: list, episodeIndex: index });
    player.emit('position', 59_600);
    player.emit('position', 59_900);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.autoNextTriggered).toBe(triggered);
    expect(player.opens).toEqual([]);
    expect(synced).toEqual([]);
  });
});

describe('switchToEpisode', () => {
  it('on the session instance tells the session, opens the episode there, and never writes progress', async () => {
    const player = sessionPlayer();
    // Tracks and a chosen subtitle are set up first, so that the switch has something to clear.
    player.emit('tracks', tracks([{ id: '1' }], [{ id: '1' }]));
    storeHistory({ e3: 1_500 });
    const screen = openOnSession(player, { episodes: [episode(1), episode(2), episode(3, 'http://media/still-3.jpg')], episodeIndex: 0 });
    screen.chooseSubtitleTrack(screen.state.subtitleTracks[0]!);
    player.calls.length = 0;

    // Not awaited yet: the state and the session sync below must already be in place when the call
    // returns its promise, before the new file has opened.
    const switching = screen.switchToEpisode(1);
    expect(screen.state).toMatchObject({
      currentEpisodeIndex: 1,
      isReady: false,
      switchingEpisode: true,
      audioTracks: [],
      subtitleTracks: [],
      selectedAudioTrack: null,
      selectedSubtitleTrack: null,
    });
    expect(screen.state.currentMovie).toMatchObject({
      name: 'Show · S01E02 Episode 2',
      streamId: 'e2',
      streamIcon: 'http://media/poster-m1.jpg',
      containerExtension: 'mkv',
      seriesId: 'show',
      seriesName: 'Show',
      itemType: 'Episode',
      resumePositionMs: 0,
    });
    expect(synced).toEqual([['e2', 1]]);
    await switching;
    // Only `start` is set again; the decoder and network properties from setting up an own
    // instance are not repeated on the session's.
    expect(player.calls).toEqual(['setProperty start=0', `open ${streamUrl('e2')}`, 'setVolume 50', 'play']);
    expect(player.opens.at(-1)).toEqual({ url: streamUrl('e2'), headers: {}, play: false });
    expect(screen.state.switchingEpisode).toBe(false);

    await screen.switchToEpisode(2);
    expect(screen.state.currentMovie.streamIcon).toBe('http://media/still-3.jpg');
    expect(player.calls).toContain('setProperty start=1.500');
    // Neither `m1`, the item left first, nor `e2` has been added; the only entry is the one stored
    // at the beginning.
    expect(Object.keys(stored())).toEqual(['e3']);
  });

  it('starts an episode watched to its end from the beginning, and resumes one stopped partway', async () => {
    const player = sessionPlayer();
    // 6.9 s of 7 s counts as finished and starts at 0, while 2 s of 7 s resumes. `start` is sent
    // even when it is 0, because the same instance is reused and an earlier value must not carry
    // over.
    storeHistory({ e2: [6_900, 7_000], e3: [2_000, 7_000] });
    const screen = openOnSession(player, { episodes, episodeIndex: 0 });
    await screen.switchToEpisode(1);
    await screen.switchToEpisode(2);
    expect(player.calls.filter((call) => call.startsWith('setProperty start'))).toEqual(['setProperty start=0', 'setProperty start=2.000']);
  });

  it('on its own instance saves the item being left first', async () => {
    storeHistory({});
    const screen = open({ episodes, episodeIndex: 0 });
    await vi.advanceTimersByTimeAsync(0);
    const player = built[0]!;
    player.emit('duration', 60_000);
    player.emit('position', 12_000);
    await screen.switchToEpisode(1);
    // Saved under `m1` because the screen was opened on `movie`; the episode list only says where
    // a switch can go.
    expect(stored()['m1']).toMatchObject({ pos: 12_000, dur: 60_000 });
    expect(player.opens.at(-1)!.url).toBe(streamUrl('e2'));
    // The session plays nothing here, so it is not told about the new episode.
    expect(synced).toEqual([]);
  });

  it('ignores an index out of range and a second switch while one runs; a failure is logged and clears the guard', async () => {
    const player = sessionPlayer();
    const screen = openOnSession(player, { episodes, episodeIndex: 1 });
    // With three episodes the valid indexes are 0 to 2, so −1 and 3 lie just outside on either
    // side.
    await screen.switchToEpisode(-1);
    await screen.switchToEpisode(3);
    player.failOpen(new Error('HTTP 500'));
    const first = screen.switchToEpisode(2);
    // Called while `first` is still pending, so it returns without effect; `synced` holds only
    // `e3`.
    await screen.switchToEpisode(0);
    await first;
    expect(synced).toEqual([['e3', 2]]);
    expect(lines).toContain('PlayerScreen episode switch error: Error: HTTP 500');
    // After the failure the index stays on the episode that was asked for, and the cleared guard
    // lets the user try another. Unlike a failed start, nothing goes to `showError`.
    expect(screen.state).toMatchObject({ switchingEpisode: false, currentEpisodeIndex: 2, isReady: false });
    expect(errors).toEqual([]);
  });
});

describe('minimize', () => {
  it('saves its own progress, then resets the brightness and restores portrait and the bars, and only then closes', async () => {
    storeHistory({});
    const screen = open();
    await vi.advanceTimersByTimeAsync(0);
    built[0]!.emit('duration', 60_000);
    built[0]!.emit('position', 33_000);
    fakes.screenBrightness.calls.length = 0;
    fakes.orientation.calls.length = 0;
    const order: string[] = [];
    // The originals are kept bound to their fakes, so each wrapper can note its step and still do
    // the real work, such as the write that `stored()` reads at the end.
    const setString = fakes.preferences.setString.bind(fakes.preferences);
    fakes.preferences.setString = async (key, value) => {
      order.push(`write ${key}`);
      await setString(key, value);
    };
    const reset = fakes.screenBrightness.reset.bind(fakes.screenBrightness);
    fakes.screenBrightness.reset = async () => {
      order.push('brightness reset');
      await reset();
    };
    const lock = fakes.orientation.lock.bind(fakes.orientation);
    fakes.orientation.lock = async (mode) => {
      order.push(mode);
      await lock(mode);
    };
    const immersive = fakes.orientation.setImmersive.bind(fakes.orientation);
    fakes.orientation.setImmersive = async (on) => {
      order.push(on ? 'immersive' : 'edge-to-edge');
      await immersive(on);
    };

    const minimizing = screen.minimize();
    // A second call while the first is still leaving must add no steps and not close again; hence
    // one of each entry and `closed 1`.
    void screen.minimize();
    await minimizing;
    order.push(`closed ${closed}`);
    expect(order).toEqual(['write local_history_v1', 'brightness reset', 'portrait', 'edge-to-edge', 'closed 1']);
    expect(stored()['m1']!.pos).toBe(33_000);
  });

  it('a refused orientation or brightness does not keep the screen open', async () => {
    fakes.screenBrightness.failure = new Error('no brightness');
    fakes.orientation.lock = () => Promise.reject(new Error('no orientation'));
    // Both leaving steps are refused here, and the close must still follow, or the user would be
    // stuck on the screen.
    const screen = openOnSession(sessionPlayer());
    await screen.minimize();
    expect(closed).toBe(1);
  });
});
