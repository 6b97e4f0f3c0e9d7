/*
 * Drives a DownloadProvider over faked platform services: file transfer, files, preferences, HTTP
 * and the messages from other tabs. The fakes and the provider are built anew before each test,
 * posters and stills get an answer, and a listener counts notifications in a shared variable. A
 * test scripts the answers first, starts a download, holds it at a gate where the state in between
 * matters, and then reads the provider's getters. The groups follow a transfer through its life,
 * the server's decision about a title, and the loading of stored records together with what other
 * tabs report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeEngine } from '../../test/fake-engine';
import { answerPlaybackDirectly } from '../../test/fake-media-server';
import { installFakePlatform, jsonReply, type FakeHandler, type FakePlatform, type FakeReply, type FakeTransferAnswer } from '../../test/fake-platform';
import { DownloadRecord } from '../models/download-record';
import { Movie, TvEpisode } from '../models/movie-model';
import { UserProfile } from '../models/user-model';
import { DownloadProvider } from './download-provider';
import { RECORDS_CHANGED_TOPIC, RECORDS_KEY } from './download-service';

const profile = new UserProfile({ serverUrl: 'http://media', username: 'demo', password: '', userId: 'u1', accessToken: 'tok', displayName: 'Demo' });
const movie = Movie.build({ name: 'Copper Tide', streamId: 'm1', streamIcon: 'http://media/poster/m1', isSeries: false, containerExtension: '' });
const episode = new TvEpisode({
  id: 'e1',
  name: 'Pilot',
  episodeNumber: 1,
  seasonNumber: 1,
  overview: '',
  posterUrl: 'http://media/still/e1',
  seriesId: 's1',
  seriesName: 'Harbour Lights',
  seriesPosterUrl: 'http://media/poster/s1',
  containerExtension: 'mkv',
});

/**
 * The promise's executor runs synchronously, so `open` is assigned before this returns. `before`
 * hands out the same promise on each call, so one `open` releases the waiting pieces and later
 * waits pass without a stop.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, before: () => opened };
}

/**
 * One element of the stored list: fields joined by `|`, with title and path percent-encoded and
 * the state in seventh place. `stored('a')` gives
 * `a|Stored%20a|p|%2Fsupport%2Fmovie_a.mp4|t|mp4|completed|1.0000`; the progress stays 1.0000 for
 * other states too.
 */
const stored = (id: string, state = 'completed') => `${id}|Stored%20${id}|p|%2Fsupport%2Fmovie_${id}.mp4|t|mp4|${state}|1.0000`;

let fakes: FakePlatform;
let provider: DownloadProvider;
let notifications: number;

beforeEach(() => {
  fakes = installFakePlatform();
  answerPlaybackDirectly(fakes.http);
  installFakeEngine();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  provider = new DownloadProvider();
  notifications = 0;
  provider.addListener(() => (notifications += 1));
  fakes.fileTransfer.on('/poster/', { body: 'JPEG' }).on('/still/', { body: 'JPEG' });
});

afterEach(() => {
  // Ends the following of other tabs that `init` began; in tests that never call `init` there is
  // nothing to stop and this does nothing.
  provider.dispose();
  vi.restoreAllMocks();
});

/** Serves the media in four pieces, the last three held until `open`. */
function heldMedia(extra: Partial<FakeTransferAnswer> = {}) {
  const held = gate();
  // Eight bytes in four pieces are two bytes each, so the first piece reports 2/8 = 0.25 and the
  // rest wait. `extra` is spread last, so a test can override a field, such as `total: null` for
  // an answer without a size.
  fakes.fileTransfer.on('/Videos/', { body: 'ABCDEFGH', pieces: 4, before: held.before, ...extra });
  return held;
}

