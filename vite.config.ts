import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './servers/content-security-policy.ts';

export default defineConfig({
  plugins: [
    react(),
    {
      // The dev server's own inline scripts would break under it, so only the build carries the policy.
      name: 'content-security-policy',
      apply: 'build',
      transformIndexHtml: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy({ forMeta: true }) }, injectTo: 'head-prepend' },
      ],
    },
    VitePWA({
      // A new build's worker installs beside the running one and waits: it
      // takes over at the next cold start, once no window of the old build is
      // left, so a running app never mixes its own code with the next build's.
      registerType: 'prompt',
      injectRegister: null,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'LUMVO TV',
        short_name: 'LUMVO TV',
        description: 'Movies, series and live TV from your Jellyfin server',
        theme_color: '#000000',
        background_color: '#000000',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        // The ASS renderer's default font comes on demand with its WebAssembly (never precached either).
        globIgnores: ['**/default-*.woff2'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        skipWaiting: false,
        // The first install controls the page at once, so its chunks come from the cache from the start.
        clientsClaim: true,
      },
    }),
  ],
  build: {
    // Also the CSS target: the minifier writes the vendor prefixes these
    // engines need (-webkit-backdrop-filter for Safari 16 and 17), so the
    // stylesheets hold standard properties only. A prefix written by hand
    // after its standard property makes the minifier drop the standard one.
    target: 'es2023',
    outDir: process.env.LUMVO_OUT_DIR ?? 'dist',
  },
});
