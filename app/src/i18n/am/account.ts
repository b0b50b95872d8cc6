import type { Catalogue } from '../catalogue.ts';

export const accountAmharic: Catalogue['account'] = {
  languageName: 'አማርኛ',
};
