/*
 * Takes DownloadService from asking the server to the stored record, over a faked platform and
 * engine. Each test starts with a server that allows direct play and a transfer that answers in
 * four pieces; a test that needs something else registers its own answer before it starts the
 * download. Progress reports gather in one shared array, while files, requests and the raw stored
 * list are read from the fakes. The groups cover plain transfers, converted copies, the stored
 * list with its messages to other tabs, and deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadRecord } from '../../test/download-fixtures';
import { installFakeEngine } from '../../test/fake-engine';
import { answerPlaybackDirectly } from '../../test/fake-media-server';
import { installFakePlatform, jsonReply, type FakePlatform, type FakeTransferAnswer } from '../../test/fake-platform';
import type { DownloadState } from '../models/download-record';
import { Movie, TvEpisode } from '../models/movie-model';
import { UserProfile } from '../models/user-model';
import { HttpStatusError, StorageFullError } from '../platform/file-transfer';
import { ApiService } from './api-service';
import { ACCESS_DENIED_MESSAGE, DownloadService, RECORDS_KEY } from './download-service';
import { PlaybackRefusedError, PlaybackUnavailableError } from './playback-negotiation';

const profile = new UserProfile({
  serverUrl: 'http://media',
  username: 'demo',
  password: '',
  userId: 'u1',
  accessToken: 'profile-token',
  displayName: 'Demo',
});

/**
 * The title contains `|`, the separator of stored elements, so a title written without escaping
 * would shift the fields after it and the read-back comparison would fail.
 */
const movie = Movie.build({ name: 'Quiet | Engines', streamId: 'm1', streamIcon: 'http://media/poster/m1', isSeries: false, containerExtension: 'mkv' });

/**
 * The empty container brings out the MP4 fallback. Episodes share series `s1` unless told
 * otherwise, and with it one series thumbnail file.
 */
function episode(id: string, seasonNumber: number, episodeNumber: number, seriesId = 's1'): TvEpisode {
  return new TvEpisode({
    id,
    name: `Episode ${id}`,
    episodeNumber,
    seasonNumber,
    overview: '',
    posterUrl: `http://media/still/${id}`,
    seriesId,
    seriesName: 'Harbour Lights',
    seriesPosterUrl: `http://media/poster/${seriesId}`,
    containerExtension: '',
  });
}

/** A gate a fake transfer waits at before its second piece. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, before: () => opened };
}

/**
 * The default body is 20 bytes, so four pieces of 5 report 0.25, 0.5, 0.75 and 1. Passing
 * `undefined` as the body keeps that default while `extra` changes other fields.
 */
const media = (body = 'MEDIA-BYTES-01234567', extra: Partial<FakeTransferAnswer> = {}): FakeTransferAnswer => ({ body, pieces: 4, ...extra });
/**
 * Reads the raw text and not the service's own view, so elements the service would skip stay
 * visible. A key that was never written counts as an empty list.
 */
const storedElements = (fakes: FakePlatform) => JSON.parse(fakes.preferences.raw(RECORDS_KEY) ?? '[]') as string[];
const storedIds = (fakes: FakePlatform) => storedElements(fakes).map((element) => element.split('|')[0]);

let fakes: FakePlatform;
let reports: [number | null, DownloadState][];
const onProgress = (fraction: number | null, state: DownloadState) => void reports.push([fraction, state]);

/** A server that converts every title for this device; `source` changes its one media source. */
function convertingServer(source: Record<string, unknown> = {}) {
  // `source` is spread last, so a field given as `undefined` takes out the default: `{
  // RunTimeTicks: undefined }` leaves nothing to estimate a size from.
  fakes.http.on('POST', /\/PlaybackInfo/, jsonReply({
    PlaySessionId: 'ps-1',
    MediaSources: [
      {
        Id: 'm1',
        SupportsDirectPlay: false,
        SupportsTranscoding: true,
        TranscodingUrl: '/videos/m1/master.m3u8?VideoBitrate=100000&AudioBitrate=60000&ApiKey=profile-token',
        MediaStreams: [
          { Index: 0, Type: 'Video', Codec: 'hevc' },
          { Index: 1, Type: 'Audio', Codec: 'ac3', IsDefault: true },
        ],
        // 1 s at 160,000 b/s: an estimate of 20,000 bytes.
        RunTimeTicks: 10_000_000,
        ...source,
      },
    ],
  }));
}