describe('DownloadProvider transfers', () => {
  it('shows a running transfer with its progress, then the stored record with its final file once it completes', async () => {
    const held = heldMedia();
    const running = provider.startDownload(profile, movie);
    // Holds without waiting because `start` adds the id to the active set before its first await.
    expect(provider.isDownloading('m1')).toBe(true);
    await vi.waitFor(() => expect(provider.progressOf('m1')).toBe(0.25));
    expect(provider.activeDownloads.map((record) => [record.id, record.state, record.progress, record.containerExtension])).toEqual([
      ['m1', 'downloading', 0.25, ''],
    ]);

    held.open();
    await running;
    expect(provider.isDownloading('m1')).toBe(false);
    // The completed report removes the progress entry, and `progressOf` answers 0 for an id
    // without one.
    expect(provider.progressOf('m1')).toBe(0);
    expect(provider.isCompleted('m1')).toBe(true);
    expect(provider.activeDownloads).toEqual([]);
    // On completion the provider reads the stored record in the background without awaiting it, so
    // `running` may resolve while the record in memory still lacks its paths.
    await vi.waitFor(() => expect(provider.recordFor('m1')?.filePath).toBe('/support/movie_m1.mp4'));
    expect(provider.completedDownloads.map((record) => record.thumbPath)).toEqual(['/support/movie_thumb_m1.jpg']);
  });

  it('starts one transfer for two quick taps', async () => {
    const held = heldMedia();
    const first = provider.startDownload(profile, movie);
    // The first call has already marked the id active, so this one returns at that check without
    // asking the server or starting a transfer.
    const second = provider.startDownload(profile, movie);
    held.open();
    await Promise.all([first, second]);
    expect(fakes.fileTransfer.requestsTo('/Videos/')).toHaveLength(1);
  });

  it('keeps an item without a size as running without a record, so it is not listed among the active downloads', async () => {
    const held = heldMedia({ total: null });
    const running = provider.startEpisodeDownload(profile, episode);
    // Without a size there is no progress report to wait for, so the temp file is the sign that
    // the transfer is under way.
    await vi.waitFor(() => expect(fakes.files.paths).toContain('/support/temp_e1.part'));
    expect(provider.isDownloading('e1')).toBe(true);
    // The provider creates a running record only when progress is reported, so here the active set
    // alone knows of the episode.
    expect(provider.recordFor('e1')).toBeNull();
    expect(provider.activeDownloads).toEqual([]);
    held.open();
    await running;
    expect(provider.isCompleted('e1')).toBe(true);
  });

  it('on cancel drops the item from the active downloads at once and lets it count as downloading until the transfer stopped', async () => {
    const held = heldMedia();
    const running = provider.startDownload(profile, movie);
    await vi.waitFor(() => expect(provider.activeDownloads).toHaveLength(1));
    const cancelling = provider.cancelAndCleanup('m1');
    // The transfer's own ending comes after the cleanup's read of the store.
    await cancelling;
    expect(provider.activeDownloads).toEqual([]);
    expect(provider.recordFor('m1')).toBeNull();
    // `cancelAndCleanup` drops the record and the progress but leaves the active id alone; the
    // `finally` in `start` removes it when the transfer ends, so that end is awaited before the
    // next check.
    await running;
    expect(provider.isDownloading('m1')).toBe(false);
    held.open();
    expect(fakes.files.paths).toEqual([]);
  });

  it('marks a record failed until the item is downloaded again, and tells the failure once', async () => {
    // The first of two pieces arrives and reports 2/4 = 0.5, which creates the record; the wait
    // before the second then rejects. Because a record exists, `recordFailure` copies it as failed
    // instead of leaving nothing.
    fakes.fileTransfer.on('/Videos/', { body: 'ABCD', pieces: 2, before: () => Promise.reject(new TypeError('network error')) });
    await provider.startDownload(profile, movie);
    expect(provider.isFailed('m1')).toBe(true);
    expect(provider.isDownloading('m1')).toBe(false);
    expect(provider.lastFailure).toEqual({ serial: 1, id: 'm1', title: 'Copper Tide', reason: 'Check the connection and try again.' });

    fakes.fileTransfer.on('/Videos/', { body: 'ABCD' });
    // The id left the active set when the first attempt ended, so it can start again. The new
    // reports go through `copyWith` on the failed record and overwrite its state.
    await provider.startDownload(profile, movie);
    expect(provider.isFailed('m1')).toBe(false);
    expect(provider.isCompleted('m1')).toBe(true);
  });

  it('leaves no record for a failure before the first report, and says why a file would not fit', async () => {
    // Eight bytes against three free fail before a report is made. With no record to mark, and an
    // error that is not about playback, `recordFailure` stores nothing, while `lastFailure` is set
    // all the same.
    fakes.files.free = 3;
    fakes.fileTransfer.on('/Videos/', { body: 'ABCDEFGH' });
    await provider.startDownload(profile, movie);
    expect(provider.recordFor('m1')).toBeNull();
    expect(provider.lastFailure?.reason).toMatch(/^Not enough storage space: the download needs 1 MB, 1 MB are free\.$/);
  });
});

