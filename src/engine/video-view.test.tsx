/*
 * Renders the view against a fake platform and a fake player, and checks its effect on both: where
 * the output is drawn, when the screen is kept awake and when playback is paused. Both fakes are
 * set up anew before each case, so the recorded calls can be compared as whole lists.
 */
import { render } from '@testing-library/react';
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlayer } from '../../test/fake-engine';
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { VideoView } from './video-view';

let fakes: FakePlatform;
let player: FakePlayer;
beforeEach(() => {
  fakes = installFakePlatform();
  player = new FakePlayer();
});

describe('VideoView', () => {
  it('draws the output while shown and hands it back when a second view closes', () => {
    const inline = render(<VideoView player={player} />);
    const full = render(<VideoView player={player} className="full" />);
    const [first, second] = player.videoOutput.containers;
    expect(first).toHaveClass('video-view');
    expect(second).toHaveClass('video-view', 'full');
    full.unmount();
    expect(player.videoOutput.containers).toEqual([first]);
    inline.unmount();
    expect(player.videoOutput.containers).toEqual([]);
  });

  it('keeps the screen awake when playback starts and never switches it off', async () => {
    render(<VideoView player={player} />);
    expect(fakes.keepAwake.calls).toEqual([]);
    await act(() => player.play());
    expect(fakes.keepAwake.calls).toEqual(['enable']);
    await act(() => player.pause());
    expect(fakes.keepAwake.calls).toEqual(['enable']);
  });

  it('switches keep-awake on at once for an instance that already plays', async () => {
    // Playback starts before the view subscribes, so no "playing" event reaches it; the view has
    // to read the player's current state when it mounts.
    await player.play();
    render(<VideoView player={player} />);
    expect(fakes.keepAwake.calls).toEqual(['enable']);
  });

  it.each(['paused', 'detached'] as const)('pauses the instance when the app is %s and does not resume it', async (state) => {
    const view = render(<VideoView player={player} />);
    await player.play();
    // Drops the "play" recorded above, so the list compared below holds only what the lifecycle
    // changes caused.
    player.calls.length = 0;
    act(() => fakes.lifecycle.emit(state));
    act(() => fakes.lifecycle.emit('resumed'));
    expect(player.calls).toEqual(['pause']);
    view.unmount();
    // Counts of zero show that unmounting ran the cleanup of both subscriptions.
    expect(fakes.lifecycle.listenerCount).toBe(0);
    expect(player.listenerCount('playing')).toBe(0);
  });
});
