/*
 * Mounts the inline player over a fake platform and engine, then drives it from both ends and
 * checks what it draws and what it asks of the engine. The playback session comes from
 * `AppNotifiers.pip()`, the same object the component reads, so a test starts or breaks the
 * session there and the view has to follow its notifications. Engine events are emitted on the
 * fake instance, and taps and slider moves go through the DOM. The session outlives a single
 * render, which is why it is ended after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { answerPlaybackDirectly } from '../../test/fake-media-server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testProfile, testRoutes, WithRoutes } from '../../test/app-harness';
import { FakePlayer, installFakeEngine } from '../../test/fake-engine';
import { installFakePlatform } from '../../test/fake-platform';
import { installPlayerFactory } from '../engine/engine';
import { Movie } from '../models/movie-model';
import { AppNotifiers } from '../services/app-notifiers';
import type { AppRoutes } from '../ui/app-routes';
import { NavigatorState } from '../ui/navigator-state';
import { InlineMiniPlayer } from './inline-mini-player';

const title = (id: string) => Movie.build({ name: `Title ${id}`, streamId: id, streamIcon: '', isSeries: false });
const sheetMovie = title('sheet');

/**
 * Refilled for each test; `built[0]` is the instance that the test's first `start` made, so it can
 * be read only after that.
 */
let built: FakePlayer[];
beforeEach(() => {
  answerPlaybackDirectly(installFakePlatform().http);
  built = installFakeEngine();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Unmounting comes first, so the view has dropped its timers and subscriptions before the session
// changes under it. Real timers are back before the await, which could otherwise hang on a clock
// nobody advances.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await AppNotifiers.pip().endSession();
});

function showPlayer(routes: Partial<AppRoutes> = {}) {
  const navigator = new NavigatorState();
  render(
    <WithRoutes routes={testRoutes(routes)} navigator={navigator}>
      <InlineMiniPlayer profile={testProfile} movie={sheetMovie} height={220} imageUrl="http://media:8891/backdrop.jpg" />
    </WithRoutes>,
  );
  return navigator;
}

const start = (movie = sheetMovie) => act(() => AppNotifiers.pip().startSession(testProfile, { movie }));

describe('InlineMiniPlayer', () => {
  // Each arrangement runs after mounting, so the frame must change through the session's
  // notifications. The three checks compare presence with the expected frame, so a row also proves
  // the other two frames absent.
  it.each([
    ['an idle session: the loading frame', async () => {}, 'loading'],
    ['a running session: the video with its controls', () => start(), 'video'],
    // A failed start keeps its instance, so the area shows the (black) video, not its error frame.
    ['a failed start', async () => {
      installPlayerFactory(() => new FakePlayer().failProperty('tls-verify'));
      await start();
    }, 'video'],
    ['a failed change with no instance: the error frame', () => act(() => AppNotifiers.pip().changeEpisode(sheetMovie, [], 0)), 'error'],
  ])('%s', async (_case, arrange, frame) => {
    showPlayer();
    await arrange();
    expect(screen.queryByRole('progressbar', { name: 'Loading' }) !== null).toBe(frame === 'loading');
    expect(screen.queryByRole('button', { name: /^(Play|Pause)$/ }) !== null).toBe(frame === 'video');
    expect(screen.queryByText('Stream unavailable') !== null).toBe(frame === 'error');
  });

  it("the error frame's Retry starts this player's movie again", async () => {
    showPlayer();
    await act(() => AppNotifiers.pip().changeEpisode(sheetMovie, [], 0));
    // The spy calls through, so Retry really starts a session here as well.
    const startSession = vi.spyOn(AppNotifiers.pip(), 'startSession');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(startSession).toHaveBeenCalledWith(testProfile, { movie: sheetMovie });
  });

  it('reads the remaining time and drives the slider from the engine, with a range of at least 1', async () => {
    showPlayer();
    await start();
    const player = built[0]!;
    const slider = screen.getByRole('slider', { name: 'Position' });
    // With no duration reported yet, `Math.max(durationMs, 1)` keeps the slider's range from being
    // empty.
    expect(slider).toHaveAttribute('max', '1');
    expect(slider).toHaveValue('0');

    act(() => {
      // 3,725,000 - 65,000 leaves 3,660 seconds, which is one hour, one minute and no seconds:
      // "-1:01:00".
      player.emit('duration', 3_725_000);
      player.emit('position', 65_000);
    });
    expect(slider).toHaveAttribute('max', '3725000');
    expect(slider).toHaveValue('65000');
    expect(screen.getByText('-1:01:00')).toBeInTheDocument();

    fireEvent.change(slider, { target: { value: '1800000' } });
    expect(player.calls.at(-1)).toBe('seek 1800000');
  });

  it('a tap on a control does not count as a tap on the area', async () => {
    showPlayer();
    await start();
    // Faked before the click, so the timers it sets run on this clock. Had the click reached the
    // area, the 300 ms tap wait would have toggled the overlay away and no Play button would be
    // left.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    act(() => vi.advanceTimersByTime(5000));
    expect(built[0]!.playing).toBe(false);
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it('at the end of the title brings the controls back with Replay in place of Play, which plays from the start', async () => {
    showPlayer();
    await start();
    const player = built[0]!;
    vi.useFakeTimers();
    act(() => {
      player.emit('duration', 9_000);
      player.emit('position', 8_000);
    });
    // Tapped away while it plays.
    fireEvent.click(screen.getByRole('group', { name: 'Player' }));
    // Exactly the double-tap wait: only when it ends does a lone tap hide the controls.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();

    act(() => {
      player.emit('position', 9_000);
      player.emit('playing', false);
    });
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    // Empties the log in place, so the exact comparison below sees only what Replay caused, in
    // order.
    player.calls.length = 0;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Replay' })));
    expect(player.calls).toEqual(['seek 0', 'play']);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('has no full-screen button until the streaming player exists', async () => {
    showPlayer();
    await start();
    expect(screen.queryByRole('button', { name: 'Full screen' })).toBeNull();
  });

  it("full screen hands the session's current title and instance to the streaming player, fading over 220 ms", async () => {
    const streamingPlayer = vi.fn(() => <div>full screen</div>);
    const navigator = showPlayer({ streamingPlayer });
    // The session moved on to another title since this player was made for the sheet's.
    const current = title('current');
    await start(current);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));

    const session = AppNotifiers.pip();
    expect(streamingPlayer).toHaveBeenCalledWith({
      profile: testProfile,
      movie: current,
      episodes: null,
      episodeIndex: 0,
      player: session.player,
      videoController: session.videoController,
      playback: session.playback,
    });
    // Guards the comparison above, which would also hold if both sides were null.
    expect(session.playback).not.toBeNull();
    expect(navigator.routes.at(-1)).toMatchObject({ kind: 'fade', transitionMs: 220 });
  });
});
