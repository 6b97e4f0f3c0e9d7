/*
 * Renders the full-screen player on a fake engine instance and checks both what is on screen and
 * which calls reach that instance. `sessionPlayer` loads and pauses the instance before the screen
 * exists, `show` puts the screen on a navigator above a plain page, and the tests then click, tap
 * or emit engine events. No playback object is passed, so track lists and track choices go
 * straight between the controller and the fake engine. Timers are fake, so the auto-hide and the
 * wait after a tap end only when a test advances the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { answerPlaybackDirectly } from '../../../test/fake-media-server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testProfile } from '../../../test/app-harness';
import { FakePlayer } from '../../../test/fake-engine';
import { installFakePlatform } from '../../../test/fake-platform';
import { AUTO_TRACK, NO_TRACK, type Track } from '../../engine/engine';
import { Movie, TvEpisode } from '../../models/movie-model';
import { BackHandling } from '../../ui/back-handling';
import { NavigatorHost } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { PlayerScreen } from './player-screen';

/**
 * Matches the entry at index 1 of `episodes` (id `e2`), which is the index `show` uses by default.
 */
const movie = Movie.build({ name: 'Show · S01E02 Second', streamId: 'e2', streamIcon: '', isSeries: false });
const episodes = [1, 2, 3].map(
  (n) =>
    new TvEpisode({
      id: `e${n}`,
      name: `Episode ${n}`,
      episodeNumber: n,
      seasonNumber: 1,
      overview: '',
      posterUrl: '',
      seriesId: 'show',
      seriesName: 'Show',
      seriesPosterUrl: '',
      containerExtension: 'mp4',
    }),
);

/**
 * An instance as the session hands it over: 5 s into a 60 s stream and paused. The automatic and
 * "no track" entries are put in front of the given tracks, and the tests count on the screen
 * leaving both out of its lists and counts.
 */
function sessionPlayer({ audio = [] as Track[], subtitle = [] as Track[], durationMs = 60_000 } = {}): FakePlayer {
  const player = new FakePlayer();
  player.emit('tracks', {
    audio: [{ id: AUTO_TRACK }, { id: NO_TRACK }, ...audio],
    subtitle: [{ id: AUTO_TRACK }, { id: NO_TRACK }, ...subtitle],
  });
  // Emitted before the screen subscribes, so the controller has to read the duration and tracks
  // from the instance itself when it opens.
  player.emit('duration', durationMs);
  player.emit('position', 5_000);
  player.emit('playing', false); // paused: the controls stay until tapped
  // Drops the calls recorded so far, so a test can compare the whole list with what the screen
  // asked for.
  player.calls.length = 0;
  return player;
}

/**
 * The plain page goes in first so that minimising has a route to return to. Index 1 of three has a
 * neighbour on both sides, so Previous and Next are both offered; index 2 is the last episode.
 */
function show(player: FakePlayer, episodeIndex = 1) {
  const navigator = new NavigatorState();
  void navigator.push(<p>sheet</p>);
  render(<NavigatorHost navigator={navigator} />);
  act(() => {
    void navigator.push(
      <PlayerScreen profile={testProfile} movie={movie} episodes={episodes} episodeIndex={episodeIndex} player={player} videoController={player.videoOutput} />,
      { kind: 'fade' },
    );
  });
  return navigator;
}

const playerArea = () => screen.getByRole('group', { name: 'Full-screen player' });
/**
 * Names in document order, from the label or else the text. The `queryAll` form gives an empty
 * list when the controls are hidden, where `getAll` would throw.
 */
const buttonNames = () =>
  within(playerArea())
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent);

/** A single tap on the picture: it counts once the double-tap wait is over. */
function tapPicture() {
  const area = playerArea().firstElementChild!;
  fireEvent.pointerDown(area, { pointerId: 7, clientX: 400, clientY: 200 });
  fireEvent.pointerUp(area, { pointerId: 7, clientX: 400, clientY: 200 });
  // 300 ms outlasts the double-tap wait but is far short of the 2 s auto-hide, so controls brought
  // back by the tap are still up afterwards.
  act(() => vi.advanceTimersByTime(300));
}

