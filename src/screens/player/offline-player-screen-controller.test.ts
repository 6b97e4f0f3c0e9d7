/*
 * Drives the offline player's controller over fake files and a fake engine, checking what it
 * opens, in what order, and when it ends on the error page. The setup stores a file for one movie
 * and three episodes, so a test makes a download go missing by deleting its file. The open helper
 * returns once the controller is ready or shows an error, and the episode helper builds on it with
 * the full episode list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayer, installFakeEngine } from '../../../test/fake-engine';
import { downloadRecord } from '../../../test/download-fixtures';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { testPlayerLevels } from '../../../test/player-levels';
import { installPlayerFactory } from '../../engine/engine';
import { Movie } from '../../models/movie-model';
import { LocalHistoryService } from '../../services/local-history-service';
import { offlineEpisodeMovie, recordEpisode } from '../../widgets/downloads/offline-items';
import { FILE_MISSING_MESSAGE, OfflinePlayerController, type OfflinePlayerArgs } from './offline-player-screen-controller';

/**
 * Episode number 0 stands for a movie: it gets no series fields and keeps the fixture's own file
 * path.
 */
const record = (id: string, episodeNumber = 0) =>
  episodeNumber === 0
    ? downloadRecord(id, { posterUrl: `http://media/poster/${id}` })
    : downloadRecord(id, {
        posterUrl: `http://media/poster/${id}`,
        filePath: `/support/episode_${id}.mp4`,
        seriesId: 's1',
        seriesName: 'Harbour Lights',
        seasonNumber: 1,
        episodeNumber,
      });

const records = [record('e1', 1), record('e2', 2), record('e3', 3)];
/**
 * Runs parallel to the records: one index picks the same episode in both lists.
 */
const episodes = records.map(recordEpisode);

let fakes: FakePlatform;
let built: FakePlayer[];
let lines: string[];
let closedWith: boolean[];
let controller: OfflinePlayerController | null;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  built = installFakeEngine();
  // The device's volume, read as the player opens, is the engine's too.
  fakes.mediaVolume.volume = 1;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  closedWith = [];
  controller = null;
  // The content must not be empty, because an empty file is treated like a missing one.
  for (const each of [record('m1'), ...records]) fakes.files.put(each.filePath, 'MEDIA');
});

