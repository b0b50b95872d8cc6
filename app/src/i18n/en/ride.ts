// The ride area's texts in English, as the rider reads them.
export const rideEnglish = {
  languageName: 'English',
};
