import { finished } from 'node:stream/promises';
import type { Catalogue } from './catalogue.ts';
import { requireItem } from './catalogue.ts';
import { HttpError } from './http.ts';
import { newId } from './ids.ts';
import { textParam } from './params.ts';
import type { UserContext } from './router.ts';
import { progressiveArguments } from './transcode-args.ts';
import type { FfmpegProcess, FfmpegRuns } from './transcode-ffmpeg.ts';
import { readConversion } from './transcode-request.ts';

// `/Videos/{id}/stream.mp4?Static=false` (or `/stream`): the title converted to a fragmented
// MP4 while it is sent, for a download the device could not play as stored. The stream routes
// hand such requests here; the transcoder made for their catalogue answers them.

const converters = new WeakMap<Catalogue, ProgressiveConverter>();

/** `Static=false`: the client asks for a conversion, not the file as stored. */
export function asksForConversion(url: URL): boolean {
  return textParam(url, 'Static')?.trim().toLowerCase() === 'false';
}

/** Answers a conversion request of the stream routes; 404 when this server cannot convert. */
export function convertProgressively(ctx: UserContext, catalogue: Catalogue, fileName: string | undefined): Promise<void> {
  const converter = converters.get(catalogue);
  if (converter === undefined) throw new HttpError(404, 'This server does not convert');
  return converter.serve(ctx, fileName);
}

interface Conversion {
  readonly playSessionId: string;
  readonly process: FfmpegProcess;
  /** Ends the answer unfinished, so the client sees the download failed. */
  cut(): void;
}

export class ProgressiveConverter {
  readonly #catalogue: Catalogue;
  readonly #runs: FfmpegRuns;
  readonly #running = new Set<Conversion>();

  constructor(catalogue: Catalogue, runs: FfmpegRuns) {
    this.#catalogue = catalogue;
    this.#runs = runs;
  }

  /** Makes this converter the one that answers the stream routes of its catalogue; returns the undo. */
  register(): () => void {
    converters.set(this.#catalogue, this);
    return () => {
      if (converters.get(this.#catalogue) === this) converters.delete(this.#catalogue);
    };
  }

  running(): { playSessionId: string; pid: number }[] {
    return [...this.#running].map((conversion) => ({ playSessionId: conversion.playSessionId, pid: conversion.process.pid }));
  }

  /** Ends the conversions of a play session; false when there were none. */
  stop(playSessionId: string): boolean {
    const matching = [...this.#running].filter((conversion) => conversion.playSessionId.toLowerCase() === playSessionId.toLowerCase());
    for (const conversion of matching) conversion.cut();
    return matching.length > 0;
  }

  async serve(ctx: UserContext, fileName: string | undefined): Promise<void> {
    if (fileName !== undefined && fileName.toLowerCase() !== 'stream.mp4') throw new HttpError(400, 'Conversions are sent as MP4 only');
    const item = requireItem(this.#catalogue, ctx.params.itemId, ctx.session.user.id);
    if (item.media === undefined) throw new HttpError(404, 'The item has no media source');
    const plan = readConversion(ctx.url, item.media, 'progressive');
    // Neither a length nor ranges: the file is made as it is sent.
    const headers = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'none', 'Cache-Control': 'no-store' };
    if (ctx.req.method === 'HEAD') {
      ctx.res.writeHead(200, headers);
      ctx.res.end();
      return;
    }
    const process = await this.#runs.start(progressiveArguments(plan), { stdout: 'pipe' });
    const { res } = ctx;
    const conversion: Conversion = {
      playSessionId: textParam(ctx.url, 'PlaySessionId') ?? newId(),
      process,
      cut: () => {
        process.kill();
        res.destroy();
      },
    };
    this.#running.add(conversion);
    // The client went away (or the answer broke): nobody reads what ffmpeg makes any more.
    res.once('close', () => process.kill());
    try {
      await this.#send(ctx, process, headers);
    } finally {
      this.#running.delete(conversion);
    }
  }

  async #send(ctx: UserContext, process: FfmpegProcess, headers: Record<string, string>): Promise<void> {
    const { res } = ctx;
    const output = process.stdout;
    if (output === null) throw new Error('ffmpeg has no output stream');
    // The status waits for the first bytes, so a conversion that fails at once is answered 500.
    const first = await new Promise<Buffer | undefined>((resolve) => {
      const take = (chunk: Buffer) => {
        output.pause();
        done(chunk);
      };
      const none = () => done(undefined);
      const done = (chunk: Buffer | undefined) => {
        output.off('data', take);
        output.off('end', none);
        res.off('close', none);
        resolve(chunk);
      };
      output.on('data', take);
      output.once('end', none);
      res.once('close', none);
    });
    if (res.destroyed || res.writableEnded) {
      await process.exited;
      return;
    }
    if (first === undefined) {
      const code = await process.exited;
      throw new Error(`converting ${ctx.url.pathname} produced nothing (${code}): ${process.stderrTail()}`);
    }
    res.writeHead(200, headers);
    res.write(first);
    output.pipe(res, { end: false });
    const [code] = await Promise.all([process.exited, finished(output).catch(() => undefined)]);
    // A conversion that broke off must not look like a complete file.
    if (code === 0) res.end();
    else {
      if (code !== null) console.error(`transcoder: converting ${ctx.url.pathname} ended with ${code}: ${process.stderrTail()}`);
      res.destroy();
    }
  }

  async close(): Promise<void> {
    for (const conversion of this.#running) conversion.cut();
    await Promise.all([...this.#running].map((conversion) => conversion.process.exited));
  }
}
