/*
 * Tests the series sheet with a real navigator and the shared playback session over a faked
 * platform, engine and API. The common setup gives a show of two seasons and a history in which
 * S01E02 is partly watched, so a sheet opened without further changes begins with that episode.
 * From there the tests follow the session as seasons change, as another sheet takes it over, as
 * the network goes and comes back, and as downloaded episodes move to the offline player. The
 * choice of the episode to resume is also checked alone, as a plain function.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { answerPlaybackDirectly } from '../../../test/fake-media-server';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshConnectivity, recordingOfflinePlayer, stubIntersectionObserver, testProfile, testRoutes, WithRoutes } from '../../../test/app-harness';
import { FakePlayer, installFakeEngine } from '../../../test/fake-engine';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { installPlayerFactory } from '../../engine/engine';
import { Movie, MovieDetails, TvEpisode, TvSeason } from '../../models/movie-model';
import { ApiService } from '../../services/api-service';
import { AppNotifiers } from '../../services/app-notifiers';
import { DownloadProvider } from '../../services/download-provider';
import type { OfflinePlayerArgs } from '../../ui/app-routes';
import { LocalHistoryService, type HistoryProgress } from '../../services/local-history-service';
import { NavigatorHost } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { MovieDetailScreen } from './movie-detail-sheet';
import { episodeAsMovie, resumeIndexFor, SeriesDetailScreen } from './series-detail-sheet';

// Real waits below follow renders; generous, so a loaded machine does not fail them.

const series = Movie.build({ name: 'Show', streamId: 's1', streamIcon: 'http://media:8891/show.jpg', isSeries: true });
/**
 * Ids and names come from the two numbers: episode(1, 2) has the id "e12" and the name "Episode
 * 1.2". The history entries and the download paths below refer to these ids.
 */
const episode = (season: number, number: number) =>
  new TvEpisode({
    id: `e${season}${number}`,
    name: `Episode ${season}.${number}`,
    episodeNumber: number,
    seasonNumber: season,
    overview: '',
    posterUrl: '',
    seriesId: 's1',
    seriesName: 'Show',
    seriesPosterUrl: series.streamIcon,
    containerExtension: 'mkv',
  });
/**
 * Three episodes leave one on either side of the resumed S01E02, so an index that is off by one
 * shows up.
 */
const first = [episode(1, 1), episode(1, 2), episode(1, 3)];
const second = [episode(2, 1)];
const seasons = [new TvSeason({ id: 'season1', name: 'Season 1' }), new TvSeason({ id: 'season2', name: 'Season 2' })];
const details = new MovieDetails({
  overview: 'About the show',
  productionYear: 2019,
  runtimeMinutes: 45,
  genres: ['Drama'],
  backdropUrl: '',
  cast: [],
  directors: [],
  writers: [],
});

/**
 * `pct` is a fraction, 0.4 for 40 %, and a larger `ts` is more recent. The position is the same
 * throughout because the tests vary just the other two.
 */
const entry = (pct: number, ts: number): HistoryProgress => ({ pos: 1000, pct, ts });

/**
 * Assigned anew before each test; the last group adds its transfers to this platform and disposes
 * of this provider.
 */
let fakes: FakePlatform;
let downloads: DownloadProvider;

beforeAll(stubIntersectionObserver);
beforeEach(() => {
  fakes = installFakePlatform();
  answerPlaybackDirectly(fakes.http);
  // Created after the platform is installed and returned in place of the shared provider, so each
  // test begins without downloads.
  downloads = new DownloadProvider();
  vi.spyOn(AppNotifiers, 'downloads').mockReturnValue(downloads);
  installFakeEngine();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(ApiService.instance, 'fetchMovieDetails').mockResolvedValue(details);
  vi.spyOn(ApiService.instance, 'fetchSimilarItems').mockResolvedValue([]);
  vi.spyOn(ApiService.instance, 'fetchSeasons').mockResolvedValue(seasons);
  // Answers by season id, so choosing a season chip really changes the list.
  vi.spyOn(ApiService.instance, 'fetchEpisodes').mockImplementation(async (_profile, _series, seasonId) =>
    seasonId === 'season1' ? first : second,
  );
  // e12 at 40 % is at index 1 of the first season, which explains the episodeIndex of 1 in the
  // tests that let the sheet choose.
  vi.spyOn(LocalHistoryService, 'progressFor').mockResolvedValue(new Map([['e12', entry(0.4, 100)]]));
});
// The sheet is unmounted while the spies still answer for it, and the shared session is ended last
// so that the next test does not find an episode of this series running.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await AppNotifiers.pip().endSession();
});

