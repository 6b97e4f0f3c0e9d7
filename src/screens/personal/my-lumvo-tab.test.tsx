/*
 * Tests the personal tab together with its download sections, using a real DownloadProvider over
 * fake storage, network and file transfer. Records are written to the fake preferences, the
 * provider loads them, and the tab is then mounted in a navigator. The tests act through the
 * visible buttons and check the page, the route stack, the stored data and the arguments handed to
 * the offline player. The platform, the provider and the list of recorded plays are shared
 * variables, renewed before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingOfflinePlayer, stubIntersectionObserver, testProfile, testRoutes, WithRoutes } from '../../../test/app-harness';
import { downloadRecord, episodeFields } from '../../../test/download-fixtures';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { answerPlaybackDirectly } from '../../../test/fake-media-server';
import { installFakeEngine } from '../../../test/fake-engine';
import type { DownloadRecordFields } from '../../models/download-record';
import { Movie } from '../../models/movie-model';
import { UserProfile } from '../../models/user-model';
import { AppNotifiers } from '../../services/app-notifiers';
import { DownloadProvider } from '../../services/download-provider';
import { RECORDS_KEY } from '../../services/download-service';
import { storeSignedInSession } from '../../services/session-store';
import type { OfflinePlayerArgs } from '../../ui/app-routes';
import { NavigatorHost } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { MyLumvoScreen, profileInitial } from './my-lumvo-tab';

let fakes: FakePlatform;
let downloads: DownloadProvider;
let played: OfflinePlayerArgs[];
beforeAll(stubIntersectionObserver);
// The fake platform goes in first, because the steps after it use it or build on it.
beforeEach(() => {
  fakes = installFakePlatform();
  answerPlaybackDirectly(fakes.http);
  installFakeEngine();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  downloads = new DownloadProvider();
  // The tab fetches its provider through AppNotifiers, so this makes it draw the same instance
  // that the tests initialise and start downloads on.
  vi.spyOn(AppNotifiers, 'downloads').mockReturnValue(downloads);
  // Must be renewed before showTab, which hands this very array to the player route.
  played = [];
});
// The tab is unmounted before the provider it listens to is disposed, and the spies are lifted
// last.
afterEach(() => {
  cleanup();
  downloads.dispose();
  vi.restoreAllMocks();
});

/**
 * Mounts the tab over a splash route, with a sign-in page for the logout and a recording player
 * for the play buttons. Returns the navigator so tests can read the stack or go back.
 */
async function showTab(profile = testProfile) {
  const navigator = new NavigatorState();
  void navigator.push(<p>Splash</p>);
  void navigator.push(<MyLumvoScreen profile={profile} />);
  render(
    <WithRoutes routes={testRoutes({ login: () => <p>Sign-in screen</p>, offlinePlayer: recordingOfflinePlayer(played) })}>
      <NavigatorHost navigator={navigator} />
    </WithRoutes>,
  );
  await act(async () => {});
  return navigator;
}

/**
 * Copies testProfile and replaces both names, so the remaining fields stay valid for the screen.
 */
const withNames = (displayName: string, username: string) => new UserProfile({ ...testProfile, displayName, username });

describe('profileInitial', () => {
  // The first case also shows that the display name wins over a filled user name: "demo User"
  // gives "D", not "Z".
  it.each([
    ['display name first, upper-cased', withNames('demo User', 'zed'), 'D'],
    ['user name when the display name is empty', withNames('', 'zed'), 'Z'],
    ['nothing when both are empty', withNames('', ''), null],
  ])('%s', (_case, profile, initial) => expect(profileInitial(profile)).toBe(initial));
});

