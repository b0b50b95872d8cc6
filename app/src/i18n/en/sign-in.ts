// The sign-in area's texts in English, as the rider reads them.
export const signInEnglish = {
  languageName: 'English',
};
