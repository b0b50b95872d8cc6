import type { Preferences } from '../../../platform/preferences.ts';

export type PlaceType = 'home' | 'work';

/** Any chosen place: a saved Home or Work, a search result or a point picked on the map. */
export class SavedPlace {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly kind?: PlaceType,
  ) {}

  /** The place saved under "home" or "work"; the name stands in for a missing address. */
  static async fromPrefs(preferences: Preferences, kind: PlaceType): Promise<SavedPlace | undefined> {
    const keys = placeKeys(kind);
    const [name, address, latitude, longitude] = await Promise.all([
      preferences.getString(keys.name),
      preferences.getString(keys.address),
      preferences.getDouble(keys.latitude),
      preferences.getDouble(keys.longitude),
    ]);
    if (name === undefined || latitude === undefined || longitude === undefined) return undefined;
    return new SavedPlace(name, address ?? name, latitude, longitude, kind);
  }

  /** Writes the four keys of its kind, one after the other; a place without a kind is not saved. */
  async save(preferences: Preferences): Promise<void> {
    if (!this.kind) return;
    const keys = placeKeys(this.kind);
    await preferences.setString(keys.name, this.name);
    await preferences.setString(keys.address, this.address);
    await preferences.setDouble(keys.latitude, this.latitude);
    await preferences.setDouble(keys.longitude, this.longitude);
  }
}

export function placeKeys(kind: PlaceType) {
  return {
    name: `${kind}_place_name`,
    address: `${kind}_place_address`,
    latitude: `${kind}_place_lat`,
    longitude: `${kind}_place_lng`,
  };
}
