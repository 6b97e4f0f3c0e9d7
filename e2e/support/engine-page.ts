import react from '@vitejs/plugin-react';
import path from 'node:path';
import { build } from 'vite';
import { startAppHost, type AppHost } from '../../servers/app-host.ts';

const pageRoot = path.resolve(import.meta.dirname, '../engine-page');

/** Builds a page of its own (an index.html and what it imports) with Vite and serves it. */
export async function servePage(root: string, outDir: string): Promise<AppHost> {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    // hls.js and mpegts.js are large chunks of their own; that is expected.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2048 },
  });
  return startAppHost({ root: outDir, port: 0 });
}

/** Builds the engine's test page (it drives the web engine through `window.engine`) and serves it. */
export function serveEnginePage(outDir: string): Promise<AppHost> {
  return servePage(pageRoot, outDir);
}
