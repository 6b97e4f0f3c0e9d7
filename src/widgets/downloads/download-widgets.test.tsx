/*
 * Checks what the download tiles and controls show while a transfer runs, after it is saved, and
 * when the server refuses it. A real DownloadProvider works on a fake platform, engine and server,
 * and AppNotifiers is made to hand out that same instance, so components and tests see one state.
 * Transfers wait on a promise that is resolved only in the cleanup, which keeps a download half
 * done while the assertions look at it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubIntersectionObserver, testProfile, testRoutes, WithRoutes } from '../../../test/app-harness';
import { downloadRecord, episodeFields } from '../../../test/download-fixtures';
import { installFakeEngine } from '../../../test/fake-engine';
import { answerPlaybackDirectly } from '../../../test/fake-media-server';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../../test/fake-platform';
import { Movie, TvEpisode } from '../../models/movie-model';
import { AppNotifiers } from '../../services/app-notifiers';
import { DownloadProvider } from '../../services/download-provider';
import { NavigatorState } from '../../ui/navigator-state';
import { ActiveDownloadTile, EpisodeDownloadTile, MovieDownloadTile } from './download-tiles';
import { EpisodeDownloadBar, EpisodeDownloadButton } from './episode-download-control';
import { MovieDownloadControl } from './movie-download-control';

const movie = Movie.build({ name: 'Amber Frequency', streamId: 'm1', streamIcon: '', isSeries: false, containerExtension: 'mp4' });
/**
 * Its id must stay equal to the episodeId given to EpisodeDownloadBar below, or that bar finds no
 * running download and renders nothing.
 */
const episode = new TvEpisode({
  id: 'e1',
  name: 'Pilot',
  episodeNumber: 1,
  seasonNumber: 1,
  overview: '',
  posterUrl: '',
  seriesId: 's1',
  seriesName: 'Harbour Lights',
  seriesPosterUrl: '',
  containerExtension: 'mkv',
});

let fakes: FakePlatform;
let downloads: DownloadProvider;
/**
 * Resolves the promise the current transfer waits on; reassigned whenever a new one is made.
 */
let release: () => void;

beforeAll(stubIntersectionObserver);
// The fakes go in before the provider is constructed, so it starts out on them. The spy follows,
// since it needs the finished instance to return.
beforeEach(() => {
  fakes = installFakePlatform();
  answerPlaybackDirectly(fakes.http);
  installFakeEngine();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  downloads = new DownloadProvider();
  vi.spyOn(AppNotifiers, 'downloads').mockReturnValue(downloads);
  // A promise runs its executor at once, so release is already set when the transfer is registered
  // on the next line.
  const held = new Promise<void>((resolve) => (release = resolve));
  fakes.fileTransfer.on('/Videos/', { body: 'MEDIA-7', pieces: 3, before: () => held });
});
// The held transfer is let go first, so that it does not stay pending, and the provider is
// disposed before the spies are removed.
afterEach(() => {
  release();
  downloads.dispose();
  vi.restoreAllMocks();
});

/**
 * The list element is there because the tiles render as list items. Each call gets its own
 * navigator, so no pushed route carries over between tests.
 */
function show(children: ReactNode) {
  render(
    <WithRoutes routes={testRoutes()} navigator={new NavigatorState()}>
      <ul>{children}</ul>
    </WithRoutes>,
  );
}

/** The server converts every title, with no run time to estimate the copy's size from, and sends it without a length. */
function convertingWithoutEstimate() {
  // Takes the item's id from the request, so one handler serves the movie and the episode: a URL
  // with "/Items/e1/" in it gives "e1". Call this before starting a download, as the playback
  // answer decides how the copy is fetched.
  fakes.http.on('POST', /\/PlaybackInfo/, (request) => {
    const id = /\/Items\/([^/]+)\//.exec(request.url)?.[1] ?? '';
    return jsonReply({ MediaSources: [{ Id: id, SupportsDirectPlay: false, TranscodingUrl: `/videos/${id}/master.m3u8?ApiKey=tok`, MediaStreams: [] }] });
  });
  // Replaces the outer release, so the cleanup frees this transfer and not the one set up before
  // each test.
  const held = new Promise<void>((resolve) => (release = resolve));
  fakes.fileTransfer.on('/stream.mp4', { body: 'MEDIA-7', pieces: 3, total: null, before: () => held });
}

/**
 * Looks the bar up anew on each call, and throws when there is none or more than one; the test
 * with two bars queries them itself.
 */
const runningBar = () => screen.getByRole('progressbar', { name: 'Download progress' });