afterEach(() => {
  controller?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The given arguments are spread last and replace the defaults, which describe a movie without
 * episode lists.
 */
async function open(args: Partial<OfflinePlayerArgs> = {}): Promise<OfflinePlayerController> {
  const movieRecord = record('m1');
  controller = new OfflinePlayerController(
    { movie: Movie.build({ name: 'Title m1', streamId: 'm1', streamIcon: '', isSeries: false }), record: movieRecord, episodes: null, records: null, episodeIndex: 0, ...args },
    { close: (result) => void closedWith.push(result) },
  );
  controller.open(testPlayerLevels());
  // Either outcome ends the wait, so tests of failing files can use this helper too. With fake
  // timers on, waitFor moves the clock forward itself between checks.
  await vi.waitFor(() => expect(controller!.state.isReady || controller!.state.errorText !== null).toBe(true));
  return controller;
}

function openEpisode(index: number) {
  return open({ movie: offlineEpisodeMovie(episodes[index]!, records[index]!), record: records[index], episodes, records, episodeIndex: index });
}

/** The episode reaches its end, as the engine reports it. */
function playToEnd(player: FakePlayer) {
  // The duration goes first so the position has a length to be measured against: 9,600 of 10,000
  // ms leaves 400 ms.
  player.emit('duration', 10_000);
  player.emit('position', 9_600);
}

describe('OfflinePlayerController', () => {
  it('plays the file of the record on its own instance with the engine defaults, in landscape, without starting before the volume is set', async () => {
    const shown = await open();
    expect(built).toHaveLength(1);
    // 32 MiB, that is 32 × 1024 × 1024, half of what the live player asks for; no engine property
    // is set either.
    expect(built[0]!.bufferSize).toBe(33_554_432);
    expect(built[0]!.properties.size).toBe(0);
    expect(built[0]!.calls).toEqual(['open file:///support/movie_m1.mp4', 'setVolume 100', 'play']);
    expect(built[0]!.opens[0]).toEqual({ url: 'file:///support/movie_m1.mp4', headers: {}, play: false });
    expect(fakes.orientation.locked).toBe('landscape');
    expect(shown.state.isReady).toBe(true);
  });

  it('starts an item with a position there, and writes no history at any point', async () => {
    // Watches the one call that would write progress, through a position update, the exit and the
    // disposal.
    const save = vi.spyOn(LocalHistoryService, 'saveProgress');
    const shown = await open({ movie: Movie.build({ name: 'Title m1', streamId: 'm1', streamIcon: '', isSeries: false, resumePositionMs: 42_000 }) });
    // The seek comes before the play, so playback does not begin at the start of the file and then
    // jump.
    expect(built[0]!.calls).toEqual(['open file:///support/movie_m1.mp4', 'seek 42000', 'setVolume 100', 'play']);
    built[0]!.emit('position', 50_000);
    await shown.exitPlayer();
    shown.dispose();
    expect(save).not.toHaveBeenCalled();
    expect(closedWith).toEqual([true]);
    expect(fakes.orientation.locked).toBe('portrait');
    expect(fakes.screenBrightness.calls).toContain('reset');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('shows the error page for a %s file, makes no instance and logs it', async (_case, content) => {
    fakes.files.files.delete('/support/movie_m1.mp4');
    // The empty case puts the file back with no content; the missing case leaves it deleted.
    if (content !== undefined) fakes.files.put('/support/movie_m1.mp4', content);
    const shown = await open();
    expect(shown.state.errorText).toBe(FILE_MISSING_MESSAGE);
    // The file is checked before an engine instance is made, so a bad download costs none.
    expect(built).toHaveLength(0);
    expect(lines).toContain(`OfflinePlayerScreen error: Error: ${FILE_MISSING_MESSAGE}`);
  });

  it('shows the error page when the engine cannot open the file', async () => {
    installPlayerFactory(() => new FakePlayer().failOpen(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED')));
    const shown = await open();
    // The page shows the bare message, while the log line in the test above carries the "Error:"
    // prefix.
    expect(shown.state.errorText).toBe('MEDIA_ERR_SRC_NOT_SUPPORTED');
  });

  it('steps to the next downloaded episode on a fresh instance from its start, the old one disposed', async () => {
    const shown = await openEpisode(0);
    await shown.switchToEpisode(1);
    expect(built).toHaveLength(2);
    expect(built[0]!.disposed).toBe(true);
    // No seek in the list: the next episode begins at its start.
    expect(built[1]!.calls).toEqual(['open file:///support/episode_e2.mp4', 'setVolume 100', 'play']);
    // The shown name is put together from the series, the season and episode padded to two digits,
    // and the title.
    expect(shown.state.currentMovie).toMatchObject({ name: 'Harbour Lights · S01E02 Title e2', streamId: 'e2', streamIcon: 'http://media/poster/e2' });
    expect(shown.state.currentRecord).toBe(records[1]);
    expect(shown.state.currentEpisodeIndex).toBe(1);
  });

  it('moves on by itself near an episode\'s end, and not past the last downloaded one', async () => {
    const shown = await openEpisode(1);
    playToEnd(built[0]!);
    await vi.waitFor(() => expect(shown.state.currentEpisodeIndex).toBe(2));
    await vi.waitFor(() => expect(shown.state.isReady).toBe(true));
    // Opening began at index 1, so the second instance built plays the third and last episode.
    playToEnd(built[1]!);
    await Promise.resolve();
    expect(built).toHaveLength(2);
    expect(shown.state.currentEpisodeIndex).toBe(2);
  });

  it('ends on the error page when the next episode\'s file was deleted meanwhile', async () => {
    const shown = await openEpisode(0);
    // Deleted after the player opened, which shows that the file is checked again at the step and
    // not just at the start.
    fakes.files.files.delete(records[1]!.filePath);
    await shown.switchToEpisode(1);
    expect(shown.state.errorText).toBe(FILE_MISSING_MESSAGE);
  });

  it('ignores steps outside the list, and any for a movie', async () => {
    const movie = await open();
    await movie.switchToEpisode(1);
    expect(built).toHaveLength(1);
    // The helper overwrites the shared variable, and the teardown disposes only the controller
    // left in it, so the movie's goes here.
    controller!.dispose();
    const episode = await openEpisode(0);
    await episode.switchToEpisode(-1);
    await episode.switchToEpisode(3);
    // One instance for the movie and one for the episode. Index 3 is just past the end of the
    // three episodes.
    expect(built).toHaveLength(2);
  });

  it('flips the controls on a tap with no auto-hide; locking hides them and lets no skip through', async () => {
    const shown = await open();
    vi.advanceTimersByTime(10_000);
    expect(shown.state.controlsVisible).toBe(true);
    shown.toggleUI();
    expect(shown.state.controlsVisible).toBe(false);
    shown.toggleUI();
    shown.toggleLock();
    expect(shown.state.controlsVisible).toBe(false);
    // While locked, the skip must not reach the engine; the same seek appears only after
    // unlocking.
    shown.transport.skipForward();
    expect(built[0]!.calls).not.toContain('seek 10000');
    shown.toggleLock();
    // A double tap at 700 of 844 lies towards the right edge and skips forward, from 0 to 10,000
    // ms. Its indicator is gone 600 ms later.
    shown.transport.doubleTapDown(700, 844);
    expect(built[0]!.calls).toContain('seek 10000');
    expect(shown.state.showSkipForward).toBe(true);
    vi.advanceTimersByTime(600);
    expect(shown.state.showSkipForward).toBe(false);
  });

  it('releases its instance and the device\'s levels when it goes', async () => {
    const shown = await open();
    shown.dispose();
    // The disposal may finish after dispose has returned, so it is waited for.
    await vi.waitFor(() => expect(built[0]!.disposed).toBe(true));
    expect(built[0]!.listenerCount('position')).toBe(0);
    expect(fakes.mediaVolume.listenerCount).toBe(0);
  });
});
