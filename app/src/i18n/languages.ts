import type { Catalogue } from './catalogue.ts';

export interface LanguageChoice {
  /** The preference value and the primary subtag the browser's languages are matched on. */
  code: string;
  /** The language's own name, as the account tab offers it. */
  name: string;
  /** For `<html lang>`, Accept-Language and `Intl`. */
  locale: string;
  /** The catalogue; English is built in. */
  load?: () => Promise<Catalogue>;
}

// A new language: its catalogue file beside am.ts, and one line here.
export const LANGUAGES: readonly LanguageChoice[] = [
  { code: 'en', name: 'English', locale: 'en-US' },
  { code: 'am', name: 'አማርኛ', locale: 'am-ET', load: () => import('./am.ts').then((m) => m.amharic) },
];

export const ENGLISH = LANGUAGES[0]!;

/** The first of the browser's languages we have, else English. */
export function preferredLanguage(browserLanguages: readonly string[]): LanguageChoice {
  for (const tag of browserLanguages) {
    const primary = tag.toLowerCase().split('-')[0];
    const found = LANGUAGES.find((language) => language.code === primary);
    if (found) return found;
  }
  return ENGLISH;
}

export function languageByCode(code: string | undefined): LanguageChoice | undefined {
  return LANGUAGES.find((language) => language.code === code);
}
