/*
 * Drives the live screen's controller with a fake engine, a fake platform and a fake clock, once
 * with an instance handed in and once with one it builds itself. The setup before each test renews
 * the shared fakes and counters, and the open helper shows the screen and lets its start-up settle
 * before the test goes on. Header tokens count up with each request, so a token's number tells how
 * often headers have been asked for. The controller is kept in a shared variable so that the
 * teardown can dispose of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayer, installFakeEngine } from '../../../test/fake-engine';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { installPlayerFactory } from '../../engine/engine';
import { LiveChannel } from '../../models/live-channel-model';
import { LivePlayerTuning } from '../../services/live-player-tuning';
import { testPlayerLevels } from '../../../test/player-levels';
import { LivePlayerScreenController } from './live-player-screen-controller';

const channel = new LiveChannel({ id: 'news', name: 'News 24', logo: '', category: 'News', streamUrl: 'http://live/news/index.m3u8' });

let fakes: FakePlatform;
let built: FakePlayer[];
let lines: string[];
let closed: number;
let tokens: number;
let controller: LivePlayerScreenController | null;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  // Half volume on the device is why the own instance is expected to get 50: the controller
  // multiplies the level by 100.
  fakes.mediaVolume.volume = 0.5;
  built = installFakeEngine();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  closed = 0;
  tokens = 0;
  controller = null;
});

afterEach(() => {
  // Runs while the fake clock is still in place. A test that disposed the controller itself does
  // no harm, as a second dispose returns at once.
  controller?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open(player: FakePlayer | null = null, reconnectNow?: () => Promise<void>): Promise<LivePlayerScreenController> {
  // The output comes from the player, so passing null leaves both out and the controller builds
  // its own instance.
  controller = new LivePlayerScreenController(
    { channel, player, videoController: player?.videoOutput ?? null, reconnectNow },
    { close: () => void (closed += 1), streamAuth: { streamHeaders: async () => ({ 'X-Stream-Auth': `token-${++tokens}` }) } },
  );
  controller.open(testPlayerLevels());
  // Advancing by zero still lets pending promises settle, so an own instance has been tuned,
  // opened and started when this returns.
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

function sessionPlayer(): FakePlayer {
  const player = new FakePlayer({ bufferSize: 67_108_864 });
  // Set before the controller subscribes, so a true playing flag in its state must come from
  // reading the engine, not from an event.
  player.emit('playing', true);
  return player;
}

async function ownPlayer(): Promise<FakePlayer> {
  await open();
  return built[0]!;
}

describe('with the session instance', () => {
  it('adopts it ready, follows only its playing flag, and leaves it running on exit', async () => {
    const player = sessionPlayer();
    const screen = await open(player);
    expect(screen.state).toMatchObject({ player, ownsPlayer: false, isReady: true, playing: true });
    expect(built).toEqual([]);
    expect(fakes.orientation.calls).toEqual(['immersive', 'landscape']);
    // Without listeners for these events, an engine error has no path to the controller's
    // reconnect. The cast only satisfies the typed event name.
    expect(['buffering', 'error', 'duration'].map((event) => player.listenerCount(event as 'error'))).toEqual([0, 0, 0]);

    // The session's watchdog keeps this stream alive, not the screen.
    player.emit('error', 'network down');
    player.emit('buffering', true);
    // The lifecycle is observed here too, but the controller reopens on resume only when it owns
    // the player.
    fakes.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(player.opens).toEqual([]);

    player.emit('playing', false);
    expect(screen.state.playing).toBe(false);

    await screen.exitPlayer();
    // The first two calls belong to the opening, so the slice leaves those of the exit.
    expect(fakes.orientation.calls.slice(2)).toEqual(['portrait', 'edge-to-edge']);
    expect(closed).toBe(1);
    // Exiting only asks the host to close; taking the subscriptions off is left to dispose, which
    // the test calls itself.
    screen.dispose();
    expect(player.disposed).toBe(false);
    expect(player.listenerCount('playing')).toBe(0);
  });

  it('pause, then play restarts the channel at the live edge through the session, which keeps that stream alive', async () => {
    const player = sessionPlayer();
    const restarts: string[] = [];
    // Stands in for the session's reconnect by reopening the same fake, so a restart shows both in
    // this list and in the player's opens.
    const screen = await open(player, async () => {
      restarts.push('session reconnect');
      await player.open(channel.streamUrl, { play: true });
    });
    await screen.togglePlayPause();
    expect(player.calls).toEqual(['pause']);
    expect(screen.state.playing).toBe(false);
    await screen.togglePlayPause();
    expect(restarts).toEqual(['session reconnect']);
    expect(player.opens).toHaveLength(1);
    expect(screen.state.playing).toBe(true);
  });
});

describe('with an instance of its own', () => {
  it('builds it with a 64 MiB buffer, tunes it, opens the channel with the headers and disposes it on closing', async () => {
    const player = await ownPlayer();
    expect(player.bufferSize).toBe(67_108_864);
    // The whole list is compared, so order counts: tuning goes in before the open, and the volume
    // is set before the explicit play.
    expect(player.calls).toEqual([
      ...LivePlayerTuning.properties.map(([name, value]) => `setProperty ${name}=${value}`),
      `open ${channel.streamUrl}`,
      'setVolume 50',
      'play',
    ]);
    expect(player.opens[0]!.headers).toEqual({ 'X-Stream-Auth': 'token-1' });
    // Every later request of the stream is signed afresh.
    expect(await player.requestHeaders(player.opens[0]!)).toEqual({ 'X-Stream-Auth': 'token-2' });
    expect(controller!.state).toMatchObject({ ownsPlayer: true, isReady: true, playing: true });

    controller!.dispose();
    expect(player.disposed).toBe(true);
    expect(fakes.lifecycle.listenerCount).toBe(0);
    // The watchdog went with the screen: a stall afterwards reopens nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failed start and keeps the spinner', async () => {
    // Replaces the factory from the setup, so the instance built by this open refuses the stream.
    installPlayerFactory(() => new FakePlayer().failOpen(new Error('refused')));
    const screen = await open();
    expect(lines).toContain('LivePlayerScreen init error: Error: refused');
    // The failed open skips the step that marks the screen ready; a later duration or end of
    // buffering could still do it.
    expect(screen.state.isReady).toBe(false);
  });

  it('spaces reconnects by the growing back-off and drops requests in between', async () => {
    const player = await ownPlayer();
    // The first open is the start itself, so it is not counted as a reconnect.
    const opens = () => player.opens.length - 1;

    player.emit('error', 'first');
    await vi.advanceTimersByTimeAsync(0);
    expect(opens()).toBe(1);
    expect(lines).toContain('LivePlayerScreen stream error: first');

    // Waits after attempts 1..8: 8, 12, ... 28, then 30 s at the slowest.
    for (const [i, waitMs] of [8_000, 12_000, 16_000, 20_000, 24_000, 28_000, 30_000, 30_000].entries()) {
      // Each round tries 1 ms early and again on time. After the first attempt, the error at 7,999
      // ms is dropped and the one at 8,000 ms reopens. A dropped request must not restart the
      // wait, or the second try would fail as well.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      player.emit('error', 'again');
      await vi.advanceTimersByTimeAsync(0);
      expect(opens(), `early trigger after attempt ${i + 1}`).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      player.emit('error', 'again');
      await vi.advanceTimersByTimeAsync(0);
      expect(opens(), `trigger after attempt ${i + 1}`).toBe(i + 2);
    }
    // Ten opens: the start, the first reconnect and eight from the loop. The unbroken numbering
    // shows that dropped requests ask for no token.
    expect(player.opens.map((o) => o.headers['X-Stream-Auth'])).toEqual(Array.from({ length: 10 }, (_, i) => `token-${i + 1}`));
  });

  it('ignores empty error texts', async () => {
    const player = await ownPlayer();
    player.emit('error', '');
    // The controller returns on an empty text before it logs or reconnects, so after a minute the
    // starting open is still the only one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(player.opens).toHaveLength(1);
  });

  it('reconnects on the tick after 8 s of buffering; smooth playback resets the attempts but not the last attempt time', async () => {
    const player = await ownPlayer();
    // Buffering begins 1 ms after start-up. At 8,000 ms it has lasted 7,999 and nothing has
    // happened; by 10,000 ms the stream has been reopened once.
    await vi.advanceTimersByTimeAsync(1);
    player.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(player.opens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(player.opens).toHaveLength(2);
    expect(controller!.reconnectAttempts).toBe(1);

    player.emit('buffering', false);
    expect(controller!.reconnectAttempts).toBe(0);
    // The time of the last attempt still counts, so an error after 3 seconds is dropped. One
    // second later it goes through, sooner than the 8 seconds that would apply had the attempts
    // stayed at 1.
    await vi.advanceTimersByTimeAsync(3_000);
    player.emit('error', 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_000);
    player.emit('error', 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens).toHaveLength(3);
  });

  it('logs a failed reconnect and tries again after the back-off', async () => {
    const player = await ownPlayer();
    // Set after the start succeeded, so only the reconnect meets the failure.
    player.failOpen(new Error('gone'));
    player.emit('error', 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('LivePlayerScreen reconnect error: Error: gone');
    player.failOpen(null);
    await vi.advanceTimersByTimeAsync(8_000);
    player.emit('error', 'x');
    await vi.advanceTimersByTimeAsync(0);
    // The fake does not list the refused open; these two are the start and the retry.
    expect(player.opens).toHaveLength(2);
  });

  it('reopens a paused stream when the app returns to the foreground, at once despite a recent attempt', async () => {
    const player = await ownPlayer();
    // Uses up an attempt, so an ordinary reconnect would now be dropped for 8 seconds. The return
    // to the foreground resets the back-off and makes the third open.
    player.emit('error', 'x');
    await vi.advanceTimersByTimeAsync(0);
    await controller!.togglePlayPause();
    expect(controller!.state.playing).toBe(false);
    fakes.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens).toHaveLength(3);
    expect(controller!.state.playing).toBe(true);
  });
});

it('a tap flips the controls, locked or not; locking hides them', async () => {
  const screen = await open(sessionPlayer());
  screen.toggleUI();
  expect(screen.state.controlsVisible).toBe(false);
  // Shown again first, so that the hiding checked next can only come from the lock.
  screen.toggleUI();
  screen.toggleLock();
  expect(screen.state).toMatchObject({ isLocked: true, controlsVisible: false });
  screen.toggleUI();
  expect(screen.state).toMatchObject({ isLocked: true, controlsVisible: true });
});
