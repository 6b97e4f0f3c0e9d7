/*
 * Starts the app host on a small build made in a temporary directory and checks its answers over
 * real HTTP. The tests share one host and one set of files, which they only read, so their order
 * does not matter. They cover content types and cache headers, the fallback to the index page,
 * requests that try to leave the root, and the content security policy.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHost } from './app-host.ts';
import type { AppHost } from './app-host.ts';

let base: string;
let host: AppHost;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'app-host-'));
  const root = path.join(base, 'dist');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<!doctype html>app');
  await writeFile(path.join(root, 'sw.js'), 'self');
  await writeFile(path.join(root, 'manifest.webmanifest'), '{}');
  await writeFile(path.join(root, 'assets', 'index-abc123.js'), 'export {}');
  await writeFile(path.join(root, 'assets', 'roboto-latin.woff2'), 'w');
  await writeFile(path.join(root, 'assets', 'jassub-worker-abc123.wasm'), 'm');
  // Lies beside the root, not in it. Its text is what the 404 tests search for in the answers.
  await writeFile(path.join(base, 'secret.txt'), 'outside');
  // The link's own path is inside the root while its target is outside, so looking at the
  // requested path alone would not catch it.
  await symlink(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
  // Port 0 lets the system choose a free port, which is why requests take their address from
  // `host.url`.
  host = await startAppHost({ root, port: 0 });
});
afterAll(async () => {
  await host.close();
  await rm(base, { recursive: true, force: true });
});

/** A raw request, so the path reaches the server exactly as written (fetch would normalise `..`). */
function get(rawPath: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the URL's own path and is sent without resolving dots or decoding
    // escapes.
    const req = request(`${host.url}/`, { path: rawPath }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('app host', () => {
  // `/library/movies` names no file and gets the index page, so that an address inside the app can
  // be opened directly. The query of `/sw.js?v=2` plays no part in finding the file. Under
  // `/assets/` a year's caching is expected even for `roboto-latin.woff2`, whose name carries no
  // hash.
  it.each([
    { path: '/', type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<!doctype html>app' },
    { path: '/library/movies', type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<!doctype html>app' },
    { path: '/sw.js?v=2', type: 'text/javascript; charset=utf-8', cache: 'no-cache', body: 'self' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json; charset=utf-8', cache: 'no-cache', body: '{}' },
    { path: '/assets/index-abc123.js', type: 'text/javascript; charset=utf-8', cache: 'public, max-age=31536000, immutable', body: 'export {}' },
    { path: '/assets/roboto-latin.woff2', type: 'font/woff2', cache: 'public, max-age=31536000, immutable', body: 'w' },
    { path: '/assets/jassub-worker-abc123.wasm', type: 'application/wasm', cache: 'public, max-age=31536000, immutable', body: 'm' },
  ])('serves $path', async ({ path: rawPath, type, cache, body }) => {
    const response = await get(rawPath);
    expect(response).toMatchObject({ status: 200, body, headers: { 'content-type': type, 'cache-control': cache } });
  });

  // Missing names with a file extension must not fall back to the index page. In the encoded cases
  // `%2e` is a dot and `%2f` a slash: `/assets/..%2f..%2fsecret.txt` decodes to
  // `/assets/../../secret.txt`, which climbs from `dist/assets` to the very directory holding
  // `secret.txt`.
  it.each([
    '/missing.png',
    '/assets/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/link.txt',
  ])('answers 404 for %s and never serves a file outside the root', async (rawPath) => {
    const response = await get(rawPath);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('outside');
  });

  it('sends the policy that allows no script but its own (WebAssembly compiled, nothing evaluated) and no framing', async () => {
    // A missing header becomes the text "undefined", which fails at the first directive.
    const policy = String((await get('/')).headers['content-security-policy']);
    const directives = [
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
      "form-action 'none'",
    ];
    // Compares whole directives, so an extra source added to one of them fails the test as well.
    for (const directive of directives) expect(policy.split('; ')).toContain(directive);
    // The lookbehind accepts `wasm-unsafe-eval` but no plain `unsafe-eval`. `[^;]*` stays within
    // one directive, so `unsafe-inline` is refused for scripts and not for styles.
    expect(policy).not.toMatch(/(?<!wasm-)unsafe-eval|script-src[^;]*unsafe-inline/);
  });
});
