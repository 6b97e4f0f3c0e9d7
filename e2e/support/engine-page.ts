import react from '@vitejs/plugin-react';
import path from 'node:path';
import { build } from 'vite';
import { startAppHost, type AppHost } from '../../servers/app-host.ts';

const pageRoot = path.resolve(import.meta.dirname, '../engine-page');

/** Builds the engine's test page (it drives the web engine through `window.engine`) and serves it. */
export async function serveEnginePage(outDir: string): Promise<AppHost> {
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    // hls.js and mpegts.js are large chunks of their own; that is expected.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2048 },
  });
  return startAppHost({ root: outDir, port: 0 });
}
