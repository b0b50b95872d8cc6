import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { inlineEntryCss } from './build/inline-css.ts';
import { precompress } from './build/precompress.ts';
import { prerenderGlobals } from './build/prerender-globals.ts';

export default defineConfig({
  plugins: [
    prerenderGlobals(),
    // The sign-in page is drawn into index.html at build time (main.tsx exports `prerender`).
    preact({ prerender: { enabled: true, renderTarget: '#app' } }),
    inlineEntryCss(),
    precompress(),
  ],
  // The map SDK is large but lazy: it never blocks the first page.
  build: { target: 'es2020', sourcemap: true, chunkSizeWarningLimit: 2200 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    environment: 'node',
  },
} as never);
