/*
 * Runs a PipProvider against a fake engine, fake platform services and fake timers, and checks
 * what it asks of them, in what order, and what it stores, logs and notifies. A test starts a
 * session, feeds engine events in through `player.emit`, moves the clock by hand and then reads
 * the player's recorded calls, the preferences and the captured log lines. A start pauses for 100
 * ms after its open, so it has to be run through `settled`; ending a session or changing what
 * plays has no such pause and can be awaited directly. The mutable state shared by the tests is
 * rebuilt before each one, and the token on the ApiService singleton is also cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerPlaybackDirectly } from '../../test/fake-media-server';
import { FakePlayer, installFakeEngine } from '../../test/fake-engine';
import { installFakePlatform, jsonReply, timesOut, type FakePlatform } from '../../test/fake-platform';
import { installPlayerFactory, StreamAnswerError } from '../engine/engine';
import { LiveChannel } from '../models/live-channel-model';
import { Movie, TvEpisode } from '../models/movie-model';
import { UserProfile } from '../models/user-model';
import { ApiService } from './api-service';
import { LivePlayerTuning } from './live-player-tuning';
import { LocalHistoryService } from './local-history-service';
import { PipProvider } from './pip-provider';

const profile = new UserProfile({
  serverUrl: 'http://media:8891',
  username: 'demo',
  password: 'pw',
  userId: 'u1',
  accessToken: 'profile-token',
  displayName: 'Demo',
});

/**
 * A resume position of 0 counts as having none, which is what lets a position from the local
 * history take over.
 */
const title = (id: string, resumePositionMs = 0) =>
  Movie.build({ name: `Title ${id}`, streamId: id, streamIcon: '', isSeries: false, resumePositionMs });

const episode = (id: string, episodeNumber: number) =>
  new TvEpisode({
    id,
    name: `Episode ${episodeNumber}`,
    episodeNumber,
    seasonNumber: 1,
    overview: '',
    posterUrl: '',
    seriesId: 'show',
    seriesName: 'Show',
    seriesPosterUrl: '',
    containerExtension: 'mp4',
  });

const channel = (id: string) =>
  new LiveChannel({ name: id, id, logo: '', category: 'News', streamUrl: `http://live/${id}/index.m3u8` });

/**
 * The token is part of the address, so a comparison of URLs also proves which token an open used.
 */
const streamUrl = (id: string, token = 'profile-token') =>
  `http://media:8891/Videos/${id}/stream?Static=true&MediaSourceId=${id}&ApiKey=${token}`;

/**
 * Both on-demand and live starts set these before anything else. The tests compare the whole call
 * list, so a change in the order of the properties fails them too.
 */
const sessionProperties = [
  ...LivePlayerTuning.properties.map(([name, value]) => `setProperty ${name}=${value}`),
  'setProperty tls-verify=yes',
  'setProperty demuxer-lavf-probesize=50000000',
  'setProperty demuxer-lavf-analyzeduration=10',
];

/**
 * `built` lists the engine instances in order of creation, `lines` holds everything sent to
 * `console.log`, and `notified` counts listener calls; some tests set the count back to 0 to
 * measure a single step.
 */
let fakes: FakePlatform;
let built: FakePlayer[];
let lines: string[];
let session: PipProvider;
let notified: number;

beforeEach(() => {
  // The fake clock comes first, so that timers set from here on move only when a test advances
  // them. It also drives `Date.now()`, which the watchdog tests rely on.
  vi.useFakeTimers();
  fakes = installFakePlatform();
  answerPlaybackDirectly(fakes.http);
  built = installFakeEngine();
  // The ApiService instance outlives a test, so a token left on it would take precedence over the
  // profile token in the next one.
  ApiService.instance.activeToken = null;
  lines = [];
  // Log lines are captured instead of printed, so that tests can demand an exact list, including
  // an empty one.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  session = new PipProvider({ streamAuth: { streamHeaders: async () => ({ 'X-Stream-Auth': 'signed' }) } });
  notified = 0;
  session.addListener(() => (notified += 1));
});

