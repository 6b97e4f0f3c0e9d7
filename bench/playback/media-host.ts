/*
 * Answers each request with the file its path names under root, or with 404, and a preflight with
 * an empty 204.
 */
import { createServer } from 'node:http';
import path from 'node:path';
import { closeServer, listen, serverUrl } from '../../servers/listen.ts';
import { sendFile } from '../../servers/media-server/send-file.ts';

/** The committed sample files over HTTP with Range, open to any origin, for timing players side by side. */
export async function startSampleHost(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const relative = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
    const file = path.resolve(root, relative);
    // The separator matters: without it a sibling folder whose name begins with root's would match
    // too. Root must be absolute, as path.resolve gives absolute paths.
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    sendFile(req, res, file, { ranges: true, headers: { 'Cache-Control': 'no-store' } }).catch(() => {
      // Once headers are out the status cannot change, so the answer is only ended.
      if (!res.headersSent) res.writeHead(404);
      res.end();
    });
  });
  const port = await listen(server, 0, '127.0.0.1');
  return { url: serverUrl('127.0.0.1', port), close: () => closeServer(server) };
}
