import { rideEnglish } from '../../i18n/en/ride.ts';
import { area } from '../../i18n/i18n.ts';

/** The home screen's and the ride's texts in the current language. */
export const rideTexts = area('ride', rideEnglish);
