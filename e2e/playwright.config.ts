import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { CHROMIUM_HELP, findChromium } from '../scripts/find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromium: string | undefined = findChromium();
if (!chromium) throw new Error(CHROMIUM_HELP);

// Evaluated again in every worker: keep one data folder and port for the whole run.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'velmorant-e2e-'));
const port = Number(process.env.E2E_PORT ?? 8791);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  globalTeardown: './global-teardown.ts',
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: 'list',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 9.0108, longitude: 38.7613 },
    permissions: ['geolocation'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npm run build -w app && node --import tsx backend/src/main.ts',
    cwd: root,
    url: `${baseURL}/`,
    // E2E_REUSE_SERVER=1: a simulator already serving a build on E2E_PORT (several runs at once).
    reuseExistingServer: process.env.E2E_REUSE_SERVER === '1',
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORANT_DEV: '1',
      VELMORANT_DATA_DIR: process.env.E2E_DATA_DIR,
      VELMORANT_APP_DIR: join(root, 'app', 'dist'),
      SIM_TIME_SCALE: process.env.SIM_TIME_SCALE ?? '30',
      // Every test signs riders in from this one machine, several at a time.
      SIGNIN_LOOPBACK_PER_MIN: '1000',
    },
  },
});