afterEach(() => {
  // Disposal runs while the fake clock is still installed, so that the session's timers are
  // cleared on the clock that created them. The disposal test has already disposed its session by
  // then, so `dispose` has to bear a second call.
  session.dispose();
  ApiService.instance.activeToken = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets an operation run through the start's 100 ms pause. */
async function settled(operation: Promise<void>): Promise<void> {
  // The operation is already running when it is passed in. Awaiting it before moving the clock
  // would hang, because its pause ends only when the fake time advances; the async variant also
  // lets pending promises run on the way.
  await vi.advanceTimersByTimeAsync(100);
  await operation;
}

const startMovie = (movie = title('m1')) => settled(session.startSession(profile, { movie }));
const startLive = (live = channel('news')) => settled(session.startSession(profile, { channel: live }));

function stored(): Record<string, { pos: number; dur: number }> {
  // Nothing stored reads as an empty object, so "no write yet" can be checked with `{}`.
  return JSON.parse(fakes.preferences.raw('local_history_v1') ?? '{}');
}

/** Makes the engine factory run `setup` on each new instance first. */
function engineWith(setup: (player: FakePlayer) => void): void {
  // This replaces the factory set in `beforeEach`, so it has to add the instance to `built`
  // itself. `setup` runs before that push, which means `built.at(-1)` inside `setup` is still the
  // previous instance.
  installPlayerFactory((options) => {
    const player = new FakePlayer(options);
    setup(player);
    built.push(player);
    return player;
  });
}

describe('starting an on-demand item', () => {
  // The expected token has to appear both in the URL and in the Authorization header. With no
  // active token the profile's own is used; with one set, it wins.
  it.each([
    ['the profile token', null, 'profile-token'],
    ['the active token over the profile one', 'active-token', 'active-token'],
  ])('creates one 64 MiB instance, sets the properties in order, opens with %s, then plays', async (_case, active, token) => {
    ApiService.instance.activeToken = active;
    await startMovie();
    expect(built).toHaveLength(1);
    const [player] = built as [FakePlayer];
    // 64 × 1024 × 1024 = 67,108,864 bytes.
    expect(player.bufferSize).toBe(67_108_864);
    // The start position has to be set before the open for the item to begin there, and `play` is
    // a separate last step because the first open is made with `play: false`.
    expect(player.calls).toEqual([...sessionProperties, 'setProperty start=0', `open ${streamUrl('m1', token)}`, 'play']);
    expect(player.opens).toEqual([{ url: streamUrl('m1', token), headers: { Authorization: `MediaBrowser Token="${token}"` }, play: false }]);
    expect(session.player).toBe(player);
    expect(session.videoController).toBe(player.videoOutput);
    expect(session.hasError).toBe(false);
    // A start that succeeds notifies once; one that fails notifies a second time.
    expect(notified).toBe(1);
  });

  // Positions go to the engine as seconds with three decimals, so 1500 ms becomes `1.500`, while
  // no position is a plain `0`. The item's own position wins over the history, even at 61,001 ms
  // against a stored length of 60,000 ms. A history position of 55,000 out of 60,000 ms counts as
  // finished and starts from the beginning.
  it.each([
    ['no position anywhere', 0, null, '0'],
    ['999 ms of its own', 999, null, '0.999'],
    ['1500 ms in the history', 0, 1500, '1.500'],
    ['its own position ahead of the history', 61_001, 1500, '61.001'],
    ['a history position 5 s before the end', 0, 55_000, '0'],
  ])('starts at "start" from %s', async (_case, ownMs, storedMs, expected) => {
    if (storedMs !== null) await LocalHistoryService.saveProgress(title('m1'), storedMs, 60_000);
    await startMovie(title('m1', ownMs));
    expect(built[0]!.properties.get('start')).toBe(expected);
  });

  it('stores the episode list of a series session without waiting for it', async () => {
    const episodes = [episode('e1', 1), episode('e2', 2)];
    await settled(session.startSession(profile, { movie: title('e2'), episodes, episodeIndex: 1, seriesId: 'show' }));
    // The list is stored under the series id, in the cache form of each episode.
    expect(JSON.parse(fakes.preferences.raw('episode_lists_v1') ?? '{}')).toEqual({ show: episodes.map((e) => e.toCacheJson()) });
    expect(session.episodeIndex).toBe(1);
    expect(session.seriesId).toBe('show');
  });

  // The rows fail at three successive stages: a shared tuning property, one of the properties set
  // after those, and the open itself. All of them have to end in the same state.
  it.each<[string, (player: FakePlayer) => void, string]>([
    ['a refused tuning property', (p) => p.failProperty('network-timeout'), 'Error: property network-timeout refused'],
    ['a refused probe size', (p) => p.failProperty('demuxer-lavf-probesize'), 'Error: property demuxer-lavf-probesize refused'],
    ['a failed open', (p) => p.failOpen(new Error('404')), 'Error: 404'],
  ])('%s fails the start: logged, flagged, notified again, the instance kept until Retry', async (_case, fail, text) => {
    engineWith(fail);
    await startMovie();
    expect(lines).toEqual([`PipProvider.startSession error: ${text}`]);
    expect(session.hasError).toBe(true);
    // One notification belongs to the start and one to its failure.
    expect(notified).toBe(2);
    const [failed] = built as [FakePlayer];
    // The failed instance stays on the session, and it is the next start that disposes of it.
    expect(session.player).toBe(failed);
    expect(failed.calls).not.toContain('play');
    // No progress timer may be left running for an item that did not start.
    expect(vi.getTimerCount()).toBe(0);

    // A factory without a fault takes over, so the second start can succeed.
    engineWith(() => undefined);
    await startMovie();
    expect(session.hasError).toBe(false);
    expect(failed.disposed).toBe(true);
    expect(built[1]!.playing).toBe(true);
  });

  it('keeps the server’s refusal for the error frame, and forgets it once a start succeeds', async () => {
    fakes.http.on('POST', /\/PlaybackInfo/, jsonReply({ MediaSources: [], PlaySessionId: 'ps', ErrorCode: 'NotAllowed' }));
    await startMovie();
    expect(session.hasError).toBe(true);
    expect(session.refusal).toMatchObject({ headline: 'This title cannot be played on this device', reason: 'Conversion is not allowed for this user' });
    // The refusal comes from PlaybackInfo, before the engine is given any address.
    expect(built[0]!.opens).toEqual([]);

    // The playable answer is registered over the refusing one, so the next start goes through.
    answerPlaybackDirectly(fakes.http);
    await startMovie();
    expect(session.hasError).toBe(false);
    expect(session.refusal).toBeNull();
  });

  // A server that fails or stays silent has not refused the title, so `hasError` is set while
  // `refusal` stays null; the two must remain distinguishable.
  it.each([
    ['a server error', { status: 503 }],
    ['no answer', timesOut],
  ])('%s from PlaybackInfo fails the start for a Retry, with no refusal and nothing opened', async (_case, answer) => {
    fakes.http.on('POST', /\/PlaybackInfo/, answer);
    await startMovie();
    expect(session.hasError).toBe(true);
    expect(session.refusal).toBeNull();
    expect(built[0]!.opens).toEqual([]);
  });

  it('tells the server the start, the progress every 10 s and the stop, with the position', async () => {
    await startMovie();
    const [player] = built as [FakePlayer];
    for (const ms of [1_000, 2_000, 3_000, 4_000]) player.emit('position', ms);
    await vi.advanceTimersByTimeAsync(10_000);
    await settled(session.endSession());
    // A tick is 100 ns, so 4,000 ms is reported as 40,000,000 ticks. The path `/Sessions/Playing`
    // also matches the Progress and Stopped reports below it, which is why each row keeps its path
    // name.
    const reports = fakes.http.requestsTo('/Sessions/Playing').map((request) => {
      const body = request.json as { PositionTicks: number; IsPaused?: boolean };
      return [new URL(request.url).pathname, body.PositionTicks, body.IsPaused];
    });
    expect(reports).toEqual([
      // Opened paused, then played after the start's pause.
      ['/Sessions/Playing', 0, true],
      ['/Sessions/Playing/Progress', 0, false],
      ['/Sessions/Playing/Progress', 40_000_000, false],
      ['/Sessions/Playing/Stopped', 40_000_000, undefined],
    ]);
  });

  it('hears an engine error that comes before the open has finished', async () => {
    // The microtask runs as soon as the code that creates the instance first yields. The error is
    // heard only if the session attaches its listeners within that same stretch, before it awaits
    // anything.
    engineWith((player) => queueMicrotask(() => player.emit('error', 'MEDIA_ERR_SRC_NOT_SUPPORTED')));
    await startMovie();
    expect(lines).toContain('PipProvider player error: MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(session.hasError).toBe(true);
  });

  it('ignores an empty engine error, and marks the item failed on a real one without reopening it', async () => {
    await startMovie();
    const [player] = built as [FakePlayer];
    // This counter hides the outer one and starts after the session did, so it counts just the
    // notifications caused by the errors below.
    let notified = 0;
    session.addListener(() => notified++);
    player.emit('error', '');
    expect(session.hasError).toBe(false);
    expect(notified).toBe(0);
    player.emit('error', 'decoder gave up');
    // Half a minute is long enough for a live stream to have been reconnected; an on-demand item
    // must still have its single open.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lines).toEqual(['PipProvider player error: decoder gave up']);
    expect(session.hasError).toBe(true);
    expect(notified).toBe(1);
    expect(player.opens).toHaveLength(1);
  });
});

describe('starting a live channel', () => {
  it('opens with the stream headers, muted for its first second, and writes no progress', async () => {
    await startLive();
    const [player] = built as [FakePlayer];
    // A live start sets no `start` property, and the volume goes to 0 between the open and the
    // play so that no sound slips out first.
    expect(player.calls).toEqual([...sessionProperties, 'open http://live/news/index.m3u8', 'setVolume 0', 'play']);
    expect(player.opens[0]).toEqual({ url: 'http://live/news/index.m3u8', headers: { 'X-Stream-Auth': 'signed' }, play: false });
    // The silent second runs from the play and not from the open: `startLive` has already used up
    // the 100 ms pause, and the volume is still 0 another 999 ms later.
    await vi.advanceTimersByTimeAsync(999);
    expect(player.volume).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.volume).toBe(100);
    player.positionMs = 30_000;
    // Two 10-second progress periods pass, so a progress timer running for a live stream would
    // have written by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fakes.preferences.raw('local_history_v1')).toBeUndefined();
  });

  it('asks for the stream headers again for every request of the channel, after a change and a reconnect too', async () => {
    let window = 1;
    // The session from `beforeEach` signs with a fixed value, so it is replaced by one whose
    // headers depend on `window` at the moment they are asked for.
    session.dispose();
    session = new PipProvider({ streamAuth: { streamHeaders: async () => ({ 'X-Stream-Auth': `window-${window}` }) } });
    await startLive();
    const [player] = built as [FakePlayer];
    await session.changeChannel(channel('sports'));
    player.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(8_000);
    // The three opens are the start, the channel change and the reconnect after 8 s of buffering.
    expect(player.opens.map((open) => open.headers['X-Stream-Auth'])).toEqual(['window-1', 'window-1', 'window-1']);
    // A playlist reload or segment after the window moved on carries the new window's token.
    window = 2;
    // Even the oldest open yields the new value, so the headers have to be fetched through the
    // callback for each request and not be kept from the time of the open.
    for (const open of player.opens) expect(await player.requestHeaders(open)).toEqual({ 'X-Stream-Auth': 'window-2' });
  });

  it('does not unmute an instance the session has released', async () => {
    await startLive();
    await session.endSession();
    // The timer for the unmute has to be cancelled on release; otherwise it would call `setVolume`
    // on a disposed instance.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(built[0]!.calls).not.toContain('setVolume 100');
  });
});

describe('progress and the release step', () => {
  it('writes every 10 s, follows syncEpisode, and writes once more when the session ends', async () => {
    await startMovie();
    const [player] = built as [FakePlayer];
    player.emit('duration', 60_000);
    player.emit('position', 5_000);
    // The period is checked to the millisecond: nothing is stored at 9,999 ms, and the first write
    // comes at 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(stored()).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()['m1']).toMatchObject({ pos: 5_000, dur: 60_000 });

    player.emit('position', 15_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stored()['m1']!.pos).toBe(15_000);

    // `syncEpisode` changes which item the progress belongs to without opening anything. Later
    // writes go to `m2`, and the entry of `m1` keeps its 15,000 ms.
    session.syncEpisode(title('m2'), 3);
    player.emit('position', 3_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stored()['m2']!.pos).toBe(3_000);
    expect(stored()['m1']!.pos).toBe(15_000);

    // This position falls between two periodic writes, so it is kept only because ending the
    // session writes once more before releasing the player.
    player.emit('position', 4_000);
    notified = 0;
    await session.endSession();
    expect(stored()['m2']!.pos).toBe(4_000);
    expect(player.disposed).toBe(true);
    expect([session.player, session.videoController, session.movie]).toEqual([null, null, null]);
    // The profile outlives the session, unlike the player, its video output and the item.
    expect(session.profile).toBe(profile);
    expect(notified).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start writes the last position and releases the old instance before creating the next', async () => {
    const atCreation: { pos: number | undefined; previousDisposed: boolean | undefined }[] = [];
    // The snapshot is taken at the moment an instance is created, which proves the order: by the
    // time the second one exists, the 42,000 ms are stored and the first one is disposed.
    engineWith(() => atCreation.push({ pos: stored()['a']?.pos, previousDisposed: built.at(-1)?.disposed }));
    await startMovie(title('a'));
    built[0]!.emit('position', 42_000);
    await startMovie(title('b'));
    expect(atCreation).toEqual([
      { pos: undefined, previousDisposed: undefined },
      { pos: 42_000, previousDisposed: true },
    ]);
    expect(built[0]!.listenerCount('error')).toBe(0);
    // The one remaining timer is the progress timer of the new session.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a failed history write is logged and the release still completes', async () => {
    await startMovie();
    built[0]!.emit('position', 1_000);
    // The storage starts failing only after the start, so the write at the end of the session is
    // the one that is rejected.
    fakes.preferences.setString = () => Promise.reject(new Error('disk full'));
    await session.endSession();
    expect(lines).toEqual(['PipProvider progress write error: Error: disk full']);
    expect(built[0]!.disposed).toBe(true);
  });

  // The last column is the number of timers left afterwards: none after an end, and one, the
  // progress timer of `b`, after another start.
  it.each<[string, (session: PipProvider) => Promise<void>, number]>([
    ['an end', (s) => s.endSession(), 0],
    ['another start', (s) => s.startSession(profile, { movie: title('b') }), 1],
  ])('a start overtaken by %s leaves the session to it', async (_case, overtake, timers) => {
    const first = session.startSession(profile, { movie: title('a') });
    // Up to its pause after open.
    await vi.advanceTimersByTimeAsync(0);
    expect(built[0]!.calls.at(-1)).toBe(`open ${streamUrl('a')}`);
    await settled(overtake(session));
    // The overtaken start has to finish quietly once its pause is over: it must not play, log an
    // error or set `hasError` on a session that is no longer its own.
    await first;
    expect(built[0]!.disposed).toBe(true);
    expect(built[0]!.calls).not.toContain('play');
    expect(session.hasError).toBe(false);
    expect(lines).toEqual([]);
    expect(session.movie?.streamId).toBe(timers === 0 ? undefined : 'b');
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('an end not awaited before the next start leaves the new session its fields', async () => {
    await startMovie(title('a'));
    // The end is deliberately left pending while the next start begins. When its remaining steps
    // run, they must not clear the fields that now belong to `b`.
    const ending = session.endSession();
    await settled(session.startSession(profile, { movie: title('b') }));
    await ending;
    expect(session.movie?.streamId).toBe('b');
    expect(session.player).toBe(built[1]);
    expect(built[1]!.playing).toBe(true);
  });
});

describe('a tap on another episode or channel while a start is still under way', () => {
  /** The next instance's first `method` call whose first argument passes `at` is made, then completes only on `release`. */
  function holdNext(method: 'setProperty' | 'open' | 'setVolume', at: (first: unknown) => boolean): { release(): void } {
    // The promise runs its callback at once, so `release` is the real resolver by the time
    // `holdNext` returns. Once opened, the gate stays open.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    engineWith((player) => {
      const real = player[method].bind(player) as (...args: unknown[]) => Promise<void>;
      let held = false;
      player[method] = (async (...args: unknown[]) => {
        // The real call is made before the wait, so the player has already recorded it and only
        // its completion is delayed. `held` limits this to the first matching call; later ones
        // pass straight through.
        const done = real(...args);
        if (!held && at(args[0])) {
          held = true;
          await gate;
        }
        return done;
      }) as never;
    });
    return { release: () => release() };
  }

  const episodes = [episode('e1', 1), episode('e2', 2)];
  // This is the last of the shared properties, so the start is stopped after its setup but before
  // it sets a start position or opens anything.
  const whileSettingProperties = () => holdNext('setProperty', (name) => name === 'demuxer-lavf-analyzeduration');
  const whileOpening = () => holdNext('open', () => true);
  // A volume of 0 is what a live start sets for its silent second, so this gate holds the start
  // between its open and its play.
  const whileMuting = () => holdNext('setVolume', (volume) => volume === 0);

  it.each([
    ['it sets its instance up', whileSettingProperties],
    ['its open is under way', whileOpening],
    ['it waits after its open', null],
  ])('an episode tapped while %s plays on the same instance; the start neither plays nor writes history', async (_case, hold) => {
    const held = hold?.() ?? null;
    const starting = session.startSession(profile, { movie: title('e1'), episodes, seriesId: 'show' });
    // Without a gate, 50 ms lands in the middle of the 100 ms pause after the open. With a gate, 0
    // ms is enough for the start to reach it.
    await vi.advanceTimersByTimeAsync(held === null ? 50 : 0);
    expect(built).toHaveLength(1);
    // The change is not awaited here, because it may itself be waiting for the gated call, which
    // is released only below.
    const changing = session.changeEpisode(title('e2'), episodes, 1);
    await vi.advanceTimersByTimeAsync(0);
    held?.release();
    await settled(Promise.all([starting, changing]).then(() => undefined));

    const [player] = built as [FakePlayer];
    expect(player.opens.at(-1)!.url).toBe(streamUrl('e2'));
    // A single `play` belongs to the change of episode; a second one would mean that the overtaken
    // start had carried on.
    expect(player.calls.filter((call) => call === 'play')).toEqual(['play']);
    expect(player.listenerCount('error')).toBe(1);
    expect([session.movie?.streamId, session.episodeIndex, session.hasError]).toEqual(['e2', 1, false]);

    player.emit('duration', 60_000);
    player.emit('position', 30_000);
    await vi.advanceTimersByTimeAsync(10_000);
    await session.endSession();
    // An entry for `e1` would mean that the start had gone on recording an item that was no longer
    // playing.
    expect(Object.keys(stored())).toEqual(['e2']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['it sets its instance up', whileSettingProperties],
    ['its open is under way', whileOpening],
    ['it mutes its first second', whileMuting],
  ])('a channel tapped while %s is the one watched and heard', async (_case, hold) => {
    const held = hold();
    const starting = session.startSession(profile, { channel: channel('news') });
    await vi.advanceTimersByTimeAsync(0);
    const changing = session.changeChannel(channel('sports'));
    await vi.advanceTimersByTimeAsync(0);
    held.release();
    await settled(Promise.all([starting, changing]).then(() => undefined));

    const [player] = built as [FakePlayer];
    expect(player.opens.at(-1)!.url).toBe('http://live/sports/index.m3u8');
    expect(session.channel?.id).toBe('sports');
    await vi.advanceTimersByTimeAsync(1_000);
    // Whichever of the two operations muted the player, the sound has to be back after the second.
    expect(player.volume).toBe(100);
    // Two listeners here would mean two watchdogs, each reconnecting on its own.
    expect(player.listenerCount('buffering')).toBe(1);
    player.emit('buffering', true);
    // Ten seconds cover the 8 s stall limit, so the reconnect happens and has to go to the channel
    // now chosen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.opens.at(-1)!.url).toBe('http://live/sports/index.m3u8');
    // A start held during its setup has not opened its channel and must skip that open altogether.
    // In the other two cases the open was already made, and it must not be repeated.
    expect(player.opens.filter((open) => open.url.includes('/news/'))).toHaveLength(_case === 'it sets its instance up' ? 0 : 1);
  });
});

describe('changing what plays', () => {
  it('changeEpisode writes the last position, then opens the next episode without headers on the same instance', async () => {
    const episodes = [episode('e1', 1), episode('e2', 2)];
    await settled(session.startSession(profile, { movie: title('e1'), episodes, seriesId: 'show' }));
    const [player] = built as [FakePlayer];
    player.emit('position', 20_000);
    // Emptying the array in place leaves just the calls made by the change. `opens` is not
    // emptied, hence the `at(-1)` below.
    player.calls.length = 0;
    notified = 0;

    await session.changeEpisode(title('e2', 7_500), episodes, 1);
    // The position is written while `e1` is still the current item; after the switch it would be
    // stored under `e2`.
    expect(stored()['e1']!.pos).toBe(20_000);
    expect(player.calls).toEqual(['setProperty start=7.500', `open ${streamUrl('e2')}`, 'play']);
    // Unlike the first open of a session, a change opens with `play: true` and passes no headers;
    // the token travels in the URL.
    expect(player.opens.at(-1)).toEqual({ url: streamUrl('e2'), headers: {}, play: true });
    expect([session.movie?.streamId, session.episodeIndex, notified]).toEqual(['e2', 1, 1]);

    player.emit('position', 9_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stored()['e2']!.pos).toBe(9_000);
    expect(built).toHaveLength(1);
  });

  it('changeEpisode starts an episode watched to its end from the beginning', async () => {
    const episodes = [episode('e1', 1), episode('e2', 2)];
    // 6,800 of 7,000 ms leaves 200 ms to the end, so the episode counts as watched.
    await LocalHistoryService.saveProgress(title('e2'), 6_800, 7_000);
    await settled(session.startSession(profile, { movie: title('e1'), episodes, seriesId: 'show' }));
    await session.changeEpisode(title('e2'), episodes, 1);
    expect(built[0]!.properties.get('start')).toBe('0');
  });

  it('changeChannel opens the next channel at once with fresh headers and watches it', async () => {
    await startLive();
    const [player] = built as [FakePlayer];
    player.calls.length = 0;
    await session.changeChannel(channel('sports'));
    // No resume position of an earlier title may carry over to the live stream.
    expect(player.calls).toEqual(['setProperty start=none', 'open http://live/sports/index.m3u8', 'play']);
    expect(player.opens.at(-1)).toEqual({ url: 'http://live/sports/index.m3u8', headers: { 'X-Stream-Auth': 'signed' }, play: true });
    player.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(8_000);
    // The first of these two opens is the change itself and the second is the reconnect after 8 s
    // of buffering.
    expect(player.opens.map((open) => open.url).slice(-2)).toEqual(['http://live/sports/index.m3u8', 'http://live/sports/index.m3u8']);
  });

  it('changeEpisode on a live session drops the channel and its watchdog', async () => {
    await startLive();
    const [player] = built as [FakePlayer];
    await session.changeEpisode(title('e1'), [episode('e1', 1)], 0);
    expect(session.channel).toBeNull();
    expect(player.listenerCount('buffering')).toBe(0);
    player.emit('buffering', true);
    player.emit('position', 6_000);
    // A watchdog still running would reopen the channel during this stall. The same wait covers
    // the 10-second write, so progress recording has to begin here although the live session had
    // none.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(player.opens.map((open) => open.url)).toEqual(['http://live/news/index.m3u8', streamUrl('e1')]);
    expect(stored()['e1']!.pos).toBe(6_000);
  });
});

describe('without a session', () => {
  it.each<[string, (session: PipProvider) => Promise<void>, string]>([
    ['changeEpisode', (s) => s.changeEpisode(title('e2'), [], 1), 'PipProvider.changeEpisode error: Error: no engine instance'],
    ['changeChannel', (s) => s.changeChannel(channel('news')), 'PipProvider.changeChannel error: Error: no engine instance'],
  ])('%s fails: logged, hasError, notified for the change and the failure', async (_case, change, line) => {
    // The change resolves instead of rejecting: the failure reaches the caller through the log,
    // `hasError` and the second notification.
    await change(session);
    expect(lines).toEqual([line]);
    expect(session.hasError).toBe(true);
    expect(notified).toBe(2);
    expect(built).toHaveLength(0);
  });

  it('endSession only notifies', async () => {
    await session.endSession();
    expect([notified, built.length, lines.length]).toEqual([1, 0, 0]);
  });
});

describe('the live watchdog', () => {
  /** Times of reconnects, in seconds after the watchdog started at `from`, seen on its ticks up to `untilS`. */
  async function reconnectTimes(player: FakePlayer, from: number, untilS: number): Promise<number[]> {
    const times: number[] = [];
    let opens = player.opens.length;
    while (Date.now() - from < untilS * 1000) {
      // Moves on to the next multiple of 2 s counted from `from`: at 100 ms it advances 1,900 ms,
      // and exactly on a tick a full 2,000 ms. `from` therefore has to be the time the watchdog
      // started, which is the moment `startLive` returns.
      await vi.advanceTimersByTimeAsync(2_000 - ((Date.now() - from) % 2_000));
      if (player.opens.length > opens) times.push((Date.now() - from) / 1000);
      opens = player.opens.length;
    }
    return times;
  }

  it('does not reconnect a stream that buffered for 7.9 s', async () => {
    await startLive();
    const [player] = built as [FakePlayer];
    player.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(7_900);
    player.emit('buffering', false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(player.opens).toHaveLength(1);
  });

  it('reconnects on the first 2-second tick after 8 s of buffering', async () => {
    await startLive();
    const [player] = built as [FakePlayer];
    const watchStart = Date.now();
    await vi.advanceTimersByTimeAsync(100);
    player.emit('buffering', true);
    // At the tick of 8 s it has buffered 7.9 s; at the next one 9.9 s.
    expect(await reconnectTimes(player, watchStart, 10)).toEqual([10]);
    expect(player.opens.at(-1)).toEqual({ url: 'http://live/news/index.m3u8', headers: { 'X-Stream-Auth': 'signed' }, play: true });
  });

  it('backs off 8, 12, 16 … up to 30 s while the stream stays stalled, and starts over once it plays', async () => {
    await startLive();
    const [player] = built as [FakePlayer];
    const start = Date.now();
    player.emit('buffering', true);
    // The first reconnect comes after 8 s of stall. The waits that follow are 8, 12, 16, 20, 24
    // and 28 s, then 30 s twice because of the cap: 8 + 8 = 16, 16 + 12 = 28, and so on up to 146
    // + 30 = 176.
    expect(await reconnectTimes(player, start, 180)).toEqual([8, 16, 28, 44, 64, 88, 116, 146, 176]);
    player.emit('buffering', false);
    // One tick passes with the stream playing, which resets the back-off. The new stall begins at
    // 182 s, so the reconnects fall at 190 and 198 s, both 8 s apart again.
    await vi.advanceTimersByTimeAsync(2_000);
    player.emit('buffering', true);
    expect(await reconnectTimes(player, start, 200)).toEqual([190, 198]);
  });

  it('watches a stream whose first load is still buffering when the watchdog starts', async () => {
    // The flag is set before the session listens, so no event announces it. The watchdog has to
    // read the current state when it starts.
    engineWith((player) => (player.buffering = true));
    await startLive();
    expect(await reconnectTimes(built[0]!, Date.now(), 8)).toEqual([8]);
  });

  it('an engine error reconnects only once the stream has left buffering', async () => {
    await startLive();
    const [player] = built as [FakePlayer];
    // A stream that has not yet left buffering is still loading, so this error is logged and the
    // stall timing is left to deal with it.
    player.emit('error', 'no data yet');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens).toHaveLength(1);
    player.emit('buffering', true);
    player.emit('buffering', false);
    // After buffering has ended once, an error reconnects at once, without waiting for a 2-second
    // tick.
    player.emit('error', 'stream ended');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens).toHaveLength(2);
    expect(lines).toEqual(['PipProvider player error: no data yet', 'PipProvider player error: stream ended']);
  });

  it('logs a failed reconnect and tries again after the back-off', async () => {
    await startLive();
    const [player] = built as [FakePlayer];
    // `failOpen` makes every later open fail, whereas `failNextOpen` affects one. The attempts at
    // 8 s and 16 s both fail, and each leaves its own log line.
    player.failOpen(new Error('503'));
    player.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(lines).toEqual(['PipProvider live reconnect error: Error: 503', 'PipProvider live reconnect error: Error: 503']);
  });
});

describe('the app lifecycle', () => {
  it('on return, a paused channel reconnects at once, whatever the back-off', async () => {
    await startLive();
    const [player] = built as [FakePlayer];
    player.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(8_000);
    // The reconnect at 8 s means that the back-off would hold the next one until 16 s, so the
    // third open below can come only from the return to the app.
    expect(player.opens).toHaveLength(2);
    await player.pause();
    fakes.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens).toHaveLength(2);
    fakes.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens).toHaveLength(3);
  });

  // Together with the test above, these rows show that both conditions are needed for a reopen on
  // return: the session is live and its player is paused.
  it.each<[string, () => Promise<void>, boolean]>([
    ['a paused on-demand item', () => startMovie(), false],
    ['a playing channel', () => startLive(), true],
  ])('on return, %s is left as it is', async (_case, start, playing) => {
    await start();
    const [player] = built as [FakePlayer];
    if (!playing) await player.pause();
    fakes.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens).toHaveLength(1);
    expect(player.playing).toBe(playing);
  });

  it('disposal stops observing, releases the instance and its timers, and notifies no more', async () => {
    await startLive();
    notified = 0;
    session.dispose();
    // `dispose` returns before the release has finished, so the pending promises have to run
    // before the instance is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.lifecycle.listenerCount).toBe(0);
    expect(built[0]!.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(notified).toBe(0);
  });
});

