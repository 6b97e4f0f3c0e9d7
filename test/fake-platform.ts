// In-memory stand-ins for every platform facility, for unit tests of services.
// Each fake keeps what it was given where a test can read it back, and can be
// driven (network changes, lifecycle changes, scripted HTTP answers).

import type { AppExit } from '../src/platform/app-exit';
import type { AppFiles, FileAddress } from '../src/platform/app-files';
import type { AppLifecycle, LifecycleState } from '../src/platform/app-lifecycle';
import {
  HttpStatusError,
  StorageFullError,
  TransferCancelledError,
  type FileTransfer,
  type FileTransferRequest,
} from '../src/platform/file-transfer';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpStreamResponse,
} from '../src/platform/http';
import type { Installer } from '../src/platform/installer';
import type { KeepAwake } from '../src/platform/keep-awake';
import type { MediaVolume } from '../src/platform/media-volume';
import type { ConnectionType, NetworkState } from '../src/platform/network-state';
import type { Orientation, OrientationMode } from '../src/platform/orientation';
import { inWindowLocks, type OtherTabs, type TabMessage } from '../src/platform/other-tabs';
import { installPlatform, type Platform } from '../src/platform/platform';
import type { PreferenceStore } from '../src/platform/preference-store';
import { encodeInt, encodeStringList, preferencesOnTexts } from '../src/platform/preference-texts';
import type { ScreenBrightness } from '../src/platform/screen-brightness';
import type { SecureRandom } from '../src/platform/secure-random';
import type { SecureStore } from '../src/platform/secure-store';
import type { TemporaryFiles, TemporaryFileWriter } from '../src/platform/temporary-files';

// ---------------------------------------------------------------- preferences

export type PreferenceValue = string | number | readonly string[];

function encodePreference(value: PreferenceValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return encodeInt(value);
  return encodeStringList(value);
}

/** Values are kept as the same texts the device store holds, so wrong-form reads give null here too. */
export class FakePreferences implements PreferenceStore {
  /** The raw texts by key. */
  readonly entries = new Map<string, string>();
  reloads = 0;
  private readonly typed = preferencesOnTexts({
    get: async (key) => this.entries.get(key) ?? null,
    set: async (key, value) => void this.entries.set(key, value),
    remove: async (key) => void this.entries.delete(key),
  });

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.put(key, value);
  }

  /** Stores a value at once, encoded as the store would. */
  put(key: string, value: PreferenceValue): void {
    this.entries.set(key, encodePreference(value));
  }

  raw(key: string): string | undefined {
    return this.entries.get(key);
  }

  getString(key: string): Promise<string | null> {
    return this.typed.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.typed.setString(key, value);
  }

  getInt(key: string): Promise<number | null> {
    return this.typed.getInt(key);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.typed.setInt(key, value);
  }

  getStringList(key: string): Promise<string[] | null> {
    return this.typed.getStringList(key);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.typed.setStringList(key, value);
  }

  remove(key: string): Promise<void> {
    return this.typed.remove(key);
  }

  async reload(): Promise<void> {
    this.reloads += 1;
  }
}

// --------------------------------------------------------------- secure store

export class FakeSecureStore implements SecureStore {
  /** The stored values in clear, for assertions. */
  readonly entries: Map<string, string>;
  /** As a Keystore-backed store; a test of the browser's rule sets it false. */
  keepsPasswords = true;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

// ----------------------------------------------------------------------- http

export type FakeMethod = 'GET' | 'POST' | 'DELETE';

export interface FakeRequest {
  readonly method: FakeMethod;
  readonly url: string;
  /** The headers exactly as the caller passed them. */
  readonly headers: Readonly<Record<string, string>>;
  /** The `json` option as passed (undefined when none). */
  readonly json: unknown;
  readonly timeoutMs: number | undefined;
  readonly signal: AbortSignal | undefined;
}

export interface FakeReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A text is sent as is; anything else is sent as its JSON text. */
  readonly body?: unknown;
  /** A streamed body's pieces (`getStream`); without them the body is one piece. A throw is a broken transfer. */
  readonly chunks?: AsyncIterable<Uint8Array> | readonly Uint8Array[];
}

