/*
 * Checks which language the app starts in, and that a switch reaches the texts, the language
 * signal and the stored preference together. The current language is module state shared by all
 * the tests here, so each one relies on English being put back after the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fakes/memory-preferences.ts';
import { area, language } from './i18n.ts';
import { chooseLanguage, startLanguage } from './language-choice.ts';
import { ENGLISH, LANGUAGES, preferredLanguage } from './languages.ts';

const signIn = area('signIn', { languageName: 'English' } as never);

// The throwaway preferences keep this reset out of the stores the tests inspect.
afterEach(async () => {
  await chooseLanguage(ENGLISH, new MemoryPreferences());
});

describe('languages', () => {
  it.each([
    [['am-ET', 'en-US'], 'am'],
    [['en-US', 'am'], 'en'],
    [['fr-FR', 'am'], 'am'],
    [['ti-ET', 'om'], 'en'],
    [[], 'en'],
  ])('browser languages %j start in %s', (browser, code) => {
    expect(preferredLanguage(browser).code).toBe(code);
  });

  it('starts in the stored choice over the browser, and switches every area at once', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString('language', 'am');
    expect((await startLanguage(preferences, ['en-US'])).code).toBe('am');
    expect(language.value.code).toBe('am');
    expect((signIn.value as { languageName: string }).languageName).toBe('አማርኛ');

    await chooseLanguage(ENGLISH, preferences);
    expect((signIn.value as { languageName: string }).languageName).toBe('English');
    expect(await preferences.getString('language')).toBe('en');
  });

  it('falls back to English when a catalogue cannot be loaded', async () => {
    // Amharic's entry with a failing load: the load is awaited before the signals change and
    // before the code is stored, so neither may move.
    const broken = { ...LANGUAGES[1]!, load: () => Promise.reject(new Error('offline')) };
    const preferences = new MemoryPreferences();
    await expect(chooseLanguage(broken, preferences)).rejects.toThrow('offline');
    expect(language.value.code).toBe('en');
    expect(await preferences.getString('language')).toBeUndefined();
  });
});
