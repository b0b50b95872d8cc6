/*
 * Supplies the ride area's Amharic entry for the combined catalogue.
 */
import type { Catalogue } from '../catalogue.ts';

export const rideAmharic: Catalogue['ride'] = {
  languageName: 'አማርኛ',
};
