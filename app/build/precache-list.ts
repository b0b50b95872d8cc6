import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One file of the service worker's list as the build writes it. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
  size: number;
  /** Named by the sign-in page itself: kept when the worker installs, if the page loaded it. */
  first?: boolean;
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

/** Loaded only when used, and kept at run time then, or never by a rider's browser. */
const LEFT_OUT = [
  /node_modules\/(?:mapbox-gl|maplibre-gl|firebase|@firebase|preact-render-to-string)\//,
  // The part of the offline map library the app uses, kept at run time like the library.
  /platform\/maplibre-gl\.ts$/,
  /sign-in-prerender\.tsx$/,
  // Push is fetched only where it is configured, and kept as used.
  /platform\/firebase-push-messaging\.ts$/,
  // Only the data saver draws this map; kept once used.
  /platform\/sketch-map-view\.ts$/,
  // Only a phone without a share sheet of its own needs this, and only to share a trip (online).
  /screens\/home\/trip\/share-sheet\.tsx$/,
  // Editing the trusted contacts needs the backend anyway; fetched when the Settings tab first shows.
  /screens\/home\/account\/trusted-contacts-section\.tsx$/,
  // Only a rider who reads Amharic fetches its catalogue (and keeps it then); the rest never need it.
  /i18n\/am(?:\.ts$|\/)/,
];

/** The app's own code: every file reachable from the entry, without the map library and its kin. */
export function appCode(outDir: string): Set<string> {
  const manifestPath = join(outDir, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} is missing: the build must write its manifest`);
  const chunks = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = chunks[key];
    if (!chunk || seen.has(key) || LEFT_OUT.some((pattern) => pattern.test(chunk.src ?? key))) return;
    seen.add(key);
    files.add(chunk.file);
    // The entry's styles are inlined into index.html; no one asks for their file.
    for (const file of [...(chunk.isEntry ? [] : (chunk.css ?? [])), ...(chunk.assets ?? [])]) files.add(file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  for (const [key, chunk] of Object.entries(chunks)) if (chunk.isEntry) visit(key);
  return files;
}

/** What index.html names: the sign-in page's files, every candidate of a srcset included. */
export function firstPageFiles(html: string): Set<string> {
  const files = new Set<string>(['index.html']);
  const local = (url: string) => url.replace(/^\//, '');
  for (const [, url = ''] of html.matchAll(/\s(?:src|href)="(\/[^"]+)"/g)) files.add(local(url));
  for (const [, set = ''] of html.matchAll(/\s(?:srcset|imagesrcset)="([^"]+)"/g)) {
    for (const candidate of set.split(',')) files.add(local(candidate.trim().split(/\s+/)[0] ?? ''));
  }
  return files;
}

/**
 * The worker's list: the app's own code and the shell files, marked by whether the sign-in page
 * loads them; the map library, source maps and the large icons stay out.
 */
export function precacheList(outDir: string, found: PrecacheEntry[]): PrecacheEntry[] {
  const code = appCode(outDir);
  const first = firstPageFiles(readFileSync(join(outDir, 'index.html'), 'utf8'));
  return found
    .filter(
      (entry) => !entry.url.startsWith('assets/') || entry.url.startsWith('assets/branding/') || code.has(entry.url),
    )
    .map((entry) => ({ ...entry, first: first.has(entry.url) }));
}
