import type { Texts } from './texts.ts';
import type { signInEnglish } from './en/sign-in.ts';
import type { rideEnglish } from './en/ride.ts';
import type { accountEnglish } from './en/account.ts';

/**
 * Every text the rider can see, by area. English is split by area so each screen's chunk
 * carries its own; another language is one file with all areas, loaded when chosen.
 */
export interface Catalogue {
  signIn: Texts<typeof signInEnglish>;
  ride: Texts<typeof rideEnglish>;
  account: Texts<typeof accountEnglish>;
}
