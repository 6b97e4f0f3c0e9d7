/*
 * Drives a real media server over HTTP and checks two things: what it answers when a client asks
 * how an item can be played, and how playback reports change a user's viewing state. One server,
 * the sample library, a recording transcoder and two signed-in users are shared by the first two
 * suites, while the last suite starts short-lived servers of its own. The server reads its time
 * from the shared `clock` variable, so a test moves time by assigning to it before sending a
 * request. State carries over from test to test, because the server and the fake live for the
 * whole run; some exact expectations therefore depend on which requests came earlier.
 */
import { randomBytes } from 'node:crypto';
import type {
  BaseItemDto,
  BaseItemDtoQueryResult,
  DeviceProfile,
  MediaSourceInfo,
  PlaybackInfoResponse,
} from '@jellyfin/sdk/lib/generated-client/models';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_LIBRARY_DIR } from '../stack.ts';
import type { Library } from './library.ts';
import { loadLibrary } from './load-library.ts';
import { PLAIN_H264_AAC_PROFILE } from './playback-decision.ts';
import { startMediaServer } from './server.ts';
import type { MediaServerHandle } from './server.ts';
import { signIn } from './testing.ts';
import type { TestUser } from './testing.ts';
import type { Transcoder } from './transcoder-contract.ts';

/** Records what the server asks of the conversion; converts nothing. */
class FakeTranscoder implements Transcoder {
  readonly available: boolean;
  /**
   * Grows over the whole run unless a test empties it. The reference is readonly, the contents are
   * not.
   */
  readonly stopped: string[] = [];
  /**
   * Pairs of conversion address and start second, in call order. Nothing clears this list, so the
   * exact match in the first PlaybackInfo test holds only while no earlier test has caused a
   * conversion to be warmed.
   */
  readonly warmed: [string, number][] = [];
  closed = false;

  constructor(available: boolean) {
    this.available = available;
  }

  routes() {
    return [];
  }

  warm(_ctx: unknown, transcodingUrl: string, startSeconds: number): void {
    this.warmed.push([transcodingUrl, startSeconds]);
  }

  /**
   * Reports success for any id, including one that was never warmed, so what a test can check is
   * the recorded id and not the result.
   */
  stop(playSessionId: string): boolean {
    this.stopped.push(playSessionId);
    return true;
  }

