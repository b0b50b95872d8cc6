// The account area's texts in English, as the rider reads them.
export const accountEnglish = {
  languageName: 'English',
};
