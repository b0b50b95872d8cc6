/*
 * Builds a miniature output folder on disk, runs precacheList over it with a matching list of
 * found files, and compares which urls remain and how each is marked. The manifest decides which
 * files under assets/ count as the app's code, while index.html decides the first flag.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { precacheList } from './precache-list.ts';

/** A build as Vite leaves it: its manifest of chunks and the page drawn into index.html. */
function build(): string {
  // Each call makes a fresh temporary folder with the two files precacheList reads; the assets
  // they name are never opened, so they need not exist.
  const dir = mkdtempSync(join(tmpdir(), 'velm-precache-'));
  mkdirSync(join(dir, '.vite'));
  // Imports are followed by key, so a dynamicImports string must equal a key here, or that chunk
  // is silently skipped.
  const chunks = {
    'index.html': {
      file: 'assets/main-AAAAAAAA.js',
      src: 'index.html',
      isEntry: true,
      css: ['assets/main-CCCCCCCC.css'],
      dynamicImports: [
        'src/screens/home/home-screen.tsx',
        'src/screens/login/sign-in-prerender.tsx',
        '../node_modules/preact-render-to-string/dist/index.module.js',
      ],
    },
    'src/screens/home/home-screen.tsx': {
      file: 'assets/home-screen-HHHHHHHH.js',
      src: 'src/screens/home/home-screen.tsx',
      css: ['assets/home-screen-HHHHCSSS.css'],
      dynamicImports: ['../node_modules/maplibre-gl/dist/maplibre-gl.mjs'],
    },
    '../node_modules/maplibre-gl/dist/maplibre-gl.mjs': {
      file: 'assets/maplibre-gl-MMMMMMMM.js',
      src: '../node_modules/maplibre-gl/dist/maplibre-gl.mjs',
    },
    'src/screens/login/sign-in-prerender.tsx': {
      file: 'assets/sign-in-prerender-PPPPPPPP.js',
      src: 'src/screens/login/sign-in-prerender.tsx',
    },
    '../node_modules/preact-render-to-string/dist/index.module.js': {
      file: 'assets/index.module-RRRRRRRR.js',
      src: '../node_modules/preact-render-to-string/dist/index.module.js',
    },
  };
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(chunks));
  writeFileSync(
    join(dir, 'index.html'),
    '<link rel="manifest" href="/manifest.webmanifest"><link rel="icon" href="/icons/icon.svg">' +
      '<script type="module" src="/assets/main-AAAAAAAA.js"></script>' +
      '<picture><source srcset="/assets/branding/hero-400.webp 400w, /assets/branding/hero-800.webp 800w"></picture>',
  );
  return dir;
}

/**
 * Includes every file the manifest names, also those that must be dropped. The revision and size
 * are carried through and do not affect the choice.
 */
const found = [
  'index.html',
  'icons/icon.svg',
  'manifest.webmanifest',
  'icons/icon-192.png',
  'assets/main-AAAAAAAA.js',
  'assets/main-CCCCCCCC.css',
  'assets/home-screen-HHHHHHHH.js',
  'assets/home-screen-HHHHCSSS.css',
  'assets/maplibre-gl-MMMMMMMM.js',
  'assets/sign-in-prerender-PPPPPPPP.js',
  'assets/index.module-RRRRRRRR.js',
  'assets/branding/hero-400.webp',
  'assets/branding/hero-800.webp',
].map((url) => ({ url, revision: url.includes('-') && url.startsWith('assets/') ? null : 'r', size: 1 }));

describe('the service worker list', () => {
  it("keeps the app's own files, marks what the sign-in page names, and leaves out the map and build-only code", () => {
    const list = precacheList(build(), found);
    // Order does not matter, but a missing or extra url fails, so a file's absence here asserts
    // that it was dropped. The map is reachable through the home screen, yet its src matches
    // LEFT_OUT. icon-192.png stays because it lies outside assets/, and is false because
    // index.html does not name it.
    expect(Object.fromEntries(list.map((entry) => [entry.url, entry.first]))).toEqual({
      'index.html': true,
      'icons/icon.svg': true,
      'manifest.webmanifest': true,
      'icons/icon-192.png': false,
      'assets/main-AAAAAAAA.js': true,
      // Inlined into the page: no one asks for the entry's stylesheet.
      'assets/home-screen-HHHHHHHH.js': false,
      'assets/home-screen-HHHHCSSS.css': false,
      'assets/branding/hero-400.webp': true,
      'assets/branding/hero-800.webp': true,
    });
  });
});