/**
 * `played` collects the arguments of each opening of the offline player; a test passes its own
 * array to look into it.
 */
function openSheet(onChanged = vi.fn(), played: OfflinePlayerArgs[] = []) {
  const navigator = new NavigatorState();
  void navigator.push(<div>below</div>);
  void navigator.push(<SeriesDetailScreen series={series} profile={testProfile} onChanged={onChanged} />);
  render(
    <WithRoutes routes={testRoutes({ offlinePlayer: recordingOfflinePlayer(played) })}>
      <NavigatorHost navigator={navigator} />
    </WithRoutes>,
  );
  return { navigator, onChanged };
}

/**
 * Goes from the label up to the whole row, so buttons and bars can be searched within one episode.
 */
const tile = (label: string) => screen.getByText(label).closest('li')!;
/**
 * Turns every "Playing" mark into the label of its row, such as "S01E02". Without a mark the
 * result is an empty list, so one comparison checks both which rows are marked and that no others
 * are.
 */
const playingLabels = () => screen.queryAllByText('Playing').map((mark) => within(mark.closest('li')!).getByText(/^S\d\dE\d\d$/).textContent);

describe('resumeIndexFor', () => {
  // Each entry is id, fraction watched and time. In the second case e11 is newer but at 0.97
  // counts as finished, so e13 at index 2 is taken. In the fifth both entries lie exactly on a
  // bound and are left out, which leads back to index 0. In the last both count and e13 wins by
  // its later time.
  it.each([
    ['no history: the first episode', [], 0],
    ['the latest partly watched wins over a later finished one', [['e11', 0.97, 300], ['e13', 0.4, 100]], 2],
    ['the most recent of two partly watched', [['e11', 0.3, 100], ['e12', 0.6, 200]], 1],
    ['an equal time keeps the earlier episode', [['e12', 0.3, 200], ['e13', 0.6, 200]], 1],
    ['exactly 5 % and 95 % do not count', [['e12', 0.05, 200], ['e13', 0.95, 300]], 0],
    ['just inside both bounds counts', [['e12', 0.06, 200], ['e13', 0.94, 300]], 2],
  ] as const)('%s', (_case, entries, index) => {
    // Builds a map by episode id, the same shape as the history service's answer.
    const progress = new Map(entries.map(([id, pct, ts]) => [id, entry(pct, ts)]));
    expect(resumeIndexFor(first, progress)).toBe(index);
  });
});

