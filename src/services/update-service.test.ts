/*
 * Tests the app's own update in its two steps: reading a manifest to see whether another build is
 * offered, then downloading the package into a temporary file. Network, file store and log are
 * fakes, and failures are expected as a null result with a log line, not as an exception. The
 * download cases follow bytes from the reply through the progress reports and the digest to a
 * writer that ends up committed or aborted. Cases with time limits switch to fake timers, which
 * are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hang, installFakePlatform, jsonReply, type FakePlatform, type FakeReply } from '../../test/fake-platform';
import { UpdateInfo } from '../models/update-info';
import { streamingSha256 } from '../platform/crypto';
import { DOWNLOAD_STALL_MS, MANIFEST_TIMEOUT_MS, UpdateService, type UpdateSettings } from './update-service';

const MANIFEST = 'https://updates.example/lumvo_apk/version.json';
const PACKAGE = 'https://updates.example/lumvo_apk/lumvo-1.1.apk';
/**
 * The baseline most cases start from: an https manifest with plain http refused. Cases that need
 * other settings spread this object and change single fields.
 */
const release: UpdateSettings = { manifestUrl: MANIFEST, installedBuild: 987765, plainHttpAllowed: false };

const bytes = (...values: number[]) => new Uint8Array(values);
const pieces = [bytes(1, 2, 3), bytes(4, 5), bytes(6, 7, 8, 9)];
/**
 * The digest is taken piece by piece, but depends only on the joined bytes and not on where they
 * were cut.
 */
const digestOf = (chunks: readonly Uint8Array[]) => {
  const hash = streamingSha256();
  for (const chunk of chunks) hash.update(chunk);
  return hash.hex();
};
/**
 * The content length of 9 is the sum of the three pieces (3 + 2 + 4). Overrides are spread
 * shallowly, so passing headers replaces the whole set, length included.
 */
const packageReply = (overrides: Partial<FakeReply> = {}): FakeReply => ({
  status: 200,
  headers: { 'content-length': '9' },
  chunks: pieces,
  ...overrides,
});
/**
 * By default the digest matches the standard pieces. Passing null for it overrides that, whereas
 * leaving it out keeps the match.
 */
const info = (fields: Partial<{ apkUrl: string; sha256: string | null }> = {}) =>
  new UpdateInfo({ version: '1.1', apkUrl: PACKAGE, sha256: digestOf(pieces), ...fields });

let fakes: FakePlatform;
let logLines: string[];

