/*
 * Drives the movie sheet through a real navigator and the shared playback session, while the
 * platform, the player engine and the API answers are fakes. Most checks count calls on spies that
 * still run the real session methods, so the screen and the session are tested together. The
 * session object outlives a test, which is why it is ended after each one. The later groups
 * install a platform of their own on top of the common setup, to control the network or the file
 * transfers, and the last group renders the overview text alone.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { answerPlaybackDirectly } from '../../../test/fake-media-server';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshConnectivity, recordingOfflinePlayer, stubIntersectionObserver, testProfile, testRoutes, WithRoutes } from '../../../test/app-harness';
import { FakePlayer, installFakeEngine } from '../../../test/fake-engine';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { installPlayerFactory } from '../../engine/engine';
import { Movie, MovieDetails, PersonInfo } from '../../models/movie-model';
import { ApiService } from '../../services/api-service';
import { AppNotifiers } from '../../services/app-notifiers';
import { DownloadProvider } from '../../services/download-provider';
import type { OfflinePlayerArgs } from '../../ui/app-routes';
import { NavigatorHost } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { OverviewSection } from '../../widgets/detail-sections';
import { MovieDetailScreen } from './movie-detail-sheet';

/**
 * The name is derived from the id, so title('m2') is found on the page as the button "Title m2".
 */
const title = (id: string) => Movie.build({ name: `Title ${id}`, streamId: id, streamIcon: `http://media:8891/${id}.jpg`, isSeries: false });
const movie = title('m1');
const similar = title('m2');
const person = (name: string) => new PersonInfo({ id: `id-${name}`, name, role: '', imageUrl: '' });
/**
 * The values sit where the texts change: 201 characters is one more than an overview may have
 * without a "Read more" link, 135 minutes gives both hours and minutes, and two directors and two
 * writers show how names are joined.
 */
const details = new MovieDetails({
  overview: 'x'.repeat(201),
  productionYear: 2014,
  runtimeMinutes: 135,
  genres: ['Drama', 'History'],
  backdropUrl: 'http://media:8891/backdrop.jpg',
  cast: [person('Pavel')],
  directors: [person('Ann'), person('Bo')],
  writers: [person('Cy'), person('Di')],
});

beforeAll(stubIntersectionObserver);
// Runs before the setup of a nested group. A test or group that installs another platform gets a
// new http fake with it and has to call answerPlaybackDirectly again for that one.
beforeEach(() => {
  answerPlaybackDirectly(installFakePlatform().http);
  installFakeEngine();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(ApiService.instance, 'fetchMovieDetails').mockResolvedValue(details);
  vi.spyOn(ApiService.instance, 'fetchSimilarItems').mockResolvedValue([similar]);
});
// Unmounting comes first, so a sheet still open runs its closing step while the API spies are in
// place. The session is ended last, through the real method; left running, it could make the next
// sheet for the same movie go on with it instead of starting it.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await AppNotifiers.pip().endSession();
});

/** The sheet pushed over another route, as a tile opens it (a page of its own) or the grid does (a sheet). */
function openSheet(onChanged = vi.fn(), kind: 'page' | 'sheet' = 'page') {
  // Both routes are on the stack before the first render. The one below lets a test tell a close,
  // which leaves one route, from a replacement, which leaves two.
  const navigator = new NavigatorState();
  void navigator.push(<div>below</div>);
  void navigator.push(<MovieDetailScreen movie={movie} profile={testProfile} onChanged={onChanged} />, { kind });
  render(
    <WithRoutes routes={testRoutes()}>
      <NavigatorHost navigator={navigator} />
    </WithRoutes>,
  );
  return { navigator, onChanged };
}