describe('a media-server stream whose token has ended', () => {
  const AUTH = /\/Users\/AuthenticateByName$/;
  const signIn = (token: string) => fakes.http.on('POST', AUTH, jsonReply({ User: { Id: 'u1' }, AccessToken: token }));

  it('gets one silent re-login and one more open when the stream answers 401', async () => {
    signIn('fresh');
    engineWith((player) => player.failNextOpen(new StreamAnswerError(401)));
    await startMovie();
    // The refused open is not in this list; the one entry is the reopen, whose URL already carries
    // the new token.
    expect(built[0]!.opens.map((open) => open.url)).toEqual([streamUrl('m1', 'fresh')]);
    expect(fakes.http.requestsTo(AUTH)).toHaveLength(1);
    expect(session.hasError).toBe(false);
  });

  it('fails after the one reopen, and leaves other refusals and live streams to their own rules', async () => {
    signIn('fresh');
    engineWith((player) => player.failOpen(new StreamAnswerError(401)));
    await startMovie();
    // Every open answers 401 here, so a retry without a limit would sign in again and again. One
    // login request shows that it stops after the first.
    expect([session.hasError, fakes.http.requestsTo(AUTH).length]).toEqual([true, 1]);

    engineWith((player) => player.failNextOpen(new StreamAnswerError(404)));
    await startMovie();
    engineWith((player) => player.failNextOpen(new StreamAnswerError(401)));
    await startLive();
    // The count covers all three starts: neither the 404 on a title nor the 401 on a live stream
    // has caused another login.
    expect(fakes.http.requestsTo(AUTH)).toHaveLength(1);
  });

  it('reopens a playing title where it was when another tab\'s sign-in ended its token', async () => {
    await startMovie();
    const player = built[0]!;
    player.emit('position', 42_000);
    // The token changes while the title plays, so the address it was opened with carries one that
    // is no longer current. That difference is what separates this error from an ordinary one.
    ApiService.instance.adoptSharedToken('other-tab');
    player.emit('error', 'network error while loading');
    await vi.advanceTimersByTimeAsync(0);
    // The title resumes from the 42,000 ms last reported by the player, with the adopted token in
    // the URL.
    expect(player.calls.slice(-2)).toEqual(['setProperty start=42.000', `open ${streamUrl('m1', 'other-tab')}`]);
    expect(session.hasError).toBe(false);
    // The reopened stream already uses the current token, so the same error now marks the item as
    // failed straight away, without any time passing.
    player.emit('error', 'network error while loading');
    expect(session.hasError).toBe(true);
  });
});