beforeEach(() => {
  answerPlaybackDirectly(installFakePlatform().http);
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('PlayerScreen', () => {
  it('shows every control unlocked; locked, a tap brings back only Audio, CC, the lock and minimise', () => {
    show(sessionPlayer());
    expect(screen.getByRole('heading', { level: 1, name: 'Show · S01E02 Second' })).toBeInTheDocument();
    expect(screen.getByRole('slider', { name: 'Position' })).toHaveValue('5000');
    // 60 000 − 5 000 = 55 000 ms left.
    expect(screen.getByText('-00:55')).toBeInTheDocument();
    expect(buttonNames()).toEqual([
      'Skip back 10 seconds',
      'Play',
      'Skip forward 10 seconds',
      'Audio',
      'CC',
      'Lock controls',
      'Previous episode',
      'Next episode',
      'Exit full screen',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Lock controls' }));
    expect(buttonNames()).toEqual([]);
    tapPicture();
    // The button keeps its name when locked; only `aria-pressed` tells the two states apart.
    expect(buttonNames()).toEqual(['Audio', 'CC', 'Lock controls', 'Exit full screen']);
    expect(screen.getByRole('button', { name: 'Lock controls' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
  });

  it('at the end of the last episode brings the controls back with Replay in place of Play, which plays from the start', async () => {
    const player = sessionPlayer();
    show(player, 2);
    // Playback has to run before the 2 s are over: the hide timer leaves the controls up when the
    // instance is paused.
    act(() => void player.play());
    act(() => vi.advanceTimersByTime(2_000));
    expect(buttonNames()).toEqual([]);

    act(() => {
      // 200 ms short of 60 000 and no longer playing counts as the end. As index 2 is the last
      // episode, no next one starts, and the controls return without a tap.
      player.emit('position', 59_800);
      player.emit('playing', false);
    });
    expect(buttonNames()).toContain('Replay');
    expect(buttonNames()).not.toContain('Play');
    player.calls.length = 0;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Replay' })));
    expect(player.calls).toEqual(['seek 0', 'play']);
    expect(buttonNames()).toContain('Pause');
  });

  it('shows a spinner and no controls until the stream reports a duration', () => {
    // With a duration of 0 the controller never becomes ready on opening, so the controls stay
    // away although `controlsVisible` starts as true. The later duration event is what sets it
    // ready.
    const player = sessionPlayer({ durationMs: 0 });
    show(player);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(buttonNames()).toEqual([]);
    act(() => player.emit('duration', 60_000));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(buttonNames()).toContain('Play');
  });

  it('CC does nothing without subtitle tracks', () => {
    const bare = sessionPlayer();
    show(bare);
    fireEvent.click(screen.getByRole('button', { name: 'CC' }));
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(bare.calls).toEqual([]);
  });

  it('the subtitle sheet: a choice selects the track and marks CC; "Off" turns them off again', async () => {
    const player = sessionPlayer({ subtitle: [{ id: '1', language: 'eng' }, { id: '2' }] });
    show(player);
    const cc = () => screen.getByRole('button', { name: 'CC' });
    expect(cc()).toHaveAttribute('data-look', 'enabled');
    fireEvent.click(cc());
    const sheet = screen.getByRole('radiogroup', { name: 'Subtitles' });
    expect(within(sheet).getAllByRole('radio').map((radio) => radio.textContent)).toEqual(['Off', 'eng', 'Subtitle 2']);
    // No choice made is held as null, which the sheet shows as "Off".
    expect(within(sheet).getByRole('radio', { name: 'Off' })).toHaveAttribute('aria-checked', 'true');
    // The sheet's answer reaches the controller after an await, so the async `act` lets that
    // promise settle before the track is checked.
    await act(async () => fireEvent.click(within(sheet).getByRole('radio', { name: 'eng' })));
    expect(player.subtitleTrack).toBe('1');
    expect(cc()).toHaveAttribute('data-look', 'active');

    fireEvent.click(cc());
    expect(screen.getByRole('radio', { name: 'eng' })).toHaveAttribute('aria-checked', 'true');
    // "Off" comes back from the sheet as null, and the controller turns it into the engine's "no
    // track" id.
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: 'Off' })));
    expect(player.subtitleTrack).toBe(NO_TRACK);
    expect(cc()).toHaveAttribute('data-look', 'enabled');
  });

  // `rows` is null where the message is expected in place of the sheet. One track dims the button
  // just as none does, but the sheet still opens.
  it.each([
    ['no audio track: the message', [], 'dim', null],
    ['one track: dim, yet the sheet lists it', [{ id: '1', title: 'English' }], 'dim', ['English']],
    ['two tracks', [{ id: '1', title: 'English' }, { id: '2', language: 'fra' }], 'enabled', ['English', 'fra']],
  ])('Audio with %s', (_case, audio, look, rows) => {
    show(sessionPlayer({ audio }));
    const button = screen.getByRole('button', { name: 'Audio' });
    expect(button).toHaveAttribute('data-look', look);
    fireEvent.click(button);
    // The unchecked rows equal the full list of tracks given, so no audio track is marked before a
    // choice is made.
    if (rows === null) expect(screen.getByText('No additional audio tracks found')).toBeInTheDocument();
    else expect(screen.getAllByRole('radio', { checked: false }).map((radio) => radio.textContent)).toEqual(rows);
  });

  it('the back action closes an open sheet first, then minimises back to the sheet with the instance playing', async () => {
    const player = sessionPlayer({ audio: [{ id: '1' }] });
    const navigator = show(player);
    fireEvent.click(screen.getByRole('button', { name: 'Audio' }));
    act(() => void BackHandling.handleBack());
    expect(screen.queryByRole('radiogroup')).toBeNull();
    // Both routes are still there: the first back action was used up by the sheet.
    expect(navigator.routes).toHaveLength(2);

    // Minimising awaits its steps before the route closes, so the pop only shows once those
    // promises have settled.
    await act(async () => void BackHandling.handleBack());
    expect(navigator.routes).toHaveLength(1);
    // The instance belongs to the session, so the controller leaves it undisposed when the screen
    // goes.
    expect(player.disposed).toBe(false);
    expect(screen.getByText('sheet')).toBeInTheDocument();
  });
});