describe('MovieDetailScreen', () => {
  describe('the playback session', () => {
    // Follows the `replaced` flag of the screen: the first sheet unmounts with the flag set and
    // skips its closing step, the second unmounts without it and runs that step.
    it('plays the movie once open; a similar title replaces the sheet without ending the session; closing ends it', async () => {
      const session = AppNotifiers.pip();
      const startSession = vi.spyOn(session, 'startSession');
      const endSession = vi.spyOn(session, 'endSession');
      const { navigator, onChanged } = openSheet();
      // No waiting is needed: render flushes effects before it returns, and the start is called
      // from the mount effect.
      expect(startSession).toHaveBeenCalledWith(testProfile, { movie });

      fireEvent.click(await screen.findByRole('button', { name: similar.name }));
      // A push in place of the replacement would make this three.
      expect(navigator.routes).toHaveLength(2);
      await waitFor(() => expect(startSession).toHaveBeenLastCalledWith(testProfile, { movie: similar }));
      // Checked after the similar title has started, when the first sheet is already gone and its
      // cleanup has run.
      expect(endSession).not.toHaveBeenCalled();
      expect(onChanged).not.toHaveBeenCalled();

      // The similar title's sheet was given the first sheet's onChanged, so closing it reports to
      // the original caller, and does so once.
      act(() => void navigator.pop());
      expect(navigator.routes).toHaveLength(1);
      expect(endSession).toHaveBeenCalledTimes(1);
      expect(onChanged).toHaveBeenCalledTimes(1);
    });

    // The route kind changes the label of the button but not the way out: both labels lead to one
    // pop, one end of the session and one report.
    it.each([
      ['page', 'Back'],
      ['sheet', 'Close'],
    ] as const)('on a %s, offers %s over the header, which closes it with the closing step', async (kind, label) => {
      const endSession = vi.spyOn(AppNotifiers.pip(), 'endSession');
      const { navigator, onChanged } = openSheet(vi.fn(), kind);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
      expect(navigator.routes).toHaveLength(1);
      expect(endSession).toHaveBeenCalledTimes(1);
      expect(onChanged).toHaveBeenCalledTimes(1);
    });

    it('goes on with the movie the session already plays instead of restarting it', async () => {
      const session = AppNotifiers.pip();
      // Started and awaited before the sheet exists, so its mount effect finds a player and an
      // equal streamId and takes the deactivatePip branch. The spies come after this line to count
      // just what the sheet does.
      await session.startSession(testProfile, { movie });
      const startSession = vi.spyOn(session, 'startSession');
      const deactivatePip = vi.spyOn(session, 'deactivatePip');
      openSheet();
      expect(deactivatePip).toHaveBeenCalledTimes(1);
      expect(startSession).not.toHaveBeenCalled();
      // Present without waiting, since playback was already running when the sheet first rendered.
      expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    });

    it('shows its own error frame for a failed start, though the session keeps its instance; Retry starts again', async () => {
      // The factory makes a failing player for every start, so pressing Retry cannot lead to
      // playback; the test counts the second start instead of waiting for a picture.
      installPlayerFactory(() => new FakePlayer().failProperty('tls-verify'));
      const startSession = vi.spyOn(AppNotifiers.pip(), 'startSession');
      openSheet();
      fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
      expect(screen.getByText('Could not load stream')).toBeInTheDocument();
      // The network is up here, so the error frame must not blame it.
      expect(screen.queryByText('You are offline')).toBeNull();
      expect(startSession).toHaveBeenCalledTimes(2);
      expect(startSession).toHaveBeenLastCalledWith(testProfile, { movie });
    });
  });

  describe('the body', () => {
    it('offers Retry when the details fail, then shows them', async () => {
      // Holds for the first request alone; the one made by Retry falls back to the details set up
      // for all tests.
      vi.mocked(ApiService.instance.fetchMovieDetails).mockResolvedValueOnce(null);
      openSheet();
      expect(await screen.findByText('Could not load details.')).toBeInTheDocument();
      // The row with year and length needs loaded details and is left out until then.
      expect(screen.queryByText('2014 • 2h 15m')).toBeNull();
      expect(screen.queryByText('You are offline')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      // 135 minutes is 2 × 60 + 15, hence "2h 15m".
      expect(await screen.findByText('2014 • 2h 15m')).toBeInTheDocument();
      expect(screen.getByText('History')).toBeInTheDocument();
      // The label has an element of its own, so the joined names are read from its parent.
      expect(screen.getByText('Director').parentElement).toHaveTextContent('Director: Ann, Bo');
      expect(screen.getByText('Writers').parentElement).toHaveTextContent('Writers: Cy, Di');
      fireEvent.click(screen.getByRole('button', { name: 'Read more' }));
      expect(screen.getByRole('button', { name: 'Show less' })).toBeInTheDocument();
      // No cast sheet yet: the member is shown but is no button, and no hint asks for a tap.
      expect(screen.getByText('Pavel').closest('button')).toBeNull();
      expect(screen.queryByText('Tap a cast member to see their titles')).toBeNull();
    });

    it('shows a playlist change at once and takes it back when it is not stored', async () => {
      const favorites = AppNotifiers.favorites();
      // Takes the resolver of the promise that toggle returns. The test thereby decides when
      // storing ends and can look at the page in between.
      let answer!: (stored: boolean) => void;
      vi.spyOn(favorites, 'isIn').mockReturnValue(true);
      vi.spyOn(favorites, 'toggle').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      openSheet();
      fireEvent.click(await screen.findByRole('button', { name: 'Remove from Playlist' }));
      expect(favorites.toggle).toHaveBeenCalledWith(movie, false);
      // The label has changed although the promise is still pending.
      expect(screen.getByRole('button', { name: 'Add to My Playlist' })).toBeInTheDocument();
      // The answer false means the change was not stored, and the label returns to what it was
      // before the tap.
      await act(async () => answer(false));
      expect(screen.getByRole('button', { name: 'Remove from Playlist' })).toBeInTheDocument();
    });
  });
});

describe('MovieDetailScreen offline', () => {
  /** Offline from the start, with streams that cannot be opened until the network returns. */
  async function offline() {
    // Replaces the platform of the common setup, so playback has to be answered on the new http
    // fake as well.
    const { network, http } = installFakePlatform();
    answerPlaybackDirectly(http);
    // Set before the connectivity is renewed, so that it begins without a network rather than
    // losing one.
    network.types = ['none'];
    await freshConnectivity();
    installPlayerFactory(() => new FakePlayer().failOpen(new Error('no network')));
    // Not limited to one call: details go on failing until back() changes the answer.
    vi.mocked(ApiService.instance.fetchMovieDetails).mockResolvedValue(null);
    // The working engine and the good answer are put in place before the network event, because
    // the event itself sets off the reloads.
    const back = () => {
      installFakeEngine();
      vi.mocked(ApiService.instance.fetchMovieDetails).mockResolvedValue(details);
      act(() => network.emit(['wifi']));
    };
    return { network, back };
  }

  it('says why the stream and the details failed; when the network returns both load once without a tap', async () => {
    const { network, back } = await offline();
    const startSession = vi.spyOn(AppNotifiers.pip(), 'startSession');
    openSheet();
    await screen.findByText('Could not load details.');
    await screen.findByText('Could not load stream');
    // One alert belongs to the player header and one to the details; both have to give the reason.
    const failures = screen.getAllByRole('alert');
    expect(failures).toHaveLength(2);
    for (const failure of failures) expect(failure).toHaveTextContent('You are offline');

    back();
    expect(await screen.findByText('2014 • 2h 15m')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // One failed start on opening and one on the network's return. The details count of two below
    // adds up the same way.
    expect(startSession).toHaveBeenCalledTimes(2);
    expect(startSession).toHaveBeenLastCalledWith(testProfile, { movie });
    expect(ApiService.instance.fetchMovieDetails).toHaveBeenCalledTimes(2);

    // Nothing failed: a later return changes nothing.
    act(() => network.emit(['none']));
    // Both parts have loaded by now, so this second return finds nothing to repeat and the counts
    // stay at two.
    act(() => network.emit(['wifi']));
    expect(startSession).toHaveBeenCalledTimes(2);
    expect(ApiService.instance.fetchMovieDetails).toHaveBeenCalledTimes(2);
  });

  it("a sheet under another leaves the top one's title to it, and a closed sheet asks for nothing", async () => {
    // back() is left unused on purpose of the counts below: streams and details keep failing after
    // the network returns, so a further return has something to retry.
    const { network } = await offline();
    const startSession = vi.spyOn(AppNotifiers.pip(), 'startSession');
    const { navigator } = openSheet();
    // The lower sheet stays mounted under this one, which is why the failure text is expected
    // twice.
    act(() => void navigator.push(<MovieDetailScreen movie={similar} profile={testProfile} onChanged={() => {}} />, { kind: 'sheet' }));
    await waitFor(() => expect(screen.getAllByText('Could not load details.')).toHaveLength(2));
    await waitFor(() => expect(AppNotifiers.pip().hasError).toBe(true));
    // One start for m1 from the lower sheet and one for m2 from the upper.
    expect(startSession).toHaveBeenCalledTimes(2);

    act(() => network.emit(['wifi']));
    // Two failed sheets are open but a single start is added: the session was last asked for m2,
    // so the upper sheet restarts it and the lower one leaves it alone.
    await waitFor(() => expect(startSession).toHaveBeenCalledTimes(3));
    expect(startSession).toHaveBeenLastCalledWith(testProfile, { movie: similar });

    // The second argument of fetchMovieDetails is the title's id; counting by it tells the
    // requests of the two sheets apart.
    const detailsAsked = (id: string) => vi.mocked(ApiService.instance.fetchMovieDetails).mock.calls.filter((call) => call[1] === id).length;
    await waitFor(() => expect(screen.getAllByText('Could not load details.')).toHaveLength(2));
    // Each sheet asked once on opening and once on the return. Details belong to a sheet, not to
    // the shared session, so the covered one reloads its own too.
    expect([detailsAsked('m1'), detailsAsked('m2')]).toEqual([2, 2]);
    // Unmounts the upper sheet. On the next return m1 rises from 2 to 3 while m2 stays at 2.
    act(() => void navigator.pop());
    act(() => network.emit(['none']));
    act(() => network.emit(['wifi']));
    await waitFor(() => expect(detailsAsked('m1')).toBe(3));
    expect(detailsAsked('m2')).toBe(2);
    // Closing the upper sheet ended the session, and the uncovered sheet does not begin its own
    // title when the network comes back.
    expect(startSession).toHaveBeenCalledTimes(3);
  });
});

describe('MovieDetailScreen download control', () => {
  let fakes: FakePlatform;
  let downloads: DownloadProvider;
  let release: () => void;

  // Runs after the common setup and replaces its platform. The provider is created on the new one
  // and takes the place of the shared provider, so a download from one test is unknown to the
  // next.
  beforeEach(() => {
    fakes = installFakePlatform();
    answerPlaybackDirectly(fakes.http);
    downloads = new DownloadProvider();
    vi.spyOn(AppNotifiers, 'downloads').mockReturnValue(downloads);
    // The transfer waits on this promise after its first piece, which holds the download half done
    // until a test calls release().
    const held = new Promise<void>((resolve) => (release = resolve));
    // 3 of 7 bytes, 0.43, after the first of three pieces.
    fakes.fileTransfer.on('/Videos/', { body: 'MEDIA-7', pieces: 3, before: () => held });
    fakes.fileTransfer.on('.jpg', { body: 'JPEG' });
  });
  afterEach(() => downloads.dispose());

  // Differs from openSheet in two ways: the sheet is the bottom route, and the offline player
  // route is a fake that records its arguments in `played`.
  function openWithPlayer() {
    const played: OfflinePlayerArgs[] = [];
    const navigator = new NavigatorState();
    const onChanged = vi.fn();
    void navigator.push(<MovieDetailScreen movie={movie} profile={testProfile} onChanged={onChanged} />);
    render(
      <WithRoutes routes={testRoutes({ offlinePlayer: recordingOfflinePlayer(played) })}>
        <NavigatorHost navigator={navigator} />
      </WithRoutes>,
    );
    return { navigator, played, onChanged };
  }

  it('downloads with its progress, then offers "Play Offline" under "✅ Offline Ready", which opens the offline player and reports its return', async () => {
    const { navigator, played, onChanged } = openWithPlayer();
    expect(screen.getByText('HD • Movie')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // 3 / 7 is 0.428…, and the label cuts it down to 42 instead of rounding up to 43.
    expect(await screen.findByRole('button', { name: 'Downloading (42%)' })).toBeDisabled();

    release();
    fireEvent.click(await screen.findByRole('button', { name: 'Play Offline' }));
    expect(screen.getByText('✅ Offline Ready')).toBeInTheDocument();
    await screen.findByText('Offline player');
    // A movie has no season around it, so both lists are null and the index stays at 0.
    expect(played[0]).toMatchObject({ movie, episodes: null, records: null, episodeIndex: 0 });
    // The file name carries the streamId m1.
    expect(played[0]!.record.filePath).toBe('/support/movie_m1.mp4');
    expect(onChanged).not.toHaveBeenCalled();
    // This pops the offline player, not the sheet. The sheet stays mounted, so the one report
    // comes from the download control and not from the closing step.
    act(() => void navigator.pop(true));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  });

  it('cancels a running download, and offers "Retry Download" after a failed one', async () => {
    openWithPlayer();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The transfer is still held after its first piece, so there is a running download to cancel.
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel download' }));
    expect(await screen.findByRole('button', { name: 'Download' })).toBeEnabled();
    // Nothing of the cancelled download may remain on disk, the piece already received included.
    expect(fakes.files.paths).toEqual([]);

    // Takes the place of the held answer for the same path. It reports half of the bytes and then
    // throws a TypeError, which is how fetch signals a network failure.
    fakes.fileTransfer.on('/Videos/', (request) => {
      request.onProgress?.(1, 2);
      throw new TypeError('network error');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByRole('button', { name: 'Retry Download' })).toBeInTheDocument();
    // Lets go of the promise the cancelled transfer was waiting on.
    release();
  });
});

describe('OverviewSection', () => {
  // The two lengths pin the limit: 200 characters still count as short, 201 do not.
  it.each([
    [200, null],
    [201, 'Read more'],
  ])('an overview of %i characters shows %s', (length, link) => {
    render(<OverviewSection overview={'x'.repeat(length)} expanded={false} onToggle={() => {}} />);
    // Without a button the optional chain gives undefined; it is turned into null to match the
    // table.
    expect(screen.queryByRole('button')?.textContent ?? null).toBe(link);
  });
});
