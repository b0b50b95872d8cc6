import { accountEnglish } from '../../i18n/en/account.ts';
import { area } from '../../i18n/i18n.ts';
import type { Catalogue } from '../../i18n/catalogue.ts';

/** The receipt, rating, Activity and Settings texts in the current language. */
export const accountTexts = area('account', accountEnglish);

export type AccountTexts = Catalogue['account'];