describe('SeriesDetailScreen', () => {
  it('resumes the partly watched episode with its season list, and the playing mark follows the session across seasons', async () => {
    const session = AppNotifiers.pip();
    // The spies pass their calls on, so the real session does play, and its state can be checked
    // beside the calls.
    const startSession = vi.spyOn(session, 'startSession');
    const changeEpisode = vi.spyOn(session, 'changeEpisode');
    const { navigator, onChanged } = openSheet();

    await waitFor(() => expect(startSession).toHaveBeenCalledTimes(1));
    expect(startSession).toHaveBeenCalledWith(testProfile, {
      movie: episodeAsMovie(first[1]!, series),
      episodes: first,
      episodeIndex: 1,
      seriesId: 's1',
    });
    // The session's title joins the show, the season and episode padded to two digits, and the
    // episode's own name.
    expect(session.movie?.name).toBe('Show · S01E02 Episode 1.2');
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeInTheDocument();
    expect(playingLabels()).toEqual(['S01E02']);
    // The stored fraction 0.4 becomes 40 on the bar; S01E01 has no history entry and therefore no
    // bar.
    expect(within(tile('S01E02')).getByRole('progressbar', { name: 'Watched' })).toHaveAttribute('aria-valuenow', '40');
    expect(within(tile('S01E01')).queryByRole('progressbar')).toBeNull();

    // Another season: nothing of it plays, so nothing is marked; its tap changes the episode on the same instance.
    fireEvent.click(screen.getByRole('button', { name: 'Season 2' }));
    await screen.findByText('S02E01');
    expect(playingLabels()).toEqual([]);
    // Kept from before the tap, to prove afterwards that the episode changed on this player and
    // not on a new one.
    const instance = session.player;
    // Searched by label, since a row has a download button as well.
    fireEvent.click(within(tile('S02E01')).getByRole('button', { name: /S02E01/ }));
    await waitFor(() => expect(playingLabels()).toEqual(['S02E01']));
    // The session receives the list of the second season along with the episode, so index 0 refers
    // to that list and no longer to the first season's.
    expect(changeEpisode).toHaveBeenCalledWith(episodeAsMovie(second[0]!, series), second, 0);
    expect(startSession).toHaveBeenCalledTimes(1);
    expect(session.player).toBe(instance);

    fireEvent.click(screen.getByRole('button', { name: 'Season 1' }));
    await screen.findByText('S01E01');
    // S01E02 was playing earlier, but the mark comes from the session, which is now at S02E01.
    expect(playingLabels()).toEqual([]);

    // The report arrives during the pop, whereas the player disappears only once the session has
    // finished ending, hence the wait.
    act(() => void navigator.pop());
    expect(onChanged).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(session.player).toBeNull());
  });

  it('stays with a session of this series already running: no auto-play, its episode marked at once', async () => {
    const session = AppNotifiers.pip();
    // Runs S01E03 although the history points to S01E02, so a sheet that followed the history
    // would be noticed. The spies are set afterwards and do not count this start.
    await session.startSession(testProfile, { movie: episodeAsMovie(first[2]!, series), episodes: first, episodeIndex: 2, seriesId: 's1' });
    const startSession = vi.spyOn(session, 'startSession');
    const deactivatePip = vi.spyOn(session, 'deactivatePip');
    openSheet();
    expect(deactivatePip).toHaveBeenCalledTimes(1);
    // Found without waiting, because the player was there at the first render; the mark has to
    // wait for the episode list.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    await screen.findByText('S01E03');
    expect(playingLabels()).toEqual(['S01E03']);
    expect(startSession).not.toHaveBeenCalled();
  });

  it('after a sheet on top ended the session, a tapped episode starts a new one instead of failing', async () => {
    const session = AppNotifiers.pip();
    const startSession = vi.spyOn(session, 'startSession');
    const changeEpisode = vi.spyOn(session, 'changeEpisode');
    const { navigator } = openSheet();
    await waitFor(() => expect(startSession).toHaveBeenCalledTimes(1));

    // A cast member's movie, opened on top, plays its own title and ends the session as it closes.
    const movie = Movie.build({ name: 'Film', streamId: 'm1', streamIcon: '', isSeries: false });
    // The film's sheet makes the second start. The series sheet stays mounted below and keeps its
    // season list.
    act(() => void navigator.push(<MovieDetailScreen movie={movie} profile={testProfile} onChanged={() => {}} />, { kind: 'sheet' }));
    await waitFor(() => expect(session.movie?.streamId).toBe('m1'));
    act(() => void navigator.pop());
    // Closing the film's sheet leaves a session without player or movie while the series sheet is
    // still on screen, which is the state the tap then meets.
    await waitFor(() => expect([session.player, session.movie]).toEqual([null, null]));

    fireEvent.click(within(tile('S01E03')).getByRole('button', { name: /S01E03/ }));
    // One start for the resumed episode, one for the film and one for the tap.
    await waitFor(() => expect(startSession).toHaveBeenCalledTimes(3));
    expect(startSession).toHaveBeenLastCalledWith(testProfile, {
      movie: episodeAsMovie(first[2]!, series),
      episodes: first,
      episodeIndex: 2,
      seriesId: 's1',
    });
    // There is no running player on which an episode could be changed, so the tap has to go
    // through a full start with the season list.
    expect(changeEpisode).not.toHaveBeenCalled();
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeInTheDocument();
    expect(screen.queryByText('Could not load stream')).toBeNull();
    expect(playingLabels()).toEqual(['S01E03']);
  });

  it('an empty first season leaves the backdrop up, also after another season, until an episode is tapped', async () => {
    // Overrides the common answer: the first season is empty, the second keeps its episode.
    vi.mocked(ApiService.instance.fetchEpisodes).mockImplementation(async (_profile, _series, seasonId) =>
      seasonId === 'season1' ? [] : second,
    );
    const startSession = vi.spyOn(AppNotifiers.pip(), 'startSession');
    openSheet();
    expect(await screen.findByText('No episodes found.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Season 2' }));
    await screen.findByText('S02E01');
    // Showing a season that does have episodes is not enough to start playback; that takes the tap
    // further down.
    expect(startSession).not.toHaveBeenCalled();
    // Without a session to show, the header has no player group.
    expect(screen.queryByRole('group', { name: 'Player' })).toBeNull();
    fireEvent.click(within(tile('S02E01')).getByRole('button', { name: /S02E01/ }));
    await waitFor(() => expect(startSession).toHaveBeenCalledTimes(1));
    expect(startSession).toHaveBeenCalledWith(testProfile, expect.objectContaining({ episodes: second, episodeIndex: 0 }));
  });

  it('a season chosen while an earlier load is slow shows its own episodes; the selected chip does not reload', async () => {
    let finishFirst!: (list: TvEpisode[]) => void;
    const fetchEpisodes = vi.mocked(ApiService.instance.fetchEpisodes);
    // Applies to the first request alone, which then hangs until finishFirst is called; the
    // request for the second season gets the common answer.
    fetchEpisodes.mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)));
    // Every text ever put on the page, also for a single render before an effect replaced it.
    const shown: string[] = [];
    const watcher = new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach((n) => shown.push(n.textContent ?? ''))));
    // Begins before the sheet is opened, so the very first render is recorded too.
    watcher.observe(document.body, { childList: true, subtree: true });
    openSheet();
    // The first season's load has begun (and hangs) before the other season is chosen.
    const seasonTwo = await screen.findByRole('button', { name: 'Season 2' });
    // Makes sure that the hanging answer went to the first season. A quicker tap could let the
    // second season use it up.
    await waitFor(() => expect(fetchEpisodes).toHaveBeenCalledTimes(1));
    watcher.disconnect();
    // While the list is still loading, the text for an empty season must not have appeared, not
    // even briefly.
    expect(shown.join('|')).not.toContain('No episodes found.');
    fireEvent.click(seasonTwo);
    await screen.findByText('S02E01');
    // This chip is already selected, so the press must not add a request.
    fireEvent.click(screen.getByRole('button', { name: 'Season 2' }));
    // The first season's answer arrives when the second is on screen, and it has to be dropped
    // rather than shown under the wrong chip.
    await act(async () => finishFirst(first));
    expect(screen.queryByText('S01E01')).toBeNull();
    expect(screen.getByRole('button', { name: 'Season 2' })).toHaveAttribute('aria-pressed', 'true');
    // One request per season; the second press on the chip added none.
    expect(fetchEpisodes).toHaveBeenCalledTimes(2);
  });

  describe('offline', () => {
    it('opened offline, it loads its seasons and details when the network returns and plays the episode to resume', async () => {
      // A new platform in place of the common one, so playback is answered again on its http fake.
      // The network type is set before the connectivity is renewed, which makes the sheet open
      // offline.
      const { network, http } = installFakePlatform();
      answerPlaybackDirectly(http);
      network.types = ['none'];
      await freshConnectivity();
      // Failed queries answer empty or absent.
      vi.mocked(ApiService.instance.fetchSeasons).mockResolvedValueOnce([]);
      vi.mocked(ApiService.instance.fetchMovieDetails).mockResolvedValueOnce(null);
      const startSession = vi.spyOn(AppNotifiers.pip(), 'startSession');
      openSheet();
      expect(await screen.findByRole('alert')).toHaveTextContent('You are offline');
      // Without seasons there is no episode to choose, so nothing was started that could fail.
      expect(startSession).not.toHaveBeenCalled();

      act(() => network.emit(['wifi']));
      expect(await screen.findByText('About the show')).toBeInTheDocument();
      await waitFor(() => expect(startSession).toHaveBeenCalledTimes(1));
      // The automatic start was merely put off: it still follows the history to index 1.
      expect(startSession).toHaveBeenCalledWith(testProfile, expect.objectContaining({ episodes: first, episodeIndex: 1, seriesId: 's1' }));
      expect(await screen.findByRole('button', { name: 'Pause' })).toBeInTheDocument();
    });

    it('an episode whose start failed as the network went starts again with its list once it returns', async () => {
      const { network, http } = installFakePlatform();
      answerPlaybackDirectly(http);
      // The network is up while the sheet opens here; the start fails because of the player, and
      // the network goes afterwards.
      await freshConnectivity();
      installPlayerFactory(() => new FakePlayer().failOpen(new Error('no network')));
      const startSession = vi.spyOn(AppNotifiers.pip(), 'startSession');
      openSheet();
      await screen.findByText('Could not load stream');
      act(() => network.emit(['none']));
      // The error frame was already showing and takes on the reason as soon as the network is
      // lost.
      expect(screen.getByRole('alert')).toHaveTextContent('You are offline');

      // The working engine has to be in place before the event, because the event brings about the
      // new start.
      installFakeEngine();
      act(() => network.emit(['wifi']));
      expect(await screen.findByRole('button', { name: 'Pause' })).toBeInTheDocument();
      // The failed start and the one on the network's return. The second carries the whole season
      // again, not just the episode.
      expect(startSession).toHaveBeenCalledTimes(2);
      expect(startSession).toHaveBeenLastCalledWith(testProfile, {
        movie: episodeAsMovie(first[1]!, series),
        episodes: first,
        episodeIndex: 1,
        seriesId: 's1',
      });
    });
  });
});

