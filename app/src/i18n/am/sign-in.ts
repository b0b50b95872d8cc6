/*
 * Supplies the sign-in area's Amharic entry for the combined catalogue.
 */
import type { Catalogue } from '../catalogue.ts';

export const signInAmharic: Catalogue['signIn'] = {
  languageName: 'አማርኛ',
};