/** Answers one request; throwing (or rejecting) is a transport failure. */
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** A string matches any address containing it; a RegExp is tested against the whole address. */
export type UrlPattern = string | RegExp;

interface Route {
  readonly method: FakeMethod | '*';
  readonly pattern: UrlPattern;
  readonly answer: FakeReply | FakeHandler;
  readonly once: boolean;
}

function urlMatches(pattern: UrlPattern, url: string): boolean {
  return typeof pattern === 'string' ? url.includes(pattern) : pattern.test(url);
}

function matches(route: Route, method: FakeMethod, url: string): boolean {
  return (route.method === '*' || route.method === method) && urlMatches(route.pattern, url);
}

/** A reply with a JSON body. */
export function jsonReply(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/** Never answers: the request ends by its time limit or its signal. */
export const hang: FakeHandler = () => new Promise<never>(() => {});

/** Fails at once as a time-out would, without a clock. */
export const timesOut: FakeHandler = (request) => {
  throw new HttpTimeoutError(request.url, request.timeoutMs ?? 0);
};

/** Fails as fetch does when the server cannot be reached. */
export const networkDown: FakeHandler = () => {
  throw new TypeError('Failed to fetch');
};

export class FakeHttp implements HttpClient {
  /** Every request made, in order, answered or not. */
  readonly requests: FakeRequest[] = [];
  private routes: Route[] = [];

  /** Answers every matching request; a later route wins over an earlier one. */
  on(method: FakeMethod | '*', pattern: UrlPattern, answer: FakeReply | FakeHandler): this {
    this.routes.push({ method, pattern, answer, once: false });
    return this;
  }

  /** Answers the next matching request only; one-shot answers come before `on` routes, oldest first. */
  once(method: FakeMethod | '*', pattern: UrlPattern, answer: FakeReply | FakeHandler): this {
    this.routes.push({ method, pattern, answer, once: true });
    return this;
  }

  requestsTo(pattern: UrlPattern, method?: FakeMethod): FakeRequest[] {
    const probe: Route = { method: method ?? '*', pattern, answer: {}, once: false };
    return this.requests.filter((request) => matches(probe, request.method, request.url));
  }

  get lastRequest(): FakeRequest | undefined {
    return this.requests.at(-1);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes = [];
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.send('GET', url, options);
  }

  post(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.send('POST', url, options);
  }

  delete(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.send('DELETE', url, options);
  }

  /** The reply's head within the time limit; its pieces then until the request's signal aborts. */
  async getStream(url: string, options: HttpRequestOptions = {}): Promise<HttpStreamResponse> {
    const { request, reply } = await this.answer('GET', url, options);
    const { status, headers, body } = toResponse(reply);
    const chunks = reply.chunks ?? [new TextEncoder().encode(body)];
    return { status, headers, body: untilAborted(chunks, request.signal) };
  }

  private async send(method: FakeMethod, url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return toResponse((await this.answer(method, url, options)).reply);
  }

  private async answer(method: FakeMethod, url: string, options: HttpRequestOptions): Promise<{ request: FakeRequest; reply: FakeReply }> {
    const request: FakeRequest = {
      method,
      url,
      headers: { ...options.headers },
      json: options.json,
      timeoutMs: options.timeoutMs,
      signal: options.signal,
    };
    this.requests.push(request);
    const route = this.pick(method, url);
    if (route === undefined) throw new TypeError(`fake http: no route for ${method} ${url}`);
    const answer = route.answer;
    return { request, reply: await this.limited(request, () => (typeof answer === 'function' ? answer(request) : answer)) };
  }

  private pick(method: FakeMethod, url: string): Route | undefined {
    const oneShot = this.routes.find((route) => route.once && matches(route, method, url));
    if (oneShot !== undefined) {
      this.routes = this.routes.filter((route) => route !== oneShot);
      return oneShot;
    }
    return this.routes.findLast((route) => !route.once && matches(route, method, url));
  }

  /** Runs a handler under the request's time limit and signal, as the real client does. */
  private limited(request: FakeRequest, run: () => FakeReply | Promise<FakeReply>): Promise<FakeReply> {
    return new Promise<FakeReply>((resolve, reject) => {
      const { signal, timeoutMs } = request;
      if (signal?.aborted === true) {
        reject(signal.reason);
        return;
      }
      const timer =
        timeoutMs === undefined ? undefined : setTimeout(() => reject(new HttpTimeoutError(request.url, timeoutMs)), timeoutMs);
      const onAbort = () => reject(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      Promise.resolve()
        .then(run)
        .then(
          (reply) => {
            done();
            resolve(reply);
          },
          (error: unknown) => {
            done();
            reject(error);
          },
        );
    });
  }
}

/** The pieces in order; an abort of `signal` fails the wait for the next one, as a cut transfer does. */
async function* untilAborted(chunks: AsyncIterable<Uint8Array> | readonly Uint8Array[], signal: AbortSignal | undefined): AsyncGenerator<Uint8Array> {
  const iterator = (Symbol.asyncIterator in chunks ? chunks : toAsync(chunks))[Symbol.asyncIterator]();
  try {
    for (;;) {
      signal?.throwIfAborted();
      const next = await new Promise<IteratorResult<Uint8Array>>((resolve, reject) => {
        const onAbort = () => reject(signal?.reason);
        signal?.addEventListener('abort', onAbort, { once: true });
        iterator.next().then(resolve, reject).finally(() => signal?.removeEventListener('abort', onAbort));
      });
      if (next.done === true) return;
      yield next.value;
    }
  } finally {
    // Not awaited: a source that is still waiting would hold the caller here.
    void iterator.return?.();
  }
}

async function* toAsync(chunks: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* chunks;
}

function toResponse(reply: FakeReply): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  let body = '';
  if (typeof reply.body === 'string') body = reply.body;
  else if (reply.body !== undefined) {
    body = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json';
  }
  return { status: reply.status ?? 200, headers, body };
}

// ---------------------------------------------------------------------- files

const encoder = new TextEncoder();

function bytesOf(content: string | Uint8Array): Uint8Array {
  return typeof content === 'string' ? encoder.encode(content) : content;
}

/** The app's storage as a map of paths to bytes. */
export class FakeFiles implements AppFiles {
  readonly supportDirectory = '/support';
  readonly files = new Map<string, Uint8Array>();
  /** What `freeBytes` answers. */
  free: number | null = 1_000_000_000;
  persisted = false;
  readonly persistRequests: number[] = [];
  /** Addresses handed out and not yet released. */
  readonly openAddresses = new Set<string>();
  private nextAddress = 1;

  put(path: string, content: string | Uint8Array): void {
    this.files.set(path, bytesOf(content));
  }

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  /** Paths of the stored files, sorted. */
  get paths(): string[] {
    return [...this.files.keys()].sort();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async length(path: string): Promise<number | null> {
    return this.files.get(path)?.byteLength ?? null;
  }

  async readStart(path: string, count: number): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`no file at ${path}`);
    return bytes.slice(0, count);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`no file at ${from}`);
    if (this.files.has(to)) throw new Error(`a file exists at ${to}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async address(path: string): Promise<FileAddress> {
    if (!this.files.has(path)) throw new Error(`no file at ${path}`);
    const url = `blob:fake/${this.nextAddress++}${path}`;
    this.openAddresses.add(url);
    return { url, release: () => void this.openAddresses.delete(url) };
  }

  async requestPersistence(): Promise<boolean> {
    this.persistRequests.push(Date.now());
    this.persisted = true;
    return true;
  }

  async freeBytes(): Promise<number | null> {
    return this.free;
  }
}

/** What the server of a fake transfer sends. */
export interface FakeTransferAnswer {
  /** 200 unless given. */
  readonly status?: number;
  readonly body?: string | Uint8Array;
  /** The size the server announces: the body's length unless given, null for none. */
  readonly total?: number | null;
  /** The body goes in this many pieces, each written and reported; 1 unless given. */
  readonly pieces?: number;
  /** Waited for before each piece after the first: a test holds the transfer there. */
  readonly before?: (piece: number) => Promise<void>;
}

/** Answers one transfer; throwing (or rejecting) is a transport failure. */
export type FakeTransferHandler = (request: FileTransferRequest) => FakeTransferAnswer | Promise<FakeTransferAnswer>;

/** Transfers into `FakeFiles` under the real one's rules: a failure leaves no file, a cancel rejects with `TransferCancelledError`. */
export class FakeFileTransfer implements FileTransfer {
  readonly requests: FileTransferRequest[] = [];
  private readonly routes: { pattern: UrlPattern; answer: FakeTransferAnswer | FakeTransferHandler }[] = [];

  constructor(private readonly store: FakeFiles) {}

  /** A later route wins over an earlier one. */
  on(pattern: UrlPattern, answer: FakeTransferAnswer | FakeTransferHandler): this {
    this.routes.push({ pattern, answer });
    return this;
  }

  requestsTo(pattern: UrlPattern): FileTransferRequest[] {
    return this.requests.filter((request) => urlMatches(pattern, request.url));
  }

  async download(request: FileTransferRequest): Promise<void> {
    this.requests.push(request);
    const { signal } = request;
    const cancelled = new Promise<never>((_resolve, reject) => {
      const stop = () => reject(new TransferCancelledError());
      if (signal?.aborted === true) stop();
      else signal?.addEventListener('abort', stop, { once: true });
    });
    cancelled.catch(() => undefined);
    try {
      await Promise.race([this.run(request), cancelled]);
    } catch (error) {
      this.store.files.delete(request.path);
      throw error;
    }
  }

  private async run(request: FileTransferRequest): Promise<void> {
    const route = this.routes.findLast((entry) => urlMatches(entry.pattern, request.url));
    if (route === undefined) throw new TypeError(`fake transfer: no route for ${request.url}`);
    const answer = typeof route.answer === 'function' ? await route.answer(request) : route.answer;
    if ((answer.status ?? 200) < 200 || (answer.status ?? 200) > 299) throw new HttpStatusError(answer.status ?? 0);
    const body = bytesOf(answer.body ?? '');
    const total = answer.total === undefined ? body.byteLength : answer.total;
    if (total !== null && this.store.free !== null && total > this.store.free) throw new StorageFullError(total, this.store.free);
    const pieces = Math.max(1, answer.pieces ?? 1);
    const size = Math.ceil(body.byteLength / pieces);
    let written = new Uint8Array(0);
    this.store.files.set(request.path, written);
    for (let piece = 0; piece < pieces; piece++) {
      if (piece > 0) await answer.before?.(piece);
      if (request.signal?.aborted === true) throw new TransferCancelledError();
      const next = new Uint8Array(written.byteLength + body.subarray(piece * size, (piece + 1) * size).byteLength);
      next.set(written);
      next.set(body.subarray(piece * size, (piece + 1) * size), written.byteLength);
      written = next;
      this.store.files.set(request.path, written);
      request.onProgress?.(written.byteLength, total);
    }
  }
}

// -------------------------------------------------------------------- network

export class FakeNetwork implements NetworkState {
  /** What the next `currentTypes()` answers. */
  types: ConnectionType[];
  private readonly listeners = new Set<(types: ConnectionType[]) => void>();

  constructor(types: ConnectionType[] = ['wifi']) {
    this.types = types;
  }

  async currentTypes(): Promise<ConnectionType[]> {
    return [...this.types];
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    // Wrapped so that one listener added twice is two subscriptions, as on the device.
    const entry = (types: ConnectionType[]) => listener(types);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Reports a change: becomes the current types and reaches every listener synchronously. */
  emit(types: ConnectionType[]): void {
    this.types = types;
    for (const listener of [...this.listeners]) listener([...types]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

// ---------------------------------------------------------------- the others

/** Deterministic "random" bytes: seed, seed + 1, … (mod 256), continuing across calls. */
export class FakeRandom implements SecureRandom {
  /** The byte count of every call. */
  readonly calls: number[] = [];
  private next: number;

  constructor(seed = 0) {
    this.next = seed;
  }

  bytes(count: number): Uint8Array {
    this.calls.push(count);
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i += 1) {
      out[i] = this.next & 0xff;
      this.next += 1;
    }
    return out;
  }
}

export class FakeKeepAwake implements KeepAwake {
  enabled = false;
  readonly calls: ('enable' | 'disable')[] = [];

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}

export class FakeOrientation implements Orientation {
  /** The current lock, null when unlocked. */
  locked: OrientationMode | null = null;
  /** The system bars are hidden. */
  immersive = false;
  readonly calls: (OrientationMode | 'unlock' | 'immersive' | 'edge-to-edge')[] = [];

  async lock(mode: OrientationMode): Promise<void> {
    this.calls.push(mode);
    this.locked = mode;
  }

  async unlock(): Promise<void> {
    this.calls.push('unlock');
    this.locked = null;
  }

  async setImmersive(immersive: boolean): Promise<void> {
    this.calls.push(immersive ? 'immersive' : 'edge-to-edge');
    this.immersive = immersive;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  onChange(listener: (state: LifecycleState) => void): () => void {
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** The app window's brightness; `failure`, while set, makes every call reject with it. */
export class FakeScreenBrightness implements ScreenBrightness {
  /** What the app set, null while the system's applies. */
  level: number | null = null;
  /** What `read` answers while the app has set nothing. */
  systemLevel = 0.5;
  failure: Error | null = null;
  readonly calls: string[] = [];

  async read(): Promise<number> {
    this.calls.push('read');
    this.failIfAsked();
    return this.level ?? this.systemLevel;
  }

  async set(value: number): Promise<void> {
    this.calls.push(`set ${value}`);
    this.failIfAsked();
    this.level = value;
  }

  async reset(): Promise<void> {
    this.calls.push('reset');
    this.failIfAsked();
    this.level = null;
  }

  private failIfAsked(): void {
    if (this.failure !== null) throw this.failure;
  }
}

/** The media volume; `emit` is a change made outside the app (the volume keys). */
export class FakeMediaVolume implements MediaVolume {
  /** What `read` answers; null is a device that gives no answer. */
  volume: number | null = 0.8;
  showSystemPanel = true;
  failure: Error | null = null;
  readonly calls: string[] = [];
  private readonly listeners = new Set<(volume: number) => void>();

  async read(): Promise<number | null> {
    this.calls.push('read');
    this.failIfAsked();
    return this.volume;
  }

  async set(value: number): Promise<void> {
    this.calls.push(`set ${value}`);
    this.failIfAsked();
    this.volume = value;
  }

  async setShowSystemPanel(show: boolean): Promise<void> {
    this.calls.push(`setShowSystemPanel ${show}`);
    this.failIfAsked();
    this.showSystemPanel = show;
  }

  onChange(listener: (volume: number) => void): () => void {
    this.failIfAsked();
    const entry = (volume: number) => listener(volume);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(volume: number): void {
    this.volume = volume;
    for (const listener of [...this.listeners]) listener(volume);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private failIfAsked(): void {
    if (this.failure !== null) throw this.failure;
  }
}

// --------------------------------------------------------------- other tabs

/** This tab's view of the others: what it posted, and a way to deliver what another tab would send. */
export class FakeOtherTabs implements OtherTabs {
  readonly posted: TabMessage[] = [];
  private readonly listeners = new Set<(message: TabMessage) => void>();
  private readonly locks = inWindowLocks();

  post(message: TabMessage): void {
    this.posted.push(message);
  }

  onMessage(listener: (message: TabMessage) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks(name, work);
  }

  /** Another tab sends `message`. */
  receive(message: TabMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

// ---------------------------------------------------- temporary files, installer

export interface FakeWriterRecord {
  readonly name: string;
  /** The pieces written so far, in order. */
  readonly chunks: Uint8Array[];
  state: 'open' | 'closed' | 'aborted';
}

/** Committed files by path ("/tmp/<name>"); every writer made, with what it got and how it ended. */
export class FakeTemporaryFiles implements TemporaryFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly writers: FakeWriterRecord[] = [];
  /** While set, every write rejects with it (a full disk). */
  writeFailure: Error | null = null;

  async create(name: string): Promise<TemporaryFileWriter> {
    const record: FakeWriterRecord = { name, chunks: [], state: 'open' };
    this.writers.push(record);
    const path = `/tmp/${name}`;
    const ensureOpen = () => {
      if (record.state !== 'open') throw new Error(`writer of ${name} is ${record.state}`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        if (this.writeFailure !== null) throw this.writeFailure;
        record.chunks.push(chunk.slice());
      },
      close: async () => {
        ensureOpen();
        record.state = 'closed';
        const whole = new Uint8Array(record.chunks.reduce((sum, chunk) => sum + chunk.length, 0));
        let at = 0;
        for (const chunk of record.chunks) {
          whole.set(chunk, at);
          at += chunk.length;
        }
        this.files.set(path, whole);
        return path;
      },
      abort: async () => {
        record.state = 'aborted';
      },
    };
  }
}

export class FakeInstaller implements Installer {
  /** The paths handed over, in order. */
  readonly installed: string[] = [];
  /** While set, `installApk` rejects with it. */
  failure: Error | null = null;

  async installApk(filePath: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.installed.push(filePath);
  }
}

export class FakeAppExit implements AppExit {
  exits = 0;

  async exit(): Promise<void> {
    this.exits += 1;
  }
}

// ------------------------------------------------------------------- bundle

export interface FakePlatform {
  /** What `installPlatform` receives: the fakes below, or the overrides given. */
  readonly platform: Platform;
  readonly preferences: FakePreferences;
  readonly secureStore: FakeSecureStore;
  readonly http: FakeHttp;
  readonly files: FakeFiles;
  readonly fileTransfer: FakeFileTransfer;
  readonly network: FakeNetwork;
  readonly random: FakeRandom;
  readonly keepAwake: FakeKeepAwake;
  readonly orientation: FakeOrientation;
  readonly lifecycle: FakeLifecycle;
  readonly screenBrightness: FakeScreenBrightness;
  readonly mediaVolume: FakeMediaVolume;
  readonly otherTabs: FakeOtherTabs;
  readonly temporaryFiles: FakeTemporaryFiles;
  readonly installer: FakeInstaller;
  readonly appExit: FakeAppExit;
}

/** A fresh set of fakes; a facility given in `overrides` replaces its fake in `platform`. */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const files = new FakeFiles();
  const fakes = {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    http: new FakeHttp(),
    files,
    fileTransfer: new FakeFileTransfer(files),
    network: new FakeNetwork(),
    random: new FakeRandom(),
    keepAwake: new FakeKeepAwake(),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
    screenBrightness: new FakeScreenBrightness(),
    mediaVolume: new FakeMediaVolume(),
    otherTabs: new FakeOtherTabs(),
    temporaryFiles: new FakeTemporaryFiles(),
    installer: new FakeInstaller(),
    appExit: new FakeAppExit(),
  };
  return { ...fakes, platform: { ...fakes, ...overrides } };
}

/** Makes a fresh set of fakes the platform every service sees, and returns them. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fakes = fakePlatform(overrides);
  installPlatform(fakes.platform);
  return fakes;
}
