import type { DriverLocationMessage, TripUpdateMessage } from '@velmorant/contract';
import { isJsonObject } from '../../core/models/json.ts';
import { readDriverFix, readTrip, type DriverFix, type Trip } from '../../core/models/trip.ts';

/** A frame of the realtime channel as the contract names it, its trip or position checked. */
export type ChannelMessage =
  | { readonly type: TripUpdateMessage['type']; readonly trip: Trip }
  | ({ readonly type: DriverLocationMessage['type'] } & DriverFix);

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
    const trip = readTrip(message['trip']);
    return trip && { type: 'trip_update', trip };
  }
  if (message['type'] === 'driver_location') {
    const fix = readDriverFix(message);
    return fix && { ...fix, type: 'driver_location' };
  }
  return undefined;
}
