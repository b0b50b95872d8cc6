import { PreferenceKeys } from '../../../core/preference-keys.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import type { SaveDataHint } from '../../../platform/save-data-hint.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { HomeFields } from '../home-fields.ts';

export interface DataSaverDeps {
  preferences: Pick<Preferences, 'getString' | 'setString'>;
  hint: SaveDataHint;
}

/** The rider's stored choice wins; until there is one the browser's Save-Data decides. */
export function dataSaverOn(stored: string | undefined, browserSavesData: boolean): boolean {
  if (stored === 'on') return true;
  if (stored === 'off') return false;
  return browserSavesData;
}

/** The data saver switch of the Settings tab, kept in the preferences. */
export class DataSaverSetting {
  constructor(
    private readonly f: Pick<HomeFields, 'dataSaver'>,
    private readonly deps: DataSaverDeps,
    private readonly life: Lifetime,
  ) {}

  /** Reads the choice; a store that cannot be read leaves the browser's wish. */
  async load(): Promise<void> {
    const stored = await this.deps.preferences.getString(PreferenceKeys.dataSaver).catch(() => undefined);
    if (!this.life.alive) return;
    this.f.dataSaver.value = dataSaverOn(stored, this.deps.hint.saveData());
  }

  /** Shown at once; the map follows on its next visit. A failed write keeps it for this visit. */
  async setDataSaver(on: boolean): Promise<void> {
    this.f.dataSaver.value = on;
    await this.deps.preferences.setString(PreferenceKeys.dataSaver, on ? 'on' : 'off').catch(() => {});
  }
}