describe('DownloadProvider and the server\'s choice', () => {
  // Replaces the direct-play answer set before each test, so it has to be called before the
  // download starts.
  const answerPlaybackInfo = (answer: FakeReply | FakeHandler) => void fakes.http.on('POST', /\/PlaybackInfo/, answer);

  it('lists a converted copy with nothing to estimate from as running without a share, then keeps it as converted', async () => {
    answerPlaybackInfo(
      jsonReply({
        PlaySessionId: 'ps-1',
        MediaSources: [{ Id: 'm1', SupportsDirectPlay: false, TranscodingUrl: '/videos/m1/master.m3u8?ApiKey=tok', MediaStreams: [{ Index: 1, Type: 'Audio', Codec: 'ac3' }] }],
      }),
    );
    const held = gate();
    fakes.fileTransfer.on('/stream.mp4', { body: 'ABCDEFGH', pieces: 4, total: null, before: held.before });
    const running = provider.startDownload(profile, movie);
    // Unlike the file without a size above, a conversion without an estimate reports a null share
    // at its start, which is enough to create a running record.
    await vi.waitFor(() => expect(provider.activeDownloads.map((record) => record.id)).toEqual(['m1']));
    // The progress map holds null for this id, which differs from holding no entry:
    // `isIndeterminate` tests for null itself, while `progressOf` turns both into 0.
    expect(provider.isIndeterminate('m1')).toBe(true);
    expect(provider.progressOf('m1')).toBe(0);

    held.open();
    await running;
    expect(provider.isIndeterminate('m1')).toBe(false);
    await vi.waitFor(() => expect(provider.recordFor('m1')).toMatchObject({ state: 'completed', converted: true, filePath: '/support/movie_m1.mp4' }));
  });

  it('keeps nothing of a title the server will not give this device, and tells why once', async () => {
    answerPlaybackInfo(jsonReply({ MediaSources: [], ErrorCode: 'NotAllowed' }));
    // Resolves although the server refused, since `start` catches the error and keeps it in the
    // provider's state.
    await provider.startEpisodeDownload(profile, episode);
    expect(provider.willNotPlayOffline('e1')).toBe(true);
    expect(provider.recordFor('e1')).toBeNull();
    // A refusal for good goes into the refused set and not into the records, so the title does not
    // count as failed and is not offered as a retry.
    expect(provider.isFailed('e1')).toBe(false);
    expect(provider.lastFailure).toEqual({
      serial: 1,
      id: 'e1',
      title: 'Pilot',
      reason: 'This title will not play offline on this device. Conversion is not allowed for this user.',
    });
    expect(fakes.fileTransfer.requests).toEqual([]);
    expect(fakes.files.paths).toEqual([]);
  });

  // The rows take different branches of `failureReason`: an unavailable server with a status, one
  // without a status, which falls through to the connection message, and a refusal that is not
  // final, which gives its own reason.
  it.each([
    ['an error of the server', { status: 503 }, 'The server answered 503.'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'Check the connection and try again.'],
    ['a busy server', jsonReply({ MediaSources: [], ErrorCode: 'RateLimitExceeded' }), 'The server is busy, try again.'],
  ])('fails the attempt when asking the server met %s, so it is offered again', async (_case, answer, reason) => {
    answerPlaybackInfo(answer);
    await provider.startDownload(profile, movie);
    // No transfer began, so no record existed to mark; `recordFailure` creates a failed one with
    // progress 0 for these playback errors.
    expect(provider.isFailed('m1')).toBe(true);
    expect(provider.willNotPlayOffline('m1')).toBe(false);
    expect(provider.lastFailure?.reason).toBe(reason);
    expect(fakes.fileTransfer.requests).toEqual([]);
  });
});

describe('DownloadProvider.init', () => {
  it('loads the stored records, a stored "downloading" one as failed, and notifies', async () => {
    fakes.preferences.put(RECORDS_KEY, [stored('a'), stored('b', 'downloading')]);
    await provider.init();
    expect([...provider.records.values()].map((record) => [record.id, record.state])).toEqual([
      ['a', 'completed'],
      ['b', 'failed'],
    ]);
    // Both records are put into one new map before listeners are told, so they never see half of
    // the list.
    expect(notifications).toBe(1);
    // The state change is not written back.
    expect(fakes.preferences.raw(RECORDS_KEY)).toContain('|downloading|');
  });

  it('keeps a running transfer\'s record, and the place of a replaced one', async () => {
    fakes.preferences.put(RECORDS_KEY, [stored('a'), stored('b')]);
    await provider.init();
    const held = heldMedia();
    const running = provider.startDownload(profile, movie);
    await vi.waitFor(() => expect(provider.activeDownloads).toHaveLength(1));
    await provider.init();
    // `init` copies the current map and sets the stored records over it. Setting an existing key
    // of a Map keeps its position, so `a` and `b` stay first, and `m1`, which is not in the store
    // yet, is carried over.
    expect([...provider.records.keys()]).toEqual(['a', 'b', 'm1']);
    expect(provider.recordFor('m1')?.state).toBe('downloading');
    held.open();
    await running;
  });

  it('follows what other tabs store and delete, leaving a transfer running here alone', async () => {
    // The store is empty here; the call is needed because following other tabs begins with the
    // first `init`.
    await provider.init();
    const record = DownloadRecord.fromPrefsString(stored('x'))!;
    fakes.otherTabs.receive({ topic: RECORDS_CHANGED_TOPIC, body: { stored: stored('x') } });
    expect(provider.recordFor('x')).toEqual(record);
    fakes.otherTabs.receive({ topic: RECORDS_CHANGED_TOPIC, body: { removed: 'x' } });
    expect(provider.recordFor('x')).toBeNull();

    const held = heldMedia();
    const running = provider.startDownload(profile, movie);
    await vi.waitFor(() => expect(provider.activeDownloads).toHaveLength(1));
    // Ignored because `m1` is in the active set; without that check a deletion in another tab
    // would hide a transfer that still runs here.
    fakes.otherTabs.receive({ topic: RECORDS_CHANGED_TOPIC, body: { removed: 'm1' } });
    expect(provider.recordFor('m1')?.state).toBe('downloading');
    // Lets the transfer finish inside this test, so it does not run on after the provider is
    // disposed.
    held.open();
    await running;
  });
});
