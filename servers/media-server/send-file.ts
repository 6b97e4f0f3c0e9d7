import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError, headerValue } from './http.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.aac': 'audio/aac',
  '.vtt': 'text/vtt',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header as ASP.NET's file results do: one `bytes=` range is honoured; a
 * malformed header or several ranges mean the whole file; a range starting past the end,
 * or an empty suffix, cannot be satisfied.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  const [, first = '', last = ''] = match ?? [];
  if (match === null || (first === '' && last === '')) return undefined;
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

export interface FileAnswer {
  /** Defaults to the type of the file's extension. */
  contentType?: string;
  headers?: Readonly<Record<string, string>>;
  ranges: boolean;
  /** Whole-file answers only: what the body goes through (a test's pacing). */
  wholeFileThrough?: () => Transform;
}

/** Streams a file from disk (never whole into memory), with Range support when asked for. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, answer: FileAnswer): Promise<void> {
  const info = await stat(file).catch(() => undefined);
  if (info === undefined || !info.isFile()) throw new HttpError(404, 'File not found');
  const headers: Record<string, string | number> = {
    'Content-Type': answer.contentType ?? contentTypeOf(file),
    'Last-Modified': info.mtime.toUTCString(),
    ...answer.headers,
  };
  if (answer.ranges) headers['Accept-Ranges'] = 'bytes';
  const range = answer.ranges ? parseRange(headerValue(req, 'range'), info.size) : undefined;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${info.size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  if (range !== undefined) headers['Content-Range'] = `bytes ${start}-${end}/${info.size}`;
  headers['Content-Length'] = Math.max(0, end - start + 1);
  res.writeHead(range === undefined ? 200 : 206, headers);
  if (req.method === 'HEAD' || info.size === 0) {
    res.end();
    return;
  }
  const through = range === undefined ? answer.wholeFileThrough?.() : undefined;
  if (through === undefined) await pipeline(createReadStream(file, { start, end }), res);
  else await pipeline(createReadStream(file, { start, end }), through, res);
}
