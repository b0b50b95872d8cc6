import type { Catalogue } from './catalogue.ts';
import { accountAmharic } from './am/account.ts';
import { rideAmharic } from './am/ride.ts';
import { signInAmharic } from './am/sign-in.ts';

/** The whole app in Amharic (Ge'ez script); brand names and digits stay as they are. */
export const amharic: Catalogue = { signIn: signInAmharic, ride: rideAmharic, account: accountAmharic };
