import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings, SettingsError } from './settings.ts';

describe('readSettings', () => {
  it('uses the defaults and reads given values', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    const s = readSettings({ PORT: '9001', VELMORANT_DEV: 'false', SIM_TIME_SCALE: '20', SIM_SCENARIO: 'no_driver', VELMORANT_DATA_DIR: '/tmp/x' });
    expect(s).toMatchObject({ port: 9001, dev: false, simTimeScale: 20, simScenario: 'no_driver', dataDir: '/tmp/x' });
    expect(readSettings({ VELMORANT_DEV: '0' }).dev).toBe(false);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['SIM_TIME_SCALE', '0'],
    ['SIM_TIME_SCALE', 'fast'],
    ['SIM_SCENARIO', 'crash'],
    ['VELMORANT_DEV', 'maybe'],
    ['HOST', 'bad host; rm'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s with a message naming it', (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });
});