beforeEach(() => {
  fakes = installFakePlatform();
  answerPlaybackDirectly(fakes.http);
  installFakeEngine();
  reports = [];
  // The token sits on a shared instance that outlives a test; one left over would replace the
  // profile's token in the next test's URLs.
  ApiService.instance.activeToken = null;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fakes.fileTransfer.on('/Videos/', media()).on('/poster/', { body: 'JPEG' }).on('/still/', { body: 'JPEG' });
});

afterEach(() => {
  vi.restoreAllMocks();
  ApiService.instance.activeToken = null;
});

describe('DownloadService transfer', () => {
  it('streams the movie into its temp file with every report passed on, renames it, saves the thumbnail and stores the record', async () => {
    await DownloadService.downloadMovie(profile, movie, onProgress);

    // A share of 1 while still 'downloading' means only that the bytes are there; 'completed' is a
    // report of its own. DownloadProvider reads the stored record when it gets that last report.
    expect(reports).toEqual([
      [0.25, 'downloading'],
      [0.5, 'downloading'],
      [0.75, 'downloading'],
      [1, 'downloading'],
      [1, 'completed'],
    ]);
    expect(fakes.files.paths).toEqual(['/support/movie_m1.mkv', '/support/movie_thumb_m1.jpg']);
    expect(fakes.files.text('/support/movie_m1.mkv')).toBe('MEDIA-BYTES-01234567');
    // The transfer writes to a temp path, and the final name appears only by the rename, so a file
    // under its final name is a whole one.
    expect(fakes.fileTransfer.requestsTo('/Videos/')[0]).toMatchObject({
      url: 'http://media/Videos/m1/stream?static=true&ApiKey=profile-token',
      path: '/support/temp_m1.part',
      headers: { 'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' },
    });
    expect(await DownloadService.getCompletedDownloads()).toEqual([
      downloadRecord('m1', {
        title: 'Quiet | Engines',
        posterUrl: 'http://media/poster/m1',
        filePath: '/support/movie_m1.mkv',
        containerExtension: 'mkv',
        thumbPath: '/support/movie_thumb_m1.jpg',
      }),
    ]);
    // A finished download leaves no cancel token behind under its id.
    expect(DownloadService.tokens.size).toBe(0);
    expect(fakes.files.persisted).toBe(true);
  });

  it('uses the token in force, not the profile\'s, once a silent re-login replaced it', async () => {
    ApiService.instance.activeToken = 'renewed-token';
    await DownloadService.downloadMovie(profile, movie, onProgress);
    expect(fakes.fileTransfer.requestsTo('/Videos/')[0]?.url).toBe('http://media/Videos/m1/stream?static=true&ApiKey=renewed-token');
  });

  it('stores an episode as "episode_<id>.mp4" when it has no container, with its own and its series\' thumbnail', async () => {
    await DownloadService.downloadEpisode(profile, episode('e1', 1, 2), onProgress);
    expect(fakes.files.paths).toEqual(['/support/episode_e1.mp4', '/support/episode_thumb_e1.jpg', '/support/series_thumb_s1.jpg']);
    expect(await DownloadService.loadRecord('e1')).toMatchObject({
      containerExtension: 'mp4',
      seriesId: 's1',
      seriesName: 'Harbour Lights',
      seasonNumber: 1,
      episodeNumber: 2,
      thumbPath: '/support/episode_thumb_e1.jpg',
      seriesThumbPath: '/support/series_thumb_s1.jpg',
    });
  });

  it('makes no progress calls while the server sends no size', async () => {
    fakes.fileTransfer.on('/Videos/', media(undefined, { total: null }));
    await DownloadService.downloadMovie(profile, movie, onProgress);
    // Without a total there is no share to work out, so the pieces pass silently; the final report
    // does not depend on the size and still comes.
    expect(reports).toEqual([[1, 'completed']]);
  });

  it('ends a success answer that is an HTML page in the access failure, with no file and no record', async () => {
    fakes.fileTransfer.on('/Videos/', { body: '<!DOCTYPE html><html>Sign in</html>', pieces: 2 });
    await expect(DownloadService.downloadMovie(profile, movie, onProgress)).rejects.toThrow(ACCESS_DENIED_MESSAGE);
    expect(fakes.files.paths).toEqual([]);
    // Undefined and not `[]`: the list was never written, which is stricter than finding it empty.
    expect(fakes.preferences.raw(RECORDS_KEY)).toBeUndefined();
  });

  it.each([
    ['a status outside the success range', { status: 404 }, HttpStatusError],
    ['a file larger than the free storage', { body: 'x'.repeat(200) }, StorageFullError],
  ])('passes on %s, with no file and no record', async (_case, answer, kind) => {
    // Matters to the second row only, where 200 bytes meet 100 free; the 404 fails by its status.
    fakes.files.free = 100;
    fakes.fileTransfer.on('/Videos/', answer);
    await expect(DownloadService.downloadMovie(profile, movie, onProgress)).rejects.toBeInstanceOf(kind);
    expect(fakes.files.paths).toEqual([]);
    expect(await DownloadService.loadAllRecords()).toEqual([]);
  });

  it('stops at a cancel mid-way: it completes normally, with no file and no record', async () => {
    const held = gate();
    fakes.fileTransfer.on('/Videos/', media(undefined, { before: held.before }));
    const running = DownloadService.downloadMovie(profile, movie, onProgress);
    // Waiting for the first report puts the cancel between the first and second piece, when the
    // temp file already exists.
    await vi.waitFor(() => expect(reports).toEqual([[0.25, 'downloading']]));
    expect(fakes.files.paths).toEqual(['/support/temp_m1.part']);

    DownloadService.cancelTransfer('m1');
    // A cancel resolves instead of rejecting. DownloadProvider relies on this: a rejection would
    // be recorded and shown as a failed download.
    await expect(running).resolves.toBeUndefined();
    // Opened only after the cancel, so the checks below also show that the released pieces bring
    // back neither a file nor a report.
    held.open();
    expect(fakes.files.paths).toEqual([]);
    expect(await DownloadService.loadAllRecords()).toEqual([]);
    expect(reports).toEqual([[0.25, 'downloading']]);
    expect(console.log).toHaveBeenCalledWith('Download Canceled');
  });

  it('keeps a missing thumbnail from failing the download', async () => {
    fakes.fileTransfer.on('/poster/', { status: 404 });
    await DownloadService.downloadMovie(profile, movie, onProgress);
    // The record is stored with an empty thumbnail path, and the error goes to the log instead of
    // the caller.
    expect((await DownloadService.loadRecord('m1'))?.thumbPath).toBe('');
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Thumbnail download failed: HttpStatusError/));
  });

  it('replaces the file, the record and a partial file left by an interrupted attempt when a title is downloaded again', async () => {
    await DownloadService.downloadMovie(profile, movie, onProgress);
    // Lies at the very path the next attempt writes to. Had the new bytes been appended to it, the
    // final file would begin with 'left over'.
    fakes.files.put('/support/temp_m1.part', 'left over');
    fakes.fileTransfer.on('/Videos/', media('NEWER-BYTES'));
    await DownloadService.downloadMovie(profile, movie, onProgress);
    expect(fakes.files.text('/support/movie_m1.mkv')).toBe('NEWER-BYTES');
    expect(fakes.files.paths).not.toContain('/support/temp_m1.part');
    expect(storedIds(fakes)).toEqual(['m1']);
  });
});