describe('SeriesDetailScreen downloaded episodes', () => {
  let release: () => void;
  beforeEach(() => {
    // Holds the download of S01E01 after its first piece; the other two episodes have no such gate
    // and run to their end.
    const held = new Promise<void>((resolve) => (release = resolve));
    fakes.fileTransfer.on('/Videos/e11/', { body: 'MEDIA', pieces: 2, before: () => held }).on('/Videos/e12/', { body: 'MEDIA' }).on('/Videos/e13/', { body: 'MEDIA' });
    fakes.fileTransfer.on('show.jpg', { body: 'JPEG' });
  });
  // The held transfer is let go before the provider is disposed of, so it is not left waiting.
  afterEach(() => {
    release();
    downloads.dispose();
  });

  it('plays a downloaded episode offline among the season\'s downloaded ones, and one still downloading inline from the server', async () => {
    const onChanged = vi.fn();
    const played: OfflinePlayerArgs[] = [];
    const { navigator } = openSheet(onChanged, played);
    const session = AppNotifiers.pip();
    // The episode to resume plays in the header first.
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeInTheDocument();
    // Spied on after the resumed episode is playing, so its start is not counted.
    const startSession = vi.spyOn(session, 'startSession');
    const changeEpisode = vi.spyOn(session, 'changeEpisode');

    // Pressed out of season order, so the lists checked further down show that the order comes
    // from the season and not from the downloads.
    for (const label of ['S01E03', 'S01E01', 'S01E02']) fireEvent.click(within(tile(label)).getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(within(tile('S01E03')).getByRole('img', { name: 'Downloaded' })).toBeInTheDocument());
    await waitFor(() => expect(within(tile('S01E02')).getByRole('img', { name: 'Downloaded' })).toBeInTheDocument());
    expect(within(tile('S01E01')).getByRole('button', { name: 'Cancel download' })).toBeInTheDocument();
    // "MEDIA" has 5 bytes in two pieces; the first brings 3, and 3 / 5 is 60 %.
    expect(within(tile('S01E01')).getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute('aria-valuenow', '60');

    // Still downloading: it plays inline.
    fireEvent.click(within(tile('S01E01')).getByRole('button', { name: /S01E01/ }));
    // An unfinished download counts as not downloaded: the episode plays through the session with
    // the full season list, where it has index 0.
    await waitFor(() => expect(changeEpisode).toHaveBeenCalledWith(episodeAsMovie(first[0]!, series), first, 0));
    expect(played).toEqual([]);

    fireEvent.click(within(tile('S01E03')).getByRole('button', { name: /S01E03/ }));
    await screen.findByText('Offline player');
    // S01E01 is still downloading and is left out of the list. S01E03 therefore has index 1 here,
    // although it is at index 2 in the season, and episodes and records match position by
    // position.
    expect(played[0]!.episodes?.map((episode) => episode.id)).toEqual(['e12', 'e13']);
    expect(played[0]!.records?.map((record) => record.id)).toEqual(['e12', 'e13']);
    expect(played[0]!.episodeIndex).toBe(1);
    expect(played[0]!.movie).toMatchObject({ name: 'Show · S01E03 Episode 1.3', streamId: 'e13', containerExtension: 'mkv' });
    // The session keeps its player while the offline player is open, but playback in it is paused.
    expect(session.player?.playing).toBe(false);

    // Pops the offline player and leaves the sheet open, so this report tells of the return from
    // it and not of a close.
    act(() => void navigator.pop(true));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(startSession).not.toHaveBeenCalled();
  });
});
