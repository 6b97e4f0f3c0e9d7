import type Mpegts from 'mpegts.js';
import type { HeaderProvider } from './engine';

type MpegtsLibrary = typeof Mpegts;

/**
 * mpegts.js's loader on fetch with the headers asked for as each request is
 * made. The library's own loaders read a fixed header map; a live channel's
 * stream token must be signed for the window its request falls in.
 */
export function headerLoaderFor(library: MpegtsLibrary, headers: HeaderProvider): Mpegts.CustomLoaderConstructor {
  const { LoaderStatus, LoaderErrors } = library;

  return class HeaderFetchLoader extends library.BaseLoader {
    readonly #seekHandler: Mpegts.SeekHandler;
    #abort: AbortController | null = null;

    constructor(seekHandler: Mpegts.SeekHandler, _config: Mpegts.Config) {
      super('header-fetch-loader');
      this.#seekHandler = seekHandler;
      // Chunks are gathered before parsing, as the library's fetch loader does.
      this._needStash = true;
    }

    override destroy(): void {
      if (this.isWorking()) this.abort();
      super.destroy();
    }

    override open(source: Mpegts.MediaSegment, range: Mpegts.Range): void {
      const abort = new AbortController();
      this.#abort = abort;
      this._status = LoaderStatus.kConnecting;
      const seek = this.#seekHandler.getConfig(source.url, range);
      void this.#load(seek, range, abort.signal);
    }

    override abort(): void {
      this.#abort?.abort();
      this.#abort = null;
      if (this.isWorking()) this._status = LoaderStatus.kComplete;
    }

    // The library drops its callbacks on destroy; a late answer then has no one to tell.
    async #load(seek: Mpegts.SeekConfig, range: Mpegts.Range, signal: AbortSignal): Promise<void> {
      let reading = false;
      let received = 0;
      let length: number | null = null;
      try {
        const request = new Headers(seek.headers instanceof Headers ? seek.headers : (seek.headers as Record<string, string>));
        for (const [name, value] of Object.entries(await headers())) request.set(name, value);
        if (signal.aborted) return;
        // A redirect would carry the signed header to whatever host it names.
        const response = await fetch(seek.url, {
          headers: request,
          signal,
          mode: 'cors',
          redirect: 'error',
          referrerPolicy: 'no-referrer-when-downgrade',
        });
        if (signal.aborted) return;
        if (!response.ok || response.body === null) {
          this.#fail(LoaderErrors.HTTP_STATUS_CODE_INVALID, response.status, response.statusText);
          return;
        }
        const lengthHeader = response.headers.get('Content-Length');
        length = lengthHeader === null ? null : Number.parseInt(lengthHeader, 10);
        if (length !== null && length > 0) this.onContentLengthKnown?.(length);
        const reader = response.body.getReader();
        reading = true;
        for (;;) {
          const { done, value } = await reader.read();
          if (signal.aborted) {
            void reader.cancel().catch(() => undefined);
            return;
          }
          if (done) break;
          this._status = LoaderStatus.kBuffering;
          const chunk = value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer;
          const byteStart = range.from + received;
          received += chunk.byteLength;
          this.onDataArrival?.(chunk, byteStart, received);
        }
        if (length !== null && received < length) {
          this.#fail(LoaderErrors.EARLY_EOF, -1, 'the stream ended early');
          return;
        }
        this._status = LoaderStatus.kComplete;
        this.onComplete?.(range.from, range.from + received - 1);
      } catch (error) {
        if (signal.aborted) return;
        const msg = error instanceof Error ? error.message : String(error);
        // A connection cut while the body streams is an early end; the library decides whether to go on.
        this.#fail(reading ? LoaderErrors.EARLY_EOF : LoaderErrors.EXCEPTION, -1, msg);
      }
    }

    #fail(type: string, code: number, msg: string): void {
      this._status = LoaderStatus.kError;
      // The typings name the error table's type where they mean one of its texts.
      this.onError?.(type as unknown as Mpegts.LoaderErrors, { code, msg });
    }
  };
}