  running() {
    return [];
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * The control requests below send this value in `X-Control-Key`, so it has to be the same one the
 * server was started with.
 */
const controlKey = randomBytes(16).toString('hex');
/**
 * A tick is 100 nanoseconds, so 1 ms is 10,000 ticks and one second is 10,000,000.
 */
const TICKS_PER_MS = 10_000;
let clock = new Date('2030-01-02T03:04:05Z');
let library: Library;
let transcoder: FakeTranscoder;
let server: MediaServerHandle;
let viewer: TestUser;
let other: TestUser;

beforeAll(async () => {
  library = await loadLibrary(SAMPLE_LIBRARY_DIR);
  transcoder = new FakeTranscoder(true);
  server = await startMediaServer(
    {
      library,
      controlKey,
      transcoder,
      // A closure rather than the date itself: it reads the variable on each call, so a later
      // assignment to `clock` reaches the server that is already running.
      now: () => clock,
      users: [
        { name: 'viewer', password: 'pw' },
        { name: 'other', password: 'pw' },
      ],
    },
    { port: 0 },
  );
  // Signing in needs the running server, and the tokens and ids obtained here belong to that
  // server alone.
  viewer = await signIn(server, 'viewer', 'pw');
  other = await signIn(server, 'other', 'pw');
});
afterAll(() => server.close());
beforeEach(() => server.resetLog());

/**
 * Looks the id up by title, taking the first match. It throws on a missing title, so a change in
 * the sample library fails with the name instead of sending `undefined` in a path.
 */
function idOf(name: string): string {
  const item = library.descendants().find((candidate) => candidate.name === name);
  if (item === undefined) throw new Error(`no item named ${name}`);
  return item.id;
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * A string body goes out untouched, which lets tests send broken JSON or an empty body; anything
 * else is serialised. Passing `{}` as headers drops the JSON content type but keeps the
 * authorization. `on` must be the server that issued the user's token.
 */
function post(user: TestUser, path: string, body: unknown, headers: Record<string, string> = JSON_TYPE, on: MediaServerHandle = server): Promise<Response> {
  return fetch(`${on.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `MediaBrowser Token="${user.token}"`, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Expects status 200 even where playback is refused, because the refusal arrives as `ErrorCode`
 * inside a normal answer. Tests for other statuses call `post` directly.
 */
async function playbackInfo(user: TestUser, itemId: string, body: unknown): Promise<PlaybackInfoResponse> {
  const response = await post(user, `/Items/${itemId}/PlaybackInfo?userId=${user.id}`, body);
  expect(response.status).toBe(200);
  return (await response.json()) as PlaybackInfoResponse;
}

/**
 * The length check already fails on a missing or empty list, so the `{}` fallback only satisfies
 * the types.
 */
function onlySource(info: PlaybackInfoResponse): MediaSourceInfo {
  expect(info.MediaSources).toHaveLength(1);
  return info.MediaSources?.[0] ?? {};
}

describe('PlaybackInfo', () => {
  const device: DeviceProfile = PLAIN_H264_AAC_PROFILE;

  it('answers a library file that plays as stored and one that is converted, with addresses for this caller', async () => {
    const harbor = await playbackInfo(viewer, idOf('The Glass Harbor'), { DeviceProfile: device });
    expect(harbor.PlaySessionId).toMatch(/^[0-9a-f]{32}$/);
    expect(harbor.ErrorCode).toBeUndefined();
    expect(onlySource(harbor)).toMatchObject({ SupportsDirectPlay: true, SupportsTranscoding: true, Container: 'mp4' });
    expect(onlySource(harbor).TranscodingUrl).toBeUndefined();

    const amber = idOf('Amber Frequency');
    // The bitrate limit is not what forces this conversion: the address below gives
    // `VideoCodecNotSupported` as its only reason. The audio may still be copied, so just the
    // video has to be encoded anew.
    const converted = await playbackInfo(viewer, amber, { DeviceProfile: device, MaxStreamingBitrate: 8_000_000 });
    const source = onlySource(converted);
    expect(source).toMatchObject({ SupportsDirectPlay: false, SupportsDirectStream: false, SupportsTranscoding: true, TranscodingSubProtocol: 'hls', TranscodingContainer: 'ts' });
    // The server's address serves as the base, so a `TranscodingUrl` that holds only a path and
    // query can still be parsed.
    const address = new URL(source.TranscodingUrl ?? '', server.url);
    expect(address.pathname).toBe(`/videos/${amber}/master.m3u8`);
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      DeviceId: 'test-device',
      MediaSourceId: amber,
      PlaySessionId: converted.PlaySessionId,
      ApiKey: viewer.token,
      TranscodeReasons: 'VideoCodecNotSupported',
      AllowVideoStreamCopy: 'false',
      AllowAudioStreamCopy: 'true',
    });
    // Each answer is a play session of its own.
    expect(converted.PlaySessionId).not.toBe(harbor.PlaySessionId);
    // Only the conversion is started ahead, where the player begins.
    expect(transcoder.warmed).toEqual([[source.TranscodingUrl, 0]]);
  });

  it('delivers a chosen text subtitle as a file of its own', async () => {
    const garden = idOf('Signal Garden');
    const source = onlySource(await playbackInfo(viewer, garden, { DeviceProfile: device, SubtitleStreamIndex: 3, AudioStreamIndex: 1 }));
    // Choosing a subtitle does not cost direct play here, since the text travels separately from
    // the video.
    expect(source.SupportsDirectPlay).toBe(true);
    expect(source.DefaultSubtitleStreamIndex).toBe(3);
    // The item id stands twice in the address, first for the item and then for its media source;
    // the two ids are equal for these files, as `MediaSourceId` in the test above also shows.
    expect(source.MediaStreams?.find((stream) => stream.Index === 3)).toMatchObject({
      DeliveryMethod: 'External',
      DeliveryUrl: `/Videos/${garden}/${garden}/Subtitles/3/0/Stream.vtt?ApiKey=${viewer.token}`,
      IsExternalUrl: false,
    });
  });

  // The same item is refused direct play when a device profile is sent. Without one there is
  // nothing to judge it against, so both flags stay true and no conversion address is given.
  it('answers without a profile as the item lists its source, for GET and for an empty POST', async () => {
    const amber = idOf('Amber Frequency');
    const got = (await (await viewer.get(`/Items/${amber}/PlaybackInfo`)).json()) as PlaybackInfoResponse;
    const empty = (await (await post(viewer, `/Items/${amber}/PlaybackInfo`, '', {})).json()) as PlaybackInfoResponse;
    for (const info of [got, empty]) {
      expect(onlySource(info)).toMatchObject({ SupportsDirectPlay: true, SupportsTranscoding: true });
      expect(onlySource(info).TranscodingUrl).toBeUndefined();
      expect(info.PlaySessionId).toMatch(/^[0-9a-f]{32}$/);
    }
  });

  it.each<{ case: string; body: unknown; itemId?: string; status: number }>([
    { case: 'a body that is not JSON', body: '{"DeviceProfile":', status: 400 },
    { case: 'a member of the wrong kind', body: { DeviceProfile: { DirectPlayProfiles: 'mp4' } }, status: 400 },
    { case: 'an unknown item', body: {}, itemId: 'b'.repeat(32), status: 404 },
    { case: 'text that is no id', body: {}, itemId: 'not-an-id', status: 400 },
  ])('answers $case with $status', async ({ body, itemId, status }) => {
    // Rows without an `itemId` use an item that exists, so their 400 can only come from the body.
    // Of the two id rows, a well-formed id that matches nothing gives 404 and a malformed one
    // gives 400.
    const response = await post(viewer, `/Items/${itemId ?? idOf('The Glass Harbor')}/PlaybackInfo`, body);
    expect(response.status).toBe(status);
  });

  // The other user can be named in the query or in the body, and each way has to be refused by
  // itself.
  it("refuses another user's PlaybackInfo to a user who is no administrator", async () => {
    expect((await post(viewer, `/Items/${idOf('The Glass Harbor')}/PlaybackInfo?userId=${other.id}`, {})).status).toBe(403);
    expect((await post(viewer, `/Items/${idOf('The Glass Harbor')}/PlaybackInfo`, { UserId: other.id })).status).toBe(403);
  });

  // Both cases answer with status 200, an empty source list and an error code. `toEqual` would
  // also fail on a `PlaySessionId`, so none is handed out when there is nothing to play.
  it('has nothing to play for a folder or a source the item does not have', async () => {
    const series = await playbackInfo(viewer, idOf('Cobalt Street'), { DeviceProfile: device });
    expect(series).toEqual({ MediaSources: [], ErrorCode: 'NoCompatibleStream' });
    const elsewhere = await playbackInfo(viewer, idOf('The Glass Harbor'), { DeviceProfile: device, MediaSourceId: 'c'.repeat(32) });
    expect(elsewhere).toEqual({ MediaSources: [], ErrorCode: 'NoCompatibleStream' });
  });

  it('answers NotAllowed for a conversion once the test control takes the right away', async () => {
    // Takes text rather than a boolean so that the last check can send a value that is neither
    // true nor false.
    const setPolicy = (enabled: string) =>
      fetch(`${server.url}/__control/user-policy?user=viewer&enableTranscoding=${enabled}`, { method: 'POST', headers: { 'X-Control-Key': controlKey } });
    expect((await setPolicy('false')).status).toBe(204);
    try {
      const refused = await playbackInfo(viewer, idOf('Amber Frequency'), { DeviceProfile: device });
      expect(refused.ErrorCode).toBe('NotAllowed');
      expect(onlySource(refused)).toMatchObject({ SupportsDirectPlay: false, SupportsTranscoding: false });
      expect(onlySource(refused).TranscodingUrl).toBeUndefined();
      // What plays as stored still does.
      expect((await playbackInfo(viewer, idOf('The Glass Harbor'), { DeviceProfile: device })).ErrorCode).toBeUndefined();
      const policy = (await viewer.json<{ Policy?: { EnableVideoPlaybackTranscoding?: boolean } }>(`/Users/${viewer.id}`)).Policy;
      expect(policy?.EnableVideoPlaybackTranscoding).toBe(false);
    } finally {
      // The right is given back even when an assertion above fails, because `viewer` is shared and
      // later tests would otherwise run without it.
      expect((await setPolicy('true')).status).toBe(204);
    }
    expect((await setPolicy('maybe')).status).toBe(400);
  });
});

describe('playback reports', () => {
  // Reports are sent as `other` and the state is read back as `other`, which keeps them apart from
  // the PlaybackInfo tests run as `viewer`.
  const report = (path: string, body: unknown) => post(other, `/Sessions/Playing${path}`, body);
  const itemOf = async (itemId: string) => other.json<BaseItemDto>(`/Users/${other.id}/Items/${itemId}`);
  const resumable = async () =>
    ((await other.json<BaseItemDtoQueryResult>(`/Users/${other.id}/Items?Recursive=true&Filters=IsResumable&SortBy=DatePlayed&SortOrder=Descending`)).Items ?? []).map((item) => item.Name);

  it('move the viewing state as Jellyfin does: position, last played, resume list, played past 90 %', async () => {
    const copper = idOf('Copper Tide');
    const runMs = (library.item(copper)?.media?.runTimeTicks ?? 0) / TICKS_PER_MS;
    clock = new Date('2030-01-02T03:04:05Z');
    expect((await report('', { ItemId: copper, PlaySessionId: 'p1', PositionTicks: 0, PlayMethod: 'DirectPlay', IsPaused: false })).status).toBe(204);
    expect((await itemOf(copper)).UserData).toMatchObject({ PlaybackPositionTicks: 0, LastPlayedDate: '2030-01-02T03:04:05.0000000Z', Played: false });

    clock = new Date('2030-01-02T03:04:09.250Z');
    // Rounds to a whole millisecond before converting to ticks. A run of 5,400,001 ms, for
    // example, gives 2,700,001 ms and so 27,000,010,000 ticks.
    const halfway = Math.round(runMs / 2) * TICKS_PER_MS;
    expect((await report('/Progress', { ItemId: copper, PlaySessionId: 'p1', PositionTicks: halfway, IsPaused: true })).status).toBe(204);
    // Two date forms are expected: a time on the whole second carries seven zeros, as in the check
    // above, while one with milliseconds carries three digits.
    expect((await itemOf(copper)).UserData).toMatchObject({ PlaybackPositionTicks: halfway, LastPlayedDate: '2030-01-02T03:04:09.250Z' });
    // The list is sorted by last played, newest first, so the item just reported has to lead it.
    expect((await resumable())[0]).toBe('Copper Tide');

    // The first 5 % keeps no place.
    expect((await report('/Progress', { ItemId: copper, PositionTicks: Math.round(runMs * 0.02) * TICKS_PER_MS })).status).toBe(204);
    // A report at 2 % does more than go unsaved: it wipes the halfway place stored before, and the
    // item leaves the resume list with it.
    expect((await itemOf(copper)).UserData?.PlaybackPositionTicks).toBe(0);
    expect(await resumable()).not.toContain('Copper Tide');

    clock = new Date('2030-01-02T03:05:00Z');
    expect((await report('/Stopped', { ItemId: copper, PlaySessionId: 'p1', PositionTicks: Math.round(runMs * 0.95) * TICKS_PER_MS })).status).toBe(204);
    // At 95 % the stop counts as a finished viewing, so the place returns to 0 while the play
    // count rises to 1.
    expect((await itemOf(copper)).UserData).toMatchObject({ PlaybackPositionTicks: 0, PlayCount: 1, Played: true, LastPlayedDate: '2030-01-02T03:05:00.0000000Z' });

    // The log keeps positions as they were sent, not as they were stored: the 2 % and 95 % reports
    // appear in full although both left a saved place of 0.
    expect(server.playbackReports().map((entry) => [entry.kind, entry.userId, entry.info.PositionTicks])).toEqual([
      ['Playing', other.id, 0],
      ['Progress', other.id, halfway],
      ['Progress', other.id, Math.round(runMs * 0.02) * TICKS_PER_MS],
      ['Stopped', other.id, Math.round(runMs * 0.95) * TICKS_PER_MS],
    ]);
    const listed = (await (await fetch(`${server.url}/__control/playback-reports`, { headers: { 'X-Control-Key': controlKey } })).json()) as { kind: string; at: string }[];
    // Both progress entries carry the same time because `clock` was not moved between them.
    expect(listed.map((entry) => [entry.kind, entry.at])).toEqual([
      ['Playing', '2030-01-02T03:04:05.000Z'],
      ['Progress', '2030-01-02T03:04:09.250Z'],
      ['Progress', '2030-01-02T03:04:09.250Z'],
      ['Stopped', '2030-01-02T03:05:00.000Z'],
    ]);
  });

  it('keep the place of a stop midway, and nothing of a failed one', async () => {
    const lanterns = idOf('Northern Lanterns');
    const runTicks = library.item(lanterns)?.media?.runTimeTicks ?? 0;
    // 40 % lies between the first 5 %, which keeps no place, and the 90 % mark, which counts as
    // played.
    const place = Math.round(runTicks * 0.4);
    expect((await report('/Stopped', { ItemId: lanterns, PositionTicks: place })).status).toBe(204);
    expect((await itemOf(lanterns)).UserData).toMatchObject({ PlaybackPositionTicks: place, Played: false, PlayCount: 0 });
    // The position is the full run time, which would mark the item played if the stop counted.
    // With `Failed` set, the place from the stop before must survive.
    expect((await report('/Stopped', { ItemId: lanterns, PositionTicks: runTicks, Failed: true })).status).toBe(204);
    expect((await itemOf(lanterns)).UserData).toMatchObject({ PlaybackPositionTicks: place, Played: false });
  });

  it("end the play session's conversion on a stop", async () => {
    // Stops from earlier tests are recorded in the same array, so it is emptied in place before
    // the exact comparison.
    transcoder.stopped.length = 0;
    expect((await report('/Stopped', { ItemId: idOf('Amber Frequency'), PlaySessionId: 'session-7', PositionTicks: 10 })).status).toBe(204);
    // A stop that names no play session has no conversion to end, so it must add nothing to the
    // list.
    expect((await report('/Stopped', { ItemId: idOf('Amber Frequency'), PositionTicks: 10 })).status).toBe(204);
    expect(transcoder.stopped).toEqual(['session-7']);
  });

  it.each([
    ['/Progress', '{"ItemId":', 400],
    ['/Progress', { ItemId: 'no id', PositionTicks: 1 }, 400],
    ['', { ItemId: 'a'.repeat(32), PositionTicks: 'ten' }, 400],
    ['/Stopped', { ItemId: 'a'.repeat(32), PositionTicks: -1 }, 400],
    // Jellyfin answers reports of things it does not know with no content as well.
    ['/Progress', { ItemId: 'a'.repeat(32), PositionTicks: 1 }, 204],
  ])('answer %s %j with %i', async (path, body, status) => {
    // A string body is sent as it stands, which is how the first row delivers cut-off JSON. The
    // last row differs from the rejected ones in being well formed: its id merely matches no item.
    expect((await report(path, body)).status).toBe(status);
  });
});

describe('the transcoder option', () => {
  it('left out: lists sources as not convertible and finds no stream for what needs a conversion', async () => {
    // A second server over the same library, so `idOf` still yields valid ids, but the user has to
    // sign in again here.
    const plain = await startMediaServer({ library, users: [{ name: 'viewer', password: 'pw' }] }, { port: 0 });
    try {
      const user = await signIn(plain, 'viewer', 'pw');
      const amber = idOf('Amber Frequency');
      const item = await user.json<BaseItemDto>(`/Users/${user.id}/Items/${amber}`);
      expect(item.MediaSources?.[0]?.SupportsTranscoding).toBe(false);
      // The target server is passed explicitly; by default the request would go to the shared
      // server, which does have a transcoder.
      const info = (await (await post(user, `/Items/${amber}/PlaybackInfo`, { DeviceProfile: PLAIN_H264_AAC_PROFILE }, JSON_TYPE, plain)).json()) as PlaybackInfoResponse;
      expect(info.ErrorCode).toBe('NoCompatibleStream');
      expect(plain.conversionAvailable).toBe(false);
    } finally {
      await plain.close();
    }
  });

  it('made from the catalogue: closed with the server', async () => {
    const own = new FakeTranscoder(false);
    // Here the option is a function that returns the transcoder instead of the object itself. The
    // server still takes over closing it, and `conversionAvailable` follows the fake's `available`
    // flag, false in this case.
    const made = await startMediaServer({ library, users: [], transcoder: () => own }, { port: 0 });
    expect(made.conversionAvailable).toBe(false);
    await made.close();
    expect(own.closed).toBe(true);
  });
});
