import { batch, computed, signal, type ReadonlySignal } from '@preact/signals';
import { setRequestLanguage } from '../core/network/http-transport.ts';
import type { Catalogue } from './catalogue.ts';
import { ENGLISH, type LanguageChoice } from './languages.ts';

const current = signal<LanguageChoice>(ENGLISH);
/** The chosen language's catalogue; English areas are their modules' own. */
const loaded = signal<Catalogue | undefined>(undefined);

/** The language the app shows. */
export const language: ReadonlySignal<LanguageChoice> = current;

/**
 * One area's texts in the current language; English is given by the area's own module, so a
 * screen's chunk carries its English and nothing is loaded for it.
 */
export function area<K extends keyof Catalogue>(key: K, english: Catalogue[K]): ReadonlySignal<Catalogue[K]> {
  return computed(() => (current.value.code === ENGLISH.code ? english : (loaded.value?.[key] ?? english)));
}

/**
 * Shows the app in `choice` once its catalogue is here, all areas at once, and sets the page's
 * language. A catalogue that fails to load leaves the language as it was (and raises).
 */
export async function applyLanguage(choice: LanguageChoice, doc?: Document): Promise<void> {
  const catalogue = choice.load ? await choice.load() : undefined;
  batch(() => {
    loaded.value = catalogue;
    current.value = choice;
  });
  setRequestLanguage(`${choice.locale},${choice.code};q=0.9`);
  const page = doc ?? (typeof document !== 'undefined' ? document : undefined);
  if (page) page.documentElement.lang = choice.locale;
}