describe('DownloadService with a server that converts', () => {
  it('saves the converted copy as MP4 with its share held under the end until it completes, and records it as converted', async () => {
    convertingServer();
    // No length: 25,000 bytes in five pieces against an estimate of 20,000.
    fakes.fileTransfer.on('/stream.mp4', { body: 'x'.repeat(25_000), pieces: 5, total: null });
    await DownloadService.downloadMovie(profile, movie, onProgress);

    // The converted copy comes from `stream.mp4` with `Static=false`, where the stored file uses
    // `static=true`. The item's own container is mkv, but the saved name and the record follow
    // what was delivered.
    expect(fakes.fileTransfer.requestsTo('/Videos/')[0]?.url).toMatch(/^http:\/\/media\/Videos\/m1\/stream\.mp4\?Static=false&/);
    // Each piece is 5,000 bytes against the estimated 20,000: 0.25, 0.5, 0.75, then 1 and 1.25,
    // both held at 0.99. An estimate can be too low, so 1 is kept for the completed report.
    expect(reports).toEqual([
      [0.25, 'downloading'],
      [0.5, 'downloading'],
      [0.75, 'downloading'],
      [0.99, 'downloading'],
      [0.99, 'downloading'],
      [1, 'completed'],
    ]);
    expect(fakes.files.paths).toContain('/support/movie_m1.mp4');
    expect(await DownloadService.loadRecord('m1')).toMatchObject({ filePath: '/support/movie_m1.mp4', containerExtension: 'mp4', converted: true });
  });

  it('tells a copy with nothing to estimate from as running without a share, from its start', async () => {
    convertingServer({ RunTimeTicks: undefined });
    fakes.fileTransfer.on('/stream.mp4', { body: 'MEDIA-BYTES', pieces: 3, total: null });
    await DownloadService.downloadEpisode(profile, episode('e1', 1, 1), onProgress);
    // Null is told once at the start, not with each of the three pieces, so a listener can tell a
    // running conversion from one that has not begun.
    expect(reports).toEqual([
      [null, 'downloading'],
      [1, 'completed'],
    ]);
    expect(await DownloadService.loadRecord('e1')).toMatchObject({ filePath: '/support/episode_e1.mp4', converted: true });
  });

  it('records the file as stored as not converted', async () => {
    await DownloadService.downloadMovie(profile, movie, onProgress);
    expect((await DownloadService.loadRecord('m1'))?.converted).toBe(false);
  });

  it.each([
    ['a refusal', () => void fakes.http.on('POST', /\/PlaybackInfo/, jsonReply({ MediaSources: [], ErrorCode: 'NoCompatibleStream' })), PlaybackRefusedError],
    ['a server that could not be asked', () => void fakes.http.on('POST', /\/PlaybackInfo/, { status: 500 }), PlaybackUnavailableError],
  ])('passes on %s before any transfer, saving nothing', async (_case, answer, kind) => {
    // The table is built before `beforeEach` has set `fakes`, so each row holds a function that
    // registers its answer when the test runs.
    answer();
    await expect(DownloadService.downloadMovie(profile, movie, onProgress)).rejects.toBeInstanceOf(kind);
    expect(fakes.fileTransfer.requests).toEqual([]);
    expect(fakes.files.paths).toEqual([]);
    expect(await DownloadService.loadAllRecords()).toEqual([]);
    // The token is released on this path too, although no transfer ever used it.
    expect(DownloadService.tokens.size).toBe(0);
  });

  it('starts no transfer when cancelled while the server is asked', async () => {
    let answer!: () => void;
    const asked = new Promise<void>((resolve) => (answer = resolve));
    fakes.http.on('POST', /\/PlaybackInfo/, async () => {
      await asked;
      // This answer would allow the file to be sent as stored, so nothing but the cancel can keep
      // the transfer from starting.
      return jsonReply({ MediaSources: [{ Id: 'm1', SupportsDirectPlay: true, MediaStreams: [] }] });
    });
    const running = DownloadService.downloadMovie(profile, movie, onProgress);
    // Once the request is out and its answer is held back, the cancel falls exactly between
    // question and answer.
    await vi.waitFor(() => expect(fakes.http.requestsTo('/PlaybackInfo')).toHaveLength(1));
    DownloadService.cancelTransfer('m1');
    answer();
    await expect(running).resolves.toBeUndefined();
    expect(fakes.fileTransfer.requests).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe('DownloadService stored list', () => {
  it('keeps both records when two transfers end together', async () => {
    const held = gate();
    fakes.fileTransfer.on('/Videos/', media(undefined, { before: held.before }));
    const first = DownloadService.downloadMovie(profile, movie, onProgress);
    const second = DownloadService.downloadEpisode(profile, episode('e1', 1, 1), onProgress);
    // Two reports mean that each transfer has delivered its first piece and waits at the shared
    // gate, so opening it lets both run to their end together. If each read the list and wrote it
    // back without regard to the other, one record would be lost.
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    held.open();
    await Promise.all([first, second]);
    // Sorted because either transfer may store its record first.
    expect(storedIds(fakes).sort()).toEqual(['e1', 'm1']);
  });

  it('reads elements that are not records as absent and keeps them until their id is written', async () => {
    // The first element has a state that is not known, the second too few fields; only `m2` reads
    // as a record.
    fakes.preferences.put(RECORDS_KEY, ['m1|T|p|f|t|mp4|paused|0.5', 'x|short', 'm2|T|p|f|t|mp4|completed|1.0000']);
    expect((await DownloadService.loadAllRecords()).map((record) => record.id)).toEqual(['m2']);
    await DownloadService.downloadMovie(profile, movie, onProgress);
    // Writing `m1` removes its unreadable element and adds the new one at the end. `x` cannot be
    // read either, but keeps its place because its id was not written.
    expect(storedIds(fakes)).toEqual(['x', 'm2', 'm1']);
  });

  it('keeps a stored text that is not a list under a key of its own before writing', async () => {
    fakes.preferences.put(RECORDS_KEY, '{"not":"a list"}');
    await DownloadService.downloadMovie(profile, movie, onProgress);
    // Found by its prefix, since the test does not fix how the key ends.
    const aside = [...fakes.preferences.entries].find(([key]) => key.startsWith(`${RECORDS_KEY}.unreadable.`));
    expect(aside?.[1]).toBe('{"not":"a list"}');
    expect(storedIds(fakes)).toEqual(['m1']);
  });

  it('reloads the store before every read', async () => {
    const before = fakes.preferences.reloads;
    await DownloadService.loadAllRecords();
    expect(fakes.preferences.reloads).toBe(before + 1);
  });

  it('tells the other tabs what each write changed', async () => {
    await DownloadService.downloadMovie(profile, movie, onProgress);
    // Taken before the deletion empties the list. The message must carry this exact text, as other
    // tabs parse it into a record without reading the store.
    const [element] = storedElements(fakes);
    await DownloadService.deleteDownload('m1');
    expect(fakes.otherTabs.posted.map((message) => message.body)).toEqual([{ stored: element }, { removed: 'm1' }]);
  });
});

describe('DownloadService.deleteDownload', () => {
  it('deletes the files and the record, and keeps the series thumbnail while another episode of the series is stored', async () => {
    await DownloadService.downloadEpisode(profile, episode('e1', 1, 1), onProgress);
    await DownloadService.downloadEpisode(profile, episode('e2', 1, 2), onProgress);
    await DownloadService.downloadMovie(profile, movie, onProgress);

    // Removes the episode's file and own thumbnail. `series_thumb_s1.jpg` stays, because the
    // record of `e2` still points to it.
    await DownloadService.deleteDownload('e1');
    expect(fakes.files.paths).toEqual([
      '/support/episode_e2.mp4',
      '/support/episode_thumb_e2.jpg',
      '/support/movie_m1.mkv',
      '/support/movie_thumb_m1.jpg',
      '/support/series_thumb_s1.jpg',
    ]);
    // With `e2` gone no stored episode belongs to `s1`, so the series thumbnail goes as well; the
    // movie is untouched.
    await DownloadService.deleteDownload('e2');
    expect(fakes.files.paths).toEqual(['/support/movie_m1.mkv', '/support/movie_thumb_m1.jpg']);
    expect(storedIds(fakes)).toEqual(['m1']);
  });

  it('removes the record when its files are already gone, and writes the list even without a record', async () => {
    await DownloadService.downloadMovie(profile, movie, onProgress);
    // Empties the faked disk behind the service's back, so the record outlives its files as it
    // would if they were removed from outside.
    fakes.files.files.clear();
    await DownloadService.deleteDownload('m1');
    // An id without a record must be accepted: DownloadProvider deletes by id after cancelling a
    // transfer, when no record has been stored yet.
    await DownloadService.deleteDownload('unknown');
    expect(storedElements(fakes)).toEqual([]);
  });
});
