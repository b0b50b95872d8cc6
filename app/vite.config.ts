import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precacheList } from './build/precache-list.ts';
import { inlineEntryCss } from './build/inline-css.ts';
import { policyOrigins } from './build/policy-origins.ts';
import { precompress } from './build/precompress.ts';
import { prerenderGlobals } from './build/prerender-globals.ts';
import { trimMapStylesheet } from './build/trim-map-css.ts';

// Where this build writes (`--outDir` may move it); the worker's list is made from there.
let outDir = fileURLToPath(new URL('./dist', import.meta.url));

export default defineConfig({
  plugins: [
    {
      name: 'velmorant:out-dir',
      configResolved(config: { root: string; build: { outDir: string } }) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    prerenderGlobals(),
    // The sign-in page is drawn into index.html at build time (main.tsx exports `prerender`).
    preact({ prerender: { enabled: true, renderTarget: '#app' } }),
    inlineEntryCss(),
    trimMapStylesheet(),
    policyOrigins(),
    // The service worker is ours (src/service-worker.js); the build writes its file list into it.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service-worker.js',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: [
          '**/*.{js,css,html,webmanifest}',
          'assets/branding/*.webp',
          // The notification icon (icon-192.png) is left to the network: a push only comes online.
          'icons/icon.svg',
        ],
        globIgnores: ['service-worker.js', '**/*.map'],
        // Hashed names need no revision: a new file has a new name.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\./,
        manifestTransforms: [async (entries) => ({ manifest: precacheList(outDir, entries), warnings: [] })],
        // The map library is larger, and left out of the list anyway.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A classic script, as the page registers it; the plugin's "es" build also passes Rolldown
        // an option it has deprecated.
        rollupFormat: 'iife',
      },
    }),
    precompress(),
  ],
  // The map SDK is large but lazy: it never blocks the first page.
  // The manifest tells the service worker's list which chunks are the app's own.
  build: { target: 'es2020', sourcemap: true, manifest: true, chunkSizeWarningLimit: 2200 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    environment: 'node',
  },
} as never);
