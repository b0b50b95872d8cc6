/*
 * Checks how the rider's stored choice and the browser's Save-Data hint combine into one on/off
 * field, first as the pure rule in dataSaverOn, then through DataSaverSetting's load and
 * setDataSaver. The field stays undefined until load has finished, and a choice made by the rider
 * outranks the hint.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../../core/preference-keys.ts';
import { FakeSaveDataHint } from '../../../platform/fakes/fake-save-data-hint.ts';
import { MemoryPreferences } from '../../../platform/fakes/memory-preferences.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { dataSaverOn, DataSaverSetting } from './data-saver-setting.ts';

/**
 * Takes the preferences from the caller, so two settings can share one store and act as two starts
 * of the app.
 */
function setting(preferences: Pick<Preferences, 'getString' | 'setString'>, browserSavesData: boolean) {
  const f = createHomeFields();
  const life = new Lifetime();
  return {
    f,
    life,
    saver: new DataSaverSetting(f, { preferences, hint: new FakeSaveDataHint(browserSavesData) }, life),
  };
}

describe('the data saver setting', () => {
  // Just "on" and "off" count as choices; with anything else the result equals the hint.
  it.each([
    [undefined, false, false],
    [undefined, true, true],
    ['on', false, true],
    ['off', true, false],
    // A value some other build wrote is no choice.
    ['yes', true, true],
    ['yes', false, false],
  ])('stored %s, browser Save-Data %s: on is %s', (stored, hint, on) => {
    expect(dataSaverOn(stored, hint)).toBe(on);
  });

  it('is unknown until read, so no map is made before', async () => {
    const { f, saver } = setting(new MemoryPreferences(), true);
    expect(f.dataSaver.value).toBeUndefined();
    await saver.load();
    expect(f.dataSaver.value).toBe(true);
  });

  it("keeps the rider's choice over the browser's on the next start", async () => {
    const preferences = new MemoryPreferences();
    const first = setting(preferences, true);
    await first.saver.load();
    await first.saver.setDataSaver(false);
    expect(first.f.dataSaver.value).toBe(false);
    expect(preferences.values.get(PreferenceKeys.dataSaver)).toBe('off');
    first.life.dispose();

    // New fields and a new lifetime over the same store: the saved "off" must win although the
    // hint still says true.
    const next = setting(preferences, true);
    await next.saver.load();
    expect(next.f.dataSaver.value).toBe(false);
  });

  it('follows the browser when the store cannot be read, and still switches when it cannot write', async () => {
    // Both directions reject, so load has to fall back to the hint and setDataSaver has to change
    // the field without a successful write.
    const broken = {
      getString: () => Promise.reject(new Error('quota')),
      setString: () => Promise.reject(new Error('quota')),
    };
    const { f, saver } = setting(broken, true);
    await saver.load();
    expect(f.dataSaver.value).toBe(true);
    await saver.setDataSaver(false);
    expect(f.dataSaver.value).toBe(false);
  });

  it('leaves the field alone when the screen went away during the read', async () => {
    const { f, life, saver } = setting(new MemoryPreferences(), true);
    const loading = saver.load();
    // Disposed while the read is pending, so the value that arrives must not be written to the
    // field.
    life.dispose();
    await loading;
    expect(f.dataSaver.value).toBeUndefined();
  });
});
