import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { precompress } from './build/precompress.ts';

export default defineConfig({
  plugins: [preact(), precompress()],
  // The map SDK is large but lazy: it never blocks the first page.
  build: { target: 'es2020', sourcemap: true, chunkSizeWarningLimit: 2200 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    environment: 'node',
  },
} as never);