describe('MyLumvoScreen', () => {
  // Follows the whole chain: the sheet closes with a value, the tab clears the session, and the
  // stack is reset to the sign-in page.
  it('opens the profile sheet from the avatar and logs out to a lone sign-in screen, keeping the local data', async () => {
    await storeSignedInSession('http://media:8891', testProfile, 5);
    await fakes.preferences.setString('lumvo_device_id', 'device-1');
    await fakes.preferences.setString('local_playlist_v1', '[]');
    await fakes.preferences.setString('local_history_v1', '{}');
    const navigator = await showTab();
    expect(screen.getByRole('heading', { name: 'My Lumvo' })).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Profile' })));
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText('Demo')).toBeInTheDocument();
    expect(within(sheet).getByText('demo')).toBeInTheDocument();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Logout' })));

    // The splash and the tab made two routes; a single one shows that the stack was replaced, not
    // added to.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText('Sign-in screen')).toBeInTheDocument();
    expect(screen.queryByText('Splash')).toBeNull();
    for (const key of ['url', 'user', 'user_id', 'display_name', 'login_timestamp']) expect(fakes.preferences.raw(key)).toBeUndefined();
    expect([...fakes.secureStore.entries.keys()]).toEqual([]);
    // Device id, playlist and history must outlive the session, so the logout has to remove its
    // own keys one by one rather than empty the store.
    expect(fakes.preferences.raw('lumvo_device_id')).toBe('device-1');
    expect(fakes.preferences.raw('local_playlist_v1')).toBe('[]');
    expect(fakes.preferences.raw('local_history_v1')).toBe('{}');
  });

  it('keeps the session when the profile sheet is dismissed', async () => {
    await storeSignedInSession('http://media:8891', testProfile, 5);
    const navigator = await showTab(withNames('', 'zed'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Profile' })));
    expect(within(screen.getByRole('dialog')).getAllByText('zed')).toHaveLength(2);

    await act(async () => void navigator.handleBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Just the sheet has gone; the splash and the tab remain.
    expect(navigator.routes).toHaveLength(2);
    expect(fakes.preferences.raw('user')).toBe('demo');
    expect(fakes.secureStore.entries.get('access_token')).toBe('tok');
  });
});

/**
 * A record in the text form in which the preferences hold it.
 */
const stored = (id: string, fields: Partial<DownloadRecordFields> = {}) => downloadRecord(id, fields).toPrefsString();
/**
 * The extra fields are spread last, so they override the episode defaults.
 */
const episodeOf = (seriesId: string, seasonNumber: number, episodeNumber: number, extra: Partial<DownloadRecordFields> = {}) => ({
  ...episodeFields(seriesId, seasonNumber, episodeNumber),
  ...extra,
});

/**
 * The order is needed: init loads what the preferences hold at that time, so the records go in
 * first, and the tab is mounted once the provider has them.
 */
async function showDownloads(elements: string[]) {
  fakes.preferences.put(RECORDS_KEY, elements);
  await downloads.init();
  return showTab();
}

describe('MyLumvoScreen downloads', () => {
  it('shows only "No saved content yet." without downloads', async () => {
    await showDownloads([]);
    expect(screen.getByText('No saved content yet.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Saved Movies' })).toBeNull();
  });

  it('groups episodes by series in order of first appearance, sorted by season and episode, with the first one\'s series poster', async () => {
    // Series b comes first because b21 is the first episode stored, though a sorts before it by
    // name. Inside b, season 1 episode 5 moves ahead of season 2 episode 1. The movie in between
    // belongs to neither group.
    await showDownloads([
      stored('b21', episodeOf('b', 2, 1, { seriesThumbPath: '/support/series_thumb_b.jpg' })),
      stored('m1'),
      stored('a11', episodeOf('a', 1, 1)),
      stored('b15', episodeOf('b', 1, 5, { seriesPosterUrl: 'http://media/poster/b' })),
    ]);
    fakes.files.put('/support/series_thumb_b.jpg', 'JPEG');
    const movies = screen.getByRole('region', { name: 'Saved Movies' });
    expect(within(movies).getByText('Title m1')).toBeInTheDocument();
    expect(within(movies).getByText('Ready to watch offline')).toBeInTheDocument();

    // Episode rows are list items as well, so the class keeps the series rows apart from them.
    const series = within(screen.getByRole('region', { name: 'Saved Series' })).getAllByRole('listitem').filter((item) => item.classList.contains('download-series'));
    expect(series.map((group) => group.getAttribute('aria-label'))).toEqual(['Series b', 'Series a']);
    // Groups start collapsed, and the header is found by that state.
    const header = within(series[0]!).getByRole('button', { expanded: false });
    expect(header).toHaveTextContent('2 episodes downloaded');
    expect(within(series[1]!).getByRole('button', { expanded: false })).toHaveTextContent('1 episode downloaded');
    // The header's picture is the first record's, S01E05: its network poster, as it has no thumbnail.
    expect(header.querySelector('img')?.getAttribute('src')).toBe('http://media/poster/b');

    await act(async () => fireEvent.click(header));
    const episodes = within(series[0]!).getByRole('list', { name: 'Series b episodes' });
    // Season and episode are padded to two digits in the label, and the order is the sorted one,
    // not the stored one.
    expect(within(episodes).getAllByRole('listitem').map((item) => item.getAttribute('aria-label'))).toEqual(['S01E05 Title b15', 'S02E01 Title b21']);
  });

  it('plays the third episode of a group at index 2 of the group, with all the group\'s records', async () => {
    // Stored as 3, 1, 2 on purpose: e3 has index 0 in storage but index 2 once the group is
    // sorted, so the test fails if the player is given the stored order.
    await showDownloads([stored('e3', episodeOf('s', 1, 3)), stored('e1', episodeOf('s', 1, 1)), stored('e2', episodeOf('s', 1, 2))]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Series s/ })));
    // The search is limited to one row, since the other episodes have a "Play" button too.
    await act(async () => fireEvent.click(within(screen.getByRole('listitem', { name: 'S01E03 Title e3' })).getByRole('button', { name: 'Play' })));
    expect(played).toHaveLength(1);
    expect(played[0]!.episodeIndex).toBe(2);
    // Records and episodes must run in step, because the one index serves both lists.
    expect(played[0]!.records?.map((record) => record.id)).toEqual(['e1', 'e2', 'e3']);
    expect(played[0]!.episodes?.map((episode) => episode.id)).toEqual(['e1', 'e2', 'e3']);
    // The title joins series, episode code and episode title, and the record id becomes the stream
    // id.
    expect(played[0]!.movie).toMatchObject({ name: 'Series s · S01E03 Title e3', streamId: 'e3', resumePositionMs: 0 });
    expect(screen.getByText('Offline player')).toBeInTheDocument();
  });

  it('plays a movie on its own, with no episode list', async () => {
    await showDownloads([stored('m1', { containerExtension: 'mkv' })]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    // The null lists mark a single item, and the index then stays at 0.
    expect(played[0]).toMatchObject({ episodes: null, records: null, episodeIndex: 0 });
    // The container extension of the record has to reach the player; "mkv" is set so that a lost
    // value shows.
    expect(played[0]!.movie).toEqual(Movie.build({ name: 'Title m1', streamId: 'm1', streamIcon: '', containerExtension: 'mkv', isSeries: false }));
  });

  it('asks before deleting: "Cancel" keeps the download, "Delete" removes it and its file', async () => {
    // The media file has to exist beforehand, or the empty file list at the end would prove
    // nothing.
    fakes.files.put('/support/movie_m1.mp4', 'MEDIA');
    await showDownloads([stored('m1')]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete download' })));
    expect(screen.getByRole('heading', { name: 'Delete Download?' })).toBeInTheDocument();
    expect(screen.getByText("Remove 'Title m1'?")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.getByText('Title m1')).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete download' })));
    // A text name must match in full, so "Delete" finds the button in the dialog and not the
    // "Delete download" button on the tile.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(screen.queryByText('Title m1')).toBeNull();
    expect(screen.getByText('No saved content yet.')).toBeInTheDocument();
    // The movie was the one file put there, so an empty list means it was removed along with its
    // record.
    expect(fakes.files.paths).toEqual([]);
  });

  it('shows a running download with its percentage, the fraction dropped, and cancels it without asking', async () => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before the next line; the "!" tells the
    // compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Pieces below 499 pass and the next waits on the held promise, so the transfer stops slightly
    // short of half. Dropping the fraction gives 49 there, while rounding would give 50.
    fakes.fileTransfer.on('/Videos/', { body: 'x'.repeat(1000), pieces: 1000, before: (piece) => (piece < 499 ? Promise.resolve() : held) });
    await showDownloads([]);
    const movie = Movie.build({ name: 'Copper Tide', streamId: 'm9', streamIcon: '', isSeries: false });
    // Not awaited, as the transfer is held part-way and the page has to be checked meanwhile.
    act(() => void downloads.startDownload(testProfile, movie));
    const tile = await screen.findByRole('listitem', { name: 'Copper Tide' });
    await vi.waitFor(() => expect(within(tile).getByText('Downloading 49%')).toBeInTheDocument());
    expect(within(screen.getByRole('region', { name: 'Downloads in Progress' })).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '49');

    await act(async () => fireEvent.click(within(tile).getByRole('button', { name: 'Cancel download' })));
    // Unlike deleting a finished download, cancelling must not open a dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The tile may go a little after the click, once the cancelled transfer has wound up, so the
    // check is repeated until it holds.
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Copper Tide' })).toBeNull());
    expect(screen.getByText('No saved content yet.')).toBeInTheDocument();
    // Settles the held promise, so the fake transfer is not left waiting after the test.
    release();
  });
});
