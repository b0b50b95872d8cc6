import { jsonText, type JsonObject } from '../core/models/json.ts';
import { UnexpectedAnswer } from './api-service-wire.ts';

/** Where the camera starts and where a place without a centre is put: central Addis Ababa. */
export const DEFAULT_LOCATION = { latitude: 9.03, longitude: 38.74 } as const;

/** One geocoding result. */
export class MapboxPlace {
  constructor(
    /** The feature's short name; may be empty. */
    readonly name: string,
    /** The full name; the short name when the feature has none. */
    readonly address: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** A geocoding feature; its "center" is longitude first. A centre that is not numbers fails. */
  static fromJson(feature: JsonObject): MapboxPlace {
    const center = feature['center'] ?? [];
    if (!Array.isArray(center)) throw new UnexpectedAnswer('A place\'s "center" is not a list');
    const name = jsonText(feature['text']) ?? '';
    const address = jsonText(feature['place_name']) ?? name;
    const longitude = center.length > 0 ? coordinate(center[0]) : DEFAULT_LOCATION.longitude;
    const latitude = center.length > 1 ? coordinate(center[1]) : DEFAULT_LOCATION.latitude;
    return new MapboxPlace(name, address, latitude, longitude);
  }
}

function coordinate(value: unknown): number {
  if (typeof value !== 'number') {
    throw new UnexpectedAnswer('A place\'s "center" holds a value that is not a number');
  }
  return value;
}
