/*
 * Renders the home screen in a real navigator, with the catalogue calls replaced by spies and the
 * history service left real on a fake platform. The tests cover the order in which overlapping
 * history reads may reach the screen, the notice for a server that yields no rows, and the history
 * row after a plain first load. Each test supplies `fetchNumberedPlaylists` itself, because the
 * shared setup leaves it out.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubIntersectionObserver, testProfile, testRoutes, WithRoutes } from '../../../test/app-harness';
import { installFakePlatform } from '../../../test/fake-platform';
import { Movie } from '../../models/movie-model';
import { ApiService } from '../../services/api-service';
import type { NumberedPlaylistRecord } from '../../services/catalogue-queries';
import { LocalHistoryService } from '../../services/local-history-service';
import { NavigatorHost, useRoute } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { HomeScreen } from './home-screen';

// Real waits below follow renders; generous, so a loaded machine does not fail them.

const title = (id: string, name: string) => Movie.build({ name, streamId: id, streamIcon: '', isSeries: false });
const action = title('a1', 'Action One');
const watched = title('w1', 'Watched Film');
/**
 * The name carries a number that the row title loses: the tests look for a region called "Action".
 */
const playlists: NumberedPlaylistRecord[] = [{ id: 'p1', name: '1. Action', isSeries: false }];

/** A detail sheet as the grid opens it: closing calls `onChanged` at once, before the session's last write lands. */
function DetailStub({ onChanged }: { onChanged: () => void }) {
  const route = useRoute();
  // The callback sits in the effect's cleanup, so it runs when the sheet is unmounted, whichever
  // way it was closed.
  useEffect(() => () => onChanged(), [onChanged]);
  return <button onClick={() => route.pop()}>close</button>;
}

beforeAll(stubIntersectionObserver);
beforeEach(() => {
  installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(ApiService.instance, 'fetchMovieLibraries').mockResolvedValue([]);
  vi.spyOn(ApiService.instance, 'fetchFeaturedAnswer').mockResolvedValue({ items: [], outcome: 'not-listed' });
  vi.spyOn(ApiService.instance, 'fetchPlaylistAnswer').mockResolvedValue({ items: [action], refused: false });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The screen is pushed before rendering, so the first render already shows it; the navigator is
 * returned for tests that pop pages themselves.
 */
function showHome() {
  const navigator = new NavigatorState();
  void navigator.push(<HomeScreen profile={testProfile} />);
  render(
    <WithRoutes routes={testRoutes({ movieDetail: (_item, _profile, onChanged) => <DetailStub onChanged={onChanged} /> })}>
      <NavigatorHost navigator={navigator} />
    </WithRoutes>,
  );
  return navigator;
}

describe('CatalogueTab', () => {
  it('keeps the history row the listener set when a reload that read the history earlier finishes later', async () => {
    // Assigned only when the second playlist request runs, so it must not be called before that
    // request has been seen.
    let finishReload!: (records: NumberedPlaylistRecord[]) => void;
    // The first load is answered at once; the reload hangs until the test lets it finish.
    vi.spyOn(ApiService.instance, 'fetchNumberedPlaylists')
      .mockResolvedValueOnce(playlists)
      .mockImplementationOnce(() => new Promise((resolve) => (finishReload = resolve)));
    const navigator = showHome();

    fireEvent.click(await screen.findByRole('button', { name: 'SEE ALL' }));
    fireEvent.click(within(await screen.findByRole('group', { name: 'Action' })).getByRole('button', { name: 'Action One' }));
    // Closing the sheet reloads the tab, whose history read finds nothing yet.
    fireEvent.click(await screen.findByRole('button', { name: 'close' }));
    // Leaves the list that SEE ALL opened, so the home tab is on top again for the final queries.
    act(() => void navigator.pop());
    // By the second call the reload has taken its read number and `finishReload` is set.
    await waitFor(() => expect(ApiService.instance.fetchNumberedPlaylists).toHaveBeenCalledTimes(2));

    // The session's last write lands; the listener shows the fresh row.
    await act(() => LocalHistoryService.saveProgress(watched, 500, 1000));
    // With the first load as read 1, the reload as read 2 and the listener's as read 3, the reload
    // now brings an older, empty history. Since 2 is below 3, the row must stay.
    await act(async () => finishReload(playlists));

    const row = await screen.findByRole('region', { name: 'Continue Watching' });
    expect(within(row).getByRole('button', { name: 'Watched Film' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Action' })).toBeInTheDocument();
  });

  // The notice is expected both when no playlist is listed and when the listed one is refused; a
  // row for the playlist is expected exactly when the notice is not.
  it.each([
    ['lists no playlist', [], false, true],
    ['refuses the playlist it listed', playlists, true, true],
    ['shows its playlist', playlists, false, false],
  ])('when the server %s, the line under the app bar is there: %s', async (_case, listed, refused, noticed) => {
    vi.spyOn(ApiService.instance, 'fetchNumberedPlaylists').mockResolvedValue(listed);
    vi.spyOn(ApiService.instance, 'fetchPlaylistAnswer').mockResolvedValue(refused ? { items: [], refused } : { items: [action], refused });
    showHome();
    // The search button appears only once loading has ended. Waiting for it matters because the
    // `queryBy` calls below look once and do not wait.
    await screen.findByRole('button', { name: 'Search' });
    const notice = screen.queryByText('No rows from this server. Its playlists must be public or shared with you.');
    expect(notice !== null).toBe(noticed);
    expect(screen.queryByRole('region', { name: 'Action' }) !== null).toBe(!noticed);
  });

  it('shows the history its own load read when no later read came in', async () => {
    // Saved before the tab exists, so its listener is never told of it and the row can come only
    // from the load's own read.
    await LocalHistoryService.saveProgress(watched, 500, 1000);
    vi.spyOn(ApiService.instance, 'fetchNumberedPlaylists').mockResolvedValue(playlists);
    showHome();
    const row = await screen.findByRole('region', { name: 'Continue Watching' });
    expect(within(row).getByRole('button', { name: 'Watched Film' })).toBeInTheDocument();
  });
});
