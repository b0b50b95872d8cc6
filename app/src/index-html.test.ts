/*
 * Runs the inline script of index.html against a made-up storage and page, and compares the data
 * attributes it leaves on the root element. Settings go in through the app's own preferences
 * class, so a change in how keys or values are stored shows up here as a missing mark.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from './core/preference-keys.ts';
import { LocalStoragePreferences } from './platform/local-storage-preferences.ts';

// The page's inline script, run as the browser runs it before the first frame: against the
// stored settings as the app itself writes them.
const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
/**
 * Matches only script tags without attributes, so a script loaded by src or type is left out.
 */
const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
/**
 * The parameters shadow the globals of the same names, so the script's bare localStorage and
 * document are the objects passed in.
 */
const markPage = new Function('localStorage', 'document', inline.join('\n')) as (
  storage: unknown,
  document: unknown,
) => void;

/**
 * A missing key must read as null, as in a real Storage, not as the Map's undefined.
 */
function storage(): Storage {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
}

async function marksWith(settings: Array<[key: string, value: string]>) {
  const stored = storage();
  const preferences = new LocalStoragePreferences(stored);
  for (const [key, value] of settings) await preferences.setString(key, value);
  const page = { documentElement: { dataset: {} as Record<string, string> } };
  markPage(stored, page);
  return page.documentElement.dataset;
}

describe('the page before its script', () => {
  it.each([
    ['nothing stored', [], {}],
    ['a stored rider', [[PreferenceKeys.userId, '7']], { session: 'stored' }],
    ['a stored other language', [[PreferenceKeys.language, 'am']], { language: 'am' }],
    ['English stored', [[PreferenceKeys.language, 'en']], {}],
    [
      'both',
      [
        [PreferenceKeys.userId, '7'],
        [PreferenceKeys.language, 'am'],
      ],
      { session: 'stored', language: 'am' },
    ],
  ] as Array<[string, Array<[string, string]>, Record<string, string>]>)(
    'is marked for %s',
    async (_case, settings, marks) => {
      expect(await marksWith(settings)).toEqual(marks);
    },
  );

  // Reading storage can throw in a browser, and the script has to carry on with no marks set.
  it('stays unmarked, without an error, where storage is blocked', () => {
    const page = { documentElement: { dataset: {} } };
    const blocked = {
      getItem() {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(() => markPage(blocked, page)).not.toThrow();
    expect(page.documentElement.dataset).toEqual({});
  });
});