describe('a saved title\'s tile', () => {
  const movieTile = (id: string, converted: boolean) => <MovieDownloadTile key={id} record={downloadRecord(id, { title: `Movie ${id}`, converted })} provider={downloads} />;
  // The id doubles as the episode number, so "2" becomes S01E02, the name the table below expects.
  const episodeTile = (id: string, converted: boolean) => {
    const record = downloadRecord(id, { title: `Episode ${id}`, converted, ...episodeFields('s1', 1, Number(id)) });
    return <EpisodeDownloadTile key={id} record={record} group={[record]} provider={downloads} />;
  };

  it.each([
    ['a movie', movieTile, ['Movie 1', 'Movie 2']],
    ['an episode', episodeTile, ['S01E01 Episode 1', 'S01E02 Episode 2']],
  ])('of %s says under its title that it was converted for this device, only when it was', (_case, tile, [convertedName, storedName]) => {
    show([tile('1', true), tile('2', false)]);
    const converted = within(screen.getByRole('listitem', { name: convertedName }));
    // Text queries match an element's own text, trimmed and without its child elements. The
    // anchored pattern therefore finds the episode's title span despite the label nested in it,
    // and the next sibling must be the note.
    expect(converted.getByText(/^(Movie|Episode) 1$/).nextElementSibling).toHaveTextContent('Converted for this device');
    expect(within(screen.getByRole('listitem', { name: storedName })).queryByText('Converted for this device')).toBeNull();
  });
});

describe('a download with no share to tell', () => {
  it('runs its bar on the personal tab\'s tile, without a value, and says it is downloading', async () => {
    convertingWithoutEstimate();
    void downloads.startDownload(testProfile, movie);
    // The tile reads the provider only while rendering, so the download has to be listed before it
    // is shown.
    await vi.waitFor(() => expect(downloads.activeDownloads).toHaveLength(1));
    show(<ActiveDownloadTile record={downloads.activeDownloads[0]!} provider={downloads} />);
    expect(runningBar()).not.toHaveAttribute('aria-valuenow');
    expect(runningBar()).toHaveClass('download-bar-running');
    expect(screen.getByText('Downloading…')).toBeInTheDocument();
  });

  it('runs the bar under an episode\'s name and under the movie sheet\'s control', async () => {
    convertingWithoutEstimate();
    show(
      <>
        <EpisodeDownloadBar episodeId="e1" />
        <MovieDownloadControl profile={testProfile} movie={movie} onChanged={() => {}} />
      </>,
    );
    // The callback discards the download's promise, so act waits for the resulting updates and not
    // for the held transfer.
    await act(async () => void downloads.startEpisodeDownload(testProfile, episode));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByRole('button', { name: 'Downloading…' })).toBeDisabled();
    const bars = screen.getAllByRole('progressbar', { name: 'Download progress' });
    // One bar belongs to the episode and one to the movie, so both downloads run side by side.
    expect(bars).toHaveLength(2);
    for (const bar of bars) {
      expect(bar).not.toHaveAttribute('aria-valuenow');
      expect(bar).toHaveClass('download-bar-running');
    }
  });

  it('fills the bar of a share it knows', async () => {
    show(<EpisodeDownloadBar episodeId="e1" />);
    await act(async () => void downloads.startEpisodeDownload(testProfile, episode));
    // 3 of 7 bytes after the first of three pieces.
    await vi.waitFor(() => expect(runningBar()).toHaveAttribute('aria-valuenow', '42'));
    // The share is truncated: 3 / 7 is 42.86 %, which reads as 42, where rounding would give 43.
    expect(runningBar()).not.toHaveClass('download-bar-running');
  });
});

describe('a title the server will not give this device', () => {
  // Runs after the outer setup, so the refusal is registered on top of the direct playback answer.
  beforeEach(() => void fakes.http.on('POST', /\/PlaybackInfo/, jsonReply({ MediaSources: [], ErrorCode: 'NoCompatibleStream' })));

  it('turns the movie sheet\'s control into the reason, with nothing saved', async () => {
    show(<MovieDownloadControl profile={testProfile} movie={movie} onChanged={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByText('This title will not play offline on this device')).toBeInTheDocument();
    // The pattern also covers "Retry Download" and "Downloading…", so no form of the button may
    // remain.
    expect(screen.queryByRole('button', { name: /Download/ })).toBeNull();
    expect(fakes.files.paths).toEqual([]);
  });

  it('turns an episode\'s button into a sign that says so', async () => {
    show(<EpisodeDownloadButton profile={testProfile} episode={episode} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByRole('img', { name: 'This title will not play offline on this device' })).toBeInTheDocument();
    // Rules out a cancel or retry button as well: the sign cannot be pressed.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
