import { signInEnglish } from '../../i18n/en/sign-in.ts';
import { area } from '../../i18n/i18n.ts';

/** The sign-in page's texts and the shared views' (`common`) in the current language. */
export const signInTexts = area('signIn', signInEnglish);
