// Every key the app keeps in the preferences store. Saved places add four keys per kind
// (see `placeKeys` of the home screen's saved places).

export const PreferenceKeys = {
  userId: 'user_id',
  firstName: 'first_name',
  lastName: 'last_name',
  phoneNumber: 'phone_number',
  profilePhotoUrl: 'profile_photo_url',
  /** The rider's choice of language; kept through sign-out, it belongs to the phone. */
  language: 'language',
  /** "on" or "off" once the rider chose; absent follows the browser's Save-Data. Kept like the language. */
  dataSaver: 'data_saver',
  /** The trip whose receipt is up on the map screen, so a reload brings it back. */
  receiptTripId: 'receipt_trip_id',
} as const;

/** What sign-out forgets of the rider, in this order; saved places stay. */
export const PROFILE_KEYS = [
  PreferenceKeys.userId,
  PreferenceKeys.phoneNumber,
  PreferenceKeys.firstName,
  PreferenceKeys.lastName,
  PreferenceKeys.profilePhotoUrl,
  PreferenceKeys.receiptTripId,
] as const;
