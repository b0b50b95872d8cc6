import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  // The map SDK is large but lazy: it never blocks the first page.
  build: { target: 'es2020', sourcemap: true, chunkSizeWarningLimit: 2200 },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
} as never);
