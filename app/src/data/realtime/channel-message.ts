import { isJsonObject, jsonText, type JsonObject } from '../../core/models/json.ts';

export type ChannelMessage =
  | { type: 'trip_update'; trip: JsonObject }
  | { type: 'driver_location'; lat: number; lng: number; driverId?: string | undefined };

/**
 * Reads one frame of the realtime channel. Anything unreadable or of another type gives
 * undefined: such frames are dropped without a report.
 */
export function parseChannelMessage(data: unknown): ChannelMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isJsonObject(message)) return undefined;
  if (message['type'] === 'trip_update') {
    const trip = message['trip'];
    return isJsonObject(trip) ? { type: 'trip_update', trip } : undefined;
  }
  if (message['type'] === 'driver_location') {
    const { lat, lng } = message;
    if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
    return { type: 'driver_location', lat, lng, driverId: jsonText(message['driver_id']) };
  }
  return undefined;
}