beforeEach(() => {
  fakes = installFakePlatform();
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logLines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('checkForUpdate', () => {
  const check = (manifest: unknown) => {
    fakes.http.on('GET', MANIFEST, jsonReply(manifest));
    return new UpdateService(release).checkForUpdate();
  };

  // Any build number that differs from the installed one is an update, a lower one too, so a
  // release can be taken back. The comparison does not convert types: the text "987765" differs
  // from the number 987765 and counts as an update. A null or absent number, or a field of the
  // wrong type, gives none.
  it.each<[string, unknown, { version: string; apkUrl: string } | null]>([
    ['the installed build', { build_token: 987765, apk_url: PACKAGE }, null],
    ['one build more', { build_token: 987766, apk_url: PACKAGE, version: '1.1' }, { version: '1.1', apkUrl: PACKAGE }],
    ['one build less', { build_token: 987764, apk_url: PACKAGE, version: '0.9' }, { version: '0.9', apkUrl: PACKAGE }],
    ['the installed number written as a text', { build_token: '987765', apk_url: PACKAGE }, { version: '', apkUrl: PACKAGE }],
    ['a real number', { build_token: 987765.5, apk_url: PACKAGE }, { version: '', apkUrl: PACKAGE }],
    ['no build token', { apk_url: PACKAGE, version: '1.1' }, null],
    ['a null build token', { build_token: null, apk_url: PACKAGE }, null],
    ['an update without "apk_url"', { build_token: 987766, version: '1.1' }, null],
    ['an "apk_url" that is not a text', { build_token: 987766, apk_url: 7 }, null],
    ['a "version" that is not a text', { build_token: 987766, apk_url: PACKAGE, version: 11 }, null],
    ['a "sha256" that is not 64 hex digits', { build_token: 987766, apk_url: PACKAGE, sha256: 'abc' }, null],
    ['a list for a body', [{ build_token: 987766, apk_url: PACKAGE }], null],
  ])('%s', async (_case, manifest, expected) => {
    const found = await check(manifest);
    expect(found === null ? null : { version: found.version, apkUrl: found.apkUrl }).toEqual(expected);
  });

  it('keeps the digest in lowercase; without one it has none', async () => {
    // Two characters 32 times make the 64 hex digits a digest needs. The build number 1 used below
    // is lower than the installed one but still counts as different.
    const upper = 'AB'.repeat(32);
    expect((await check({ build_token: 1, apk_url: PACKAGE, sha256: upper }))?.sha256).toBe(upper.toLowerCase());
    expect((await check({ build_token: 1, apk_url: PACKAGE }))?.sha256).toBeNull();
  });

  it('asks without any authorisation header, limited to 10 s', async () => {
    await check({ build_token: 987765 });
    expect(fakes.http.requests).toMatchObject([{ method: 'GET', url: MANIFEST, headers: {}, timeoutMs: MANIFEST_TIMEOUT_MS }]);
  });

  it.each<[string, FakeReply]>([
    ['a status other than 200', { status: 404, body: 'Not found' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('finds no update in %s, with one log line', async (_case, reply) => {
    fakes.http.on('GET', MANIFEST, reply);
    expect(await new UpdateService(release).checkForUpdate()).toBeNull();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^UpdateService\.checkForUpdate error: /);
  });

  it('gives up after 10 s', async () => {
    // The fake clock has to be in place before the request starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    fakes.http.on('GET', MANIFEST, hang);
    const found = new UpdateService(release).checkForUpdate();
    await vi.advanceTimersByTimeAsync(MANIFEST_TIMEOUT_MS);
    expect(await found).toBeNull();
    expect(logLines[0]).toContain('timed out');
  });

  it('asks a plain-http manifest only where plain http is allowed', async () => {
    const plain = 'http://updates.example/lumvo_apk/version.json';
    fakes.http.on('GET', plain, jsonReply({ build_token: 987766, apk_url: PACKAGE }));
    expect(await new UpdateService({ ...release, manifestUrl: plain }).checkForUpdate()).toBeNull();
    // An empty request list shows that the address is refused before anything is sent, not after
    // an answer.
    expect(fakes.http.requests).toEqual([]);
    expect(logLines).toEqual(['UpdateService.checkForUpdate error: Error: the manifest address is not https']);
    expect(await new UpdateService({ ...release, manifestUrl: plain, plainHttpAllowed: true }).checkForUpdate()).not.toBeNull();
  });
});

describe('downloadApk', () => {
  // Returns at once with the promise and the live progress list, so a test can look at the reports
  // while the transfer is still running.
  const download = (update: UpdateInfo, settings: UpdateSettings = release) => {
    const progress: [number, number][] = [];
    const done = new UpdateService(settings).downloadApk(update, (received, total) => progress.push([received, total]));
    return { progress, done };
  };
  // A function rather than a value, because the file appears only once the download has committed
  // it.
  const committed = () => fakes.temporaryFiles.files.get('/tmp/lumvo_update.apk');

  it('streams a package whose digest matches into the temporary file, reporting each piece', async () => {
    fakes.http.on('GET', PACKAGE, packageReply());
    const { progress, done } = download(info());
    expect(await done).toBe('/tmp/lumvo_update.apk');
    expect(committed()).toEqual(bytes(1, 2, 3, 4, 5, 6, 7, 8, 9));
    // The first number is the running sum of bytes, not the size of the latest piece.
    expect(progress).toEqual([
      [3, 9],
      [5, 9],
      [9, 9],
    ]);
    expect(fakes.http.requests[0]!.headers).toEqual({});
  });

  it('never commits a package whose digest differs', async () => {
    // Only the last byte differs and the length is still 9, so a length check could not tell this
    // package from the right one; the digest has to.
    fakes.http.on('GET', PACKAGE, packageReply({ chunks: [bytes(1, 2, 3), bytes(4, 5), bytes(6, 7, 8, 0)] }));
    expect(await download(info()).done).toBeNull();
    expect(committed()).toBeUndefined();
    // The digest is known only after the last piece, when the bytes are already written, so the
    // writer must be aborted instead of committed.
    expect(fakes.temporaryFiles.writers.map((writer) => writer.state)).toEqual(['aborted']);
    expect(logLines[0]).toMatch(/^UpdateService\.downloadApk error: Error: the package's SHA-256 is [0-9a-f]{64}, the manifest names /);
  });

  it('writes each piece as it comes, before the rest has arrived', async () => {
    // Hides the settings of the same name inside this test only; the default of the download
    // helper still refers to the outer one. The promise runs its callback at once, so the function
    // is assigned before it is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    async function* slowly() {
      yield bytes(1, 2, 3);
      await held;
      yield* [bytes(4, 5), bytes(6, 7, 8, 9)];
    }
    fakes.http.on('GET', PACKAGE, packageReply({ chunks: slowly() }));
    const { done } = download(info());
    // Polls because the first write takes several asynchronous turns. The source is held after its
    // first piece, so seeing that piece written proves the download does not collect the whole
    // body first.
    await vi.waitFor(() => expect(fakes.temporaryFiles.writers[0]?.chunks).toEqual([bytes(1, 2, 3)]));
    release();
    expect(await done).not.toBeNull();
  });

  // With a compressed body the length counts the bytes sent (4), while progress counts the
  // unpacked ones (9), so it cannot serve as a total and -1 stands for unknown.
  it.each<[string, Record<string, string>]>([
    ['no length', {}],
    ['a compressed body', { 'content-length': '4', 'content-encoding': 'gzip' }],
  ])('reports an unknown total for %s', async (_case, headers) => {
    fakes.http.on('GET', PACKAGE, packageReply({ headers }));
    const { progress, done } = download(info());
    expect(await done).not.toBeNull();
    expect(progress.map(([, total]) => total)).toEqual([-1, -1, -1]);
  });

  // Without a digest, both the package and the manifest naming it must come over https. With one,
  // plain http still needs the setting that allows it.
  it.each<[string, Partial<{ apkUrl: string; sha256: string | null }>, UpdateSettings]>([
    ['a plain-http package, even with its digest', { apkUrl: 'http://updates.example/p.apk' }, release],
    ['no digest over plain http, even where plain http is allowed', { apkUrl: 'http://updates.example/p.apk', sha256: null }, { ...release, plainHttpAllowed: true }],
    ['no digest for an https package named by a plain-http manifest', { sha256: null }, { ...release, manifestUrl: 'http://updates.example/v.json', plainHttpAllowed: true }],
  ])('refuses %s without asking for it', async (_case, fields, settings) => {
    // Answers every request with a good package, so the null result can only come from the refusal
    // and not from a failed transfer.
    fakes.http.on('*', /./, packageReply());
    expect(await download(info(fields), settings).done).toBeNull();
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.temporaryFiles.writers).toEqual([]);
  });

  it('takes a package without a digest over https, and a plain-http one with its digest where allowed', async () => {
    fakes.http.on('GET', /\.apk$/, packageReply());
    expect(await download(info({ sha256: null })).done).toBe('/tmp/lumvo_update.apk');
    const plain = { ...release, manifestUrl: 'http://updates.example/v.json', plainHttpAllowed: true };
    expect(await download(info({ apkUrl: 'http://updates.example/p.apk' }), plain).done).toBe('/tmp/lumvo_update.apk');
  });

  it('reads a relative package address against the manifest', async () => {
    // The relative name replaces the last segment of the manifest's path, which gives the same
    // address as the absolute one registered here.
    fakes.http.on('GET', PACKAGE, packageReply());
    expect(await download(info({ apkUrl: 'lumvo-1.1.apk' })).done).not.toBeNull();
    expect(fakes.http.requests[0]!.url).toBe(PACKAGE);
  });

  it.each<[string, () => void]>([
    ['a status other than 200', () => fakes.http.on('GET', PACKAGE, { status: 404, body: 'gone' })],
    [
      'a transfer cut half way',
      () => {
        async function* broken() {
          // Delivers a piece before it throws, so the failure comes in the middle of the body and
          // not at the request.
          yield bytes(1, 2, 3);
          throw new TypeError('network error');
        }
        fakes.http.on('GET', PACKAGE, packageReply({ chunks: broken() }));
      },
    ],
    [
      'a full disk',
      () => {
        fakes.http.on('GET', PACKAGE, packageReply());
        fakes.temporaryFiles.writeFailure = new Error('QuotaExceededError');
      },
    ],
  ])('fails on %s, leaving no file', async (_case, arrange) => {
    arrange();
    expect(await download(info()).done).toBeNull();
    expect(committed()).toBeUndefined();
    // This also holds for an empty list, so a case passes whether the failure came before a writer
    // was opened or after.
    expect(fakes.temporaryFiles.writers.every((writer) => writer.state === 'aborted')).toBe(true);
    expect(logLines).toHaveLength(1);
  });

  it('gives up on a transfer that brings nothing for 30 s, however long it has run', async () => {
    vi.useFakeTimers();
    async function* stalls() {
      for (let i = 0; i < 3; i += 1) {
        // Each gap is 1 ms short of the limit, and the three together far exceed it. The transfer
        // survives them only if the limit starts again with each piece.
        await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_STALL_MS - 1));
        yield bytes(i);
      }
      // Never settles, so after the third piece only the stall limit can end the download.
      await new Promise(() => {});
    }
    fakes.http.on('GET', PACKAGE, packageReply({ chunks: stalls() }));
    const { progress, done } = download(info());
    await vi.advanceTimersByTimeAsync(3 * (DOWNLOAD_STALL_MS - 1));
    expect(progress).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS);
    expect(await done).toBeNull();
    expect(logLines[0]).toContain(`no data for ${DOWNLOAD_STALL_MS} ms`);
    // A stall timer left running after the end would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
