/*
 * Serves a folder of built files over HTTP, for GET and HEAD only. Each request passes from serve
 * to requestPath, which decodes the path, and on to resolveFile, which maps it to a real file
 * under the root. The headers are then derived from the file found, not from the address asked
 * for. The root is resolved once at startup and shared by all requests; a rejection anywhere in
 * serve ends in the one handler in startAppHost.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentSecurityPolicy } from './content-security-policy.ts';
import { closeServer, listen, serverUrl } from './listen.ts';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  // WebAssembly compiles while it streams in only under its own type.
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const POLICY = contentSecurityPolicy();

// Vite puts a content hash in every name under /assets/, so those never change.
const LONG_CACHE = 'public, max-age=31536000, immutable';

export interface AppHostOptions {
  /** The built app (Vite's output folder). */
  root: string;
  port: number;
  host?: string;
}

export interface AppHost {
  url: string;
  close(): Promise<void>;
}

/** Serves the built app; paths without an extension get index.html so client-side routes load. */
export async function startAppHost({ root, port, host = '127.0.0.1' }: AppHostOptions): Promise<AppHost> {
  // resolveFile compares real paths, so the root must be one too: were it left as a link, every
  // file would seem to lie outside it. A missing root rejects here, before anything listens.
  const realRoot = await realpath(root);
  const server = createServer((req, res) => {
    serve(realRoot, req, res).catch((error: unknown) => {
      console.error(`app host: ${String(error)}`);
      // Once headers are out the status can't change, so cutting the connection is the only way
      // left to signal failure.
      if (res.headersSent) res.destroy();
      else send(res, 500, 'Internal error');
    });
  });
  const actualPort = await listen(server, port, host);
  return { url: serverUrl(host, actualPort), close: () => closeServer(server) };
}

async function serve(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return send(res, 405, 'Method not allowed');
  }
  const pathname = requestPath(req.url);
  if (pathname === undefined) return send(res, 400, 'Bad request');

  const hasExtension = path.posix.extname(pathname) !== '';
  // With no such files, /watch/12 gets index.html while /assets/gone.js gets 404, so a missing
  // script is not answered with a page.
  const file = (await resolveFile(root, pathname)) ?? (hasExtension ? undefined : path.join(root, 'index.html'));
  if (file === undefined) return send(res, 404, 'Not found');

  const info = await stat(file);
  // Judged by the file sent: /assets/foo falling back to index.html yields /index.html, and so is
  // not cached for a year.
  const served = '/' + path.relative(root, file).split(path.sep).join('/');
  res.writeHead(200, {
    'Content-Type': MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': served.startsWith('/assets/') ? LONG_CACHE : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': POLICY,
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** The decoded path, or undefined when it cannot be decoded or holds a NUL. */
function requestPath(target: string | undefined): string | undefined {
  // The query is cut before decoding, so an encoded question mark stays in the path: /a%3Fb?x=1
  // becomes /a?b.
  const raw = (target ?? '/').split('?')[0] ?? '/';
  try {
    const decoded = decodeURIComponent(raw);
    return decoded.includes('\0') ? undefined : decoded;
  } catch {
    return undefined;
  }
}

/** The regular file for the path, only when it lies under root once links are followed. */
async function resolveFile(root: string, pathname: string): Promise<string | undefined> {
  // Normalizing from a leading slash drops any climb above it: /../x becomes /x, then root/x.
  const wanted = path.resolve(root, '.' + path.posix.normalize('/' + pathname));
  const candidate = pathname.endsWith('/') ? path.join(wanted, 'index.html') : wanted;
  try {
    const real = await realpath(candidate);
    if (!isInside(root, real)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  // The separator in the prefix test keeps a name such as ..notes valid; an absolute result means
  // another drive on Windows.
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
