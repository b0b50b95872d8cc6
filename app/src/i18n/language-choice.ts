import { PreferenceKeys } from '../core/preference-keys.ts';
import type { Preferences } from '../platform/preferences.ts';
import { applyLanguage } from './i18n.ts';
import { ENGLISH, languageByCode, preferredLanguage, type LanguageChoice } from './languages.ts';

/**
 * At start-up: the rider's stored choice, else the first of the browser's languages we have.
 * A catalogue that cannot be loaded (offline before it was ever kept) falls back to English.
 */
export async function startLanguage(
  preferences: Pick<Preferences, 'getString'>,
  browserLanguages: readonly string[],
): Promise<LanguageChoice> {
  const stored = languageByCode(await preferences.getString(PreferenceKeys.language).catch(() => undefined));
  const choice = stored ?? preferredLanguage(browserLanguages);
  try {
    await applyLanguage(choice);
    return choice;
  } catch {
    await applyLanguage(ENGLISH);
    return ENGLISH;
  }
}

/** The rider picks a language: shown at once, and kept for the next start. */
export async function chooseLanguage(
  choice: LanguageChoice,
  preferences: Pick<Preferences, 'setString'>,
): Promise<void> {
  await applyLanguage(choice);
  await preferences.setString(PreferenceKeys.language, choice.code);
}
